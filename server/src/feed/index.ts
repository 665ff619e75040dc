import type { Request, RequestHandler, Response } from 'express';
import type pg from 'pg';
import { RequestRefused, answerFailure, type RequestCaller } from '../besideParse/index.js';
import { MAX_SKIP, feedReader } from './feedSql.js';
import type { FirstPageCache } from './firstPage.js';
import { MAX_SEARCH_LENGTH, readSearch } from './searchSql.js';

/**
 * A reply's JSON as it stands: no ETag (a page that changes with every new question would be
 * hashed for nothing; the clients never revalidate it).
 */
function sendJson(res: Response, body: string): void {
  res.type('json').setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

function parseQuery(req: Request): { topicId?: string; skip: number; includeAuthors: boolean } {
  const { topic, skip, include } = req.query;
  if (topic !== undefined && (typeof topic !== 'string' || topic.length === 0 || topic.length > 64)) {
    throw new RequestRefused(400, { code: 102, error: 'topic must be an id' });
  }
  const offset = skip === undefined ? 0 : Number(skip);
  if (!Number.isInteger(offset) || offset < 0 || offset > MAX_SKIP) {
    throw new RequestRefused(400, { code: 102, error: `skip must be a whole number from 0 to ${MAX_SKIP}` });
  }
  if (include !== undefined && include !== 'user')
    throw new RequestRefused(400, { code: 102, error: 'include=user only' });
  return { topicId: topic, skip: offset, includeAuthors: include === 'user' };
}

/**
 * GET <Parse mount>/feed/questions?topic=<id>&skip=<n>&include=user with the keys and session of a
 * Parse request. The home feed's first page comes from the kept newest questions when they can
 * tell it; every other page from the SQL.
 */
export function feedHandler(
  callerOf: RequestCaller,
  pool: pg.Pool,
  firstPage: FirstPageCache,
): RequestHandler {
  const readFeed = feedReader(pool);
  return async (req: Request, res: Response) => {
    try {
      const caller = await callerOf(req);
      const query = parseQuery(req);
      const kept =
        query.topicId === undefined && query.skip === 0
          ? await firstPage.page(caller, query.includeAuthors)
          : undefined;
      // Tells an operator (and the tests) which path answered.
      if (kept !== undefined) sendJson(res.set('X-Feed-Page', 'kept'), kept);
      else sendJson(res, `{"results":${await readFeed({ caller, ...query })}}`);
    } catch (error) {
      answerFailure(res, error, 'feed');
    }
  };
}

/**
 * GET <Parse mount>/search/questions?q=<text> with the keys and session of a Parse request: one page
 * of the questions the text finds, the exact phrase first, then those with every word.
 */
export function searchHandler(callerOf: RequestCaller, pool: pg.Pool): RequestHandler {
  return async (req: Request, res: Response) => {
    try {
      const caller = await callerOf(req);
      const { q } = req.query;
      if (typeof q !== 'string' || q.trim() === '' || q.length > MAX_SEARCH_LENGTH) {
        throw new RequestRefused(400, {
          code: 102,
          error: `q must be a text of 1 to ${MAX_SEARCH_LENGTH} characters`,
        });
      }
      sendJson(res, JSON.stringify({ results: await readSearch(pool, q, caller) }));
    } catch (error) {
      answerFailure(res, error, 'search');
    }
  };
}
