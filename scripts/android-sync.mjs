// Builds the app and syncs the Android project (app/android) with it: web assets, plugins, and the
// public host whose links open the app. `npm run android:sync`; see README "Android".
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const require = createRequire(join(appDir, 'package.json'));

/** Without the backend settings of a real deployment, the build takes the development values. */
export function buildMode(env = process.env) {
  return env.VITE_PARSE_SERVER_URL || env.VITE_API_URL ? 'production' : 'development';
}

/** The public address links point at, from the environment or the mode's .env file. */
export function publicAppUrl(mode, env = process.env) {
  return (
    env.VITE_PUBLIC_APP_URL || loadEnv(mode, appDir, 'VITE_').VITE_PUBLIC_APP_URL || 'http://localhost:5173'
  );
}

/** Writes the scheme and host of `address` into the deep-link filter of the manifest. */
export function writeLinkHost(androidDir, address) {
  const url = new URL(address);
  const file = join(androidDir, 'app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(file, 'utf8')
    .replace(/<data android:scheme="[^"]*" \/>/, `<data android:scheme="${url.protocol.replace(':', '')}" />`)
    .replace(/<data android:host="[^"]*" \/>/, `<data android:host="${url.hostname}" />`);
  writeFileSync(file, manifest);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/**
 * The Capacitor CLI, run in this Node. Its launcher refuses Node below 22, but what sync does
 * (copy files, write Gradle settings) runs on the Node 20 this repository supports.
 */
function capacitor(args, env) {
  const cli = require.resolve('@capacitor/cli/dist/index.js');
  run(
    process.execPath,
    ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cli)}).run();`, ...args],
    {
      cwd: appDir,
      env,
    },
  );
}

export function androidSync({ env = process.env, build = true } = {}) {
  const mode = buildMode(env);
  if (build) run('npm', ['run', 'build', '--', '--mode', mode], { cwd: appDir, env });
  capacitor(['sync', 'android'], env);
  const androidDir = resolve(appDir, env.CAP_ANDROID_PATH ?? 'android');
  writeLinkHost(androidDir, publicAppUrl(mode, env));
  return androidDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) androidSync();
