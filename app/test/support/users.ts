import { randomUUID } from 'node:crypto';
import Parse from 'parse';
import type { UserRecord } from '../../src/backend/records';
import { AuthState } from '../../src/states/AuthState';
import { getStore } from '../../src/states/registry';
import { masterRest } from './backend';

/** A user the operator made, with a session the operator opened for it. */
export interface TestAccount {
  id: string;
  name: string;
  sessionToken: string;
}

let serial = 0;
/** A phone-like user name (digits after `prefix`) that no other account of this run has. */
export function freshUsername(prefix: string): string {
  return `${prefix}${Date.now()}${String(serial++ % 1000).padStart(3, '0')}`;
}

/**
 * Makes a user with the master key and opens a session for it the way a phone sign-in leaves one,
 * so a test has an account without going through the SMS round trip. `fields` are stored on the user.
 */
export async function makeAccount(
  fields: { username: string; name: string } & Record<string, unknown>,
): Promise<TestAccount> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'users', {
    password: `pw-${randomUUID()}`,
    ...fields,
  });
  const sessionToken = `r:${randomUUID().replace(/-/g, '')}`;
  await masterRest('POST', 'classes/_Session', {
    user: { __type: 'Pointer', className: '_User', objectId },
    sessionToken,
    expiresAt: { __type: 'Date', iso: new Date(Date.now() + 3_600_000).toISOString() },
    createdWith: { action: 'login', authProvider: 'phone' },
    restricted: false,
    installationId: randomUUID(),
  });
  return { id: objectId, name: fields.name, sessionToken };
}

/** Switches this process to the account's session, without telling the app's stores. */
export function becomeAccount(account: Pick<TestAccount, 'sessionToken'>): Promise<UserRecord> {
  return Parse.User.become<UserRecord>(account.sessionToken);
}

/** Switches this process to the account's session and makes it the app's signed-in user. */
export async function signIn(account: Pick<TestAccount, 'sessionToken'>): Promise<UserRecord> {
  const user = await becomeAccount(account);
  getStore(AuthState).user = user;
  return user;
}

/** Ends this process's session; the app then knows nobody signed in. */
export async function signOut(): Promise<void> {
  await Parse.User.logOut().catch(() => undefined);
  getStore(AuthState).user = undefined;
}
