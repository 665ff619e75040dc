import { createHash } from 'node:crypto';
import { DeskFunctions, MediaPaths } from '@veristo/vocabulary';
import express, { type Request, type Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import { createClient } from 'redis';
import type { ServerConfig } from '../config.js';

/**
 * Parse Server's own rate limits for new records (POST /parse/classes/<class>) and changes (PUT),
 * batches included: per signed-in user, per address when signed out. Master-key requests are not
 * limited.
 */
export function recordRateLimits(
  config: Pick<ServerConfig, 'access' | 'redisUrl'>,
): Array<Record<string, unknown>> {
  return [
    {
      requestPath: '/classes/*className',
      requestMethods: ['POST'],
      requestTimeWindow: config.access.recordCreateWindowSeconds * 1000,
      requestCount: config.access.recordCreateLimit,
      zone: 'user',
      // Without this, requests from 127.0.0.1 (a local proxy, the tests) are never limited.
      includeInternalRequests: true,
      errorResponseMessage: 'Too many new records in a short time. Please wait a minute and try again.',
      ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    },
    {
      // Changes (votes, views, comments), each sub-request of a batch counted: a batch of view
      // increments is no way around the limit.
      requestPath: '/classes/*className',
      requestMethods: ['PUT'],
      requestTimeWindow: config.access.recordUpdateWindowSeconds * 1000,
      requestCount: config.access.recordUpdateLimit,
      zone: 'user',
      includeInternalRequests: true,
      errorResponseMessage: 'Too many changes in a short time. Please wait a minute and try again.',
      ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    },
  ];
}

/**
 * The composer's look-up of similar questions runs a trigram search on every call: per signed-in
 * user, per address when signed out, as the AI functions are counted.
 */
export function readRateLimits(
  config: Pick<ServerConfig, 'access' | 'redisUrl'>,
): Array<Record<string, unknown>> {
  return [
    {
      requestPath: `/functions/${DeskFunctions.similarQuestions}`,
      requestTimeWindow: config.access.similarQuestionsWindowSeconds * 1000,
      requestCount: config.access.similarQuestionsLimit,
      zone: 'user',
      includeInternalRequests: true,
      errorResponseMessage: 'Too many look-ups in a short time. Please wait a minute and try again.',
      ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    },
  ];
}

/**
 * With a Redis address, the counts of a limit (its keys under `veristo:<name>:`) live in Redis, so
 * every instance counts alike; without one, each process counts its own.
 */
export async function sharedLimitStore(
  redisUrl: string | undefined,
  name: string,
): Promise<{ store: RedisStore | undefined; close: () => Promise<void> }> {
  if (!redisUrl) return { store: undefined, close: async () => {} };
  const client = createClient({ url: redisUrl });
  client.on('error', (error: Error) => console.error(`${name} limit store: ${error.message}`));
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
