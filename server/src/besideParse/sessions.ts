import type { Request } from 'express';
import type pg from 'pg';
import type Parse from 'parse/node';
import { APP_ID, type ServerConfig } from '../config.js';
import { forgetCachedSession } from '../parseInternals.js';
import { listenTo } from './listening.js';

/** Who is asking: the user and the role names their access lists may name. */
export interface Caller {
  userId: string;
  /** `role:<name>` for every role the user belongs to, directly or through another role. */
  roles: string[];
  /** The session the request came with; writes check it again in their own statement. */
  sessionToken?: string;
}

interface Entry {
  caller: Caller | undefined;
  until: number;
}

const CHANNEL = 'veristo_sessions';

/**
 * Run at each start (idempotent): every instance hears of a session that ends (sign-out, a
 * deleted session, a deleted account, an expiry moved), whichever process or tool ended it.
 */
export const sessionNoticeSql = [
  `CREATE OR REPLACE FUNCTION veristo_session_notice() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF OLD."sessionToken" IS NOT NULL THEN PERFORM pg_notify('${CHANNEL}', OLD."sessionToken"); END IF;
       RETURN NULL;
     END $$`,
  `CREATE OR REPLACE TRIGGER session_ended_notice
     AFTER DELETE OR UPDATE OF "sessionToken", "expiresAt", "user" ON "_Session"
     FOR EACH ROW EXECUTE FUNCTION veristo_session_notice()`,
];

export interface SessionCache {
  /** The caller a session token stands for; undefined for an unknown, ended or expired one. */
  callerOf(token: string): Promise<Caller | undefined>;
  /** Forgets the token at once (its session ended through this process). */
  drop(token: string): void;
  /** Also tells `listener` of every session that ends, whichever instance ended it. */
  onEnded(listener: (token: string) => void): void;
  close(): Promise<void>;
}

/**
 * Session tokens to callers, kept a few seconds (as Parse Server's own cache does), so a phone
 * that pages the feed pays one lookup, not one per page. An unknown or expired token is no caller.
 * A session that ends is dropped from every instance's cache as soon as the database's notice
 * arrives; while the notices cannot be heard, nothing is kept.
 */
export function sessionCache(pool: pg.Pool, databaseUri: string, ttlMs = 5_000): SessionCache {
  const entries = new Map<string, Entry>();
  // Counts the drops heard: a lookup that a drop overlapped may have read the ended session.
  let drops = 0;
  const listeners: Array<(token: string) => void> = [];
  const drop = (token: string) => {
    drops++;
    entries.delete(token);
  };

  const channel = listenTo(databaseUri, CHANNEL, {
    notice(token) {
      if (!token) return;
      drop(token);
      for (const listener of listeners) listener(token);
    },
    // While the notices cannot be heard, a cached session may have ended: nothing is kept.
    lost() {
      drops++;
      entries.clear();
    },
  });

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
  return {
    async callerOf(token) {
      const now = Date.now();
      const cached = entries.get(token);
      if (cached && cached.until > now) return cached.caller;
      const before = drops;
      const caller = await lookup(token);
      if (channel.listening && drops === before) {
        if (entries.size > 10_000) entries.clear();
        entries.set(token, { caller, until: now + ttlMs });
      }
      return caller;
    },
    drop,
    onEnded: (listener) => void listeners.push(listener),
    close: () => channel.close(),
  };
}

/**
 * Sign-outs through this process drop their session before they are answered; an ended session
 * also leaves Parse Server's own cache of sessions in every instance.
 */
export function registerSessionHooks(P: typeof Parse, sessions: SessionCache): void {
  sessions.onEnded((token) => forgetCachedSession(P, token));
  P.Cloud.afterLogout((request) => {
    const token = request.object.get('sessionToken') as unknown;
    if (typeof token === 'string' && token) sessions.drop(token);
  });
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
export function requestCaller(config: Pick<ServerConfig, 'clientKey'>, sessions: SessionCache) {
  const callerOf = (token: string) => sessions.callerOf(token);
  return async (req: Request): Promise<Caller | undefined> => {
    const key = req.get('X-Parse-Client-Key') ?? req.get('X-Parse-JavaScript-Key');
    if (req.get('X-Parse-Application-Id') !== APP_ID || key !== config.clientKey) {
      throw new RequestRefused(403, { error: 'unauthorized' });
    }
    const token = req.get('X-Parse-Session-Token');
    if (!token) return undefined;
    const caller = await callerOf(token);
    if (!caller) throw new RequestRefused(400, { code: 209, error: 'Invalid session token' });
    return { ...caller, sessionToken: token };
  };
}

export type RequestCaller = ReturnType<typeof requestCaller>;
