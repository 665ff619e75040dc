import pg from 'pg';
import type Parse from 'parse/node';
import { onAfterDelete, onAfterSave } from '../cloud/hooks.js';
import { FEED_PAGE_SIZE, authorJson } from './feedSql.js';
import { toRest, type Json } from './records.js';
import type { Caller } from './sessions.js';

/*
 * The first page of the home feed is what nearly every request asks for, and it is the same rows
 * for almost every caller. The newest questions are kept in memory, in two lists: those everybody
 * may read, and the others (private ones, access lists naming users or roles); each caller's page
 * is cut from them by the same rules as the feed's SQL. The lists are dropped when a question or
 * an author in them changes: at once for a save through this process (the after-save hooks run
 * before the save is answered), within moments for any other write (a database trigger notifies
 * every process). When the lists cannot prove a caller's page, or no notices can be heard, the SQL
 * answers.
 */

type Row = Record<string, unknown>;

/** Rows kept per list: a page, and room for the authors a caller blocked. */
const DEPTH = 40;
const CHANNEL = 'veristo_feed';

const everybodyReads = `("_rperm" IS NULL OR '*' = ANY("_rperm")) AND ("visibility" IS NULL OR "visibility" <> 'private')`;
const shown = `("disabled" IS NULL OR "disabled" <> true)`;

const SQL = {
  everybody: `SELECT * FROM "Question" WHERE ${shown} AND ${everybodyReads} ORDER BY "createdAt" DESC LIMIT ${DEPTH}`,
  restricted: `SELECT * FROM "Question" WHERE ${shown} AND NOT (${everybodyReads}) ORDER BY "createdAt" DESC LIMIT ${DEPTH}`,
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
         PERFORM pg_notify('${CHANNEL}', 'q ' || floor(extract(epoch FROM changed."createdAt") * 1000)::text);
       ELSE
         PERFORM pg_notify('${CHANNEL}', 'u ' || changed."objectId");
       END IF;
       RETURN NULL;
     END $$`,
  `CREATE OR REPLACE TRIGGER question_feed_notice AFTER INSERT OR UPDATE OR DELETE ON "Question"
     FOR EACH ROW EXECUTE FUNCTION veristo_feed_notice()`,
  `CREATE OR REPLACE TRIGGER user_feed_notice AFTER INSERT OR UPDATE OR DELETE ON "_User"
     FOR EACH ROW EXECUTE FUNCTION veristo_feed_notice()`,
];

interface Lists {
  everybody: Row[];
  restricted: Row[];
  /** Changes to questions created before this (ms) cannot change a first page cut from the lists. */
  oldest: number;
  questionJson: Map<Row, Json>;
  authors: Map<string, Row>;
  /** The signed-out page as sent, when every caller who sees the same rows gets the same text. */
  everybodyBody?: string;
}

const createdMs = (row: Row) => (row.createdAt as Date).getTime();
const oldestOf = (rows: Row[]) => (rows.length < DEPTH ? -Infinity : createdMs(rows[rows.length - 1]));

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
  let i = 0;
  let j = 0;
  const { everybody, restricted } = lists;
  while (page.length < FEED_PAGE_SIZE && (i < everybody.length || j < restricted.length)) {
    const next =
      j >= restricted.length || (i < everybody.length && createdMs(everybody[i]) >= createdMs(restricted[j]))
        ? everybody[i++]
        : restricted[j++];
    if (visible(next, caller, readers, blocked)) page.push(next);
  }
  // A row left out of a full list is older than its last row: the page holds only if it ends after it.
  // A short page holds only when no list was cut.
  if (page.length < FEED_PAGE_SIZE) return lists.oldest === -Infinity ? page : undefined;
  return createdMs(page[page.length - 1]) > lists.oldest ? page : undefined;
}

export interface FirstPageCache {
  /** The page as the feed handler sends it, or undefined when the SQL must answer. */
  page(caller: Caller | undefined, includeAuthors: boolean): Promise<string | undefined>;
  questionChanged(createdAt: Date | undefined): void;
  userChanged(userId: string | undefined): void;
  close(): Promise<void>;
}

export function firstPageCache(pool: pg.Pool, databaseUri: string): FirstPageCache {
  let lists: Lists | undefined;
  let filling: Promise<Lists> | undefined;
  /** Bumped by every change that may touch the lists; a fill begun before one is not kept. */
  let generation = 0;
  let listening = false;
  let closed = false;
  const blockedByUser = new Map<string, ReadonlySet<string>>();

  const drop = () => {
    generation++;
    lists = undefined;
    filling = undefined;
  };

  const fill = async (): Promise<Lists> => {
    const started = generation;
    const [everybody, restricted] = await Promise.all([
      pool.query({ name: 'first-page-everybody', text: SQL.everybody }),
      pool.query({ name: 'first-page-restricted', text: SQL.restricted }),
    ]);
    const rows = [...everybody.rows, ...restricted.rows] as Row[];
    const authorIds = [...new Set(rows.map((row) => row.user).filter((id) => typeof id === 'string'))];
    const authors = await pool.query({ name: 'first-page-authors', text: SQL.authors, values: [authorIds] });
    const next: Lists = {
      everybody: everybody.rows,
      restricted: restricted.rows,
      oldest: Math.max(oldestOf(everybody.rows), oldestOf(restricted.rows)),
      questionJson: new Map(rows.map((row) => [row, toRest('Question', row)])),
      authors: new Map(authors.rows.map((row: Row) => [row.objectId as string, row])),
    };
    if (started === generation && listening) lists = next;
    return next;
  };

  const fillOnce = () => {
    const pending: Promise<Lists> = fill().finally(() => {
      if (filling === pending) filling = undefined;
    });
    return pending;
  };

  const blockedOf = async (userId: string): Promise<ReadonlySet<string>> => {
    const known = blockedByUser.get(userId);
    if (known) return known;
    const started = generation;
    const { rows } = await pool.query({ name: 'first-page-blocked', text: SQL.blocked, values: [userId] });
    const list = rows[0]?.blockedUsers as unknown;
    const blocked = new Set(Array.isArray(list) ? list.filter((id) => typeof id === 'string') : []);
    if (started === generation && listening) {
      if (blockedByUser.size > 10_000) blockedByUser.clear();
      blockedByUser.set(userId, blocked);
    }
    return blocked;
  };

  const questionChanged = (createdAt: Date | number | undefined) => {
    const ms = createdAt instanceof Date ? createdAt.getTime() : createdAt;
    if (!lists || ms === undefined || Number.isNaN(ms) || ms >= lists.oldest) drop();
  };
  const userChanged = (userId: string | undefined) => {
    if (!userId) return drop();
    blockedByUser.delete(userId);
    generation++;
    if (lists?.authors.has(userId)) drop();
  };

  // The notices of every process's writes; while they cannot be heard, nothing is kept.
  let listener: pg.Client | undefined;
  const listen = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: databaseUri });
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      listening = false;
      drop();
      blockedByUser.clear();
      void client.end().catch(() => undefined);
      if (!closed) setTimeout(() => void listen(), 1_000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', ({ payload = '' }) => {
      const [kind, value] = [payload.slice(0, 1), payload.slice(2)];
      if (kind === 'q') questionChanged(Number(value));
      else userChanged(value);
    });
    listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (listener === client) listening = true;
    } catch {
      lost();
    }
  };
  void listen();

  return {
    async page(caller, includeAuthors) {
      if (!listening) return undefined;
      const current = lists ?? (await (filling ??= fillOnce()));
      const readers = caller ? ['*', caller.userId, ...caller.roles] : ['*'];
      const blocked = caller ? await blockedOf(caller.userId) : new Set<string>();
      const rows = cut(current, caller, readers, blocked);
      if (!rows) return undefined;

      const own = (row: Row) => caller !== undefined && row.user === caller.userId;
      const plain =
        includeAuthors &&
        !rows.some(own) &&
        rows.length === Math.min(FEED_PAGE_SIZE, current.everybody.length) &&
        rows.every((row, k) => row === current.everybody[k]);
      if (plain && current.everybodyBody !== undefined) return current.everybodyBody;
      const readableByAll = (author: Row | undefined) => {
        const acl = author?._rperm as string[] | null | undefined;
        return !acl || acl.includes('*');
      };
      const results = rows.map((row) => {
        const question = current.questionJson.get(row)!;
        const author =
          includeAuthors && typeof row.user === 'string' ? current.authors.get(row.user) : undefined;
        const acl = author?._rperm as string[] | null | undefined;
        if (!author || (acl && !acl.some((who) => readers.includes(who)))) return question;
        return { ...question, user: authorJson(author, caller) };
      });
      const body = JSON.stringify({ results });
      // Authors some callers may read and others not would make the same rows read differently.
      const sameForAll = rows.every((row) => readableByAll(current.authors.get(row.user as string)));
      if (plain && !caller && sameForAll) current.everybodyBody = body;
      return body;
    },
    questionChanged,
    userChanged,
    async close() {
      closed = true;
      listening = false;
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
    },
  };
}

/** Saves and deletes through this process drop what they change before they are answered. */
export function registerFirstPageHooks(P: typeof Parse, cache: FirstPageCache): void {
  onAfterSave(P, 'Question', ({ object }) => cache.questionChanged(object.createdAt));
  onAfterDelete(P, 'Question', ({ object }) => cache.questionChanged(object.createdAt));
  onAfterSave(P, '_User', ({ object }) => cache.userChanged(object.id));
  onAfterDelete(P, '_User', ({ object }) => cache.userChanged(object.id));
}
