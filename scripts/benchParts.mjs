// The parts of `npm run bench` beyond single queries: the feed through each path side by side,
// throughput at 50 connections, votes alone and under feed load, question creation by a new and
// by a prolific author, live-event latency with 100 subscribers, and the app's JS before its first
// screen. Every loop is bounded and talks to 127.0.0.1 only.
import { randomUUID } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { FEED_SQL } from '../server/src/feed/feedSql.ts';
import { freePort } from '../server/src/db.ts';
import { SUITE_LIMITS, spawnStack } from '../server/src/testing/spawnStack.ts';

import { APP_ID, VotePaths } from '@veristo/vocabulary';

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

/**
 * An hour's session for the user, opened by the operator: phone sign-in is the only way in for
 * clients. Returns its token.
 */
export async function openSession(stack, userId) {
  const sessionToken = `r:${randomUUID().replace(/-/g, '')}`;
  await masterRest(stack, 'POST', 'classes/_Session', {
    user: { __type: 'Pointer', className: '_User', objectId: userId },
    sessionToken,
    expiresAt: { __type: 'Date', iso: new Date(Date.now() + 3_600_000).toISOString() },
    createdWith: { action: 'login', authProvider: 'phone' },
    restricted: false,
    installationId: 'bench-installation',
  });
  return sessionToken;
}

/** A user and an open session for it, as phone sign-in would leave them. */
export async function userWithSession(stack, name) {
  const user = await masterRest(stack, 'POST', 'users', {
    username: `bench-${randomUUID()}`,
    password: randomUUID(),
    name,
    image: '',
  });
  return { id: user.objectId, name, sessionToken: await openSession(stack, user.objectId) };
}

const clientHeaders = (clientKey, sessionToken) => ({
  'X-Parse-Application-Id': APP_ID,
  'X-Parse-Client-Key': clientKey,
  ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
});

/** The app's feed path: the feed handler, home page 1 (or the page after `skip`) with the authors. */
export function handlerFeed(stack, sessionToken, agent, skip = 0) {
  const url = `${stack.parseUrl}/feed/questions?include=user${skip ? `&skip=${skip}` : ''}`;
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
export function sqlFeed(db, reader, readers, skip = 0) {
  return async () => {
    const { rows } = await db.query({
      name: 'bench-feed-home',
      text: FEED_SQL.home,
      values: [reader, readers, skip],
    });
    const authors = [...new Set(rows.map((r) => r.user).filter(Boolean))];
    await db.query({ name: 'bench-feed-authors', text: FEED_SQL.authors, values: [authors, readers] });
  };
}

/**
 * A bare Node HTTP server running the same two statements and sending the rows as JSON, in a
 * process of its own (scripts/benchFloor.mjs); GET <url>?skip=<n> for a later page.
 */
export async function rawEndpoint(databaseUri, reader, readers) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./benchFloor.mjs', import.meta.url).pathname],
    {
      env: { ...process.env, DATABASE_URI: databaseUri, READER: reader, READERS: JSON.stringify(readers) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', () => resolve(undefined)));
  const url = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n').find((l) => l.startsWith('LISTENING '));
      if (line) resolve(line.slice('LISTENING '.length).trim());
    });
    child.once('exit', (code) => reject(new Error(`the raw floor exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

/** The up-vote a loop gives or takes back: each voter on each target in turn. */
const voteOf = (voters, targets, i, loop) => ({
  who: voters[loop % voters.length],
  target: targets[(i * 7 + loop) % targets.length],
  on: Math.floor(i / voters.length) % 2 === 0,
});

/** Up-votes given and taken back by `voters` on `targets`, as the app sends them now: the vote writer. */
export function voter(stack, voters, targets, agent) {
  const url = `${stack.parseUrl}${VotePaths.vote}`;
  return (i, loop) => {
    const { who, target, on } = voteOf(voters, targets, i, loop);
    const text = JSON.stringify({ className: 'Question', objectId: target, list: 'upVotes', on });
    return ok(
      exchange(agent, url, {
        method: 'POST',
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

/** The same votes as the app sent them before: a Parse save of the record with add-unique / remove. */
export function parseVoter(stack, voters, targets, agent) {
  return (i, loop) => {
    const { who, target, on } = voteOf(voters, targets, i, loop);
    const op = on ? 'AddUnique' : 'Remove';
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
      'Parse vote',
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

/**
 * `count` LiveQuery sockets, each connected and subscribed to `queryOf(i)` ({className, where}, or
 * a list of them, one subscription each); `onEvent(message, i)` hears every event. Closed by
 * `close()`.
 */
async function liveSockets(stack, count, queryOf, onEvent) {
  const sockets = [];
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(stack.liveQueryUrl);
          sockets.push(socket);
          socket.on('error', reject);
          socket.on('open', () =>
            socket.send(
              JSON.stringify({ op: 'connect', applicationId: APP_ID, javascriptKey: stack.clientKey }),
            ),
          );
          const queries = [queryOf(i)].flat();
          let pending = queries.length;
          socket.on('message', (data) => {
            const message = JSON.parse(String(data));
            if (message.op === 'connected') {
              queries.forEach((query, index) =>
                socket.send(JSON.stringify({ op: 'subscribe', requestId: index + 1, query })),
              );
            } else if (message.op === 'subscribed') {
              if (--pending === 0) resolve(undefined);
            } else if (message.object) {
              onEvent(message, i);
            }
          });
        }),
    ),
  );
  return { close: () => sockets.forEach((socket) => socket.close()) };
}

/**
 * Milliseconds from a write until each of `count` LiveQuery subscribers has its event, over
 * `events` writes, and how long the REST reply of each write took.
 */
export async function liveLatency(stack, count, events) {
  const marker = `live-${randomUUID()}`;
  /** @type {Map<string, number>} */
  const sentAt = new Map();
  const times = [];
  const replies = [];
  let waiting = () => {};
  let received = 0;
  const sockets = await liveSockets(
    stack,
    count,
    () => ({ className: 'Question', where: { text: marker } }),
    (message) => {
      if (message.op !== 'create') return;
      const start = sentAt.get(message.object.title);
      if (start !== undefined) times.push(performance.now() - start);
      if (++received % count === 0) waiting();
    },
  );
  try {
    for (let i = 0; i < events + 5; i++) {
      const title = `live ${i}`;
      const all = new Promise((resolve, reject) => {
        waiting = () => resolve(undefined);
        if (count === 0) resolve(undefined);
        setTimeout(() => reject(new Error('live events did not all arrive within 10 s')), 10_000).unref();
      });
      const start = performance.now();
      // The first writes warm the paths up.
      if (i >= 5) sentAt.set(title, start);
      await masterRest(stack, 'POST', 'classes/Question', { title, text: marker });
      if (i >= 5) replies.push(performance.now() - start);
      await all;
    }
  } finally {
    sockets.close();
  }
  return { delivery: summary(times), reply: summary(replies) };
}

/**
 * Events the backend sends per write when `phones` phones each show a different question and
 * subscribe as `subscription(questionId, newest)` says (`newest`: the creation time of the newest
 * question when the phones loaded): `writes` edits of shown questions, each waited for on the
 * phone showing it, then a short quiet spell for events to other phones.
 */
export async function eventsPerWrite(stack, db, phones, subscription, writes = 5) {
  const author = await userWithSession(stack, 'Shown Author');
  const ids = await insertQuestions(db, author, phones, `ev${randomUUID().slice(0, 4)}x`);
  const { rows } = await db.query('SELECT max("createdAt") AS newest FROM "Question"');
  const newest = new Date(rows[0].newest);
  let events = 0;
  /** @type {Map<number, () => void>} */
  const waiting = new Map();
  const sockets = await liveSockets(
    stack,
    phones,
    (i) => subscription(ids[i], newest),
    (message, i) => {
      events++;
      if (message.object.objectId === ids[i]) waiting.get(i)?.();
    },
  );
  try {
    events = 0;
    for (let w = 0; w < writes; w++) {
      const shown = (w * 197) % phones;
      const arrived = new Promise((resolve, reject) => {
        waiting.set(shown, () => resolve(undefined));
        setTimeout(
          () => reject(new Error("the shown question's event did not arrive within 10 s")),
          10_000,
        ).unref();
      });
      await masterRest(stack, 'PUT', `classes/Question/${ids[shown]}`, {
        title: `Edited ${w} ${randomUUID()}`,
      });
      await arrived;
    }
    // Events to other phones may still be on their way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return events / writes;
  } finally {
    sockets.close();
  }
}

/** CPU time (user + system, ms) a process has used so far. */
export function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are the 14th and 15th fields of the whole line, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Resident memory of a process, in MB. */
export function rssMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0) / 1024;
}

/**
 * A start of the backend on an existing data folder: milliseconds until /health first says 200,
 * until the backend announces itself ready, and the share of one core it kept busy over the
 * `quietSeconds` after it was ready and its claim-matching models had settled.
 */
export async function coldStart(dataDir, masterKey, env, quietSeconds = 5) {
  const port = await freePort();
  let healthAt;
  let polling = true;
  const started = Date.now();
  const poll = (async () => {
    while (polling) {
      const status = await fetch(`http://127.0.0.1:${port}/health`)
        .then((r) => r.status)
        .catch(() => 0);
      if (status === 200) {
        healthAt = Date.now();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const stack = await spawnStack({
    seed: true,
    compiled: true,
    dataDir,
    masterKey,
    env: { ...env, PORT: String(port) },
  });
  try {
    // The first 200 may come just after the ready line: the poll goes on until it has seen one.
    setTimeout(() => (polling = false), 30_000).unref();
    await poll;
    const settled = Date.now();
    const before = cpuMs(stack.pid);
    await new Promise((resolve) => setTimeout(resolve, quietSeconds * 1000));
    const busy = (cpuMs(stack.pid) - before) / (quietSeconds * 1000);
    return {
      health: (healthAt ?? NaN) - started,
      ready: stack.readyAt - stack.startedAt,
      settled: settled - started,
      busy,
    };
  } finally {
    await stack.stop();
  }
}

/**
 * Votes with 25 voters on `targets` while 25 connections read the feed through `feedRun` as fast
 * as they are answered: the votes' rate and latencies, and how many feed reads ran beside them.
 */
export async function mixedVotes(makeVoter, feedRun) {
  let done = false;
  let reads = 0;
  const readers = Promise.all(
    Array.from({ length: 25 }, async () => {
      while (!done && reads < 100_000) {
        reads++;
        await feedRun();
      }
    }),
  );
  try {
    return { ...(await load(makeVoter, 25, 1000)), reads };
  } finally {
    done = true;
    await readers;
  }
}

/** `count` public questions by `author`, written straight into the table; their ids. */
export async function insertQuestions(db, author, count, prefix) {
  const { rows } = await db.query(
    `INSERT INTO "Question" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "title", "user", "userId",
       "name", "visibility", "upVotes", "downVotes", "disabled")
     SELECT $3 || lpad(i::text, 8, '0'), now() - (i || ' minutes')::interval, now(), ARRAY['*'], ARRAY['*'],
            'Question ' || i, $1, $1, 'Author', 'public', '[]', '[]', false
     FROM generate_series(1, $2::int) AS i RETURNING "objectId"`,
    [author.id, count, prefix],
  );
  return rows.map((row) => row.objectId);
}

/**
 * The same mixed load against a backend of `workers` processes (WORKERS, with Redis, as several
 * processes on one machine run in production): votes through the vote writer beside feed-handler
 * reads, and through Parse saves beside Parse finds. Undefined when redis-server is not installed.
 */
export async function votesWithWorkers(workers, feedQueryJson) {
  if (spawnSync('redis-server', ['--version']).status !== 0) return undefined;
  const port = await freePort();
  const redis = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  const agents = [];
  let stack;
  let db;
  try {
    stack = await spawnStack({
      seed: true,
      compiled: true,
      env: { ...SUITE_LIMITS, WORKERS: String(workers), REDIS_URL: `redis://127.0.0.1:${port}` },
    });
    db = new pg.Client({ connectionString: stack.databaseUri });
    await db.connect();
    // 100 targets by 25 authors, as votes spread over authors in the one-process run: the votes
    // on one author's questions wait for each other on that author's figures.
    const targets = [];
    for (let k = 0; k < 25; k++) {
      const author = await userWithSession(stack, `Author ${k}`);
      await insertQuestions(db, author, 8, `wq${k}x`);
      targets.push(...(await insertQuestions(db, author, 4, `wv${k}x`)));
    }
    const reader = await userWithSession(stack, 'Reader');
    const voters = [];
    for (let i = 0; i < 25; i++) voters.push(await userWithSession(stack, `Voter ${i}`));
    const agent = () => {
      const made = new http.Agent({ keepAlive: true, maxSockets: 25 });
      agents.push(made);
      return made;
    };
    const votes = agent();
    const feeds = agent();
    // Every process warmed up (connections are spread over them).
    await load(voter(stack, voters, targets, votes), 25, 400);
    await load(parseVoter(stack, voters, targets, votes), 25, 400);
    const now = await mixedVotes(
      voter(stack, voters, targets, votes),
      handlerFeed(stack, reader.sessionToken, feeds),
    );
    const before = await mixedVotes(
      parseVoter(stack, voters, targets, votes),
      parseFeed(stack, reader.sessionToken, feeds, feedQueryJson),
    );
    return { now, before };
  } finally {
    for (const made of agents) made.destroy();
    await db?.end();
    await stack?.stop();
    redis.kill('SIGTERM');
  }
}
