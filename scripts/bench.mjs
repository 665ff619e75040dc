// `npm run bench`: the question queries of the feeds and the search on 100 000 questions, through
// the Parse REST API exactly as the client sends them and straight against PostgreSQL (the floor);
// then the feed through each path side by side, throughput, writes, live events and the app's
// first load (scripts/benchParts.mjs).
// Run with: node --import tsx scripts/bench.mjs   (BENCH_QUESTIONS, BENCH_RUNS to change the size;
// BENCH_ONLY=ai for the claim matcher's figures alone, scripts/benchAi.mjs; BENCH_ONLY=system
// for everything but them)
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import Parse from 'parse';
import { liveProcessesOf } from '../server/src/testing/processes.ts';
import { SUITE_LIMITS, spawnStack } from '../server/src/testing/spawnStack.ts';
import {
  coldStart,
  creator,
  eventsPerWrite,
  exchange,
  handlerFeed,
  latency,
  liveLatency,
  load,
  masterRest,
  mixedVotes,
  parseFeed,
  parseVoter,
  rawEndpoint,
  rssMb,
  sqlFeed,
  userWithSession,
  voter,
  votesWithWorkers,
} from './benchParts.mjs';
import { measureAi } from './benchAi.mjs';
import { QUESTIONS, RARE_MARKER, seed } from './benchSeed.mjs';
import { firstScreens, screensLines } from './benchScreens.mjs';
import { APP_ID, FeedPaths } from '@veristo/vocabulary';
import { searchStatement } from '../server/src/feed/searchSql.ts';
import { feedQuery, searchQueries, searchQuery } from '../app/src/states/questionQueries.ts';
import { newQuestionsQuery, shownQuestionsQuery } from '../app/src/states/liveQueries.ts';

/**
 * Timed runs per query here, and the count handed to `latency` for the feed paths. It must be at
 * least 1: with no samples `percentile` has nothing to return and the tables cannot be printed.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;

const log = (...parts) => console.log(...parts);

/** The goal lines printed last: `goal <name>: <measured> (goal <target>) met|not met`. */
const goals = [];
/**
 * Only collects the line: a missed goal neither throws nor changes the exit code. The caller
 * decides `met` on the raw number, while `target` is mere text, so a changed threshold has to be
 * changed in both places.
 */
function goal(name, measured, target, met) {
  goals.push(`goal ${name}: ${measured} (goal ${target}) ${met ? 'met' : 'not met'}`);
}

// ---------------------------------------------------------------------------------------------
// Timing

function percentile(sorted, p) {
  // Nearest rank, without interpolation: for 200 sorted times p50 is index 99 and p95 is index
  // 189, the 190th smallest. The clamps keep the index inside the array for a tiny sample or a p
  // of 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/**
 * Times `run` one call after another, so the figures are latencies with no queueing among the
 * calls. `run` has to return its row count; the last one is reported as `rows`.
 */
async function measure(run) {
  // Untimed, so that the opening of connections and the filling of caches do not land in the
  // percentiles.
  for (let i = 0; i < WARMUP; i++) await run();
  const times = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    rows = await run();
    times.push(performance.now() - start);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10.2 before
  // 9.8, which breaks the ranks `percentile` relies on.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows };
}

// ---------------------------------------------------------------------------------------------
// REST as the JavaScript SDK sends a find: POST with "_method": "GET" and the keys in the body.

// One kept-alive connection, as a phone keeps its connection to the backend open.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** A text POST over the kept-alive connection. */
const postText = (url, text) =>
  exchange(agent, url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text) },
    body: text,
  });

/**
 * Returns a function that sends one Parse.Query and gives the number of rows found. Without a
 * session token the key is left out of the body altogether and the find runs as a caller who is
 * not logged in.
 */
function restFinder(parseUrl, clientKey, sessionToken) {
  return async (query) => {
    // `toJSON` gives the query's `where`, `limit`, `order` and so on as top-level keys; the
    // underscored keys stand beside them in the same object and carry what would otherwise be
    // headers.
    const body = {
      ...query.toJSON(),
      _method: 'GET',
      _ApplicationId: APP_ID,
      _JavaScriptKey: clientKey,
      _ClientVersion: 'js8.6.0',
      _InstallationId: 'bench-installation',
      ...(sessionToken ? { _SessionToken: sessionToken } : {}),
    };
    const response = await postText(`${parseUrl}/classes/Question`, JSON.stringify(body));
    const json = JSON.parse(response.body);
    if (response.status !== 200) throw new Error(`find failed: ${response.status} ${response.body}`);
    return json.results.length;
  };
}

/** The plan Parse Server's own SQL gets (master key: the same SQL without the read-permission term). */
async function restExplain(stack, query) {
  // `explain` makes the find answer with the plan in `results` instead of rows. This goes through
  // plain fetch and not the kept-alive agent, as nothing here is timed.
  const response = await fetch(`${stack.parseUrl}/classes/Question`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': APP_ID,
      'X-Parse-Master-Key': stack.masterKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ ...query.toJSON(), explain: true, _method: 'GET' }),
  });
  const json = /** @type {any} */ (await response.json());
  if (!response.ok) throw new Error(`explain failed: ${JSON.stringify(json)}`);
  return json.results;
}

/** "Limit > Index Scan Backward (question_created)" and the like, from a JSON plan. */
function planSummary(plan) {
  // Takes both shapes in use: the direct EXPLAIN arrives as an array whose first entry holds
  // `Plan`, while a row that still has its "QUERY PLAN" column is unwrapped one level more on the
  // next line.
  const root = Array.isArray(plan) ? plan[0] : plan;
  const top = root?.['QUERY PLAN']?.[0] ?? root;
  const parts = [];
  const walk = (node) => {
    if (!node) return;
    let part = node['Index Name'] ? `${node['Node Type']}(${node['Index Name']})` : node['Node Type'];
    // With ANALYZE: how many rows a scan really read (kept plus filtered out).
    if (
      /Scan/.test(node['Node Type']) &&
      node['Actual Rows'] !== undefined &&
      !/Bitmap Index/.test(node['Node Type'])
    ) {
      // A scan that kept 10 rows and filtered out 90 shows as [read 100], which tells a selective
      // index from one that walks much of the table. Bitmap index scans are left out because the
      // heap scan above them reports the rows.
      part += `[read ${node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0)}]`;
    }
    // Pushed before the children are walked, so the text runs from the outermost node inwards.
    // Sibling branches follow one another with the same " > ".
    parts.push(part);
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(top.Plan ?? top);
  return parts.join(' > ');
}

// ---------------------------------------------------------------------------------------------
// The SQL Parse Server generates for these finds, written out, for the direct runs.

const notPrivate = `("visibility" <> 'private' OR "visibility" IS NULL)`;
/**
 * The NULL test is needed here as in `notPrivate`: in SQL `NULL <> true` is NULL, not true, so a
 * question without the column set would otherwise drop out.
 */
const notDisabled = `("disabled" <> true OR "disabled" IS NULL)`;
/**
 * `&&` is array overlap: a row passes when its read list shares at least one entry with ['*',
 * userId], or when it has no list at all.
 */
const readable = (userId) => `("_rperm" IS NULL OR "_rperm" && ARRAY['*','${userId}'])`;
/**
 * Starts with its own AND, so it can be appended to a condition; without a topic it is an empty
 * string and the condition stands as it was.
 */
const inTopic = (topicId) => (topicId ? ` AND array_contains("postCatIds", '["${topicId}"]')` : '');

/**
 * The topic test sits in both halves of the OR: put in the public half alone, the reader's private
 * questions from every topic would come through. `blocked` needs at least one id, since `NOT IN
 * ()` is not valid SQL. A `skip` of 20 adds OFFSET 20; 0 adds nothing.
 */
function feedSql(reader, blocked, topicId, skip = 0) {
  const own = `("visibility" = 'private' AND "userId" = '${reader}'${inTopic(topicId)})`;
  const pub = `(${notPrivate}${inTopic(topicId)})`;
  return (
    `SELECT * FROM "Question" WHERE (${pub} OR ${own}) AND "userId" NOT IN (${blocked.map((b) => `'${b}'`).join(',')}) ` +
    `AND ${notDisabled} AND ${readable(reader)} ORDER BY "createdAt" DESC LIMIT 10${skip ? ` OFFSET ${skip}` : ''}`
  );
}

/** The search as Parse Server runs it: every word of `text` (or the whole phrase) in the title or the text. */
function searchSql(reader, blocked, text, phrase = false) {
  // Lower-casing before the Set drops repeats that differ in case: "Cure malaria cure" gives cure
  // and malaria. Each word becomes a condition of its own joined with AND, so the words may stand
  // in any order and be split between title and text.
  const words = phrase ? [text.toLowerCase()] : [...new Set(text.toLowerCase().split(/\s+/).filter(Boolean))];
  const inTitleOrText = words
    .map((word) => word.replace(/'/g, "''"))
    .map((pattern) => `("title" ~* '${pattern}' OR "text" ~* '${pattern}')`)
    .join(' AND ');
  // There is no ORDER BY, so PostgreSQL may stop at the first ten matches it meets. A common word
  // can therefore be cheap, while a word with fewer than ten matches makes it look through all
  // candidates.
  return (
    `SELECT * FROM "Question" WHERE ${inTitleOrText} AND ${notPrivate} ` +
    `AND ${notDisabled} AND "userId" NOT IN (${blocked.map((b) => `'${b}'`).join(',')}) AND ${readable(reader)} LIMIT 10`
  );
}

// ---------------------------------------------------------------------------------------------

async function main() {
  // The backend as production runs it: compiled (through tsx the sources take longer to start and
  // hold more memory).
  log('building and starting the backend...');
  // The build's output is hidden, but a failing build still makes execSync throw, which ends the
  // bench before a backend is started.
  execSync('npm run build:server', { stdio: 'ignore' });
  // A data folder of the bench's own, so the backend can be started again on the same 100 000
  // questions for the cold starts at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-bench-'));
  // Made here and not left to the stack, because the cold starts at the end open the same data
  // folder again with the same key.
  const masterKey = randomBytes(18).toString('base64url');
  // The record-creation limit would stop the write loops: raised as for the test suite.
  const stack = await spawnStack({ seed: true, compiled: true, env: SUITE_LIMITS, dataDir, masterKey });
  // A single connection, shared by the seeding, the direct SQL runs and the plans; queries on it
  // run one at a time.
  const db = new pg.Client({ connectionString: stack.databaseUri });
  await db.connect();
  const floorPool = new pg.Pool({ connectionString: stack.databaseUri, max: 2 });
  // Tells the cleanup below whether the normal path has already closed the database clients and
  // the backend. A pg pool refuses a second `end`, so they must not be closed twice.
  let stopped = false;
  try {
    const data = await seed(stack, db);
    // Built in memory without a login: it gives the app's query builders the reader's id and
    // blocked users. The session itself travels separately, as the token handed to `restFinder`.
    const user = /** @type {Parse.User} */ (
      Parse.User.fromJSON({
        className: '_User',
        objectId: data.reader,
        blockedUsers: data.blocked,
      })
    );
    const find = restFinder(stack.parseUrl, stack.clientKey, data.sessionToken);
    const direct = async (sql) => (await db.query(sql)).rowCount;
    const topic = data.topics[2].objectId;

    // Each case pairs `query`, the find as the client builds it, with its floor. `sqlText` is both
    // timed and explained. Where the floor takes two statements, `sql` runs them and `plainSql` is
    // the one whose plan is shown.
    const cases = [
      {
        // Parse Server's fixed cost of one find: a primary-key lookup that finds nothing.
        name: 'baseline: find by an unknown id',
        query: () => new Parse.Query('Question').equalTo('objectId', 'none').limit(10),
        sqlText: `SELECT * FROM "Question" WHERE "objectId" = 'none' AND ${readable(data.reader)} LIMIT 10`,
      },
      {
        name: 'home feed, page 1 (include user)',
        query: () => feedQuery(user).include('user'),
        sql: async () => {
          const { rows } = await db.query(feedSql(data.reader, data.blocked));
          // Several questions on a page can share an author, so the ids are made unique before the
          // second read. At least one must remain, as `IN ()` is not valid SQL.
          const authors = [...new Set(rows.map((r) => r.user).filter(Boolean))];
          // Parse Server fetches the included authors with a second query.
          await db.query(
            `SELECT * FROM "_User" WHERE "objectId" IN (${authors.map((a) => `'${a}'`).join(',')}) AND ${readable(data.reader)}`,
          );
          return rows.length;
        },
        plainSql: feedSql(data.reader, data.blocked),
      },
      {
        name: 'home feed, page 3 (skip 20)',
        query: () => feedQuery(user).include('user').skip(20),
        sql: async () => {
          const { rows } = await db.query(feedSql(data.reader, data.blocked, undefined, 20));
          const authors = [...new Set(rows.map((r) => r.user).filter(Boolean))];
          await db.query(
            `SELECT * FROM "_User" WHERE "objectId" IN (${authors.map((a) => `'${a}'`).join(',')}) AND ${readable(data.reader)}`,
          );
          return rows.length;
        },
        plainSql: feedSql(data.reader, data.blocked, undefined, 20),
      },
      {
        name: 'topic feed, common topic',
        query: () => feedQuery(user, topic),
        sqlText: feedSql(data.reader, data.blocked, topic),
      },
      {
        name: 'topic feed, rare topic (10 rows)',
        query: () => feedQuery(user, data.rare.objectId),
        sqlText: feedSql(data.reader, data.blocked, data.rare.objectId),
      },
      {
        name: 'topic feed, empty topic',
        query: () => feedQuery(user, data.empty.objectId),
        sqlText: feedSql(data.reader, data.blocked, data.empty.objectId),
      },
      {
        name: `search, rare word "${RARE_MARKER}"`,
        query: () => searchQuery(RARE_MARKER, user),
        sqlText: searchSql(data.reader, data.blocked, RARE_MARKER),
      },
      {
        name: 'search, common word "Vaccine"',
        query: () => searchQuery('Vaccine', user),
        sqlText: searchSql(data.reader, data.blocked, 'Vaccine'),
      },
      {
        name: `search, two words "cure ${RARE_MARKER}"`,
        query: () => searchQuery(`cure ${RARE_MARKER}`, user),
        sqlText: searchSql(data.reader, data.blocked, `cure ${RARE_MARKER}`),
      },
      {
        name: 'search, two words "malaria cure"',
        query: () => searchQuery('malaria cure', user),
        sqlText: searchSql(data.reader, data.blocked, 'malaria cure'),
      },
      {
        name: 'search, no match "qzxv"',
        query: () => searchQuery('qzxv', user),
        sqlText: searchSql(data.reader, data.blocked, 'qzxv'),
      },
    ];

    const results = [];
    for (const c of cases) {
      // The query is built anew inside each timed run, so the small cost of building and
      // serializing it counts towards the REST figure.
      const rest = await measure(() => find(c.query()));
      const floor = await measure(c.sql ?? (() => direct(c.sqlText)));
      const sqlText = c.plainSql ?? c.sqlText;
      // ANALYZE really executes the statement, which is what puts the actual row counts into the
      // plan for `planSummary`. It runs after both measurements, so it adds nothing to their
      // times.
      const plan = (await db.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${sqlText}`)).rows[0]['QUERY PLAN'];
      const parsePlan = await restExplain(stack, c.query());
      results.push({ ...c, rest, floor, plan: planSummary(plan), parsePlan: planSummary(parsePlan) });
      log(`measured: ${c.name}`);
    }

    log('');
    log(
      `${QUESTIONS} questions (10 % private, 5 % disabled), ${RUNS} runs each after ${WARMUP} warm-up runs; times in ms`,
    );
    log('');
    const pad = (text, width) => String(text).padEnd(width);
    const num = (value) => value.toFixed(2).padStart(7);
    log(
      `${pad('query', 40)} ${pad('rows', 5)} ${'REST p50'.padStart(9)} ${'p95'.padStart(7)}   ${'SQL p50'.padStart(8)} ${'p95'.padStart(7)}   ratio p50`,
    );
    for (const r of results) {
      log(
        `${pad(r.name, 40)} ${pad(r.rest.rows, 5)} ${num(r.rest.p50)}  ${num(r.rest.p95)}   ${num(r.floor.p50)}  ${num(r.floor.p95)}   ${(r.rest.p50 / r.floor.p50).toFixed(1).padStart(6)}x`,
      );
    }
    log('');
    log("plans (Parse Server's SQL via explain, then the direct SQL):");
    for (const r of results) {
      log(`  ${r.name}`);
      log(`    parse : ${r.parsePlan}`);
      log(`    direct: ${r.plan}`);
    }

    // Kept ahead of `measureSystem`, which changes permissions and adds thousands of questions: up
    // to here the searches run on the table as it was seeded.
    await measureAppSearch(stack, floorPool, data, user, find);
    await measureSystem(stack, db, data, user);

    const screens = await firstScreens(new URL('..', import.meta.url).pathname, stack);
    reportScreens(screens);

    // After every load test: the backend's memory, its live process's included.
    const ownRss = rssMb(stack.pid);
    const liveRss = liveProcessesOf(stack.pid).reduce((sum, pid) => sum + rssMb(pid), 0);
    const rss = ownRss + liveRss;
    log('');
    log(
      `backend RSS after the load tests: ${rss.toFixed(0)} MB (its process ${ownRss.toFixed(0)} MB, its live process ${liveRss.toFixed(0)} MB)`,
    );
    goal('RSS after the load tests', `${rss.toFixed(0)} MB`, '≤ 250 MB', rss <= 250);

    agent.destroy();
    await floorPool.end();
    await db.end();
    // Set before the backend is stopped: the clients are closed by now, and if `stop` itself fails
    // the cleanup must not end them again.
    stopped = true;
    await stack.stop();
    // Only after the stop above, because each cold start brings up a backend on the same data
    // folder, which the first one has to let go of.
    await measureColdStarts(dataDir, masterKey);
  } finally {
    agent.destroy();
    if (!stopped) {
      await floorPool.end();
      await db.end();
      await stack.stop();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  log('');
  log('The machine is shared: absolute figures move with its load; compare the ratios within one run.');
  log('');
  // Printed after the cleanup, so the goals are the last thing main writes. An error earlier on
  // skips them, whatever had been collected.
  for (const line of goals) log(line);
}

/**
 * Every search of the table through the app's path (the search handler), against its statement
 * straight in PostgreSQL (the floor), beside the Parse finds the app sent before (the exact phrase
 * and, for several words, every word in any order, side by side).
 */
async function measureAppSearch(stack, floorPool, data, user, find) {
  // The same five texts as the search cases in `main`, so the lines of the two tables can be read
  // side by side.
  const texts = [RARE_MARKER, 'Vaccine', `cure ${RARE_MARKER}`, 'malaria cure', 'qzxv'];
  // The same reader as the session token in the headers, so handler and floor answer for one
  // person and differ only in the path taken.
  const caller = { userId: data.reader, roles: [] };
  const url = (text) => `${stack.parseUrl}${FeedPaths.search}?q=${encodeURIComponent(text)}`;
  const headers = {
    'X-Parse-Application-Id': APP_ID,
    'X-Parse-Client-Key': stack.clientKey,
    'X-Parse-Session-Token': data.sessionToken,
  };
  log('');
  log(
    "search through the app's path (the search handler), its SQL in process, and the Parse finds before, ms:",
  );
  let worst = 0;
  for (const text of texts) {
    // The timed part covers the request and the parsing of its JSON, as a client would pay for
    // both. The floor below ends when the rows have reached this process.
    const app = await measure(async () => {
      const response = await exchange(agent, url(text), { headers });
      if (response.status !== 200) throw new Error(`search failed: ${response.status} ${response.body}`);
      return JSON.parse(response.body).results.length;
    });
    const floor = await measure(async () => (await floorPool.query(searchStatement(text, caller))).rowCount);
    // A Parse search may take several finds, and the run ends when the slowest is in. The sum
    // merely gives `measure` its row count; it is not printed.
    const before = await measure(async () => {
      const pages = await Promise.all(searchQueries(text, user).map((query) => find(query)));
      return pages.reduce((a, b) => a + b, 0);
    });
    // Medians are compared, so a few slow outliers do not move the ratio: a handler p50 of 6 ms
    // over a floor of 4 ms gives 1.50x, within the goal of 2x.
    const ratio = app.p50 / floor.p50;
    worst = Math.max(worst, ratio);
    log(
      `  ${JSON.stringify(text).padEnd(24)} ${String(app.rows).padStart(2)} rows  handler p50 ${ms(app.p50)}  p95 ${ms(app.p95)}` +
        `   SQL p50 ${ms(floor.p50)}  p95 ${ms(floor.p95)}   ${ratio.toFixed(2)}x   Parse finds before p50 ${ms(before.p50)}`,
    );
    if (text === 'malaria cure') {
      goal('search "malaria cure" p50 vs the SQL floor', `${ratio.toFixed(2)}x`, '≤ 2x', ratio <= 2);
    }
  }
  goal('every search p50 vs the SQL floor (worst)', `${worst.toFixed(2)}x`, '≤ 2x', worst <= 2);
}

function reportScreens({ newUser, returning }) {
  log('');
  log(
    "the app's first load on a fresh phone, CPU 4x slower, 400 ms / 400 kbps (Chromium, production build):",
  );
  const s = (value) => `${(value / 1000).toFixed(2)} s`;
  for (const line of screensLines({ newUser, returning })) log(line);
  goal('first usable screen, new user', s(newUser.usable), '≤ 5 s', newUser.usable <= 5000);
  goal('first usable screen, returning user', s(returning.usable), '≤ 5 s', returning.usable <= 5000);
  // The heavier of the two loads counts, so the goal is met only if both users stay within it.
  // `gzip` is in bytes: 153600 becomes 150 KB.
  const js = Math.max(newUser.gzip, returning.gzip) / 1024;
  goal('JS before the first usable screen', `${js.toFixed(0)} KB gzip`, '≤ 200 KB', js <= 200);
}

/** Two starts on the 100 000 questions: the first after the bulk load, then a later one. */
async function measureColdStarts(dataDir, masterKey) {
  // The starts are awaited in turn, since both use the one data folder. The times come in
  // milliseconds and are printed in seconds; `busy` is a share of one core, so 0.07 prints as 7 %.
  log('');
  log(`cold start on ${QUESTIONS} questions (10 % private), the same data folder:`);
  const starts = [];
  for (const label of ['first start after the bulk load', 'later start']) {
    const r = await coldStart(dataDir, masterKey, SUITE_LIMITS);
    starts.push(r);
    log(
      `  ${label.padEnd(34)} /health 200 after ${(r.health / 1000).toFixed(2)} s, ready after ${(r.ready / 1000).toFixed(2)} s; ` +
        `models settled after ${(r.settled / 1000).toFixed(2)} s, then ${(r.busy * 100).toFixed(0)} % of a core for 5 s`,
    );
  }
  // The slower start and the busier one are judged, which may be different starts, so one good
  // start cannot hide a bad one.
  const ready = Math.max(...starts.map((r) => r.ready));
  const busy = Math.max(...starts.map((r) => r.busy));
  goal('ready after start', `${(ready / 1000).toFixed(2)} s`, '≤ 3 s', ready <= 3000);
  goal('a core busy after ready', `${(busy * 100).toFixed(0)} % of a core`, '≤ 10 %', busy <= 0.1);
}

const ms = (value) => value.toFixed(2).padStart(8);
const rate = (value) => value.toFixed(0).padStart(7);

/**
 * Runs the parts that load the whole backend, in a fixed order: the feed reads come first, and the
 * votes, the question creation and the live events, which write, come after them. The memory
 * figure in `main` is taken once all of this has run.
 */
async function measureSystem(stack, db, data, user) {
  // Every agent made through `newAgent` is noted here, so the cleanup can close its kept-alive
  // sockets however the run ends.
  const agents = [];
  const newAgent = (maxSockets) => {
    const made = new http.Agent({ keepAlive: true, maxSockets });
    agents.push(made);
    return made;
  };
  const readers = ['*', data.reader];
  // Started before the `try`, so the cleanup can count on `raw` being there to stop.
  const raw = await rawEndpoint(stack.databaseUri, data.reader, readers);
  try {
    // One socket, so each request waits for the one before and latency is measured without
    // concurrency. `many` below has 50 to match the 50 parallel callers of `load`; with fewer,
    // requests would queue in this process.
    const one = newAgent(1);
    const paths = {
      'Parse find (the app before)': parseFeed(
        stack,
        data.sessionToken,
        one,
        feedQuery(user).include('user').toJSON(),
      ),
      'feed handler (the app now)': handlerFeed(stack, data.sessionToken, one),
      'raw Node + pg HTTP endpoint': () => postText(raw.url, ''),
      'SQL in process (floor)': sqlFeed(db, data.reader, readers),
    };
    const feed = {};
    for (const [name, run] of Object.entries(paths)) feed[name] = await latency(run, RUNS);
    // Looked up by its label, as are the ratios further down: a label changed in the table of
    // paths has to be changed here too, or the lookup gives undefined.
    const floor = feed['SQL in process (floor)'];
    log('');
    log('home feed, page 1 with authors, one connection (ms; ratio to the in-process SQL):');
    for (const [name, r] of Object.entries(feed)) {
      log(
        `  ${name.padEnd(30)} p50 ${ms(r.p50)} (${(r.p50 / floor.p50).toFixed(2)}x)  p95 ${ms(r.p95)} (${(r.p95 / floor.p95).toFixed(2)}x)`,
      );
    }

    // Page 2 onwards is never the kept page: the handler's SQL path.
    const page2Paths = {
      'feed handler (SQL path)': handlerFeed(stack, data.sessionToken, one, 10),
      'raw Node + pg HTTP endpoint': () => postText(`${raw.url}?skip=10`, ''),
      'SQL in process (floor)': sqlFeed(db, data.reader, readers, 10),
    };
    const page2 = {};
    for (const [name, run] of Object.entries(page2Paths)) page2[name] = await latency(run, RUNS);
    const floor2 = page2['SQL in process (floor)'];
    log('');
    log('home feed, page 2 with authors, one connection (ms; ratio to the in-process SQL):');
    for (const [name, r] of Object.entries(page2)) {
      log(
        `  ${name.padEnd(30)} p50 ${ms(r.p50)} (${(r.p50 / floor2.p50).toFixed(2)}x)  p95 ${ms(r.p95)} (${(r.p95 / floor2.p95).toFixed(2)}x)`,
      );
    }
    // The floor of a feed request is the raw endpoint in its own process: an HTTP request and
    // the feed's SQL, nothing else (the throughput goal below compares with the same floor).
    const page2Ratio = page2['feed handler (SQL path)'].p50 / page2['raw Node + pg HTTP endpoint'].p50;
    // The ratio to the in-process SQL is shown for information only; the goal that follows judges
    // the one to the raw endpoint, which pays for HTTP as the handler does.
    log(
      `  feed handler / raw endpoint p50: ${page2Ratio.toFixed(2)}x (in-process SQL: ${(page2['feed handler (SQL path)'].p50 / floor2.p50).toFixed(2)}x)`,
    );
    goal('feed page 2 p50 vs the raw floor', `${page2Ratio.toFixed(2)}x`, '≤ 1.2x', page2Ratio <= 1.2);

    const many = newAgent(50);
    const throughputPaths = {
      'Parse find (the app before)': parseFeed(
        stack,
        data.sessionToken,
        many,
        feedQuery(user).include('user').toJSON(),
      ),
      'feed handler (the app now)': handlerFeed(stack, data.sessionToken, many),
      'raw Node + pg HTTP endpoint': () => ok200(exchangeOn(many, raw.url)),
      'feed handler, page 2': handlerFeed(stack, data.sessionToken, many, 10),
      'raw endpoint, page 2 (floor)': () => ok200(exchangeOn(many, `${raw.url}?skip=10`)),
    };
    log('');
    log('feed requests per second at 50 connections (3 000 requests each):');
    const throughput = {};
    for (const [name, run] of Object.entries(throughputPaths)) {
      throughput[name] = await load(run, 50, 3000);
      log(`  ${name.padEnd(30)} ${rate(throughput[name].perSecond)}/s   p99 ${ms(throughput[name].p99)} ms`);
    }
    log(
      `  feed handler / Parse find: ${(throughput['feed handler (the app now)'].perSecond / throughput['Parse find (the app before)'].perSecond).toFixed(2)}x`,
    );
    // The goal's pair once more, taking turns: on a shared machine one run of each drifts apart.
    const rates = [];
    for (let round = 0; round < 3; round++) {
      const handler = await load(throughputPaths['feed handler, page 2'], 50, 3000);
      const floor = await load(throughputPaths['raw endpoint, page 2 (floor)'], 50, 3000);
      // Each round divides two runs made back to back, so a slow spell of the machine tends to hit
      // both sides of the same ratio.
      rates.push(handler.perSecond / floor.perSecond);
    }
    // The middle of three: 0.98, 1.05 and 1.01 give 1.01. Sorting a copy keeps `rates` in the
    // order of the rounds for the line below, and index 1 is the median only while there are three
    // rounds.
    const page2Rate = [...rates].sort((a, b) => a - b)[1];
    log(
      `  page 2, feed handler / raw floor, taking turns: ${rates.map((r) => r.toFixed(2)).join(', ')} (median ${page2Rate.toFixed(2)}x)`,
    );
    goal(
      'feed page 2 throughput at 50 connections vs the floor',
      `${page2Rate.toFixed(2)}x`,
      '≥ 1x',
      page2Rate >= 1,
    );

    // Votes: 25 voters on 100 public questions, up-votes given and taken back.
    const { rows } = await db.query(
      `UPDATE "Question" SET "_rperm" = ARRAY['*'], "_wperm" = ARRAY['*'] WHERE "objectId" IN (
         SELECT "objectId" FROM "Question" WHERE "visibility" = 'public' AND "disabled" = false
         ORDER BY "createdAt" DESC LIMIT 100) RETURNING "objectId"`,
    );
    // The update above opened these questions for reading and writing to everyone, so a voter who
    // is not the author can also save through Parse, and both ways of voting work on the same
    // rows.
    const targets = rows.map((r) => r.objectId);
    const voters = [];
    for (let i = 0; i < 25; i++) voters.push(await userWithSession(stack, `Voter ${i}`));
    // Votes and feed reads get agents of their own: on a shared one the reads would take sockets
    // from the votes and the mixed figures would show waiting in this process.
    const votes = newAgent(25);
    const feeds25 = newAgent(25);
    const homeJson = feedQuery(user).include('user').toJSON();
    const before = {
      alone: await load(parseVoter(stack, voters, targets, votes), 25, 1000),
      mixed: await mixedVotes(
        parseVoter(stack, voters, targets, votes),
        parseFeed(stack, data.sessionToken, feeds25, homeJson),
      ),
    };
    // The third run pairs the new vote writer with the old feed read. Against `mixed` it shows how
    // much of the gain comes from the lighter feed, and against `before.mixed` how much comes from
    // the writer.
    const now = {
      alone: await load(voter(stack, voters, targets, votes), 25, 1000),
      mixed: await mixedVotes(
        voter(stack, voters, targets, votes),
        handlerFeed(stack, data.sessionToken, feeds25),
      ),
      withParseFind: await mixedVotes(
        voter(stack, voters, targets, votes),
        parseFeed(stack, data.sessionToken, feeds25, homeJson),
      ),
    };
    // A result without `reads` leaves the feed column out, so a run with no readers does not show
    // a misleading zero.
    const line = (label, r) =>
      log(
        `  ${label.padEnd(62)} ${rate(r.perSecond)}/s   p99 ${ms(r.p99)} ms${r.reads === undefined ? '' : `  (${r.reads} feed reads)`}`,
      );
    log('');
    log('votes (25 connections, 1 000 votes; one backend process):');
    line('before: Parse save, alone', before.alone);
    line('before: Parse save, with 25 connections reading Parse find', before.mixed);
    line('now: vote writer, alone', now.alone);
    line('now: vote writer, with 25 connections reading the feed handler', now.mixed);
    line('now: vote writer, with 25 connections reading Parse find', now.withParseFind);
    log(
      `  under mixed load, now / before: ${(now.mixed.perSecond / before.mixed.perSecond).toFixed(2)}x the votes/s`,
    );
    const workers = await votesWithWorkers(4, homeJson);
    log('');
    if (!workers) {
      log('votes with WORKERS=4: skipped (redis-server is not installed)');
    } else {
      log(
        'votes with WORKERS=4 (4 backend processes sharing PostgreSQL and Redis; 300 questions by 25 authors):',
      );
      line('before: Parse save, with 25 connections reading Parse find', workers.before);
      line('now: vote writer, with 25 connections reading the feed handler', workers.now);
      // Divides by the mixed run of the single process above, not by `workers.before`, so the
      // figure holds the gain of the new writer and that of the extra processes together.
      log(
        `  now with 4 workers / before in one process: ${(workers.now.perSecond / before.mixed.perSecond).toFixed(2)}x the votes/s`,
      );
    }

    // Question creation: an author with nothing yet, and one with 2 500 questions.
    const fresh = await userWithSession(stack, 'New Author');
    const prolific = await userWithSession(stack, 'Prolific Author');
    // Written straight to the table, past the backend, so 2 500 rows cost one statement. The ids
    // are padded to Parse's usual ten characters (7 gives pa00000007), and each question is a
    // minute older than the one before, reaching back about 42 hours.
    await db.query(
      `INSERT INTO "Question" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "title", "user", "userId",
         "name", "visibility", "upVotes", "disabled")
       SELECT 'pa' || lpad(i::text, 8, '0'), now() - (i || ' minutes')::interval, now(), ARRAY['*'], ARRAY['*'],
              'Older question ' || i, $1, $1, 'Prolific Author', 'public', '["x"]', false
       FROM generate_series(1, 2500) AS i`,
      [prolific.id],
    );
    const writer = newAgent(1);
    // Both authors write over the same single connection, so the ratio printed below reflects what
    // the author's earlier questions cost: near 1x means a create does not slow down as they pile
    // up.
    const createFresh = await latency(creator(stack, fresh, writer), 40, 3);
    const createProlific = await latency(creator(stack, prolific, writer), 40, 3);
    log('');
    log('question create, one after another (40 each):');
    log(`  new author                   p50 ${ms(createFresh.p50)} ms  p95 ${ms(createFresh.p95)} ms`);
    log(
      `  author with 2 500 questions  p50 ${ms(createProlific.p50)} ms  p95 ${ms(createProlific.p95)} ms  (${(createProlific.p50 / createFresh.p50).toFixed(2)}x)`,
    );

    // The bot's answer to each new question is the AI's work, not the fan-out's: off meanwhile.
    const where = encodeURIComponent(JSON.stringify({ app: APP_ID }));
    // The settings row of this app is looked up first because the switch below updates it by its
    // objectId; the row has to exist already.
    const [settings] = (await masterRest(stack, 'GET', `classes/AppSettings?where=${where}`)).results;
    const botReplies = (on) =>
      masterRest(stack, 'PUT', `classes/AppSettings/${settings.objectId}`, { enableBotReplies: on });
    // Off for both runs, the one without subscribers included, as otherwise `replyRatio` would
    // compare writes with different work behind them.
    await botReplies(false);
    const quiet = await liveLatency(stack, 0, 30);
    const live = await liveLatency(stack, 1000, 30);
    await botReplies(true);
    log('');
    log('live events, 30 question writes:');
    log(
      `  write's REST reply, no subscribers    p50 ${ms(quiet.reply.p50)} ms  p95 ${ms(quiet.reply.p95)} ms`,
    );
    log(`  write's REST reply, 1 000 subscribers p50 ${ms(live.reply.p50)} ms  p95 ${ms(live.reply.p95)} ms`);
    log(
      `  delivery to 1 000 subscribers         p50 ${ms(live.delivery.p50)} ms  p95 ${ms(live.delivery.p95)} ms`,
    );
    goal(
      'live delivery p95 at 1 000 subscribers',
      `${live.delivery.p95.toFixed(1)} ms`,
      '≤ 20 ms',
      live.delivery.p95 <= 20,
    );
    // Shows whether a writer waits for the fan-out: 9 ms with 1 000 subscribers over 6 ms with
    // none is 1.50x. Delivery has its own goal above and does not enter here.
    const replyRatio = live.reply.p50 / quiet.reply.p50;
    goal(
      "a write's reply with 1 000 subscribers vs none (p50)",
      `${replyRatio.toFixed(2)}x`,
      '≤ 2x',
      replyRatio <= 2,
    );
    // The subscription is handed over as a function, so that each simulated phone can ask for its
    // own question. The result shows how far the queries narrow the fan-out, as opposed to each
    // write reaching all 1 000 phones.
    const perWrite = await eventsPerWrite(stack, db, 1000, appQuestionSubscription);
    log(`  events sent per write, 1 000 phones each showing a different question: ${perWrite.toFixed(1)}`);
  } finally {
    await raw.stop();
    for (const made of agents) made.destroy();
  }
}

/**
 * What a phone showing `questionId` subscribes to for questions, as the app's stores do
 * (states/liveScope.ts): the questions it shows by id, and those created since its feed loaded
 * (`newest`: the newest question then).
 */
const appQuestionSubscription = (questionId, newest) =>
  [shownQuestionsQuery([questionId]), newQuestionsQuery(newest)].flatMap((query) =>
    query ? [{ className: 'Question', where: query.toJSON().where }] : [],
  );

/**
 * Resolves with the status code alone, whatever it is; `ok200` judges it. Connection errors
 * reject.
 */
const exchangeOn = (agentFor, url) =>
  new Promise((resolve, reject) => {
    http
      .get(url, { agent: agentFor }, (response) => {
        // The body is thrown away but must be read: without this `end` never fires, the promise
        // stays open and the socket does not go back to the agent.
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      })
      .on('error', reject);
  });

/**
 * Takes the promise itself, not the number. Awaiting it again for the message is fine, as a
 * settled promise gives the same value; a rejection passes straight through to `load`.
 */
async function ok200(status) {
  if ((await status) !== 200) throw new Error(`raw endpoint answered ${await status}`);
}

// Stays at the bottom: the functions above use constants such as `ms`, `rate` and `exchangeOn`,
// which exist only once the module has run past them. Any value of BENCH_ONLY other than the two
// named, or none, runs both parts, one after the other so that they do not compete for the
// machine.
if (process.env.BENCH_ONLY !== 'ai') await main();
if (process.env.BENCH_ONLY !== 'system') await measureAi();
