import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { rateLimit } from 'express-rate-limit';
import Parse from 'parse/node';
import type pg from 'pg';
import { ClassNames } from '@veristo/vocabulary';
import type { ServerConfig } from '../config.js';
import { sharedLimitStore } from '../cloud/accessRateLimits.js';
import { runAfterSave } from '../cloud/hooks.js';
import { toRest, type Json } from '../feed/records.js';
import { RequestRefused, type Caller, type RequestCaller } from '../feed/sessions.js';
import type { LiveQueryPublisher } from '../parseInternals.js';
import { definitions } from '../schema.js';

/*
 * A vote is the write the app sends most, and through Parse Server's save path it costs several
 * milliseconds of CPU (schema and configuration copies, three reads of the row, object
 * conversions) for one id joining or leaving a list. Here it is one prepared UPDATE that keeps
 * exactly the rules that path keeps for a vote: a signed-in caller moves only their own id, each
 * id is stored once, a vote one way withdraws the vote the other way in the same statement, and
 * only a record whose access list lets the caller write is touched (others' private questions do
 * not exist for them). The database's own triggers move the profile figures; the after-save
 * handlers (chosen answer, feed cache) run as for any save before the answer goes out, and
 * LiveQuery hears of the write as of any save.
 */

type VoteClass = typeof ClassNames.Question | typeof ClassNames.Answer;
type VoteList = 'upVotes' | 'downVotes';
const OTHER: Record<VoteList, VoteList> = { upVotes: 'downVotes', downVotes: 'upVotes' };
const CLASSES: readonly string[] = [ClassNames.Question, ClassNames.Answer];

export interface Vote {
  className: VoteClass;
  objectId: string;
  list: VoteList;
  /** True: the caller's id joins the list; false: it leaves it. */
  on: boolean;
}

export interface VoteResult {
  updatedAt: string;
  upVotes: string[];
  downVotes: string[];
}

class VoteError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** `array_add_unique` and `array_remove` are the functions Parse Server's own add-unique and remove use. */
function voteSql(className: VoteClass, list: VoteList, on: boolean): string {
  const other = OTHER[list];
  const set = on
    ? `"${list}" = array_add_unique(COALESCE(t."${list}", '[]'::jsonb), $2::jsonb),
       "${other}" = array_remove(COALESCE(t."${other}", '[]'::jsonb), $2::jsonb)`
    : `"${list}" = array_remove(COALESCE(t."${list}", '[]'::jsonb), $2::jsonb)`;
  // The row as it was comes back beside the new one: only the two lists and the time change. The
  // session is read again in the same statement: one that ended a moment ago on any instance,
  // still in a session cache, moves no vote.
  return `
    UPDATE "${className}" AS t SET ${set}, "updatedAt" = $4
    FROM (SELECT "objectId", "upVotes", "downVotes", "updatedAt" FROM "${className}"
          WHERE "objectId" = $1 FOR UPDATE) AS old
    WHERE t."objectId" = old."objectId" AND (t."_wperm" IS NULL OR t."_wperm" && $3::text[])
      AND EXISTS (SELECT 1 FROM "_Session" s WHERE s."sessionToken" = $5 AND s."user" = $6
                  AND (s."expiresAt" IS NULL OR s."expiresAt" > now()))
    RETURNING t.*, old."upVotes" AS "_oldUpVotes", old."downVotes" AS "_oldDownVotes",
              old."updatedAt" AS "_oldUpdatedAt"`;
}

const STATEMENTS = new Map<string, string>();
for (const className of CLASSES as VoteClass[]) {
  for (const list of Object.keys(OTHER) as VoteList[]) {
    for (const on of [true, false])
      STATEMENTS.set(`${className} ${list} ${on}`, voteSql(className, list, on));
  }
}

const classPermissions = new Map(definitions.map((d) => [d.className, d.classLevelPermissions]));

function readVote(body: unknown): Vote {
  const { className, objectId, list, on } = (body ?? {}) as Record<string, unknown>;
  if (typeof className !== 'string' || !CLASSES.includes(className))
    throw new VoteError(400, Parse.Error.INVALID_CLASS_NAME, 'Votes go to a question or an answer.');
  if (typeof objectId !== 'string' || objectId.length === 0 || objectId.length > 64)
    throw new VoteError(400, Parse.Error.MISSING_OBJECT_ID, 'A vote names the id of its record.');
  if (list !== 'upVotes' && list !== 'downVotes')
    throw new VoteError(400, Parse.Error.INVALID_KEY_NAME, 'A vote goes to "upVotes" or "downVotes".');
  if (typeof on !== 'boolean')
    throw new VoteError(400, Parse.Error.INVALID_JSON, '"on" says whether the vote is given or taken back.');
  return { className: className as VoteClass, objectId, list, on };
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

export interface VoteWriter {
  vote(caller: Caller, vote: Vote): Promise<VoteResult>;
}

/** Stores one vote and tells whoever must hear of it, as a save through Parse Server would. */
export function voteWriter(pool: pg.Pool, liveQuery: LiveQueryPublisher): VoteWriter {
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
        if (!rowCount) throw new VoteError(400, Parse.Error.INVALID_SESSION_TOKEN, 'Invalid session token');
        throw new VoteError(404, Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
      }

      const after = toRest(className, row);
      const before: Json = {
        ...after,
        upVotes: row._oldUpVotes ?? undefined,
        downVotes: row._oldDownVotes ?? undefined,
        updatedAt: (row._oldUpdatedAt as Date).toISOString(),
      };
      const object = Parse.Object.fromJSON({ ...after, className }, true);
      const original = Parse.Object.fromJSON({ ...before, className }, true);
      const user = Parse.Object.fromJSON({ className: '_User', objectId: caller.userId }) as Parse.User;
      await runAfterSave(Parse, className, {
        object,
        original,
        user,
        master: false,
        triggerName: 'afterSave',
        context: {},
      } as unknown as Parse.Cloud.AfterSaveRequest<Parse.Object>);
      liveQuery.onAfterSave(className, object, original, classPermissions.get(className));
      return { updatedAt: now.toISOString(), upVotes: ids(row.upVotes), downVotes: ids(row.downVotes) };
    },
  };
}

/**
 * POST <Parse mount>/votes {className, objectId, list, on} with the keys and session of a Parse
 * request. Each signed-in user's votes are limited as their changes through Parse are.
 */
export async function voteRouter(
  config: Pick<ServerConfig, 'access' | 'redisUrl'>,
  callerOf: RequestCaller,
  pool: pg.Pool,
  liveQuery: LiveQueryPublisher,
): Promise<{ router: express.Router; close: () => Promise<void> }> {
  const writer = voteWriter(pool, liveQuery);
  const { store, close } = await sharedLimitStore(config.redisUrl, 'votes');

  const fail = (res: Response, error: unknown) => {
    if (error instanceof VoteError) {
      res.status(error.status).json({ code: error.code, error: error.message });
    } else if (error instanceof RequestRefused) {
      res.status(error.status).json(error.body);
    } else {
      console.error('vote failed:', error instanceof Error ? error.message : String(error));
      res.status(500).json({ code: Parse.Error.INTERNAL_SERVER_ERROR, error: 'Internal server error.' });
    }
  };

  const signedIn: RequestHandler = async (req: Request, res: Response, next) => {
    try {
      const caller = await callerOf(req);
      if (!caller) throw new VoteError(400, Parse.Error.OPERATION_FORBIDDEN, 'Please login to vote.');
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
      fail(res, new VoteError(413, Parse.Error.INVALID_JSON, 'A vote is a few words long.'));
    else if (error.type === 'entity.parse.failed')
      fail(res, new VoteError(400, Parse.Error.INVALID_JSON, 'Invalid JSON.'));
    else next(error);
  });
  return { router, close };
}
