import {
  changeOf,
  changedKeys,
  checkIncrementByOne,
  checkOwnIdList,
  refuse,
  unchanged,
} from './accessCommon.js';

/*
 * Access tables: for each class, every field a client may send, with what a create and an update
 * may do with it. A rule refuses by throwing; a field missing from the table is refused.
 */

/** One client write, as the rules of its fields see it. */
export interface Write {
  object: Parse.Object;
  /** The stored record; undefined for a create. */
  original: Parse.Object | undefined;
  /** The caller as stored now (undefined when signed out). */
  caller: Parse.User | undefined;
  /** The caller wrote the stored record. */
  isAuthor: boolean;
  /** The caller is an administrator now; asked at most once per write. */
  isAdmin(): Promise<boolean>;
}

/** Checks what the write does to one field. */
export type Rule = (write: Write, key: string) => void | Promise<void>;
/** Checks the write as a whole, before (or after) its fields. */
export type RecordRule = (write: Write) => void | Promise<void>;

export interface FieldRules {
  create: Rule;
  update: Rule;
}

export interface AccessTable<Field extends string> {
  /** "a question": how the refusal of an unlisted field names a record of the class. */
  noun: string;
  fields: Record<Field | 'ACL', FieldRules>;
  /** For a field the table does not list; without it, such a field is refused. */
  unlisted?: FieldRules;
  /** Run before any field of an update. */
  beforeUpdate?: RecordRule[];
  /** Run before any field of a create. */
  beforeCreate?: RecordRule[];
  /** Run after every field of a create passed (a rule that uses something up comes last). */
  afterCreate?: RecordRule[];
}

/**
 * Checks a write against the table: the record rules, then each changed field in the order the
 * write lists them. On an update, a field sent back as stored passes untouched.
 */
export async function checkWrite<Field extends string>(
  table: AccessTable<Field>,
  write: Write,
): Promise<void> {
  const creating = !write.original;
  for (const rule of (creating ? table.beforeCreate : table.beforeUpdate) ?? []) await rule(write);
  const fields: Record<string, FieldRules | undefined> = table.fields;
  for (const key of changedKeys(write.object)) {
    if (!creating && unchanged(write.object, write.original, key)) continue;
    const rules = Object.hasOwn(fields, key) ? fields[key] : table.unlisted;
    if (!rules) refuse(`"${key}" is not a field clients write on ${table.noun}.`);
    await (creating ? rules.create : rules.update)(write, key);
  }
  if (creating) for (const rule of table.afterCreate ?? []) await rule(write);
}

/** The same rules for several fields. */
export function each<Field extends string>(
  keys: readonly Field[],
  rules: FieldRules,
): Record<Field, FieldRules> {
  return Object.fromEntries(keys.map((key) => [key, rules])) as Record<Field, FieldRules>;
}

/** Every rule in turn. */
export const all =
  (...rules: Rule[]): Rule =>
  async (write, key) => {
    for (const rule of rules) await rule(write, key);
  };

// The named rules ---------------------------------------------------------------------------

/** Any value. */
export const anyValue: Rule = () => {};

/** Never from a client. */
export const refused =
  (message: string): Rule =>
  () =>
    refuse(message);

/** Kept by the server; clients never write it. */
export const serverOnly: Rule = (_write, key) => refuse(`"${key}" is set by the server only.`);

/** Access-control lists are the server's class defaults, never a client's. */
export const noAccessList = refused('Records are written without access-control settings.');

/** Written with the record, never changed after. */
export const setOnce: Rule = (_write, key) =>
  refuse(`"${key}" is set when the answer is written and does not change.`);

/** Only the record's author changes it. */
export const authorOnly =
  (noun: string): Rule =>
  ({ isAuthor }, key) => {
    if (!isAuthor) refuse(`Only the author of ${noun} can change its "${key}".`);
  };

/** The record's author or an administrator. */
export const authorOrAdministrator =
  (noun: string): Rule =>
  async ({ isAuthor, isAdmin }, key) => {
    if (!isAuthor && !(await isAdmin()))
      refuse(`Only the author of ${noun} or an administrator can change its "${key}".`);
  };

/** Only an administrator. */
export const administratorOnly =
  (message: string): Rule =>
  async ({ isAdmin }) => {
    if (!(await isAdmin())) refuse(message);
  };

/** A signed-in caller. */
export const signedIn =
  (message: string): Rule =>
  ({ caller }) => {
    if (!caller) refuse(message);
  };

/** One value of a list; `message` says what was refused. */
export const oneOf =
  (values: readonly unknown[], message: (value: unknown) => string): Rule =>
  ({ object }, key) => {
    const value = object.get(key) as unknown;
    if (!values.includes(value)) refuse(message(value));
  };

/** The rule of a list of user ids, which the server stores as a set (each id once). */
export interface IdListRule extends Rule {
  readonly idList: true;
}

/** A list of user ids that gains or loses only the caller's own id (votes, views, shares). */
export const ownIdInList: IdListRule = Object.assign(
  ((write, key) => checkOwnIdList(write.object, write.original, key, write.caller?.id)) as Rule,
  { idList: true as const },
);

/** The rule of a vote list, with what the vote SQL beside Parse needs to keep it. */
export interface VoteRule extends IdListRule {
  /** The list a vote here withdraws the caller from, in the same write. */
  readonly withdraws: string;
}

/**
 * A vote: the caller's own id joins or leaves the list, each id once, and joining withdraws the
 * caller's vote from `withdraws`. The triggers and the vote route both read it from the table.
 */
export const ownVote = (withdraws: string): VoteRule =>
  Object.assign(((write, key) => ownIdInList(write, key)) as Rule, { idList: true as const, withdraws });

/** The fields of a table whose rule is a list of user ids (`ownIdInList`, `ownVote`). */
export function idListsOf(fields: Record<string, FieldRules>): ReadonlySet<string> {
  return new Set(
    Object.entries(fields)
      .filter(([, rules]) => (rules.update as Partial<IdListRule>).idList === true)
      .map(([key]) => key),
  );
}

/** The vote lists of a table's fields: each list, and the list a vote in it withdraws from. */
export function votesOf(fields: Record<string, FieldRules>): ReadonlyMap<string, string> {
  const votes = new Map<string, string>();
  for (const [key, rules] of Object.entries(fields)) {
    const withdraws = (rules.update as Partial<VoteRule>).withdraws;
    if (typeof withdraws === 'string') votes.set(key, withdraws);
  }
  return votes;
}

/** A counter moved by exactly one, so concurrent writes all count. */
export const incrementByOne: Rule = ({ object }, key) => checkIncrementByOne(object, key);

/** Lists and counters of a new record: empty or zero (votes, views and the rest come later). */
export const startsEmpty: Rule = ({ object }, key) => {
  const change = changeOf(object, key);
  const empty =
    change.kind === 'set'
      ? change.value === undefined ||
        change.value === 0 ||
        (Array.isArray(change.value) && change.value.length === 0)
      : (change.kind === 'add' || change.kind === 'addUnique') && change.objects.length === 0;
  if (!empty)
    refuse(`A new record starts without "${key}": votes, views, shares, comments and answers come later.`);
};

/** Removing the field (as removing a review does) passes; any other change goes to `rule`. */
export const orUnset =
  (rule: Rule): Rule =>
  (write, key) =>
    changeOf(write.object, key).kind === 'unset' ? undefined : rule(write, key);
