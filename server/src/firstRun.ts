import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Parse from 'parse/node';
import { APP_ID, BOT_USERNAME, ClassNames } from '@veristo/vocabulary';
import { repoRoot } from './config.js';

/*
 * What a backend needs before anybody can ask a question: the remote switches, the bot's
 * account, the topics and an administrator. Every step finds what an earlier run made, so the
 * set-up command (and the development seed, which uses the same steps) can run any number of times.
 */

const master = { useMasterKey: true } as const;

export interface Topic {
  name: string;
  code: string;
}

/** The organisation's topics, as the set-up reads them; the repository's file is the example. */
export const EXAMPLE_TOPICS_FILE = join(repoRoot, 'deploy/topics.json');

export function readTopics(file = EXAMPLE_TOPICS_FILE): Topic[] {
  const list = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const topics = Array.isArray(list) ? list : [];
  const bad = topics.filter(
    (t: Partial<Topic>) =>
      typeof t?.name !== 'string' || !t.name.trim() || !/^[a-z0-9-]+$/.test(t.code ?? ''),
  );
  if (!topics.length || bad.length)
    throw new Error(
      `${file}: a list of { "name": "…", "code": "lower-case-letters-digits-or-dashes" } is expected`,
    );
  return topics as Topic[];
}

export async function findOrCreate(
  className: string,
  key: string,
  value: string,
  fields: Record<string, unknown>,
): Promise<{ record: Parse.Object; created: boolean }> {
  const existing = await new Parse.Query(className).equalTo(key, value).first(master);
  if (existing) return { record: existing, created: false };
  const record = new Parse.Object(className);
  record.set(key, value);
  for (const [k, v] of Object.entries(fields)) record.set(k, v);
  return { record: await record.save(null, master), created: true };
}

export async function findOrCreateUser(
  username: string,
  fields: Record<string, unknown>,
): Promise<{ user: Parse.User; created: boolean }> {
  const existing = await new Parse.Query(Parse.User).equalTo('username', username).first(master);
  if (existing) return { user: existing, created: false };
  const user = new Parse.User();
  // Nobody signs in with a password: phone sign-in goes through its own provider.
  user.set('username', username);
  user.set('password', randomBytes(24).toString('base64url'));
  for (const [k, v] of Object.entries(fields)) user.set(k, v);
  return { user: await user.save(null, master), created: true };
}

export async function ensureAppSettings(): Promise<boolean> {
  const { created } = await findOrCreate(ClassNames.AppSettings, 'app', APP_ID, {
    enableApp: true,
    enableBotReplies: true,
  });
  return created;
}

/** The account the server writes the bot's answers as. */
export async function ensureBot(picture: string | undefined): Promise<boolean> {
  const { created } = await findOrCreateUser(BOT_USERNAME, {
    name: 'RiverarUda',
    ...(picture ? { image: picture } : {}),
    bio: 'The Veristo AI fact-checking assistant.',
  });
  return created;
}

const everyoneReads = () => {
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(true);
  return acl;
};

/**
 * The topics of the list, in its order (the first leads the newest-first picker), with their
 * codes; a topic of the database that the list no longer names is retired: nobody but the server
 * reads it, so it leaves the picker and the topic bar, while its questions keep their topic names.
 * Listing it again brings it back.
 */
export async function syncTopics(
  topics: Topic[],
  { retireOthers }: { retireOthers: boolean },
): Promise<{ created: string[]; retired: string[]; byName: Map<string, Parse.Object> }> {
  const byName = new Map<string, Parse.Object>();
  const created: string[] = [];
  // Oldest first, so that the list's first topic, created last, leads the newest-first list.
  for (const topic of [...topics].reverse()) {
    const found = await findOrCreate(ClassNames.FactCheckTopic, 'name', topic.name, {
      code: topic.code,
      ACL: everyoneReads(),
    });
    const record = found.record;
    if (found.created) created.push(topic.name);
    else if (record.get('code') !== topic.code || !record.getACL()?.getPublicReadAccess())
      await record.save({ code: topic.code, ACL: everyoneReads() }, master);
    byName.set(topic.name, record);
  }
  const retired: string[] = [];
  if (retireOthers) {
    const all = await new Parse.Query(ClassNames.FactCheckTopic).limit(1000).find(master);
    for (const record of all) {
      const acl = record.getACL();
      if (byName.has(record.get('name') as string) || (acl && !acl.getPublicReadAccess())) continue;
      await record.save({ ACL: new Parse.ACL() }, master);
      retired.push(record.get('name') as string);
    }
  }
  return { created, retired, byName };
}

/** The digits a phone number signs in as (its user name), from "+256 700 100001" or the digits. */
export function phoneUsername(phone: string): string {
  const digits = phone.replace(/[\s().-]/g, '').replace(/^\+/, '');
  if (!/^\d{7,15}$/.test(digits)) throw new Error(`"${phone}" is not a phone number in the form +<digits>`);
  return digits;
}

/**
 * An administrator by phone number: an account that does not exist yet is made for the number,
 * and the person signs into it with an SMS code like anyone else.
 */
export async function ensureAdministrator(
  phone: string,
  fields: Record<string, unknown> = {},
): Promise<'created' | 'made administrator' | 'already administrator'> {
  const username = phoneUsername(phone);
  const { user, created } = await findOrCreateUser(username, { admin: true, ...fields });
  if (created) return 'created';
  if (user.get('admin') === true) return 'already administrator';
  await user.save({ admin: true }, master);
  return 'made administrator';
}
