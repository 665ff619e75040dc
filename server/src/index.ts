import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import express from 'express';
import pg from 'pg';
import { ClassNames, FeedPaths, HttpPaths, VotePaths } from '@veristo/vocabulary';
import { ParseServer as ParseServerExport } from 'parse-server';
import type ParseServerClass from 'parse-server';
import { APP_ID, PARSE_MOUNT, loadConfig, repoRoot, type ServerConfig } from './config.js';
import { corsOrigins, corsPolicy } from './cors.js';
import { inTransaction, openDatabase, type Database } from './db.js';
import { compressReplies, keepConnectionsAlive } from './transport.js';
import { advisoryLocks } from './numberLocks.js';
import { joinInstances, scheduleSharedJob, sharedJobs } from './jobs.js';
import { removeExpiredGeneratedAnswers } from './ai/generatedAnswers.js';
import { definitions, extraIndexSql } from './schema.js';
import { registerCloud } from './cloud/index.js';
import { settleChosenAnswers } from './cloud/chosenAnswer.js';
import { privacyIndexSql, reconcilePrivacy } from './cloud/privacy.js';
import { closeListsAsWritten } from './cloud/privacyWatch.js';
import { profileStatsSql, reconcileProfileStats } from './cloud/stats.js';
import { readRateLimits, recordRateLimits, uploadRateLimits } from './cloud/access.js';
import { parseRateLimitOptions, shareParseRateLimits } from './cloud/accessRateLimits.js';
import { otpRateLimits } from './cloud/otp.js';
import { clientRouteAllowList, createPhoneAuthAdapter } from './cloud/phoneAuth.js';
import { smsOutboxRouter } from './dev/smsOutbox.js';
import { seedDevelopmentData } from './dev/seed.js';
import {
  aiHealth,
  aiRouter,
  hushAi,
  settleBotAnswers,
  shareStaleKnowledge,
  startModels,
  stopAi,
} from './ai/index.js';
import { developmentWebsite } from './dev/website.js';
import { videoEmbedStandIn } from './dev/videoEmbed.js';
import { createMediaRouter, openMediaStore } from './media/index.js';
import { registerDesk } from './cloud/desk.js';
import { publicPagesRouter } from './desk/publicPages.js';
import { appLinksRouter } from './appLinks.js';
import { feedHandler, searchHandler } from './feed/index.js';
import { searchIndexSql } from './feed/searchSql.js';
import { besideParse } from './besideParse/index.js';
import { rateLimitEntries } from './parseInternals.js';
import { liveLogsFolder, liveProcess } from './live/index.js';
import { commonParseOptions } from './parseOptions.js';
import { voteRouter } from './votes/index.js';
import { requestShapeGuard } from './requestShapes.js';
import { firstPageCache, firstPageSql, registerFirstPageHooks } from './feed/firstPage.js';
import { registerTipline, startTipline } from './tipline/index.js';
import { tiplineStandIns } from './dev/tiplineStandIns.js';

export interface StartOptions extends Partial<ServerConfig> {
  /** Print progress lines (the CLI does; tests don't). */
  verbose?: boolean;
  /** The database, when its start was set going before this module was loaded (cli.ts). */
  database?: Promise<Database>;
}

export interface RunningServer {
  urls: { base: string; parse: string; liveQuery: string; health: string };
  clientKey: string;
  masterKey: string;
  /** Connection address of the database in use (holds its password). */
  databaseUri: string;
  stop(): Promise<void>;
}

// The named export is the class at run time; its declared type is a wrapper.
const ParseServer = ParseServerExport as unknown as typeof ParseServerClass;

const LIVE_CLASSES = [
  ClassNames.AppSettings,
  ClassNames.Question,
  ClassNames.Answer,
  ClassNames.TiplineEntry,
];

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { verbose = false, database: opening, ...overrides } = options;
  const config = loadConfig(process.env, overrides);
  const log = (line: string) => {
    if (verbose) console.log(line);
  };
  const cleanups: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (e) {
        console.error('shutdown step failed:', e);
      }
    }
  };

  try {
    const database = await (opening ?? openDatabase(config.databaseUrl, config.dataDir, log));
    cleanups.push(() => database.stop());
    // Our own connections: health check and index set-up, and apart from them the locks (a flood
    // of waiting holders must not stall the health check). An idle connection the database drops
    // (restart, failover) is reported to the listener; without one it would end the process.
    const ownPool = (max: number) => {
      const pool = new pg.Pool({ connectionString: database.uri, max });
      pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
      cleanups.push(() => pool.end());
      return pool;
    };
    const pool = ownPool(2);
    const lock = advisoryLocks(ownPool(5));
    // The composer's similar-question look-ups, apart so typing never waits on the health check.
    const deskPool = ownPool(4);
    // Comment edits hold a row lock for the length of their read and write.
    const commentsPool = ownPool(3);
    // Scheduled jobs hold a connection of their own while they run.
    const runPool = ownPool(3);
    const runOnce = sharedJobs(runPool);
    const feedPool = ownPool(10);
    const firstPage = firstPageCache(feedPool, database.uri);
    const beside = besideParse(config, feedPool, database.uri);
    cleanups.push(() => firstPage.close());
    cleanups.push(() => beside.close());

    const app = express();
    app.disable('x-powered-by');
    if (config.trustProxy !== false) app.set('trust proxy', config.trustProxy);
    app.use(corsPolicy(config));
    app.use(compressReplies());
    const httpServer = createServer(app);
    keepConnectionsAlive(httpServer);
    // Large video uploads over a phone link take longer than Node's default 5 minutes.
    httpServer.requestTimeout = 30 * 60_000;
    const port = await listen(httpServer, config.port, config.host);
    cleanups.push(
      () =>
        new Promise<void>((done) => {
          httpServer.closeAllConnections();
          httpServer.close(() => done());
        }),
    );
    const localBase = `http://127.0.0.1:${port}`;
    const base = config.publicUrl ?? `http://localhost:${port}`;
    // The AI's articles; in development the website stand-in served here.
    const website = config.websiteUrl ?? (config.production ? undefined : localBase);
    const logsFolder = join(config.dataDir, 'logs');

    // LiveQuery in a process of its own, on this address: it starts while Parse Server does.
    const live = liveProcess({ redisUrl: config.redisUrl });
    cleanups.push(() => live.stop());
    const liveStarting = live.start({
      masterKey: config.masterKey,
      clientKey: config.clientKey,
      databaseURI: database.uri,
      serverURL: localBase + PARSE_MOUNT,
      logLevel: config.logLevel,
      logsFolder: liveLogsFolder(logsFolder),
      verbose,
    });
    // Awaited before the instance says it is ready; a failure meanwhile is told there.
    liveStarting.catch(() => undefined);
    httpServer.on('upgrade', live.handOver);
    const limitRules = [...otpRateLimits(config), ...recordRateLimits(config), ...readRateLimits(config)];
    const parseServer = new ParseServer({
      ...commonParseOptions({
        masterKey: config.masterKey,
        clientKey: config.clientKey,
        databaseURI: database.uri,
        serverURL: localBase + PARSE_MOUNT,
      }),
      publicServerURL: base + PARSE_MOUNT,
      allowClientClassCreation: false,
      trustProxy: config.trustProxy,
      // Phone sign-in: a one-time token from verifyOTP instead of a password; password routes closed.
      auth: { phone: { module: createPhoneAuthAdapter(config) } },
      enableAnonymousUsers: false,
      // Sessions, users and roles are cached as long as the routes beside Parse keep sessions.
      cacheTTL: config.sessionCacheSeconds * 1000,
      routeAllowList: clientRouteAllowList,
      rateLimit: parseRateLimitOptions(limitRules),
      // A successful call is logged with its input and result (sign-in codes and tokens): debug output only.
      logLevels: {
        cloudFunctionSuccess: 'verbose',
        triggerAfter: 'verbose',
        triggerBeforeSuccess: 'verbose',
      },
      // Its own CORS headers, which cannot be switched off, follow the one policy's list.
      allowOrigin: corsOrigins(config),
      // Each saved record is handed to the live process, which fans it out.
      liveQuery: { classNames: LIVE_CLASSES, pubSubAdapter: live.adapter },
      logLevel: config.logLevel,
      logsFolder,
      silent: !verbose,
      schema: {
        definitions,
        strict: false,
        lockSchemas: false,
        afterMigration: async () => {
          // In one transaction under a lock: instances starting together would collide replacing
          // the same functions and triggers.
          await inTransaction(pool, async (client) => {
            await client.query("SELECT pg_advisory_xact_lock(hashtext('veristo schema extras'))");
            for (const sql of [
              ...extraIndexSql,
              ...privacyIndexSql,
              ...searchIndexSql,
              ...profileStatsSql,
              ...firstPageSql,
              ...beside.startSql,
            ])
              await client.query(sql);
          });
        },
      },
      cloud: (Parse: unknown) => {
        const P = Parse as typeof import('parse/node').default;
        registerCloud(P, config, lock, commentsPool);
        registerDesk(P, deskPool);
        registerFirstPageHooks(P, firstPage);
        beside.registerHooks(P);
        registerTipline(P);
      },
    } as unknown as ConstructorParameters<typeof ParseServerClass>[0]);
    // Instances starting together on a new database would create the same tables, indexes and
    // functions at once ("tuple concurrently updated", duplicate relations): one sets the schema
    // up at a time, the others then find it made.
    const schemaLock = new pg.Client({ connectionString: database.uri });
    await schemaLock.connect();
    try {
      await schemaLock.query("SELECT pg_advisory_lock(hashtext('veristo schema set-up'))");
      await parseServer.start();
    } finally {
      // Ending the connection lets the lock go, also when the start failed.
      await schemaLock.end().catch(() => undefined);
    }

    // Parse Server's shutdown closes the HTTP server it started itself; ours is closed by its own
    // step above, so it is handed a stand-in that is already closed.
    Object.assign(parseServer, { server: { close: (done: () => void) => done() } });
    cleanups.push(() => parseServer.handleShutdown());
    // Media go through the media service (/core); Parse's own file storage stays closed.
    app.use(PARSE_MOUNT + '/files', (_req, res) => {
      res.status(404).json({ code: 119, error: 'Files are uploaded to the media service, not here.' });
    });
    // The feeds, answered with prepared SQL beside Parse (same keys, sessions and rows).
    beside.attach(parseServer);
    app.get(PARSE_MOUNT + FeedPaths.questions, feedHandler(beside.callerOf, feedPool, firstPage));
    app.get(PARSE_MOUNT + FeedPaths.search, searchHandler(beside.callerOf, feedPool));
    // Votes, stored with one prepared statement beside Parse (same keys, sessions, rules and events).
    const votes = await voteRouter(config, beside, ownPool(10));
    cleanups.push(() => votes.close());
    app.use(PARSE_MOUNT + VotePaths.vote, votes.router);
    // Queries and writes Parse Server's Postgres adapter cannot take get a 400 that says why.
    app.use(PARSE_MOUNT, ...requestShapeGuard(config.masterKey));
    app.use(PARSE_MOUNT, parseServer.app);
    // Records written before the current rules are put right while the rest starts (the
    // database's work, not this process's); awaited before the instance says it is ready. The
    // administrators' role goes through Parse, so this starts once Parse answers at its mount.
    // Their connections are apart: a long run must not hold up the health check.
    const listsPool = ownPool(2);
    const privacyReconciled = reconcilePrivacy(listsPool);
    privacyReconciled.catch(() => undefined);
    // Parse Server sets up its rate limits as its app is first asked for, just above.
    cleanups.push(
      await shareParseRateLimits(
        config.redisUrl,
        limitRules,
        rateLimitEntries(APP_ID),
        async (token) => (await beside.callerOfSession(token))?.userId,
      ),
    );
    await liveStarting;

    const media = await openMediaStore(config);
    cleanups.push(() => media.close());
    const uploadLimits = await uploadRateLimits(config);
    cleanups.push(() => uploadLimits.close());
    app.use(HttpPaths.media, uploadLimits.router);
    app.use(
      HttpPaths.media,
      createMediaRouter(config, { parseUrl: localBase + PARSE_MOUNT, store: media.store }),
    );

    // 200 only once this instance serves everything (schema, seed, the privacy reconcile and live
    // events), so a load balancer sends it nothing before then.
    let ready = false;
    app.get(HttpPaths.health, async (_req, res) => {
      if (!ready) {
        res.status(503).json({ status: 'starting' });
        return;
      }
      const { serving, redis } = live.health();
      // Its live process is being replaced: phones could not follow changes here meanwhile.
      if (!serving) {
        res.status(503).json({ status: 'unavailable', live: 'restarting' });
        return;
      }
      try {
        await pool.query('SELECT 1');
        // Without Redis this instance still serves, its live events reaching its own phones only and
        // sign-in refused: said here, while every instance stays in the balancer.
        res.json({
          status: redis === 'unreachable' ? 'degraded' : 'ok',
          ...(redis ? { redis } : {}),
          ai: { ...aiHealth(), corpus: website ? 'website and community answers' : 'community answers only' },
        });
      } catch {
        res.status(503).json({ status: 'unavailable' });
      }
    });

    if (!config.production) {
      // Pictures the development seed points at.
      app.use('/images', express.static(join(repoRoot, 'app/public/images'), { maxAge: '1h' }));
      // Codes the SMS stand-in "sent": /dev/sms (page) and /dev/sms.json.
      app.use('/dev', smsOutboxRouter());
      // The video embed page the app's development settings point at: /dev/embed/<videoId>.
      app.use('/dev', videoEmbedStandIn());
    }

    // The AI answer endpoint; in development its answerer reads the website stand-in served here.
    app.use(aiRouter(config, website, database.uri));
    if (!website)
      log(
        'WEBSITE_URL is not set: the AI has no articles to answer from, only recommended community answers',
      );
    cleanups.push(() => stopAi());
    if (!config.production) app.use(developmentWebsite({ siteUrl: base }));

    // Android's check that the app may open the public host's links; that host sends this path here.
    app.use(appLinksRouter(config.androidCertFingerprints));

    // Public pages of questions and their sitemap, for people without the app and search engines.
    app.use(
      publicPagesRouter({
        base,
        appUrl: config.appPublicUrl,
        organisationName: config.organisationName,
        organisationUrl: config.websiteUrl,
      }),
    );

    // The last steps need nothing of each other: they run side by side, each stopped with the
    // backend once it has started, even when another failed.
    const jobLog = (line: string) => console.error(`scheduled job: ${line}`);
    const steps = await Promise.allSettled([
      // The SMS and WhatsApp webhooks, beside Parse; in development, stand-ins of both services
      // and the phone page that talks to them.
      (async () => {
        const tipline = await startTipline({
          config,
          pool: ownPool(4),
          lock,
          runOnce,
          mediaStore: media.store,
          base,
          localBase,
        });
        cleanups.push(() => tipline.stop());
        return tipline;
      })(),
      config.seed ? seedDevelopmentData(config, base) : undefined,
      // Every instance's answerers hear when their index has gone stale.
      (async () => cleanups.push(await shareStaleKnowledge(database.uri)))(),
      // Records written before the current rules, or figures a crash left behind, are put right
      // at start; from then on, closed questions written open behind the server's back within
      // moments, and the statistics again on a schedule.
      privacyReconciled.then(() => {
        const listsWatch = closeListsAsWritten(listsPool, database.uri);
        cleanups.push(() => listsWatch.close());
      }),
      (async () => {
        // Each scheduled job runs on one instance at a time, whichever claims it first; when no
        // other instance is up, the recount at start runs whenever the last one was.
        const instances = await joinInstances(database.uri);
        cleanups.push(() => instances.leave());
        const stopStats = await scheduleSharedJob(
          runOnce,
          'profile-stats-reconcile',
          config.statsReconcileSeconds,
          () => reconcileProfileStats(runPool),
          jobLog,
          instances.alone ? 0 : undefined,
        );
        cleanups.push(stopStats);
        // Answers of /buzz/askai past the window in which they can be saved only fill the table.
        const botAnswerMaxAge = config.access.botAnswerMaxAgeSeconds;
        const stopCleanup = await scheduleSharedJob(
          runOnce,
          'generated-answer-cleanup',
          Math.min(600, Math.max(1, botAnswerMaxAge / 2)),
          () => removeExpiredGeneratedAnswers(botAnswerMaxAge),
          jobLog,
        );
        cleanups.push(stopCleanup);
      })(),
    ] as const);
    for (const step of steps) if (step.status === 'rejected') throw step.reason;
    const [tipline] = steps;
    if (tipline.status === 'fulfilled') app.use(tipline.value.router);
    if (!config.production) app.use(tiplineStandIns(config.tipline, { base: localBase, webhookBase: base }));
    // Refreshes of chosen answers under way finish before the database goes.
    cleanups.push(() => settleChosenAnswers());
    // Before the refreshes of chosen answers, which a bot answer's save may start.
    cleanups.push(() => settleBotAnswers());
    // First of all: a model load or index build that ends during the stop says nothing.
    cleanups.push(async () => hushAi());

    const urls = {
      base,
      parse: base + PARSE_MOUNT,
      liveQuery: base.replace(/^http/, 'ws') + PARSE_MOUNT,
      health: base + HttpPaths.health,
    };
    ready = true;
    log(`backend ready at ${urls.base} (Parse ${urls.parse})`);
    startModels();
    return {
      urls,
      clientKey: config.clientKey,
      masterKey: config.masterKey,
      databaseUri: database.uri,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
