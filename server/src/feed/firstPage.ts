import type pg from 'pg';
import type Parse from 'parse/node';
import { onAfterDelete, onAfterSave } from '../cloud/hooks.js';
import { FEED_PAGE_SIZE, authorJson } from './feedSql.js';
import { listenTo, toRest, type Caller, type Json } from '../besideParse/index.js';

/*
 * The first page of the home feed is what nearly every request asks for, and it is the same rows
 * for almost every caller. The newest questions are kept in memory, in two lists: those everybody
 * may read, and the others (private ones, access lists naming users or roles); each caller's page
 * is cut from them by the same rules as the feed's SQL. A change to a question or an author in
 * them is read again before the next page is cut: at once for a save through this process (the
 * after-save hooks run before the save is answered), within moments for any other write (a
 * database trigger notifies every process). When the lists cannot prove a caller's page, or no
 * notices can be heard, the SQL answers.
 */

type Row = Record<string, unknown>;

/** Rows kept per list: a page, and room for the authors a caller blocked. */
const DEPTH = 40;
/** Every write of a question ('q <id> <created ms>') or a user ('u <id>'), by any process. */
export const CHANGE_NOTICES = 'veristo_feed';

const everybodyReads = `("_rperm" IS NULL OR '*' = ANY("_rperm")) AND ("visibility" IS NULL OR "visibility" <> 'private')`;
const shown = `("disabled" IS NULL OR "disabled" <> true)`;

const SQL = {
  everybody: `SELECT * FROM "Question" WHERE ${shown} AND ${everybodyReads} ORDER BY "createdAt" DESC LIMIT ${DEPTH}`,
  restricted: `SELECT * FROM "Question" WHERE ${shown} AND NOT (${everybodyReads}) ORDER BY "createdAt" DESC LIMIT ${DEPTH}`,
  // Changed rows, with the list each now belongs to (none: hidden or deleted rows are not found).
  changed: `SELECT *, (${everybodyReads}) AS "_everybody" FROM "Question" WHERE "objectId" = ANY($1::text[]) AND ${shown}`,
  authors: `SELECT * FROM "_User" WHERE "objectId" = ANY($1::text[])`,
  blocked: `SELECT "blockedUsers" FROM "_User" WHERE "objectId" = $1`,
};

/** Run at each start (idempotent): the index of the restricted list and the change notices. */
export const firstPageSql = [
  `CREATE INDEX IF NOT EXISTS question_restricted_created ON "Question" ("createdAt" DESC)
     WHERE ${shown} AND NOT (${everybodyReads})`,
  `CREATE OR REPLACE FUNCTION veristo_feed_notice() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE changed record;
     BEGIN
       IF TG_OP = 'DELETE' THEN changed := OLD; ELSE changed := NEW; END IF;
       IF TG_TABLE_NAME = 'Question' THEN
         PERFORM pg_notify('${CHANGE_NOTICES}', 'q ' || changed."objectId" || ' '
                           || floor(extract(epoch FROM changed."createdAt") * 1000)::text);
       ELSE
         PERFORM pg_notify('${CHANGE_NOTICES}', 'u ' || changed."objectId");
       END IF;
       RETURN NULL;
     END $$`,
  `CREATE OR REPLACE TRIGGER question_feed_notice AFTER INSERT OR UPDATE OR DELETE ON "Question"
     FOR EACH ROW EXECUTE FUNCTION veristo_feed_notice()`,
  `CREATE OR REPLACE TRIGGER user_feed_notice AFTER INSERT OR UPDATE OR DELETE ON "_User"
     FOR EACH ROW EXECUTE FUNCTION veristo_feed_notice()`,
];

/** The newest rows of one condition, newest first; `complete` when the table holds no others. */
interface List {
  rows: Row[];
  complete: boolean;
}

interface Lists {
  everybody: List;
  restricted: List;
  authors: Map<string, Row>;
  /** The signed-out page as sent, when every caller who sees the same rows gets the same text. */
  everybodyBody?: string;
}

const createdMs = (row: Row) => (row.createdAt as Date).getTime();
/** Rows created before this (ms) may be missing from the list; none after it are. */
const horizon = (list: List) => (list.complete ? -Infinity : createdMs(list.rows[list.rows.length - 1]));
const oldest = (lists: Lists) => Math.max(horizon(lists.everybody), horizon(lists.restricted));

/** The feed's rules for one row and one caller (the SQL of feedSql.ts, in JavaScript). */
function visible(row: Row, caller: Caller | undefined, readers: string[], blocked: ReadonlySet<string>) {
  const acl = row._rperm as string[] | null;
  if (acl && !acl.some((who) => readers.includes(who))) return false;
  if (row.visibility === 'private' && !(caller && row.userId === caller.userId)) return false;
  if (blocked.size > 0 && (typeof row.userId !== 'string' || blocked.has(row.userId))) return false;
  return true;
}

/** The newest `FEED_PAGE_SIZE` rows of both lists the caller sees; undefined when the lists cannot tell. */
function cut(lists: Lists, caller: Caller | undefined, readers: string[], blocked: ReadonlySet<string>) {
  const page: Row[] = [];
  const [a, b] = [lists.everybody.rows, lists.restricted.rows];
  let i = 0;
  let j = 0;
  while (page.length < FEED_PAGE_SIZE && (i < a.length || j < b.length)) {
    const next = j >= b.length || (i < a.length && createdMs(a[i]) >= createdMs(b[j])) ? a[i++] : b[j++];
    if (visible(next, caller, readers, blocked)) page.push(next);
  }
  // A row missing from a list is older than its horizon: the page holds only if it ends after it.
  if (page.length < FEED_PAGE_SIZE) return oldest(lists) === -Infinity ? page : undefined;
  return createdMs(page[page.length - 1]) > oldest(lists) ? page : undefined;
}

/** `list` with `row` in its place by creation, newest first, still at most DEPTH rows. */
function placed(list: List, row: Row): List {
  const at = list.rows.findIndex((other) => createdMs(other) < createdMs(row));
  if (at === -1 && !list.complete && list.rows.length > 0) return list; // older than what is kept
  const rows = [...list.rows];
  rows.splice(at === -1 ? rows.length : at, 0, row);
  if (rows.length <= DEPTH) return { rows, complete: list.complete };
  return { rows: rows.slice(0, DEPTH), complete: false };
}

export interface FirstPageCache {
  /** The page as the feed handler sends it, or undefined when the SQL must answer. */
  page(caller: Caller | undefined, includeAuthors: boolean): Promise<string | undefined>;
  questionChanged(objectId: string | undefined, createdAt: Date | number | undefined): void;
  userChanged(userId: string | undefined): void;
  close(): Promise<void>;
}

export function firstPageCache(pool: pg.Pool, databaseUri: string): FirstPageCache {
  let lists: Lists | undefined;
  /** Changes not yet read again; a change nobody can place asks for the lists to be read whole. */
  let changedQuestions = new Set<string>();
  let changedAuthors = new Set<string>();
  let readWhole = true;
  /** Counts changes heard, and those the lists have caught up with. */
  let heard = 0;
  let caughtUp = 0;
  let step: Promise<void> | undefined;
  const blockedByUser = new Map<string, ReadonlySet<string>>();
  const questionJson = new WeakMap<Row, Json>();
  const jsonOf = (row: Row) => {
    let json = questionJson.get(row);
    if (!json) questionJson.set(row, (json = toRest('Question', row)));
    return json;
  };

  const readAuthors = async (ids: string[]) => {
    const { rows } = await pool.query({ name: 'first-page-authors', text: SQL.authors, values: [ids] });
    return rows as Row[];
  };

  const readAll = async (): Promise<Lists> => {
    const [everybody, restricted] = await Promise.all([
      pool.query({ name: 'first-page-everybody', text: SQL.everybody }),
      pool.query({ name: 'first-page-restricted', text: SQL.restricted }),
    ]);
    const rows = [...everybody.rows, ...restricted.rows] as Row[];
    const authorIds = [...new Set(rows.map((row) => row.user).filter((id) => typeof id === 'string'))];
    const authors = await readAuthors(authorIds as string[]);
    return {
      everybody: { rows: everybody.rows, complete: everybody.rows.length < DEPTH },
      restricted: { rows: restricted.rows, complete: restricted.rows.length < DEPTH },
      authors: new Map(authors.map((row) => [row.objectId as string, row])),
    };
  };

  /** The kept lists with the changed rows read again. */
  const readChanges = async (current: Lists, questionIds: string[], authorIds: string[]): Promise<Lists> => {
    const { rows } = await pool.query({
      name: 'first-page-changed',
      text: SQL.changed,
      values: [questionIds],
    });
    const ids = new Set(questionIds);
    const without = (list: List) => ({
      rows: list.rows.filter((row) => !ids.has(row.objectId as string)),
      complete: list.complete,
    });
    let everybody = without(current.everybody);
    let restricted = without(current.restricted);
    for (const { _everybody, ...row } of rows as Row[]) {
      if (_everybody) everybody = placed(everybody, row);
      else restricted = placed(restricted, row);
    }
    const authors = new Map(current.authors);
    const missing = [
      ...new Set(rows.map((row: Row) => row.user as string).filter((id) => id && !authors.has(id))),
    ];
    const toRead = [...new Set([...authorIds, ...missing])];
    if (toRead.length > 0) {
      for (const row of await readAuthors(toRead)) authors.set(row.objectId as string, row);
    }
    // A list that lost most of its rows would leave pages it cannot tell: read it whole.
    const thin = (list: List) => !list.complete && list.rows.length < 2 * FEED_PAGE_SIZE;
    if (thin(everybody) || thin(restricted)) return readAll();
    return { everybody, restricted, authors };
  };

  /** One round of catching up with what was heard when it began. */
  const catchUp = async () => {
    const upTo = heard;
    const whole = readWhole || !lists;
    const questionIds = [...changedQuestions];
    const authorIds = [...changedAuthors];
    readWhole = false;
    changedQuestions = new Set();
    changedAuthors = new Set();
    try {
      lists = whole ? await readAll() : await readChanges(lists!, questionIds, authorIds);
      caughtUp = upTo;
    } catch (error) {
      readWhole = true;
      throw error;
    }
  };

  /** The lists as they are after every change heard before this call. */
  const current = async (): Promise<Lists> => {
    const wanted = heard;
    while (caughtUp < wanted || !lists) {
      step ??= catchUp().finally(() => (step = undefined));
      await step;
    }
    return lists;
  };

  const changed = () => {
    heard++;
    if (lists) lists.everybodyBody = undefined;
  };
  const questionChanged = (objectId: string | undefined, createdAt: Date | number | undefined) => {
    const ms = createdAt instanceof Date ? createdAt.getTime() : createdAt;
    if (!objectId || ms === undefined || Number.isNaN(ms)) readWhole = true;
    // Older than every page the lists can tell (while no round is reading them anew).
    else if (lists && !step && ms < oldest(lists)) return;
    else changedQuestions.add(objectId);
    changed();
  };
  const userChanged = (userId: string | undefined) => {
    if (!userId) readWhole = true;
    else {
      blockedByUser.delete(userId);
      if (lists && !step && !lists.authors.has(userId)) return;
      changedAuthors.add(userId);
    }
    changed();
  };

  const blockedOf = async (userId: string): Promise<ReadonlySet<string>> => {
    const known = blockedByUser.get(userId);
    if (known) return known;
    const wanted = heard;
    const { rows } = await pool.query({ name: 'first-page-blocked', text: SQL.blocked, values: [userId] });
    const list = rows[0]?.blockedUsers as unknown;
    const blocked = new Set(Array.isArray(list) ? list.filter((id) => typeof id === 'string') : []);
    // A change heard while reading may be newer than what was read: used once, not kept.
    if (wanted === heard && channel.listening) {
      if (blockedByUser.size > 10_000) blockedByUser.clear();
      blockedByUser.set(userId, blocked);
    }
    return blocked;
  };

  // The notices of every process's writes; while they cannot be heard, nothing is trusted.
  const channel = listenTo(databaseUri, CHANGE_NOTICES, {
    notice(payload) {
      const [kind, id, created] = payload.split(' ');
      if (kind === 'q') questionChanged(id, Number(created));
      else userChanged(id);
    },
    // Whatever changed before the channel was open is read afresh.
    opened() {
      readWhole = true;
      changed();
    },
    lost() {
      readWhole = true;
      blockedByUser.clear();
      changed();
    },
  });

  return {
    async page(caller, includeAuthors) {
      if (!channel.listening) return undefined;
      const kept = await current();
      const at = heard;
      const readers = caller ? ['*', caller.userId, ...caller.roles] : ['*'];
      const blocked = caller ? await blockedOf(caller.userId) : new Set<string>();
      const rows = cut(kept, caller, readers, blocked);
      if (!rows) return undefined;

      const first = kept.everybody.rows;
      const own = (row: Row) => caller !== undefined && row.user === caller.userId;
      const plain =
        includeAuthors &&
        !rows.some(own) &&
        rows.length === Math.min(FEED_PAGE_SIZE, first.length) &&
        rows.every((row, k) => row === first[k]);
      if (plain && kept.everybodyBody !== undefined) return kept.everybodyBody;
      const readable = (author: Row) => {
        const acl = author._rperm as string[] | null;
        return !acl || acl.some((who) => readers.includes(who));
      };
      const results = rows.map((row) => {
        const question = jsonOf(row);
        const author =
          includeAuthors && typeof row.user === 'string' ? kept.authors.get(row.user) : undefined;
        if (!author || !readable(author)) return question;
        return { ...question, user: authorJson(author, caller) };
      });
      const body = JSON.stringify({ results });
      // Authors some callers may read and others not would make the same rows read differently.
      const sameForAll = rows.every((row) => {
        const acl = kept.authors.get(row.user as string)?._rperm as string[] | null | undefined;
        return !acl || acl.includes('*');
      });
      if (plain && !caller && sameForAll && heard === at) kept.everybodyBody = body;
      return body;
    },
    questionChanged,
    userChanged,
    close: () => channel.close(),
  };
}

/** Saves and deletes through this process are heard before they are answered. */
export function registerFirstPageHooks(P: typeof Parse, cache: FirstPageCache): void {
  const question = ({ object }: { object: Parse.Object }) =>
    cache.questionChanged(object.id, object.createdAt);
  const user = ({ object }: { object: Parse.Object }) => cache.userChanged(object.id);
  onAfterSave(P, 'Question', question);
  onAfterDelete(P, 'Question', question);
  onAfterSave(P, '_User', user);
  onAfterDelete(P, '_User', user);
}
