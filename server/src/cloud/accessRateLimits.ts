import { createHash } from 'node:crypto';
import { DeskFunctions, MediaPaths } from '@veristo/vocabulary';
import express, { type Request, type Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import { createClient } from 'redis';
import type { ServerConfig } from '../config.js';
import type { ParseRateLimitEntry } from '../parseInternals.js';

/**
 * Parse Server's own rate limits for new records (POST /parse/classes/<class>) and changes (PUT),
 * batches included: per signed-in user, per address when signed out. Master-key requests are not
 * limited.
 */
export function recordRateLimits(config: Pick<ServerConfig, 'access'>): LimitRule[] {
  return [
    {
      name: 'record-creates',
      requestPath: '/classes/*className',
      requestMethods: ['POST'],
      requestTimeWindow: config.access.recordCreateWindowSeconds * 1000,
      requestCount: config.access.recordCreateLimit,
      zone: 'user',
      // Without this, requests from 127.0.0.1 (a local proxy, the tests) are never limited.
      includeInternalRequests: true,
      errorResponseMessage: 'Too many new records in a short time. Please wait a minute and try again.',
    },
    {
      name: 'record-updates',
      // Changes (votes, views, comments), each sub-request of a batch counted: a batch of view
      // increments is no way around the limit.
      requestPath: '/classes/*className',
      requestMethods: ['PUT'],
      requestTimeWindow: config.access.recordUpdateWindowSeconds * 1000,
      requestCount: config.access.recordUpdateLimit,
      zone: 'user',
      includeInternalRequests: true,
      errorResponseMessage: 'Too many changes in a short time. Please wait a minute and try again.',
    },
  ];
}

/**
 * The composer's look-up of similar questions runs a trigram search on every call: per signed-in
 * user, per address when signed out, as the AI functions are counted.
 */
export function readRateLimits(config: Pick<ServerConfig, 'access'>): LimitRule[] {
  return [
    {
      name: 'similar-questions',
      requestPath: `/functions/${DeskFunctions.similarQuestions}`,
      requestTimeWindow: config.access.similarQuestionsWindowSeconds * 1000,
      requestCount: config.access.similarQuestionsLimit,
      zone: 'user',
      includeInternalRequests: true,
      errorResponseMessage: 'Too many look-ups in a short time. Please wait a minute and try again.',
    },
  ];
}

/**
 * With a Redis address, the counts of a limit (its keys under `veristo:<name>:`) live in Redis, so
 * every instance counts alike; without one, each process counts its own. While Redis cannot be
 * reached a count fails at once rather than waiting for Redis to come back (the limit says what
 * then happens to the request).
 */
export async function sharedLimitStore(
  redisUrl: string | undefined,
  name: string,
): Promise<{ store: RedisStore | undefined; close: () => Promise<void> }> {
  if (!redisUrl) return { store: undefined, close: async () => {} };
  const client = createClient({ url: redisUrl, disableOfflineQueue: true });
  client.on('error', quietRedisErrors(`${name} limit store`));
  // Connected before the store loads its scripts; like LiveQuery, the instance needs Redis to start.
  await client.connect();
  const store = new RedisStore({
    prefix: `veristo:${name}:`,
    sendCommand: (...args: string[]) => client.sendCommand<RedisReply>(args),
  });
  return {
    store,
    close: async () => {
      if (client.isOpen) await client.quit();
    },
  };
}

/** One line per outage, not one per reconnection attempt. */
export function quietRedisErrors(what: string): (error: Error) => void {
  let last = '';
  return (error: Error) => {
    if (error.message === last) return;
    last = error.message;
    console.error(`${what}: ${error.message}`);
  };
}

/**
 * A rate limit of Parse Server's requests, in its own options' shape, with the name its counts are
 * kept under in Redis (each rule its own, or one rule's requests would use up another's).
 * `failClosed`: while the counts cannot be reached, refuse the request rather than let it through.
 */
export interface LimitRule {
  name: string;
  requestPath: string;
  requestMethods?: string[];
  requestTimeWindow: number;
  requestCount: number;
  zone?: 'ip' | 'user';
  includeInternalRequests: boolean;
  errorResponseMessage: string;
  failClosed?: boolean;
}

/** The options Parse Server takes for the rules (it refuses keys of its own it does not know). */
export function parseRateLimitOptions(rules: LimitRule[]): Array<Record<string, unknown>> {
  return rules.map(({ name: _name, failClosed: _failClosed, ...options }) => options);
}

/** Parse's error for a refused request; its rate-limit middleware answers it with HTTP 429. */
const refusal = (message: string) => ({ code: 100, message });

/**
 * With REDIS_URL, Parse Server's rules count in Redis, each under its own prefix and every
 * instance alike: Parse Server's own Redis stores share one prefix for every rule, so 30 calls of
 * one function used up another's limit. Each rule's handler is replaced by one that counts the
 * same requests by the same keys (the user, else the address Express settled from the trusted
 * proxies) in a store of its own.
 */
export async function shareParseRateLimits(
  redisUrl: string | undefined,
  rules: LimitRule[],
  entries: ParseRateLimitEntry[],
  userOf: (sessionToken: string) => Promise<string | undefined>,
): Promise<() => Promise<void>> {
  if (!redisUrl) return async () => {};
  if (entries.length < rules.length) throw new Error("Parse Server's rate limits are not where expected");
  const closes: Array<() => Promise<void>> = [];
  for (const [i, rule] of rules.entries()) {
    const entry = entries[i]!;
    if (entry.requestCount !== rule.requestCount)
      throw new Error(`Parse Server's rate limit ${i} is not "${rule.name}"`);
    const { store, close } = await sharedLimitStore(redisUrl, `parse-${rule.name}`);
    closes.push(close);
    let lastFailure = 0;
    entry.handler = rateLimit({
      store,
      windowMs: rule.requestTimeWindow,
      limit: rule.requestCount,
      // A count that fails is handled below, once for every rule.
      passOnStoreError: false,
      legacyHeaders: false,
      standardHeaders: false,
      // Parse's requests carry its own fields (config, auth, info); the checks are about Express's.
      validate: false,
      skip: (req: Request) => {
        const parseReq = req as ParseRequest;
        if (parseReq.auth?.isMaster) return true;
        if (!rule.requestMethods) return false;
        const methods = new Set([req.method, parseReq._batchOriginalMethod].filter(Boolean));
        return !rule.requestMethods.some((m) => methods.has(m));
      },
      keyGenerator: async (req: Request) => {
        const parseReq = req as ParseRequest;
        const token = parseReq.info?.sessionToken;
        if (rule.zone === 'user' && token) {
          const user = parseReq.auth?.user?.id ?? (await userOf(token).catch(() => undefined));
          if (user) return `user:${user}`;
        }
        return `address:${parseReq.config?.ip ?? req.ip ?? ''}`;
      },
      handler: (_req: Request, _res: Response, _next: unknown, options: { message: unknown }) => {
        throw refusal(String(options.message));
      },
      message: rule.errorResponseMessage,
    });
    // A count that fails: refused or let through as the rule says, and said once a minute at most.
    const counted = entry.handler;
    entry.handler = async (req, res, next) => {
      const failed = (error: unknown) => {
        if ((error as { code?: unknown }).code === 100) throw error;
        if (Date.now() - lastFailure > 60_000) {
          lastFailure = Date.now();
          console.error(`rate limit "${rule.name}" cannot count: ${(error as Error).message}`);
        }
        if (rule.failClosed)
          throw refusal('This service is briefly unavailable. Please try again in a minute.');
        next();
      };
      // The store's failure comes back through `next` or as a rejection, depending on where it arose.
      try {
        return await counted(req, res, (error?: unknown) => (error ? failed(error) : next()));
      } catch (error) {
        return failed(error);
      }
    };
  }
  return async () => {
    for (const close of closes) await close();
  };
}

interface ParseRequest {
  auth?: { isMaster?: boolean; user?: { id?: string } };
  info?: { sessionToken?: string };
  config?: { ip?: string };
  _batchOriginalMethod?: string;
}

export const UPLOAD_PATHS = [MediaPaths.pictureUpload, MediaPaths.videoUpload];

/**
 * Limits uploads (mounted at /core, in front of the media service): per session, per address for
 * requests without one. A refusal is the media service's own JSON error (the CORS policy in front
 * of every router makes it readable across origins). With REDIS_URL the counts live in Redis, so
 * every instance counts the same uploads; a Redis failure lets the upload through (and is logged)
 * rather than taking uploads down, as the other limits do.
 */
export async function uploadRateLimits(config: Pick<ServerConfig, 'access' | 'redisUrl'>): Promise<{
  router: express.Router;
  close: () => Promise<void>;
}> {
  const { store, close } = await sharedLimitStore(config.redisUrl, 'uploads');
  const limiter = rateLimit({
    ...(store ? { store, passOnStoreError: true } : {}),
    windowMs: config.access.uploadWindowSeconds * 1000,
    limit: config.access.uploadLimit,
    standardHeaders: 'draft-7',
    legacyHeaders: false,
    skip: (req: Request) => req.method !== 'POST',
    keyGenerator: (req: Request) => {
      const token = req.get('X-Parse-Session-Token');
      return token
        ? 'session:' + createHash('sha256').update(token).digest('hex')
        : 'address:' + ipKeyGenerator(req.ip ?? '');
    },
    handler: (_req: Request, res: Response) => {
      res.setHeader('Cache-Control', 'no-store');
      res.status(429).json({
        error: 'Too many uploads in a short time. Please wait a few minutes and try again.',
        code: 'rate_limited',
      });
    },
  });
  const router = express.Router();
  router.use(UPLOAD_PATHS, limiter);
  return { router, close };
}
