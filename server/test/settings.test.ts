/*
 * Checks how loadConfig judges a set of environment variables, called directly and through a real
 * start of the command line entry. Cases about refused values go through one helper that reduces a
 * SettingsError to the setting names it reports, so they compare names and not wording. The last
 * test runs the entry as a child process and reads its exit code and output. All of them share one
 * temporary data folder, removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError, loadConfig } from '../src/config.js';
import { productionEnv } from './productionSettings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'veristo-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The names of the settings a SettingsError says are missing or wrong. */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig({ DATA_DIR: dataDir, ...env });
  } catch (error) {
    // Another kind of error fails the test here, so a crash in loadConfig cannot pass for a list
    // of problems.
    expect(error).toBeInstanceOf(SettingsError);
    // Keeps the leading name of each problem; a text that begins with no such name stays whole and
    // shows up in the failed comparison.
    return (error as SettingsError).problems.map((problem) => /^[A-Z0-9_]+/.exec(problem)?.[0] ?? problem);
  }
  return [];
}

const everyRequired = [
  'PARSE_CLIENT_KEY',
  'PARSE_MASTER_KEY',
  'PUBLIC_URL',
  'SMS_ACCOUNT_SID',
  'SMS_AUTH_TOKEN',
  'SMS_FROM',
  'OTP_HASH_SECRET',
  'APP_PUBLIC_URL',
];

describe('production settings', () => {
  it('names every missing setting at once', () => {
    expect(problems({ NODE_ENV: 'production' }).sort()).toEqual([...everyRequired].sort());
  });

  it('names wrong values beside missing ones', () => {
    const { PARSE_MASTER_KEY: _left, ...rest } = productionEnv;
    expect(
      problems({
        ...rest,
        PUBLIC_URL: 'verify.example.org',
        AI_CALL_LIMIT: '-1',
        MEDIA_STORE: 'tape',
      }).sort(),
    ).toEqual(['AI_CALL_LIMIT', 'MEDIA_STORE', 'PARSE_MASTER_KEY', 'PUBLIC_URL']);
  });

  it('starts from a complete production environment', () => {
    expect(problems(productionEnv)).toEqual([]);
  });

  it.each([
    { value: '', trusted: false },
    { value: 'false', trusted: false },
    { value: '1', trusted: 1 },
    { value: '2', trusted: 2 },
    { value: '10.0.0.5, 10.0.1.0/24', trusted: ['10.0.0.5', '10.0.1.0/24'] },
    { value: 'loopback', trusted: ['loopback'] },
  ])('trusts X-Forwarded-For of TRUST_PROXY="$value" as $trusted', ({ value, trusted }) => {
    expect(loadConfig({ DATA_DIR: dataDir, TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/40', 'balancer.local'])(
    'refuses TRUST_PROXY="%s", which would let clients choose their address',
    (value) => {
      // 300 is more than an address byte holds, and /40 more than the 32 bits of an IPv4 address.
      expect(problems({ TRUST_PROXY: value })).toEqual(['TRUST_PROXY']);
    },
  );

  it('stops a production start with one message naming them, and nothing else', () => {
    // The child gets only these variables, so settings of the developer's own shell cannot fill a
    // gap.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, TRUST_PROXY: 'true' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines[0]).toBe('The backend cannot start. 9 settings are missing or wrong:');
    for (const name of [...everyRequired, 'TRUST_PROXY'])
      expect(lines.some((line) => line.startsWith(`  - ${name} `) || line.startsWith(`  - ${name}=`))).toBe(
        true,
      );
    // The heading and nine settings: the eight required ones and TRUST_PROXY.
    expect(lines).toHaveLength(10);
  });
});
