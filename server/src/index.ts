import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import express from 'express';
import pg from 'pg';
import { ParseServer as ParseServerExport } from 'parse-server';
import type ParseServerClass from 'parse-server';
import { APP_ID, PARSE_MOUNT, loadConfig, repoRoot, type ServerConfig } from './config.js';
import { openDatabase } from './db.js';
import { definitions, extraIndexSql } from './schema.js';
import { registerCloud } from './cloud/index.js';
import { recordRateLimits, uploadRateLimits } from './cloud/access.js';
import { otpRateLimits } from './cloud/otp.js';
import { clientRouteAllowList, createPhoneAuthAdapter } from './cloud/phoneAuth.js';
import { smsOutboxRouter } from './dev/smsOutbox.js';
import { seedDevelopmentData } from './dev/seed.js';
import { aiRouter, stopAi } from './ai/index.js';
import { developmentWebsite } from './dev/website.js';
import { createMediaRouter } from './media/index.js';

export interface StartOptions extends Partial<ServerConfig> {
  /** Print progress lines (the CLI does; tests don't). */
  verbose?: boolean;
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

const LIVE_CLASSES = ['AppSettings', 'Question', 'Answer'];
const DEV_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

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
  const { verbose = false, ...overrides } = options;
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
    const database = await openDatabase(config.databaseUrl, config.dataDir, log);
    cleanups.push(() => database.stop());
    const pool = new pg.Pool({ connectionString: database.uri, max: 2 });
    cleanups.push(() => pool.end());

    const app = express();
    app.disable('x-powered-by');
    if (config.trustProxy) app.set('trust proxy', true);
    const httpServer = createServer(app);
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

    const parseServer = new ParseServer({
      appId: APP_ID,
      masterKey: config.masterKey,
      clientKey: config.clientKey,
      javascriptKey: config.clientKey,
      databaseURI: database.uri,
      serverURL: localBase + PARSE_MOUNT,
      publicServerURL: base + PARSE_MOUNT,
      allowClientClassCreation: false,
      trustProxy: config.trustProxy,
      // Users are readable by others so names and pictures show; the private
      // fields are protected below and by the access rules.
      enforcePrivateUsers: false,
      protectedFieldsOwnerExempt: true,
      // Phone sign-in: a one-time token from verifyOTP instead of a password; password routes closed.
      auth: { phone: { module: createPhoneAuthAdapter(config) } },
      enableAnonymousUsers: false,
      routeAllowList: clientRouteAllowList,
      rateLimit: [...otpRateLimits(config), ...recordRateLimits(config)],
      // A successful call is logged with its input and result (sign-in codes and tokens): debug output only.
      logLevels: { cloudFunctionSuccess: 'verbose' },
      allowOrigin: config.production
        ? [...DEV_ORIGINS, ...config.allowedOrigins]
        : config.allowedOrigins.length
          ? [...DEV_ORIGINS, ...config.allowedOrigins]
          : '*',
      liveQuery: { classNames: LIVE_CLASSES, redisURL: config.redisUrl },
      logLevel: config.logLevel,
      logsFolder: join(config.dataDir, 'logs'),
      silent: !verbose,
      // Explicit values for the defaults Parse Server is about to change.
      requestComplexity: { queryDepth: 10, graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 100 },
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: false,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      allowAggregationForReadOnlyMasterKey: false,
      schema: {
        definitions,
        strict: false,
        lockSchemas: false,
        afterMigration: async () => {
          for (const sql of extraIndexSql) await pool.query(sql);
        },
      },
      cloud: (Parse: unknown) => registerCloud(Parse as typeof import('parse/node').default, config),
    } as unknown as ConstructorParameters<typeof ParseServerClass>[0]);
    await parseServer.start();
    cleanups.push(() => parseServer.handleShutdown());
    app.use(PARSE_MOUNT, parseServer.app);

    const liveQueryServer = await ParseServer.createLiveQueryServer(
      httpServer,
      {
        appId: APP_ID,
        masterKey: config.masterKey,
        serverURL: localBase + PARSE_MOUNT,
        keyPairs: { javascriptKey: config.clientKey, clientKey: config.clientKey },
        redisURL: config.redisUrl,
      } as Parameters<typeof ParseServer.createLiveQueryServer>[1],
      {} as Parameters<typeof ParseServer.createLiveQueryServer>[2],
    );
    cleanups.push(() => liveQueryServer.shutdown());

    app.use('/core', uploadRateLimits(config, DEV_ORIGINS));
    app.use(
      '/core',
      createMediaRouter(config, { parseUrl: localBase + PARSE_MOUNT, baseOrigins: DEV_ORIGINS }),
    );

    app.get('/health', async (_req, res) => {
      try {
        await pool.query('SELECT 1');
        res.json({ status: 'ok' });
      } catch {
        res.status(503).json({ status: 'unavailable' });
      }
    });

    if (!config.production) {
      // Pictures the development seed points at.
      app.use('/images', express.static(join(repoRoot, 'app/public/images'), { maxAge: '1h' }));
      // Codes the SMS stand-in "sent": /dev/sms (page) and /dev/sms.json.
      app.use('/dev', smsOutboxRouter());
    }

    // The AI answer endpoint; in development its answerer reads the website stand-in served here.
    app.use(aiRouter(config, config.websiteUrl ?? (config.production ? undefined : localBase)));
    cleanups.push(() => stopAi());
    if (!config.production) app.use(developmentWebsite({ siteUrl: base }));

    if (config.seed) await seedDevelopmentData(config, base);

    const urls = {
      base,
      parse: base + PARSE_MOUNT,
      liveQuery: base.replace(/^http/, 'ws') + PARSE_MOUNT,
      health: base + '/health',
    };
    log(`backend ready at ${urls.base} (Parse ${urls.parse})`);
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
