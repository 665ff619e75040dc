// `npm run setup`, `npm run media:move`: a command of the backend's (server/src/<name>.ts), run
// compiled in production as `npm start` runs the backend.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const [name, ...args] = process.argv.slice(2);
const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const compiled = join(server, `dist/${name}.js`);
const production = process.env.NODE_ENV === 'production';
if (production && !existsSync(compiled)) {
  console.error('The backend is not built: run `npm run build:server` first.');
  process.exit(1);
}
const entry = production ? ['--conditions=compiled', compiled] : ['--import', 'tsx', `src/${name}.ts`];
const run = spawnSync(process.execPath, [...entry, ...args], { cwd: server, stdio: 'inherit' });
process.exit(run.status ?? 1);
