import type { Request, RequestHandler, Response } from 'express';
import type pg from 'pg';
import { APP_ID, type ServerConfig } from '../config.js';
import { toRest, type Json } from './records.js';
import { sessionCache, type Caller } from './sessions.js';

/*
 * The home and topic feeds, answered with prepared SQL instead of a Parse query: the same rows,
 * in the same form, for a fraction of the cost per request. The condition is the app's feed query
 * (states/questionQueries.ts) as Parse Server would run it: public questions and the caller's own
 * private ones, none disabled, none of an author the caller blocked, only rows whose access list
 * lets the caller read (the access lists keep private questions private), newest first. As there,
 * a caller who blocked anyone also misses the questions that have no author id.
 */

export const FEED_PAGE_SIZE = 10;
const MAX_SKIP = 10_000;

// The caller's blocked authors, read once per request (a join per row would walk the table).
const blocked = `(SELECT array_agg(blocked.id) FROM "_User" u, jsonb_array_elements_text(u."blockedUsers") AS blocked(id)
   WHERE u."objectId" = $1::text AND jsonb_typeof(u."blockedUsers") = 'array')`;

const feedSql = (topic: boolean) => `
  SELECT * FROM "Question"
  WHERE ("_rperm" IS NULL OR "_rperm" && $2::text[])
    AND ("disabled" IS NULL OR "disabled" <> true)
    ${topic ? `AND "postCatIds" @> jsonb_build_array($4::text)` : ''}
    AND (("visibility" IS NULL OR "visibility" <> 'private')
         OR ($1::text IS NOT NULL AND "visibility" = 'private' AND "userId" = $1::text))
    AND (${blocked} IS NULL OR "userId" <> ALL ((${blocked})::text[]))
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
const PRIVATE_USER_FIELDS = new Set([
  'username',
  'email',
  'myEmail',
  'phone',
  'address',
  'blockedUsers',
  'authData',
]);

export interface FeedRequest {
  caller: Caller | undefined;
  topicId?: string;
  skip?: number;
  includeAuthors?: boolean;
}

/** Authors in REST form: public columns, and all of their own for the caller's own record. */
function authorJson(row: Record<string, unknown>, caller: Caller | undefined): Json {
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

class FeedError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(String(body.error));
  }
}

function parseQuery(req: Request): { topicId?: string; skip: number; includeAuthors: boolean } {
  const { topic, skip, include } = req.query;
  if (topic !== undefined && (typeof topic !== 'string' || topic.length === 0 || topic.length > 64)) {
    throw new FeedError(400, { code: 102, error: 'topic must be an id' });
  }
  const offset = skip === undefined ? 0 : Number(skip);
  if (!Number.isInteger(offset) || offset < 0 || offset > MAX_SKIP) {
    throw new FeedError(400, { code: 102, error: `skip must be a whole number from 0 to ${MAX_SKIP}` });
  }
  if (include !== undefined && include !== 'user')
    throw new FeedError(400, { code: 102, error: 'include=user only' });
  return { topicId: topic, skip: offset, includeAuthors: include === 'user' };
}

/** GET <Parse mount>/feed/questions?topic=<id>&skip=<n>&include=user with the keys and session of a Parse request. */
export function feedHandler(config: Pick<ServerConfig, 'clientKey'>, pool: pg.Pool): RequestHandler {
  const callerOf = sessionCache(pool);
  return async (req: Request, res: Response) => {
    try {
      const key = req.get('X-Parse-Client-Key') ?? req.get('X-Parse-JavaScript-Key');
      if (req.get('X-Parse-Application-Id') !== APP_ID || key !== config.clientKey) {
        throw new FeedError(403, { error: 'unauthorized' });
      }
      const token = req.get('X-Parse-Session-Token');
      const caller = token ? await callerOf(token) : undefined;
      if (token && !caller) throw new FeedError(400, { code: 209, error: 'Invalid session token' });
      res.json({ results: await readFeed(pool, { caller, ...parseQuery(req) }) });
    } catch (error) {
      if (error instanceof FeedError) {
        res.status(error.status).json(error.body);
      } else {
        console.error('feed failed:', error instanceof Error ? error.message : String(error));
        res.status(500).json({ code: 1, error: 'Internal server error.' });
      }
    }
  };
}
