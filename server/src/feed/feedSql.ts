import type pg from 'pg';
import { PROTECTED_USER_FIELDS } from '../schema.js';
import { toRest, type Caller, type Json } from '../besideParse/index.js';
import { RowJsonCache, withAuthor } from './rowJson.js';

/*
 * The home and topic feeds, answered with prepared SQL instead of a Parse query: the same rows,
 * in the same form, for a fraction of the cost per request. The condition is the app's feed query
 * (states/questionQueries.ts) as Parse Server would run it: public questions and the caller's own
 * private ones, none disabled, none of an author the caller blocked, only rows whose access list
 * lets the caller read (the access lists keep private questions private), newest first. As there,
 * a caller who blocked anyone also misses the questions that have no author id.
 */

export const FEED_PAGE_SIZE = 10;
export const MAX_SKIP = 10_000;

// The caller's blocked authors, read once per request (a join per row would walk the table).
export const blockedByCaller = `(SELECT array_agg(blocked.id) FROM "_User" u, jsonb_array_elements_text(u."blockedUsers") AS blocked(id)
   WHERE u."objectId" = $1::text AND jsonb_typeof(u."blockedUsers") = 'array')`;

const feedSql = (topic: boolean, columns = '*') => `
  SELECT ${columns} FROM "Question"
  WHERE ("_rperm" IS NULL OR "_rperm" && $2::text[])
    AND ("disabled" IS NULL OR "disabled" <> true)
    ${topic ? `AND "postCatIds" @> jsonb_build_array($4::text)` : ''}
    AND (("visibility" IS NULL OR "visibility" <> 'private')
         OR ($1::text IS NOT NULL AND "visibility" = 'private' AND "userId" = $1::text))
    AND (${blockedByCaller} IS NULL OR "userId" <> ALL ((${blockedByCaller})::text[]))
  ORDER BY "createdAt" DESC LIMIT ${FEED_PAGE_SIZE} OFFSET $3`;

// One statement per shape, so each keeps a plan fitted to it (the topic feed uses the GIN index).
export const FEED_SQL = {
  home: feedSql(false),
  topic: feedSql(true),
  authors: `SELECT * FROM "_User" WHERE "objectId" = ANY($1::text[]) AND ("_rperm" IS NULL OR "_rperm" && $2::text[])`,
};

// The page's ids and row versions, with its readable authors' (what the kept JSON is looked up by).
const versionsSql = (topic: boolean) => `
  SELECT page."objectId", page.version, page."user", a.xmin::text AS "authorVersion"
  FROM (${feedSql(topic, '"objectId", xmin::text AS version, "user", "createdAt"')}) AS page
  LEFT JOIN "_User" a ON a."objectId" = page."user" AND (a."_rperm" IS NULL OR a."_rperm" && $2::text[])
  ORDER BY page."createdAt" DESC`;
const VERSIONS_SQL = { home: versionsSql(false), topic: versionsSql(true) };
// The whole rows, with the versions they are kept by.
const ROWS_SQL = {
  home: feedSql(false, '*, xmin::text AS _version'),
  topic: feedSql(true, '*, xmin::text AS _version'),
  authors: FEED_SQL.authors.replace('SELECT *', 'SELECT *, xmin::text AS _version'),
};

/** Sign-in data: never part of a read. */
const OWN_HIDDEN_USER_FIELDS = new Set(['authData']);
/** Author columns only the author sees (the class's protected fields). */
const PRIVATE_USER_FIELDS = new Set<string>(PROTECTED_USER_FIELDS);

export interface FeedRequest {
  caller: Caller | undefined;
  topicId?: string;
  skip?: number;
  includeAuthors?: boolean;
}

/** Authors in REST form: public columns, and all of their own for the caller's own record. */
export function authorJson(row: Record<string, unknown>, caller: Caller | undefined): Json {
  const own = caller?.userId === row.objectId;
  return {
    ...toRest('_User', row, own ? OWN_HIDDEN_USER_FIELDS : PRIVATE_USER_FIELDS),
    __type: 'Object',
    className: '_User',
  };
}

interface PageVersions {
  objectId: string;
  version: string;
  user: string | null;
  authorVersion: string | null;
}

/**
 * Reads feed pages for the SQL path: from the kept JSON of their rows when every row of the page
 * (and every author, when asked for) is kept at its current version, else from the whole rows,
 * which are then kept.
 */
export function feedReader(pool: pg.Pool, capacity = 4_000) {
  const questions = new RowJsonCache(capacity);
  const authors = new RowJsonCache(capacity);
  const authorKey = (id: string, caller: Caller | undefined) => (caller?.userId === id ? `own ${id}` : id);

  /** The page from the kept JSON, or undefined when a row of it is not kept. */
  function fromKept(rows: PageVersions[], caller: Caller | undefined, includeAuthors: boolean) {
    const parts: string[] = [];
    for (const row of rows) {
      const question = questions.get(row.objectId, row.version);
      if (question === undefined) return undefined;
      if (!row.user) {
        parts.push(question);
        continue;
      }
      if (includeAuthors && row.authorVersion !== null) {
        const author = authors.get(authorKey(row.user, caller), row.authorVersion);
        if (author === undefined) return undefined;
        parts.push(withAuthor(question, author));
      } else {
        parts.push(withAuthor(question, JSON.stringify(pointerTo(row.user))));
      }
    }
    return `[${parts.join(',')}]`;
  }

  async function fromRows(request: FeedRequest, values: unknown[], shape: 'home' | 'topic') {
    const { caller, includeAuthors = false } = request;
    const { rows } = await pool.query({ name: `feed-rows-${shape}`, text: ROWS_SQL[shape], values });
    const byId = new Map<string, string>();
    const authorIds = [...new Set(rows.map((row) => row.user).filter((id) => typeof id === 'string'))];
    if (includeAuthors && authorIds.length > 0) {
      const found = await pool.query({
        name: 'feed-rows-authors',
        text: ROWS_SQL.authors,
        values: [authorIds, values[1]],
      });
      for (const row of found.rows) {
        const json = JSON.stringify(authorJson(row, caller));
        authors.set(authorKey(row.objectId, caller), row._version, json);
        byId.set(row.objectId, json);
      }
    }
    const parts = rows.map((row: Record<string, unknown>) => {
      const { user, ...question } = toRest('Question', row);
      const json = JSON.stringify(question);
      questions.set(row.objectId as string, row._version as string, json);
      if (!user) return json;
      const author = byId.get(row.user as string);
      return withAuthor(json, author ?? JSON.stringify(user));
    });
    return `[${parts.join(',')}]`;
  }

  /** One page of a feed as the JSON text of its results, as Parse Server's REST API gives it. */
  return async function readFeedJson(request: FeedRequest): Promise<string> {
    const { caller, topicId, skip = 0, includeAuthors = false } = request;
    const readers = caller ? ['*', caller.userId, ...caller.roles] : ['*'];
    const values: unknown[] = [caller?.userId ?? null, readers, skip];
    const shape = topicId === undefined ? 'home' : 'topic';
    if (topicId !== undefined) values.push(topicId);
    const { rows } = await pool.query<PageVersions>({
      name: `feed-versions-${shape}`,
      text: VERSIONS_SQL[shape],
      values,
    });
    return fromKept(rows, caller, includeAuthors) ?? (await fromRows(request, values, shape));
  };
}

export type FeedReader = ReturnType<typeof feedReader>;

const pointerTo = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });
