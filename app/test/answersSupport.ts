import { randomInt } from 'node:crypto';
import Parse from 'parse';
import { inject, vi } from 'vitest';
import { recordWithId, type QuestionRecord, type UserRecord } from '../src/backend/records';
import { AuthState } from '../src/states/AuthState';
import { masterRest, testBackendSettings } from './support/backend';

/* Shared by the answers, bot and review tests. */

/** How long to wait for what another process does (a save landing, a live event). */
export const kWait = { timeout: 4_000, interval: 50 };

// Random, not the clock: test files started in the same millisecond would share their numbers.
let serial = randomInt(10_000_000);

/** A Ugandan mobile number no other sign-in of this run uses. */
function freshPhone(): string {
  serial = (serial + 7907) % 10_000_000;
  return `+25678${String(serial).padStart(7, '0')}`;
}

async function codeFromOutbox(phone: string, since: number): Promise<string> {
  const { baseUrl } = inject('stack');
  let code = '';
  await vi.waitFor(
    async () => {
      const outbox = (await (await fetch(`${baseUrl}/dev/sms.json`)).json()) as Record<
        string,
        { code: string; sentAt: string }
      >;
      const entry = outbox[phone];
      if (!entry || !(new Date(entry.sentAt).getTime() >= since - 1000))
        throw new Error(`no SMS for ${phone} yet`);
      code = entry.code;
    },
    { timeout: 10_000, interval: 100 },
  );
  return code;
}

/**
 * Signs a new account in the way the app does (code from the development SMS outbox), as the
 * current user of this process. An administrator is made one by the operator afterwards.
 */
export async function signInNewUser(name: string, options: { admin?: boolean } = {}): Promise<UserRecord> {
  const auth = new AuthState(testBackendSettings());
  const phone = freshPhone();
  const since = Date.now();
  if (!(await auth.sendPhoneCode(phone)).sent) throw new Error('sendOTP failed');
  if ((await auth.verifyPhoneCode(phone, await codeFromOutbox(phone, since))) !== 'verified') {
    throw new Error('verifyOTP failed');
  }
  const user = await auth.login(phone.slice(1), name, `${phone.slice(1)}@example.org`);
  if (!user?.id) throw new Error('sign-in failed');
  if (options.admin) {
    await masterRest('PUT', `users/${user.id}`, { admin: true });
    await user.fetch();
  }
  return user;
}

export async function signOut(): Promise<void> {
  await Parse.User.logOut().catch(() => undefined);
}

let questions = 0;
/** A saved question: its id is known. */
export type SavedQuestion = QuestionRecord & { id: string };

export async function newQuestion(fields: Record<string, unknown> = {}): Promise<SavedQuestion> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
    title: `Is the ferry running again? ${Date.now()}-${questions++}`,
    text: 'A neighbour says the ferry runs again since Monday.',
    visibility: 'public',
    ...fields,
  });
  const record = recordWithId('Question', objectId);
  await record.fetch();
  return record as SavedQuestion;
}

/** An answer saved by another client. */
export async function newAnswer(questionId: string, fields: Record<string, unknown>): Promise<string> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Answer', {
    questionId,
    question: { __type: 'Pointer', className: 'Question', objectId: questionId },
    ...fields,
  });
  return objectId;
}

export function stored(className: string, objectId: string | undefined): Promise<Record<string, unknown>> {
  return masterRest('GET', `classes/${className}/${objectId}`);
}

/** Every message of the toasts on screen. */
export function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) =>
    String((toast as HTMLIonToastElement).message),
  );
}
