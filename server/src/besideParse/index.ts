import type { Response } from 'express';
import type Parse from 'parse/node';
import type pg from 'pg';
import type { ServerConfig } from '../config.js';
import { liveQueryPublisher, type LiveQueryPublisher } from '../parseInternals.js';
import {
  RequestRefused,
  registerSessionHooks,
  requestCaller,
  sessionCache,
  sessionNoticeSql,
  type Caller,
  type RequestCaller,
} from './sessions.js';
import { announceSave, type SaveBesideParse } from './writes.js';

/*
 * What every route beside Parse Server shares (the feeds, the votes, and any route added later):
 * the caller's session, judged and cached as Parse Server judges its own; rows in Parse's REST
 * shape; and, for a write, the after-save handlers and live events a save through Parse would
 * have. A route keeps only its own request, SQL and answer.
 */

export { RequestRefused, type Caller, type RequestCaller } from './sessions.js';
export { toRest, type Json } from './rows.js';
export { listenTo, type Listening } from './listening.js';
export type { SaveBesideParse } from './writes.js';

export interface BesideParse {
  /** The caller of a request: undefined when signed out; throws RequestRefused. */
  callerOf: RequestCaller;
  /** The caller a session token stands for (cached as for requests); undefined for an ended one. */
  callerOfSession(token: string): Promise<Caller | undefined>;
  /** Run at each start (idempotent), with the schema's other SQL. */
  startSql: readonly string[];
  /** Registers what the module hears from Parse Server (sign-outs, ended sessions). */
  registerHooks(P: typeof Parse): void;
  /** Once Parse Server runs: where live events of the writes go. */
  attach(parseServer: object): void;
  /** Tells the after-save handlers and LiveQuery of a save stored beside Parse. */
  announceSave(save: SaveBesideParse): Promise<void>;
  close(): Promise<void>;
}

export function besideParse(
  config: Pick<ServerConfig, 'clientKey' | 'sessionCacheSeconds'>,
  pool: pg.Pool,
  databaseUri: string,
): BesideParse {
  // One session cache for every route beside Parse, as Parse Server keeps one for its own.
  const sessions = sessionCache(pool, databaseUri, config.sessionCacheSeconds * 1000);
  let publisher: LiveQueryPublisher | undefined;
  return {
    callerOf: requestCaller(config, sessions),
    callerOfSession: (token) => sessions.callerOf(token),
    startSql: sessionNoticeSql,
    registerHooks: (P) => registerSessionHooks(P, sessions),
    attach(parseServer) {
      publisher = liveQueryPublisher(parseServer);
    },
    async announceSave(save) {
      if (!publisher) throw new Error('A write beside Parse was stored before Parse Server ran.');
      await announceSave(publisher, save);
    },
    close: () => sessions.close(),
  };
}

/** Answers a failed request: a refusal as Parse Server words it, anything else as its 500. */
export function answerFailure(res: Response, error: unknown, route: string): void {
  if (error instanceof RequestRefused) {
    res.status(error.status).json(error.body);
    return;
  }
  console.error(`${route} failed:`, error instanceof Error ? error.message : String(error));
  res.status(500).json({ code: 1, error: 'Internal server error.' });
}
