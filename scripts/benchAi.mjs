// The claim matcher's part of `npm run bench`: model load times, one answer's latency on each of
// the three AI paths, the backend's memory with and without the models, and index builds at
// 1 000 and 10 000 documents (with the search time at that size: how far search in process goes).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { execSync } from 'node:child_process';
import { aiClient } from './aiClient.mjs';
import { loadConfig } from '../server/src/config.ts';
import { KnowledgeBase } from '../server/src/ai/knowledge.ts';
import { SemanticMatcher } from '../server/src/ai/semantic.ts';
import { htmlToText } from '../server/src/ai/text.ts';
import { SITE_ARTICLES } from '../server/src/dev/websiteArticles.ts';
import { SUITE_LIMITS, spawnStack } from '../server/src/testing/spawnStack.ts';

const log = (...parts) => console.log(...parts);
/**
 * The fallback is relative to the directory the script is started from, so starting it elsewhere
 * points at another model folder.
 */
const modelCache = process.env.MODEL_CACHE_DIR ?? join(process.cwd(), '.data', 'models');

/**
 * Nearest rank, with no interpolation: for 10 sorted values p50 is index ceil(5) - 1 = 4 and p95
 * is index ceil(9.5) - 1 = 9, the largest. The input must be sorted ascending; an empty list gives
 * undefined.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const summary = (times) => {
  // Sorts a copy, leaving the caller's array in the order measured; the comparator is needed
  // because the default sort compares numbers as strings.
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
};

/** The questions of the tuning file, as people typed them (never the held-out ones). */
function questions() {
  const cases = JSON.parse(readFileSync(new URL('./eval-ai/tuning.json', import.meta.url), 'utf8'));
  // The order matters to callers that take a slice: the first 40 or 60 texts are filled from the
  // paraphrases before any near miss or unrelated question.
  return [...cases.paraphrases, ...cases.nearMisses, ...cases.unrelated].map((c) => c.text);
}

/**
 * The status file gives kB, so 204800 becomes 200 MB. A status without a VmRSS line counts as 0,
 * while a process that has gone makes the read throw.
 */
const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/**
 * The caller owns the returned matcher and must close it. The time covers the start alone, not
 * reading the configuration or constructing the matcher.
 */
async function matcher() {
  const config = loadConfig({ ...process.env, MODEL_CACHE_DIR: modelCache });
  const semantic = new SemanticMatcher(config.semantic, undefined, () => undefined);
  const started = performance.now();
  await semantic.start(async () => undefined);
  // A start that resolves without a ready matcher becomes an error here, so a failed load is never
  // reported as a load time.
  if (!semantic.ready) throw new Error(`models not loaded: ${semantic.status.reason}`);
  return { semantic, ms: performance.now() - started };
}

/** Documents like the site's, `count` of them, each a little different. */
function generatedDocs(count) {
  return Array.from({ length: count }, (_, i) => {
    // Article, place and year cycle separately: document 30 gets place 30 % 8 = 6, Dodoma, and
    // year 2000 + 30 % 27 = 2003. A pair of place and year comes back only after 216 documents.
    const a = SITE_ARTICLES[i % SITE_ARTICLES.length];
    const place = ['Gulu', 'Mbarara', 'Kisumu', 'Arusha', 'Jinja', 'Mombasa', 'Dodoma', 'Lira'][i % 8];
    return {
      id: `gen:${i}`,
      kind: /** @type {const} */ ('article'),
      title: `${htmlToText(a.title)} (${place}, ${2000 + (i % 27)})`,
      body: a.paragraphs.map(htmlToText).join('\n'),
      summary: `Verdict: ${a.verdict}. ${htmlToText(a.summary)} Seen in ${place}.`,
      url: `https://example.org/${i}/`,
      verdictLabel: a.verdict,
      claim: `${a.claim} in ${place}`,
      icon: '',
    };
  });
}

async function timedAnswers(stack, texts) {
  const client = aiClient(stack);
  // measureAi looks its results up by these exact labels, so a label changed here must change
  // there too.
  const paths = {
    'bot (/buzz/askai)': client.askai,
    'chat (askVeristo)': client.askVeristo,
    'News Checker (checkNews)': client.checkNews,
  };
  const out = {};
  for (const [name, ask] of Object.entries(paths)) {
    // Untimed warm-up for each path; the same questions are asked again in the timed loop.
    for (const text of texts.slice(0, 10)) await ask(text);
    const times = [];
    for (const text of texts) {
      const started = performance.now();
      await ask(text);
      times.push(performance.now() - started);
    }
    out[name] = summary(times);
  }
  return out;
}

/**
 * Starts the compiled backend (as production runs it: the sources through tsx hold far more
 * memory) on a kept folder, so its process can be measured; stopped by the caller.
 */
async function measuredStack(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-bench-ai-'));
  const stack = await spawnStack({ dataDir, compiled: true, env: { ...SUITE_LIMITS, ...env } });
  // Can be read only once the stack is up; this is the process whose memory rssOf reports.
  const pid = Number(readFileSync(join(dataDir, 'postgres-owner.pid'), 'utf8').trim());
  return {
    stack,
    pid,
    // The folder is removed only after the backend has stopped using it.
    stop: async () => {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function measureAi() {
  const goals = [];
  log('');
  log('claim matching by meaning');

  // Load times, the files already in the cache: the first load in this process, then a second.
  const cold = await matcher();
  // Has to follow the first load, not run beside it, or neither figure would stand for its case.
  const warm = await matcher();
  await Promise.all([cold.semantic.close(), warm.semantic.close()]);
  log(`  model load: first in a process ${cold.ms.toFixed(0)} ms, again ${warm.ms.toFixed(0)} ms`);

  const texts = questions();
  // Must come before measuredStack, which runs the compiled server. A failing build throws here,
  // with its output hidden.
  execSync('npm run build:server', { stdio: 'ignore' });
  const withModels = await measuredStack({});
  let latencies;
  let rssWith;
  try {
    latencies = await timedAnswers(withModels.stack, texts);
    // Read while the backend still runs, since the finally block ends the process.
    rssWith = rssOf(withModels.pid);
  } finally {
    await withModels.stop();
  }
  const without = await measuredStack({ EMBEDDINGS: 'off' });
  let rssWithout;
  try {
    // The latencies are dropped; these questions only put the backend to work before its memory is
    // read.
    await timedAnswers(without.stack, texts.slice(0, 40));
    rssWithout = rssOf(without.pid);
  } finally {
    await without.stop();
  }
  log(`  one answer, ${texts.length} questions of the tuning file, one at a time (ms):`);
  for (const [name, t] of Object.entries(latencies))
    log(`    ${name.padEnd(26)} p50 ${t.p50.toFixed(1).padStart(7)}   p95 ${t.p95.toFixed(1).padStart(7)}`);
  log(
    `  backend RSS after answering: ${rssWith.toFixed(0)} MB with the models, ${rssWithout.toFixed(0)} MB without (+${(rssWith - rssWithout).toFixed(0)} MB)`,
  );

  // The earlier matchers are closed by now, so a new one is loaded and shared by both index sizes.
  const { semantic } = await matcher();
  try {
    for (const count of [1000, 10000]) {
      // Generated before the clock starts, so the build time leaves out making the documents.
      const docs = generatedDocs(count);
      const knowledge = new KnowledgeBase({
        loaders: { generated: async () => docs },
        maxAgeMs: 1e12,
        semantic,
      });
      const started = performance.now();
      await knowledge.refresh();
      const built = performance.now() - started;
      const times = [];
      // No warm-up here: the first search after the build is among the times.
      for (const text of texts.slice(0, 60)) {
        const s = performance.now();
        await knowledge.search({ claim: text });
        times.push(performance.now() - s);
      }
      const t = summary(times);
      log(
        `  index of ${count} generated documents: built in ${(built / 1000).toFixed(1)} s; a search then p50 ${t.p50.toFixed(1)} ms, p95 ${t.p95.toFixed(1)} ms`,
      );
    }
  } finally {
    await semantic.close();
  }

  const bot = latencies['bot (/buzz/askai)'];
  const chat = latencies['chat (askVeristo)'];
  const news = latencies['News Checker (checkNews)'];
  // The caller decides `met` on the unrounded figure, so a p95 of 300.4 prints as 300 ms and still
  // reads "not met". A missed goal is only logged; it does not fail the run.
  const line = (name, value, goal, met) => `goal ${name}: ${value} (goal ${goal}) ${met ? 'met' : 'not met'}`;
  goals.push(
    line('bot answer p95', `${bot.p95.toFixed(0)} ms`, '<= 300 ms', bot.p95 <= 300),
    line('chat answer p95', `${chat.p95.toFixed(0)} ms`, '<= 300 ms', chat.p95 <= 300),
    line('News Checker verdict p95', `${news.p95.toFixed(0)} ms`, '<= 1000 ms', news.p95 <= 1000),
    line(
      'RSS with the models',
      `+${(rssWith - rssWithout).toFixed(0)} MB`,
      '<= +300 MB',
      rssWith - rssWithout <= 300,
    ),
  );
  log('');
  for (const g of goals) log(g);
}
