// The backend's start on the bench's 100 000 questions, alone: seeds a data folder once (kept under
// the system's temporary folder between runs, as seeding takes minutes), then starts the compiled
// backend on a copy of it several times and prints how long each start took to be ready.
// Run with: node --import tsx scripts/benchStart.mjs   (BENCH_STARTS: how many starts, 3 unless
// set; BENCH_START_DIR: the kept folder; BENCH_QUESTIONS as for the bench; BENCH_NO_BUILD=1 to
// start what dist/ already holds)
import { execFileSync, execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { SUITE_LIMITS, spawnStack } from '../server/src/testing/spawnStack.ts';
import { coldStart } from './benchParts.mjs';
import { QUESTIONS, seed } from './benchSeed.mjs';

const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const kept = process.env.BENCH_START_DIR ?? join(tmpdir(), `veristo-bench-start-${QUESTIONS}`);
const seeded = join(kept, 'seeded');
const keyFile = join(kept, 'master-key');
const doneFile = join(kept, 'seeded.done');

const log = (...parts) => console.log(...parts);
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

if (process.env.BENCH_NO_BUILD !== '1') {
  log('building the backend...');
  execSync('npm run build:server', { stdio: 'ignore' });
}

if (!existsSync(doneFile)) {
  // A folder left half-seeded by an interrupted run is started over.
  rmSync(kept, { recursive: true, force: true });
  mkdirSync(seeded, { recursive: true });
  writeFileSync(keyFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
  const stack = await spawnStack({
    seed: true,
    compiled: true,
    env: SUITE_LIMITS,
    dataDir: seeded,
    masterKey: readFileSync(keyFile, 'utf8'),
  });
  const db = new pg.Client({ connectionString: stack.databaseUri });
  try {
    await db.connect();
    await seed(stack, db);
  } finally {
    await db.end();
    await stack.stop();
  }
  writeFileSync(doneFile, new Date().toISOString());
}

// Every session starts from the folder as the bulk load left it: its first start is the one after
// the load, the later ones start on what the earlier ones left.
const dataDir = join(kept, 'run');
rmSync(dataDir, { recursive: true, force: true });
// cp -a keeps each file's owner: PostgreSQL runs as its own user when the bench runs as root.
execFileSync('cp', ['-a', seeded, dataDir]);
const masterKey = readFileSync(keyFile, 'utf8');

log(`cold start on ${QUESTIONS} questions (10 % private), ${STARTS} starts on the same data folder:`);
const readyTimes = [];
for (let i = 0; i < STARTS; i++) {
  const r = await coldStart(dataDir, masterKey, SUITE_LIMITS);
  readyTimes.push(r.ready);
  const label = i === 0 ? 'first start after the bulk load' : `later start ${i}`;
  log(
    `  ${label.padEnd(34)} ready after ${s(r.ready)}, /health 200 after ${s(r.health)}; ` +
      `models settled after ${s(r.settled)}, then ${(r.busy * 100).toFixed(0)} % of a core for 5 s`,
  );
}
const sorted = [...readyTimes].sort((a, b) => a - b);
log(
  `ready: best ${s(sorted[0])}, median ${s(sorted[Math.floor(sorted.length / 2)])}, worst ${s(sorted.at(-1))}`,
);
