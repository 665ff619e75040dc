import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { rateLimit } from 'express-rate-limit';
import Parse from 'parse/node';
import type pg from 'pg';
import type { ServerConfig } from '../config.js';
import { sharedLimitStore } from '../cloud/accessRateLimits.js';
import { recordVotes } from '../cloud/accessRecords.js';
import {
  RequestRefused,
  answerFailure,
  toRest,
  type BesideParse,
  type Caller,
  type Json,
} from '../besideParse/index.js';

/*
 * A vote is the write the app sends most, and through Parse Server's save path it costs several
 * milliseconds of CPU (schema and configuration copies, three reads of the row, object
 * conversions) for one id joining or leaving a list. Here it is one prepared UPDATE that keeps
 * exactly the rules that path keeps for a vote, read from the same entries of the access tables
 * (`ownVote`): a signed-in caller moves only their own id, each
 * id is stored once, a vote one way withdraws the vote the other way in the same statement, and
 * only a record whose access list lets the caller write is touched (others' private questions do
 * not exist for them). The database's own triggers move the profile figures; the after-save
 * handlers (chosen answer, feed cache) run as for any save before the answer goes out, and
 * LiveQuery hears of the write as of any save.
 */

export interface Vote {
  className: string;
  objectId: string;
  list: string;
  /** True: the caller's id joins the list; false: it leaves it. */
  on: boolean;
}

/** Every vote list of the record as stored after the vote (`upVotes`, `downVotes`), and its time. */
export type VoteResult = { updatedAt: string } & Record<string, string[] | string>;

const refused = (status: number, code: number, message: string) =>
  new RequestRefused(status, { code, error: message });

/**
 * The statement of one vote, from the list's entry in its class's access table: the caller's own
 * id joins (once: `array_add_unique` is what Parse Server's own add-unique uses) or leaves the
 * list, and joining takes it out of the list the entry says a vote withdraws from.
 */
function voteSql(className: string, votes: ReadonlyMap<string, string>, list: string, on: boolean): string {
  const withdraws = votes.get(list)!;
  const set = on
    ? `"${list}" = array_add_unique(COALESCE(t."${list}", '[]'::jsonb), $2::jsonb),
       "${withdraws}" = array_remove(COALESCE(t."${withdraws}", '[]'::jsonb), $2::jsonb)`
    : `"${list}" = array_remove(COALESCE(t."${list}", '[]'::jsonb), $2::jsonb)`;
  const lists = [...votes.keys()];
  // The row as it was comes back beside the new one: only the vote lists and the time change. The
  // session is read again in the same statement: one that ended a moment ago on any instance,
  // still in a session cache, moves no vote.
  return `
    UPDATE "${className}" AS t SET ${set}, "updatedAt" = $4
    FROM (SELECT "objectId", ${lists.map((name) => `"${name}"`).join(', ')}, "updatedAt"
          FROM "${className}" WHERE "objectId" = $1 FOR UPDATE) AS old
    WHERE t."objectId" = old."objectId" AND (t."_wperm" IS NULL OR t."_wperm" && $3::text[])
      AND EXISTS (SELECT 1 FROM "_Session" s WHERE s."sessionToken" = $5 AND s."user" = $6
                  AND (s."expiresAt" IS NULL OR s."expiresAt" > now()))
    RETURNING t.*, ${lists.map((name) => `old."${name}" AS "_old_${name}"`).join(', ')},
              old."updatedAt" AS "_oldUpdatedAt"`;
}

// Class and list names come from the access tables only, never from a request.
const STATEMENTS = new Map<string, string>();
for (const [className, votes] of recordVotes) {
  for (const list of votes.keys()) {
    for (const on of [true, false])
      STATEMENTS.set(`${className} ${list} ${on}`, voteSql(className, votes, list, on));
  }
}

function readVote(body: unknown): Vote {
  const { className, objectId, list, on } = (body ?? {}) as Record<string, unknown>;
  const votes = typeof className === 'string' ? recordVotes.get(className) : undefined;
  if (!votes) throw refused(400, Parse.Error.INVALID_CLASS_NAME, 'Votes go to a question or an answer.');
  if (typeof objectId !== 'string' || objectId.length === 0 || objectId.length > 64)
    throw refused(400, Parse.Error.MISSING_OBJECT_ID, 'A vote names the id of its record.');
  if (typeof list !== 'string' || !votes.has(list))
    throw refused(
      400,
      Parse.Error.INVALID_KEY_NAME,
      `A vote goes to ${[...votes.keys()].map((name) => `"${name}"`).join(' or ')}.`,
    );
  if (typeof on !== 'boolean')
    throw refused(400, Parse.Error.INVALID_JSON, '"on" says whether the vote is given or taken back.');
  return { className: className as string, objectId, list, on };
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

export interface VoteWriter {
  vote(caller: Caller, vote: Vote): Promise<VoteResult>;
}

/** Stores one vote and tells whoever must hear of it, as a save through Parse Server would. */
export function voteWriter(pool: pg.Pool, announceSave: BesideParse['announceSave']): VoteWriter {
  return {
    async vote(caller, { className, objectId, list, on }) {
      const writers = ['*', caller.userId, ...caller.roles];
      const now = new Date();
      const { rows } = await pool.query({
        name: `vote-${className}-${list}-${on}`,
        text: STATEMENTS.get(`${className} ${list} ${on}`)!,
        values: [
          objectId,
          JSON.stringify([caller.userId]),
          writers,
          now,
          caller.sessionToken ?? '',
          caller.userId,
        ],
      });
      const row = rows[0] as Record<string, unknown> | undefined;
      if (!row) {
        const { rowCount } = await pool.query({
          name: 'vote-session',
          text: `SELECT 1 FROM "_Session" WHERE "sessionToken" = $1 AND "user" = $2
                   AND ("expiresAt" IS NULL OR "expiresAt" > now())`,
          values: [caller.sessionToken ?? '', caller.userId],
        });
        if (!rowCount) throw refused(400, Parse.Error.INVALID_SESSION_TOKEN, 'Invalid session token');
        throw refused(404, Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
      }

      const lists = [...recordVotes.get(className)!.keys()];
      const after = toRest(className, row);
      const before: Json = { ...after, updatedAt: (row._oldUpdatedAt as Date).toISOString() };
      for (const name of lists) before[name] = row[`_old_${name}`] ?? undefined;
      await announceSave({ className, after, before, userId: caller.userId });
      const result: VoteResult = { updatedAt: now.toISOString() };
      for (const name of lists) result[name] = ids(row[name]);
      return result;
    },
  };
}

/**
 * POST <Parse mount>/votes {className, objectId, list, on} with the keys and session of a Parse
 * request. Each signed-in user's votes are limited as their changes through Parse are.
 */
export async function voteRouter(
  config: Pick<ServerConfig, 'access' | 'redisUrl'>,
  beside: Pick<BesideParse, 'callerOf' | 'announceSave'>,
  pool: pg.Pool,
): Promise<{ router: express.Router; close: () => Promise<void> }> {
  const writer = voteWriter(pool, beside.announceSave);
  const { store, close } = await sharedLimitStore(config.redisUrl, 'votes');

  const fail = (res: Response, error: unknown) => answerFailure(res, error, 'vote');

  const signedIn: RequestHandler = async (req: Request, res: Response, next) => {
    try {
      const caller = await beside.callerOf(req);
      if (!caller) throw refused(400, Parse.Error.OPERATION_FORBIDDEN, 'Please login to vote.');
      res.locals.caller = caller;
      next();
    } catch (error) {
      fail(res, error);
    }
  };

  const limiter = rateLimit({
    ...(store ? { store, passOnStoreError: true } : {}),
    windowMs: config.access.recordUpdateWindowSeconds * 1000,
    limit: config.access.recordUpdateLimit,
    standardHeaders: false,
    legacyHeaders: false,
    keyGenerator: (_req: Request, res: Response) => (res.locals.caller as Caller).userId,
    handler: (_req: Request, res: Response) => {
      res.status(429).json({
        code: Parse.Error.CONNECTION_FAILED,
        error: 'Too many changes in a short time. Please wait a minute and try again.',
      });
    },
  });

  const router = express.Router();
  router.post(
    '/',
    express.json({ limit: '4kb', type: () => true }),
    signedIn,
    limiter,
    async (req: Request, res: Response) => {
      try {
        res.json(await writer.vote(res.locals.caller as Caller, readVote(req.body)));
      } catch (error) {
        fail(res, error);
      }
    },
  );
  // A body that is not JSON, or too long for a vote, answers as Parse Server answers one.
  router.use((error: { type?: string }, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    if (error.type === 'entity.too.large')
      fail(res, refused(413, Parse.Error.INVALID_JSON, 'A vote is a few words long.'));
    else if (error.type === 'entity.parse.failed')
      fail(res, refused(400, Parse.Error.INVALID_JSON, 'Invalid JSON.'));
    else next(error);
  });
  return { router, close };
}
