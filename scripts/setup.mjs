// `npm run setup`: the first-run set-up (server/src/setup.ts), compiled in production as `npm start` runs it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const compiled = join(server, 'dist/setup.js');
const production = process.env.NODE_ENV === 'production';
// Outside production the TypeScript source runs directly, so a missing build matters only here.
if (production && !existsSync(compiled)) {
  console.error('The backend is not built: run `npm run build:server` first.');
  process.exit(1);
}
/**
 * The relative src/setup.ts, and tsx itself, resolve from the child's working directory, so cwd
 * must stay the server folder.
 */
const entry = production ? ['--conditions=compiled', compiled] : ['--import', 'tsx', 'src/setup.ts'];
const run = spawnSync(process.execPath, [...entry, ...process.argv.slice(2)], {
  cwd: server,
  stdio: 'inherit',
});
// A child killed by a signal or never started has a null status, which becomes exit code 1.
process.exit(run.status ?? 1);
