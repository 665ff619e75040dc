import type pg from 'pg';
import { PROTECTED_USER_FIELDS } from '../schema.js';
import { toRest, type Caller, type Json } from '../besideParse/index.js';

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

const feedSql = (topic: boolean) => `
  SELECT * FROM "Question"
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

/** One page of a feed, as Parse Server's REST API would give it. */
export async function readFeed(pool: pg.Pool, request: FeedRequest): Promise<Json[]> {
  const { caller, topicId, skip = 0, includeAuthors = false } = request;
  const readers = caller ? ['*', caller.userId, ...caller.roles] : ['*'];
  const values: unknown[] = [caller?.userId ?? null, readers, skip];
  const shape = topicId === undefined ? 'home' : 'topic';
  if (topicId !== undefined) values.push(topicId);
  const { rows } = await pool.query({ name: `feed-${shape}`, text: FEED_SQL[shape], values });
  const questions = rows.map((row: Record<string, unknown>) => toRest('Question', row));
  if (!includeAuthors) return questions;

  const authorIds = [...new Set(rows.map((row) => row.user).filter((id) => typeof id === 'string'))];
  if (authorIds.length === 0) return questions;
  const authors = await pool.query({
    name: 'feed-authors',
    text: FEED_SQL.authors,
    values: [authorIds, readers],
  });
  const byId = new Map(
    authors.rows.map((row: Record<string, unknown>) => [row.objectId, authorJson(row, caller)]),
  );
  return questions.map((question) => {
    const pointer = question.user as { objectId?: string } | undefined;
    const author = pointer?.objectId ? byId.get(pointer.objectId) : undefined;
    return author ? { ...question, user: author } : question;
  });
}
