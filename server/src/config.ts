import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository; `.data/` lives here by default. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const APP_ID = 'riveraruda';
export const PARSE_MOUNT = '/parse';
/** The development client key; a production deployment must set PARSE_CLIENT_KEY. */
const DEV_CLIENT_KEY = 'veristoDevKey1';

export interface ServerConfig {
  production: boolean;
  port: number;
  host: string;
  /** Address clients use to reach this server (no trailing slash). */
  publicUrl: string | undefined;
  dataDir: string;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  clientKey: string;
  masterKey: string;
  allowedOrigins: string[];
  seed: boolean;
  logLevel: string;
  devAdminPhone: string;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/**
 * A secret that development generates once and keeps under the data folder, so it
 * survives restarts without ever being written in the code.
 */
export function persistedSecret(dataDir: string, name: string, bytes = 24): string {
  const file = join(dataDir, 'secrets', name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const value = randomBytes(bytes).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? join(repoRoot, '.data'));
  const required = (name: string): string => {
    const value = env[name];
    if (!value) throw new Error(`${name} must be set in production`);
    return value;
  };
  const clientKey = overrides.clientKey ?? (production ? required('PARSE_CLIENT_KEY') : env.PARSE_CLIENT_KEY || DEV_CLIENT_KEY);
  const masterKey =
    overrides.masterKey ??
    (production ? required('PARSE_MASTER_KEY') : env.PARSE_MASTER_KEY || persistedSecret(dataDir, 'master-key'));
  const origins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    production,
    port: Number(env.PORT ?? 1337),
    host: env.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    clientKey,
    masterKey,
    allowedOrigins: origins,
    seed: flag(env.SEED, !production),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    devAdminPhone: env.DEV_ADMIN_PHONE ?? '15550100001',
    ...overrides,
  };
}
