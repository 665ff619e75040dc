/*
 * Checks that the app's development settings agree with the client key and port that `loadConfig`
 * yields by default, so the two connect without configuration.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';

describe('development settings', () => {
  it('let the app reach the local backend with no set-up: same client key, default addresses', () => {
    const text = readFileSync(join(repoRoot, 'app/.env.development'), 'utf8');
    // Splits at the first `=`, so a value may contain that character itself; comments and other
    // names are dropped.
    const env = Object.fromEntries(
      text
        .split('\n')
        .filter((line) => /^VITE_\w+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    // A throw-away data folder: development secrets are generated into it.
    const dataDir = mkdtempSync(join(tmpdir(), 'veristo-settings-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // Passes `DATA_DIR` alone, leaving the port and client key to their defaults.
    const server = loadConfig({ DATA_DIR: dataDir });
    expect(env.VITE_PARSE_CLIENT_KEY).toBe(server.clientKey);
    expect(env.VITE_PARSE_SERVER_URL).toBe(`http://localhost:${server.port}/parse`);
    expect(env.VITE_LIVE_QUERY_URL).toBe(`ws://localhost:${server.port}/parse`);
  });
});
