// The parts of `npm run bench` beyond single queries: the feed through each path side by side,
// throughput at 50 connections, votes alone and under feed load, question creation by a new and
// by a prolific author, live-event latency with 100 subscribers, and the app's JS before its first
// screen. Every loop is bounded and talks to 127.0.0.1 only.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import WebSocket from 'ws';
import { FEED_SQL } from '../server/src/feed/feedSql.ts';

import { APP_ID } from '@veristo/vocabulary';

export function percentile(sorted, p) {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

const summary = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99) };
};

/**
 * One HTTP exchange on `agent`; the body as text.
 * @param {http.Agent} agent
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string | number>, body?: string }} [options]
 */
export function exchange(agent, url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString() }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function ok(promise, what) {
  const response = await promise;
  if (response.status !== 200 && response.status !== 201) {
    throw new Error(`${what}: ${response.status} ${response.body.slice(0, 300)}`);
  }
  return response;
}

/** `run` after a warm-up, `runs` times one after another: p50/p95 in ms. */
export async function latency(run, runs, warmup = 20) {
  for (let i = 0; i < warmup; i++) await run();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return summary(times);
}

/** `total` calls of `run` spread over `connections` loops at once: calls per second and latencies. */
export async function load(run, connections, total) {
  const times = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      while (next < total) {
        const i = next++;
        const begin = performance.now();
        await run(i, loop);
        times.push(performance.now() - begin);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: times.length / seconds, ...summary(times) };
}

export async function masterRest(stack, method, path, body) {
  const response = await fetch(`${stack.parseUrl}/${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': APP_ID,
      'X-Parse-Master-Key': stack.masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = /** @type {any} */ (await response.json());
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A user and an open session for it, as phone sign-in would leave them. */
export async function userWithSession(stack, name) {
  const user = await masterRest(stack, 'POST', 'users', {
    username: `bench-${randomUUID()}`,
    password: randomUUID(),
    name,
    image: '',
  });
  const sessionToken = `r:${randomUUID().replace(/-/g, '')}`;
  await masterRest(stack, 'POST', 'classes/_Session', {
    user: { __type: 'Pointer', className: '_User', objectId: user.objectId },
    sessionToken,
    expiresAt: { __type: 'Date', iso: new Date(Date.now() + 3_600_000).toISOString() },
    createdWith: { action: 'login', authProvider: 'phone' },
    restricted: false,
    installationId: 'bench-installation',
  });
  return { id: user.objectId, name, sessionToken };
}

const clientHeaders = (clientKey, sessionToken) => ({
  'X-Parse-Application-Id': APP_ID,
  'X-Parse-Client-Key': clientKey,
  ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
});

/** The app's feed path: the feed handler, home page 1 with the authors. */
export function handlerFeed(stack, sessionToken, agent) {
  const url = `${stack.parseUrl}/feed/questions?include=user`;
  const headers = clientHeaders(stack.clientKey, sessionToken);
  return () => ok(exchange(agent, url, { headers }), 'feed handler');
}

/** The same page the old way: the app's Parse query, sent as the SDK sends a find. */
export function parseFeed(stack, sessionToken, agent, queryJson) {
  const text = JSON.stringify({
    ...queryJson,
    _method: 'GET',
    _ApplicationId: APP_ID,
    _JavaScriptKey: stack.clientKey,
    _ClientVersion: 'js8.6.0',
    _InstallationId: 'bench-installation',
    _SessionToken: sessionToken,
  });
  const url = `${stack.parseUrl}/classes/Question`;
  return () =>
    ok(
      exchange(agent, url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text) },
        body: text,
      }),
      'Parse find',
    );
}

/** The feed's two statements in this process: the floor any HTTP path is measured against. */
export function sqlFeed(db, reader, readers) {
  return async () => {
    const { rows } = await db.query({
      name: 'bench-feed-home',
      text: FEED_SQL.home,
      values: [reader, readers, 0],
    });
    const authors = [...new Set(rows.map((r) => r.user).filter(Boolean))];
    await db.query({ name: 'bench-feed-authors', text: FEED_SQL.authors, values: [authors, readers] });
  };
}

/** A bare Node HTTP server running the same two statements and sending the rows as JSON. */
export async function rawEndpoint(databaseUri, reader, readers) {
  const pool = new pg.Pool({ connectionString: databaseUri, max: 10 });
  const query = sqlFeedRows(pool, reader, readers);
  const server = http.createServer(async (_req, res) => {
    try {
      const body = JSON.stringify({ results: await query() });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}/`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
      await pool.end();
    },
  };
}

function sqlFeedRows(pool, reader, readers) {
  return async () => {
    const { rows } = await pool.query({
      name: 'raw-feed-home',
      text: FEED_SQL.home,
      values: [reader, readers, 0],
    });
    const ids = [...new Set(rows.map((r) => r.user).filter(Boolean))];
    const authors = await pool.query({
      name: 'raw-feed-authors',
      text: FEED_SQL.authors,
      values: [ids, readers],
    });
    const byId = new Map(authors.rows.map((a) => [a.objectId, a]));
    return rows.map((row) => ({ ...row, user: byId.get(row.user) ?? row.user }));
  };
}

/** Up-votes given and taken back by `voters` on `targets`, as the app sends them. */
export function voter(stack, voters, targets, agent) {
  return (i, loop) => {
    const who = voters[loop % voters.length];
    const target = targets[(i * 7 + loop) % targets.length];
    const op = Math.floor(i / voters.length) % 2 === 0 ? 'AddUnique' : 'Remove';
    const text = JSON.stringify({ upVotes: { __op: op, objects: [who.id] } });
    return ok(
      exchange(agent, `${stack.parseUrl}/classes/Question/${target}`, {
        method: 'PUT',
        headers: {
          ...clientHeaders(stack.clientKey, who.sessionToken),
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
        body: text,
      }),
      'vote',
    );
  };
}

/** A question as the composer saves it, by `author`. */
export function creator(stack, author, agent) {
  let serial = 0;
  return () => {
    const text = JSON.stringify({
      title: `Bench question ${++serial} ${randomUUID()}`,
      text: 'Is this claim real?',
      version: 2,
      user: { __type: 'Pointer', className: '_User', objectId: author.id },
      userId: author.id,
      avatar: '',
      name: author.name,
      postIsPrivate: false,
      visibility: 'public',
      postCategories: [],
      postCatIds: [],
      postCatNames: [],
      tags: [],
      attachments: [],
      status: 'Bot-check...',
    });
    return ok(
      exchange(agent, `${stack.parseUrl}/classes/Question`, {
        method: 'POST',
        headers: {
          ...clientHeaders(stack.clientKey, author.sessionToken),
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
        body: text,
      }),
      'create',
    );
  };
}

/** Milliseconds from a write until each of `count` LiveQuery subscribers has its event, over `events` writes. */
export async function liveLatency(stack, count, events) {
  const marker = `live-${randomUUID()}`;
  const sockets = [];
  /** @type {Map<string, number>} */
  const sentAt = new Map();
  const times = [];
  let waiting = () => {};
  let received = 0;
  try {
    await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise((resolve, reject) => {
            const socket = new WebSocket(stack.liveQueryUrl);
            sockets.push(socket);
            socket.on('error', reject);
            socket.on('open', () =>
              socket.send(
                JSON.stringify({ op: 'connect', applicationId: APP_ID, javascriptKey: stack.clientKey }),
              ),
            );
            socket.on('message', (data) => {
              const message = JSON.parse(String(data));
              if (message.op === 'connected') {
                socket.send(
                  JSON.stringify({
                    op: 'subscribe',
                    requestId: 1,
                    query: { className: 'Question', where: { text: marker } },
                  }),
                );
              } else if (message.op === 'subscribed') {
                resolve(undefined);
              } else if (message.op === 'create') {
                const start = sentAt.get(message.object.title);
                if (start !== undefined) times.push(performance.now() - start);
                if (++received % count === 0) waiting();
              }
            });
          }),
      ),
    );
    for (let i = 0; i < events; i++) {
      const title = `live ${i}`;
      const all = new Promise((resolve, reject) => {
        waiting = () => resolve(undefined);
        setTimeout(() => reject(new Error('live events did not all arrive within 10 s')), 10_000).unref();
      });
      sentAt.set(title, performance.now());
      await masterRest(stack, 'POST', 'classes/Question', { title, text: marker });
      await all;
    }
  } finally {
    for (const socket of sockets) socket.close();
  }
  return summary(times);
}

/**
 * The production build of the app in Chromium: the gzipped size of every script fetched until the
 * splash (the first screen) shows.
 */
export async function firstScreenScripts(repoRoot) {
  const { build, preview } = await import('vite');
  const { chromium } = await import('playwright-core');
  const outDir = mkdtempSync(join(tmpdir(), 'veristo-bench-app-'));
  const appDir = join(repoRoot, 'app');
  let server;
  let browser;
  try {
    await build({
      root: appDir,
      mode: 'development',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    server = await preview({
      root: appDir,
      mode: 'development',
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const url = server.resolvedUrls?.local[0] ?? '';
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The moment the splash enters the page, from the page's own clock (runs in the browser).
    /* global document, window, MutationObserver */
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('[data-testid="splash"]')) {
          Object.assign(window, { splashAt: performance.now() });
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.getByTestId('splash').waitFor({ timeout: 30_000 });
    const scripts = await page.evaluate(() => {
      const at = /** @type {any} */ (window).splashAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    let raw = 0;
    let gzip = 0;
    for (const path of scripts) {
      const bytes = readFileSync(join(outDir, path));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { files: scripts.length, raw, gzip };
  } finally {
    await browser?.close();
    await new Promise((resolve) =>
      server ? server.httpServer.close(() => resolve(undefined)) : resolve(undefined),
    );
    rmSync(outDir, { recursive: true, force: true });
  }
}
