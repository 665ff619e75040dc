// `npm start`: the backend stack and the app's dev server, stopped together.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];
let stopping = false;
/** Why `npm start` stops on its own, said last, in one line. */
let failure = '';
const titles = { backend: 'the backend', app: "the app's development server" };

/**
 * `ownGroup` puts the child in a process group of its own, out of reach of the terminal's Ctrl+C:
 * the backend's PostgreSQL would get that signal too and shut down under open connections. The
 * child is stopped from here instead, and stops with us if we die (its stdin closes).
 */
function run(name, command, args, cwd, onLine, { ownGroup = false, env = process.env } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: ownGroup ? { ...env, STOP_WITH_PARENT: '1' } : env,
    stdio: [ownGroup ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    detached: ownGroup,
  });
  children.push(child);
  // The first error a child prints is most often why it stops (Vite: "Error: Port 5173 is already in use").
  let reason = '';
  const relay = (stream, out) => {
    let buffer = '';
    stream.on('data', (chunk) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        out.write(`[${name}] ${line}\n`);
        // Read without colours: a child colours its lines when CI or FORCE_COLOR is set.
        const plain = stripVTControlCharacters(line);
        reason ||= /\bError: (.+)/.exec(plain)?.[1]?.trim() ?? '';
        onLine?.(plain);
      }
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      const how = code === null ? `was ended by ${signal}` : `exited with ${code}`;
      failure = `npm start stopped: ${titles[name] ?? name} ${how}${reason ? `: ${reason}` : ''}`;
      // Stopped on its own is a failure, whatever status it left with.
      stop(code || 1);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const exit = () => {
    if (failure) console.error(failure);
    process.exit(code);
  };
  for (const child of running) child.kill('SIGTERM');
  let alive = running.length;
  if (alive === 0) exit();
  for (const child of running) child.on('exit', () => --alive === 0 && exit());
  setTimeout(exit, 20_000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// npm hands its signals on to this process (the script execs it); were npm itself killed outright,
// this process is handed to another parent, and stops everything it started too.
const parent = process.ppid;
globalThis
  .setInterval(() => {
    if (process.ppid !== parent) stop(0);
  }, 1000)
  .unref();

/** A port nobody listens on now, for `APP_PORT=0`. */
async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, 'localhost', () => done(undefined)));
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  await new Promise((done) => server.close(() => done(undefined)));
  return port;
}

// The app's port is settled before anything starts: the backend's public pages link to the app.
const production = process.env.NODE_ENV === 'production';
const appPort =
  production || !process.env.APP_PORT
    ? (process.env.APP_PORT ?? '5173')
    : String(Number(process.env.APP_PORT) > 0 ? Number(process.env.APP_PORT) : await freePort());
const appAddress = `http://localhost:${appPort}`;

const ready = { backend: false, app: false };
let appUrl = `${appAddress}/`;
function announce() {
  if (ready.backend && ready.app) {
    console.log(
      `\n  Veristo Info Verifier is running. Open ${appUrl} (a phone-sized window works best).\n  Backend: ${backendUrl}   Development SMS codes: ${backendUrl}/dev/sms\n  Press Ctrl+C to stop.\n`,
    );
  }
}
let backendUrl = `http://localhost:${process.env.PORT ?? 1337}`;

// Production runs the compiled backend (no compiler at start) and serves no development app:
// the app is built apart (`npm run build`) and shipped in the Android shell.
const compiled = join(root, 'server/dist/cli.js');
if (production && !existsSync(compiled)) {
  console.error('The backend is not built: run `npm run build:server` first.');
  process.exit(1);
}
run(
  'backend',
  process.execPath,
  production
    ? ['--conditions=compiled', '--enable-source-maps', compiled]
    : ['--import', 'tsx', 'src/cli.ts'],
  join(root, 'server'),
  (line) => {
    if (line.startsWith('READY ')) {
      const { urls } = JSON.parse(line.slice(6));
      backendUrl = urls.base;
      ready.backend = true;
      if (production) console.log(`\n  Backend running at ${backendUrl}. Press Ctrl+C to stop.\n`);
      else startApp(urls);
      announce();
    }
  },
  // "Open in the app" on a question's public page leads to the app served here (a setting wins).
  { ownGroup: true, env: production ? process.env : { APP_PUBLIC_URL: appAddress, ...process.env } },
);

/**
 * The development app, pointed at the backend where it is: its own settings name port 1337,
 * which `PORT` or `PUBLIC_URL` may have moved. A value set in the environment still wins.
 */
function startApp(urls) {
  if (stopping) return;
  const env = {
    VITE_PARSE_SERVER_URL: urls.parse,
    VITE_LIVE_QUERY_URL: urls.liveQuery,
    VITE_MEDIA_BASE_URL: urls.base,
    VITE_AI_BASE_URL: urls.base,
    VITE_WEBSITE_BASE_URL: urls.base,
    VITE_PRIVACY_POLICY_URL: `${urls.base}/privacy-policy/`,
    VITE_SOCIAL_PROFILE_URL: `${urls.base}/`,
    VITE_VIDEO_EMBED_URL: `${urls.base}/dev/embed/`,
    VITE_PUBLIC_APP_URL: process.env.APP_PUBLIC_URL || appAddress,
    ...process.env,
    APP_PORT: appPort,
  };
  run(
    'app',
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js')],
    join(root, 'app'),
    (line) => {
      const match = line.match(/Local:\s+(http\S+)/);
      if (match) {
        appUrl = match[1];
        ready.app = true;
        announce();
      }
    },
    { env },
  );
}
