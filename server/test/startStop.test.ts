import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The lines of a log that would worry whoever reads it. */
const alarming = (lines: string[]) =>
  lines.filter((line) => /warn|deprecat|duplicate|failed|error|uncaught|lost/i.test(line));

describe('a start and a stop of the backend', () => {
  it('print what happened and nothing alarming', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veristo-logs-'));
    chmodSync(dataDir, 0o755);
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
        env: {
          ...process.env,
          NODE_ENV: 'test',
          PORT: '0',
          DATA_DIR: dataDir,
          PARSE_CLIENT_KEY: 'testClientKey1',
          PARSE_MASTER_KEY: 'a-master-key-for-this-test',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const exited = new Promise<{ code: number | null; signal: string | null }>((done) =>
        child.once('exit', (code, signal) => done({ code, signal })),
      );
      const ready = new Promise<void>((done) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('READY ')) done();
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
      });
      await Promise.race([ready, exited]);
      child.kill('SIGTERM');
      // A signal here means something outside the backend ended it: say which, with what it printed.
      expect(await exited, output).toEqual({ code: 0, signal: null });
      const lines = output.trim().split('\n');
      expect(alarming(lines)).toEqual([]);
      expect(lines.some((line) => line.startsWith('backend ready at '))).toBe(true);
      expect(lines.at(-1)).toBe('SIGTERM: stopping backend');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('npm start stops on Ctrl+C, the database last, with nothing alarming', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veristo-start-'));
    chmodSync(dataDir, 0o755);
    try {
      const { NODE_ENV: _, ...env } = process.env;
      // In a group of its own, as a terminal runs a command: Ctrl+C reaches the whole group.
      const child = spawn(process.execPath, ['../scripts/start.mjs'], {
        env: { ...env, PORT: '0', APP_PORT: '0', DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let output = '';
      const exited = new Promise<{ code: number | null; signal: string | null }>((done) =>
        child.once('exit', (code, signal) => done({ code, signal })),
      );
      const running = new Promise<void>((done) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Press Ctrl+C to stop.')) done();
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
      });
      await Promise.race([running, exited]);
      process.kill(-child.pid!, 'SIGINT');
      expect(await exited, output).toEqual({ code: 0, signal: null });
      const lines = output.trim().split('\n');
      expect(alarming(lines)).toEqual([]);
      expect(lines.at(-1)).toMatch(/^\[backend\] SIG(INT|TERM): stopping backend$/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
