import Parse from 'parse/node';
import { BOT_USERNAME, authorSnapshotFields } from '@veristo/vocabulary';

/* The pieces every access rule is built from: how a write is read, and how a refusal is said. */

export const master = { useMasterKey: true } as const;

/** Refuses the write: nothing of it is stored, and the client is told what was refused. */
export function refuse(message: string): never {
  throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
}

/** What a write does to one field, read from the pending operation the server received. */
export type Change =
  | { kind: 'set'; value: unknown }
  | { kind: 'unset' }
  | { kind: 'increment'; amount: number }
  | { kind: 'add' | 'addUnique' | 'remove'; objects: unknown[] }
  | { kind: 'other'; op: string };

interface OpJson {
  __op?: unknown;
  objects?: unknown;
  amount?: unknown;
}

export function changeOf(object: Parse.Object, key: string): Change {
  const json = object.op(key)?.toJSON() as OpJson | undefined;
  if (json && typeof json === 'object' && !Array.isArray(json) && typeof json.__op === 'string') {
    const objects = Array.isArray(json.objects) ? json.objects : [];
    switch (json.__op) {
      case 'Delete':
        return { kind: 'unset' };
      case 'Increment':
        return { kind: 'increment', amount: typeof json.amount === 'number' ? json.amount : NaN };
      case 'Add':
        return { kind: 'add', objects };
      case 'AddUnique':
        return { kind: 'addUnique', objects };
      case 'Remove':
        return { kind: 'remove', objects };
      default:
        return { kind: 'other', op: json.__op };
    }
  }
  return { kind: 'set', value: object.get(key) };
}

/** The keys the write touches, without the ones the server itself maintains. */
export function changedKeys(object: Parse.Object): string[] {
  return object.dirtyKeys().filter((key) => !['objectId', 'createdAt', 'updatedAt'].includes(key));
}

/** A stable text form, so that two maps with the same content compare equal whatever their key order. */
export function canonical(value: unknown): string {
  if (value instanceof Parse.Object) return canonical(value.toPointer());
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + canonical(v)).join(',') + '}';
  }
  return JSON.stringify(value ?? null);
}

/** True when the write leaves the field as it was stored (a client may send back an unchanged value). */
export function unchanged(object: Parse.Object, original: Parse.Object | undefined, key: string): boolean {
  if (!original) return false;
  const change = changeOf(object, key);
  if (change.kind !== 'set' && change.kind !== 'unset') return false;
  return canonical(original.get(key)) === canonical(object.get(key));
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** What one list holds that the other does not, each element counted as often as it occurs. */
export function listDiff(before: unknown[], after: unknown[]): { removed: unknown[]; added: unknown[] } {
  const unmatched = new Map<string, unknown[]>();
  for (const item of before) {
    const key = canonical(item);
    unmatched.set(key, [...(unmatched.get(key) ?? []), item]);
  }
  const added: unknown[] = [];
  for (const item of after) {
    const same = unmatched.get(canonical(item));
    if (same?.length) same.pop();
    else added.push(item);
  }
  return { removed: [...unmatched.values()].flat(), added };
}

/** The object id a pointer field holds, whether it arrived as a record or as a pointer map. */
export function pointerId(value: unknown): string | undefined {
  if (value instanceof Parse.Object) return value.id;
  if (value && typeof value === 'object' && typeof (value as { objectId?: unknown }).objectId === 'string') {
    return (value as { objectId: string }).objectId;
  }
  return undefined;
}

/** The author of a stored record: its `userId`, or its `user` pointer when an older record lacks the id. */
export function authorOf(record: Parse.Object): string | undefined {
  const userId = record.get('userId') as unknown;
  if (typeof userId === 'string' && userId) return userId;
  return pointerId(record.get('user'));
}

/** The picture and name a record written by `user` carries, as the app copies them. */
export function snapshotOf(user: Parse.Object): { avatar: string; name: string } {
  return {
    avatar: (user.get('image') as string | undefined) ?? '',
    name: (user.get('name') as string | undefined) ?? '',
  };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** How each author-snapshot field names its author. */
const SNAPSHOT_MATCHES: Record<string, (value: unknown, author: Parse.Object) => boolean> = {
  user: (value, author) => pointerId(value) === author.id,
  userId: (value, author) => value === author.id,
  avatar: (value, author) => text(value) === snapshotOf(author).avatar,
  name: (value, author) => text(value) === snapshotOf(author).name,
};

/**
 * Checks the author-snapshot fields the write touches against `author` (the caller, or the bot for
 * its answers): `user` and `userId` are that account, `avatar` and `name` its picture and name.
 */
export function checkSnapshot(
  object: Parse.Object,
  keys: string[],
  author: Parse.Object,
  whose: string,
): void {
  for (const key of keys) {
    const matches = SNAPSHOT_MATCHES[key];
    if (matches && !matches(object.get(key) as unknown, author))
      refuse(`The author fields (user, userId, avatar, name) must be ${whose}: "${key}" is not.`);
  }
}

export const SNAPSHOT_KEYS: readonly string[] = Object.keys(authorSnapshotFields);

/** Keys whose check compares with the caller's profile. */
const PROFILE_CHECKED = new Set([...SNAPSHOT_KEYS, 'comments', 'reviewByName']);

/**
 * The caller as stored now, when the write is checked against their name or picture: a session's
 * cached copy of the account may predate a profile change made a moment ago.
 */
export async function callerFor(
  user: Parse.User | undefined,
  keys: string[],
): Promise<Parse.User | undefined> {
  if (!user?.id || !keys.some((key) => PROFILE_CHECKED.has(key))) return user;
  return (await new Parse.Query(Parse.User).get(user.id, master).catch(() => undefined)) ?? user;
}

/** Whether the account is an administrator now (read from the database, not from a cached session). */
export async function isAdministrator(userId: string | undefined): Promise<boolean> {
  if (!userId) return false;
  const user = await new Parse.Query(Parse.User).get(userId, master).catch(() => undefined);
  return user?.get('admin') === true;
}

let botAccount: Parse.User | undefined;

/** The bot's user record; looked up once it exists, then kept. */
export async function botUserRecord(): Promise<Parse.User | undefined> {
  if (!botAccount) {
    botAccount = await new Parse.Query(Parse.User).equalTo('username', BOT_USERNAME).first(master);
  }
  return botAccount;
}

/**
 * Lists of user ids (votes, views, shares): a caller adds or removes only their own id. The app
 * sends add-unique and remove operations; a whole list written back is accepted when it differs
 * from the stored one only by the caller's id.
 */
export function checkOwnIdList(
  object: Parse.Object,
  original: Parse.Object | undefined,
  key: string,
  userId: string | undefined,
): void {
  if (!userId) refuse(`Please login to vote: "${key}" holds the ids of signed-in users.`);
  const change = changeOf(object, key);
  const onlyMine = (items: unknown[]) => items.length > 0 && items.every((item) => item === userId);
  switch (change.kind) {
    case 'add':
    case 'addUnique':
    case 'remove':
      if (!onlyMine(change.objects))
        refuse(`Only your own user id can be added to or removed from "${key}".`);
      return;
    case 'set': {
      if (change.value !== undefined && !Array.isArray(change.value))
        refuse(`"${key}" is a list of user ids.`);
      const { removed, added } = listDiff(listOf(original?.get(key)), listOf(change.value));
      if (![...removed, ...added].every((item) => item === userId)) {
        refuse(`Only your own user id can be added to or removed from "${key}".`);
      }
      return;
    }
    default:
      refuse(`"${key}" can only gain or lose your own user id.`);
  }
}

/** Counters clients move: by exactly one, with an increment, so concurrent writes all count. */
export function checkIncrementByOne(object: Parse.Object, key: string): void {
  const change = changeOf(object, key);
  if (change.kind !== 'increment' || change.amount !== 1) refuse(`"${key}" can only be incremented by 1.`);
}

export interface CommentEntry {
  userId?: unknown;
  avatar?: unknown;
  name?: unknown;
  text?: unknown;
  answerId?: unknown;
  dateString?: unknown;
}

const isEntry = (value: unknown): value is CommentEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A new comment entry as the caller writes it: their id, picture and name, on this record. */
function isOwnNewEntry(entry: unknown, caller: Parse.Object, recordId: string | undefined): boolean {
  if (!isEntry(entry)) return false;
  const own = snapshotOf(caller);
  return (
    entry.userId === caller.id &&
    text(entry.avatar) === own.avatar &&
    text(entry.name) === own.name &&
    typeof entry.text === 'string' &&
    (recordId === undefined || entry.answerId === recordId)
  );
}

/** `edited` is `before` with nothing but its text changed. */
function isTextEdit(before: unknown, edited: unknown): boolean {
  if (!isEntry(before) || !isEntry(edited) || typeof edited.text !== 'string') return false;
  return canonical({ ...before, text: '' }) === canonical({ ...edited, text: '' });
}

/**
 * Comment lists: a caller appends entries of their own and changes or removes only entries they
 * wrote. New entries carry the caller's id, picture and name and this record's id.
 */
export function checkComments(
  object: Parse.Object,
  original: Parse.Object | undefined,
  caller: Parse.Object | undefined,
): void {
  if (!caller) refuse('Please login to post: comments are written by signed-in users.');
  const recordId = object.id;
  const change = changeOf(object, 'comments');
  const ownNew = (entry: unknown) => isOwnNewEntry(entry, caller, recordId);
  const refuseForeign = (): never =>
    refuse('A comment entry must be your own: your user id, picture and name, on this record.');
  switch (change.kind) {
    case 'add':
    case 'addUnique':
      if (change.objects.length === 0 || !change.objects.every(ownNew)) refuseForeign();
      return;
    case 'remove':
      if (!change.objects.every((entry) => isEntry(entry) && entry.userId === caller.id)) {
        refuse('Only your own comments can be removed.');
      }
      return;
    case 'set': {
      if (change.value !== undefined && !Array.isArray(change.value))
        refuse('"comments" is a list of comment entries.');
      const { removed, added } = listDiff(listOf(original?.get('comments')), listOf(change.value));
      if (!removed.every((entry) => isEntry(entry) && entry.userId === caller.id)) {
        refuse("Only your own comments can be changed or removed: the list would lose someone else's.");
      }
      const editable = [...removed];
      for (const entry of added) {
        if (ownNew(entry)) continue;
        // An edit replaces one of the caller's entries by the same entry with another text.
        const index = editable.findIndex((before) => isTextEdit(before, entry));
        if (index < 0) refuseForeign();
        editable.splice(index, 1);
      }
      return;
    }
    default:
      refuse('"comments" can only gain your own entries or lose them.');
  }
}
