// The app's first load in `npm run bench`: the production build, pointed at the bench's backend,
// opened in Debian's Chromium on a fresh phone profile under a slow phone (CPU 4× slower) on a slow
// link (400 ms, 400 kbps each way). For a new user (the terms) and a returning one (the main
// screen): when the HTML's first frame was painted, when the splash's animation began, when the
// first usable screen showed, and the JavaScript (gzip) fetched before it.
// Alone, on a seeded backend of its own: node --import tsx scripts/benchScreens.mjs
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { appBuildEnv } from '../server/src/testing/appBuildEnv.ts';

/* global document, window, requestAnimationFrame, localStorage, performance, PerformanceObserver */

const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/**
 * Runs in the page: the page-clock times of the first paint and of the first frame at which each
 * of the screens is on show (an element that is laid out, visible and on the screen).
 */
function watchScreens() {
  const marks = {};
  Object.assign(window, { benchMarks: marks });
  const shown = (element) =>
    !!element &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 0;
  const screens = {
    splash: () => document.querySelector('[data-testid="splash"] svg, [data-testid="splash"] canvas'),
    terms: () =>
      Array.from(document.querySelectorAll('ion-button, button')).find(
        (b) => b.textContent?.trim() === 'Continue',
      ),
    main: () => document.querySelector('ion-tab-button'),
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.firstFrame ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const frame = () => {
    for (const [name, find] of Object.entries(screens)) {
      if (marks[name] === undefined && shown(find())) marks[name] = performance.now();
    }
    if (marks.terms === undefined || marks.main === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openOnSlowPhone(browser, url, returning, outDir) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    if (returning) await context.addInitScript(() => localStorage.setItem('veristo.eula_accepted', 'true'));
    await context.addInitScript(watchScreens);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    const screen = returning ? 'main' : 'terms';
    await page.waitForFunction(
      (name) => /** @type {any} */ (window).benchMarks?.[name] !== undefined,
      screen,
      {
        timeout: 90_000,
        polling: 200,
      },
    );
    const marks = await page.evaluate(() => /** @type {any} */ (window).benchMarks);
    await cdp.send('Tracing.end');
    await done;
    const mainThread = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
    const t0 = events.filter((e) => e.name === 'navigationStart').map((e) => e.ts)[0] ?? nav.ts;
    const top = events.filter((e) => e.ph === 'X' && e.dur && ['RunTask'].includes(e.name));
    // print long tasks after 4 s (page clock)
    for (const e of top) {
      const at = (e.ts - t0) / 1000;
      if (at > 3800 && e.dur > 20000) {
        const inner = events.filter((x) => x.ph === 'X' && x.tid === e.tid && x.ts >= e.ts && x.ts < e.ts + e.dur && x.name !== 'RunTask' && x.dur > 8000);
        console.log(`task at ${at.toFixed(0)} ms for ${(e.dur / 1000).toFixed(0)} ms: ` + inner.slice(0, 8).map((x) => `${x.name}${x.args?.data?.url ? '(' + x.args.data.url.split('/').pop() + ')' : ''}${x.args?.data?.functionName ? '[' + x.args.data.functionName + ']' : ''} ${(x.dur / 1000).toFixed(0)}`).join(', '));
      }
    }
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      marks[screen],
    );
    if (process.env.BENCH_SCREENS_TRACE) {
      // Every fetch of the load, in order: when it was asked for, when it was in, and its bytes on the wire.
      const trace = await page.evaluate(() =>
        /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map(
          (entry) => ({
            path: new URL(entry.name).pathname,
            start: entry.startTime,
            end: entry.responseEnd,
            bytes: entry.transferSize,
          }),
        ),
      );
      console.log(`  ${returning ? 'returning' : 'new'} user: usable at ${marks[screen].toFixed(0)} ms`);
      for (const r of trace)
        console.log(
          `    ${r.start.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)} ${String(r.bytes).padStart(8)}  ${r.path}`,
        );
    }
    let gzip = 0;
    for (const path of new Set(scripts))
      gzip += gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
    return {
      firstFrame: marks.firstFrame,
      splash: marks.splash,
      usable: marks[screen],
      files: scripts.length,
      gzip,
    };
  } finally {
    await context.close();
  }
}

/** The first load for a new and for a returning user, in ms of the page's clock and bytes. */
export async function firstScreens(repoRoot, stack) {
  const { build, preview } = await import('vite');
  const { chromium } = await import('playwright-core');
  const outDir = mkdtempSync(join(tmpdir(), 'veristo-bench-app-'));
  const appDir = join(repoRoot, 'app');
  const saved = { ...process.env };
  let server;
  let browser;
  try {
    Object.assign(process.env, appBuildEnv(stack));
    await build({ root: appDir, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root: appDir,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const url = (server.resolvedUrls?.local[0] ?? '').replace('127.0.0.1', 'localhost');
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    return {
      newUser: await openOnSlowPhone(browser, url, false, outDir),
      returning: await openOnSlowPhone(browser, url, true, outDir),
    };
  } finally {
    await browser?.close();
    await new Promise((resolve) =>
      server ? server.httpServer.close(() => resolve(undefined)) : resolve(undefined),
    );
    rmSync(outDir, { recursive: true, force: true });
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/** The figures of `firstScreens`, one line per user. */
export function screensLines({ newUser, returning }) {
  const s = (value) => `${(value / 1000).toFixed(2)} s`;
  return [
    ['new user (terms)', newUser],
    ['returning user (main screen)', returning],
  ].map(
    ([label, r]) =>
      `  ${label.padEnd(30)} first frame ${s(r.firstFrame)}  splash animation ${s(r.splash)}  usable ${s(r.usable)} ` +
      `(${(r.usable / r.firstFrame).toFixed(1)}x the first frame)  JS before it: ${r.files} files, ${(r.gzip / 1024).toFixed(0)} KB gzip`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { spawnStack } = await import('../server/src/testing/spawnStack.ts');
  const stack = await spawnStack({ seed: true });
  try {
    const screens = await firstScreens(fileURLToPath(new URL('..', import.meta.url)), stack);
    for (const line of screensLines(screens)) console.log(line);
  } finally {
    await stack.stop();
  }
}
