import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';

/*
 * The pieces of a deployment as an organisation runs it on one machine: Debian's PostgreSQL and
 * Redis, compiled backend instances in production mode, and nginx with the deploy/ configuration.
 * Every piece is a child process of the test, on a free port, stopped by `stopAll`.
 */

export const repoDir = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** A child process whose output is kept, to be told when it fails. */
export interface Running {
  process: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function start(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Running {
  const child = spawn(command, args, {
    env: options.env ?? process.env,
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null) done();
    child.once('exit', () => done());
  });
  return {
    process: child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Waits until `check` resolves true, or fails with `what` and the output of `of`. */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  of?: Running,
  timeoutMs = 120_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (of && of.process.exitCode !== null) throw new Error(`${what}: it exited\n${of.output()}`);
    if (Date.now() > deadline)
      throw new Error(`${what}: not within ${timeoutMs / 1000} s\n${of?.output() ?? ''}`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** The newest PostgreSQL server of Debian's packages. */
function postgresBin(): string {
  const versions = spawnSync('ls', ['/usr/lib/postgresql'])
    .stdout.toString()
    .trim()
    .split('\n')
    .filter(Boolean);
  const newest = versions.map(Number).sort((a, b) => b - a)[0];
  if (!newest) throw new Error("Debian's postgresql is not installed (.ci/run installs it)");
  return `/usr/lib/postgresql/${newest}/bin`;
}

/**
 * Debian's PostgreSQL in a folder of its own. PostgreSQL refuses to run as root: when the test
 * runs as root, the server runs as Debian's `postgres` user.
 */
export async function startPostgres(dir: string): Promise<{ url: string; server: Running }> {
  const bin = postgresBin();
  const data = join(dir, 'pgdata');
  mkdirSync(data, { recursive: true, mode: 0o700 });
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) =>
    (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]) as [
      string,
      string[],
    ];
  if (asRoot) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres']).stdout.toString().trim());
    chownSync(dir, id('-u'), id('-g'));
    chownSync(data, id('-u'), id('-g'));
  }
  const init = spawnSync(
    ...run(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']),
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr.toString()}`);
  const port = await freePort();
  const server = start(
    ...run(`${bin}/postgres`, [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
    ]),
  );
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await until(
    'PostgreSQL starts',
    async () => {
      const client = new pg.Client(admin);
      await client.connect();
      await client.end();
      return true;
    },
    server,
  );
  const client = new pg.Client(admin);
  await client.connect();
  await client.query("CREATE ROLE veristo LOGIN PASSWORD 'veristo-test-password'");
  await client.query('CREATE DATABASE veristo OWNER veristo');
  await client.end();
  return { url: `postgres://veristo:veristo-test-password@127.0.0.1:${port}/veristo`, server };
}

export async function startRedis(): Promise<{ url: string; server: Running }> {
  const port = await freePort();
  const server = start('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  const url = `redis://127.0.0.1:${port}`;
  await until(
    'Redis starts',
    async () => server.output().includes('Ready to accept connections'),
    server,
    30_000,
  );
  return { url, server };
}

/**
 * nginx with deploy/nginx.conf, its instances, app folder and port replaced by this run's, in a
 * configuration of its own (no system nginx is touched).
 */
export async function startNginx(
  dir: string,
  port: number,
  appDir: string,
  instances: number[],
): Promise<{ url: string; server: Running }> {
  let site = readFileSync(join(repoDir, 'deploy/nginx.conf'), 'utf8')
    .replace(/^\s*server 127\.0\.0\.1:\d+ .*$/gm, '')
    .replace(
      'keepalive 32;',
      `${instances.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n    ')}\n    keepalive 32;`,
    )
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('root /srv/veristo/app;', `root ${appDir};`);
  if (!site.includes(`listen 127.0.0.1:${port};`) || !site.includes(appDir))
    throw new Error('deploy/nginx.conf changed its shape');
  mkdirSync(join(dir, 'nginx'), { recursive: true });
  site = site.replace(/^#.*$/gm, '');
  const conf = join(dir, 'nginx', 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${dir}/nginx/nginx.pid;
error_log ${dir}/nginx/error.log warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  client_body_temp_path ${dir}/nginx/body;
  proxy_temp_path ${dir}/nginx/proxy;
  fastcgi_temp_path ${dir}/nginx/fastcgi;
  uwsgi_temp_path ${dir}/nginx/uwsgi;
  scgi_temp_path ${dir}/nginx/scgi;
${site}
}
`,
  );
  const server = start('nginx', [
    '-c',
    conf,
    '-p',
    join(dir, 'nginx'),
    '-e',
    join(dir, 'nginx', 'error.log'),
  ]);
  const url = `http://127.0.0.1:${port}`;
  await until('nginx starts', async () => (await fetch(url)).ok, server, 30_000);
  return { url, server };
}
