import type { Request } from 'express';
import type pg from 'pg';
import { APP_ID, type ServerConfig } from '../config.js';

/** Who is asking: the user and the role names their access lists may name. */
export interface Caller {
  userId: string;
  /** `role:<name>` for every role the user belongs to, directly or through another role. */
  roles: string[];
}

interface Entry {
  caller: Caller | undefined;
  until: number;
}

/**
 * Session tokens to callers, kept a few seconds (as Parse Server's own cache does), so a phone
 * that pages the feed pays one lookup, not one per page. An unknown or expired token is no caller.
 */
export function sessionCache(pool: pg.Pool, ttlMs = 5_000) {
  const entries = new Map<string, Entry>();
  const lookup = async (token: string): Promise<Caller | undefined> => {
    const { rows } = await pool.query<{ userId: string; roles: string[] }>({
      name: 'feed-session',
      text: `SELECT s."user" AS "userId", ARRAY(
               WITH RECURSIVE member(id) AS (
                 SELECT "owningId" FROM "_Join:users:_Role" WHERE "relatedId" = s."user"
                 UNION SELECT j."owningId" FROM "_Join:roles:_Role" j JOIN member ON j."relatedId" = member.id)
               SELECT 'role:' || r.name FROM "_Role" r JOIN member ON r."objectId" = member.id) AS roles
             FROM "_Session" s
             WHERE s."sessionToken" = $1 AND (s."expiresAt" IS NULL OR s."expiresAt" > now())`,
      values: [token],
    });
    return rows[0]?.userId ? { userId: rows[0].userId, roles: rows[0].roles } : undefined;
  };
  return async (token: string): Promise<Caller | undefined> => {
    const now = Date.now();
    const cached = entries.get(token);
    if (cached && cached.until > now) return cached.caller;
    const caller = await lookup(token);
    if (entries.size > 10_000) entries.clear();
    entries.set(token, { caller, until: now + ttlMs });
    return caller;
  };
}

/** A request that Parse Server would refuse, with the status and body it would answer. */
export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: { code?: number; error: string },
  ) {
    super(body.error);
  }
}

/**
 * The caller of a request to a route beside Parse, judged as Parse Server judges its own: the
 * app's keys, and the session if one is sent (none: nobody). Throws RequestRefused.
 */
export function requestCaller(config: Pick<ServerConfig, 'clientKey'>, pool: pg.Pool) {
  const callerOf = sessionCache(pool);
  return async (req: Request): Promise<Caller | undefined> => {
    const key = req.get('X-Parse-Client-Key') ?? req.get('X-Parse-JavaScript-Key');
    if (req.get('X-Parse-Application-Id') !== APP_ID || key !== config.clientKey) {
      throw new RequestRefused(403, { error: 'unauthorized' });
    }
    const token = req.get('X-Parse-Session-Token');
    if (!token) return undefined;
    const caller = await callerOf(token);
    if (!caller) throw new RequestRefused(400, { code: 209, error: 'Invalid session token' });
    return caller;
  };
}

export type RequestCaller = ReturnType<typeof requestCaller>;
