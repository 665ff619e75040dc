import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { SUITE_LIMITS, spawnStack } from '../../server/src/testing/spawnStack.js';
import { appBuildEnv } from '../../server/src/testing/appBuildEnv.js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');

/**
 * Merges the key into Vitest's own interface, so that provide and inject are both checked against
 * this shape.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { appUrl: string; parseUrl: string; clientKey: string; masterKey: string; phoneClaims: string };
  }
}

/** The whole stack once per run: backend in a child process, the production build of the app served by Vite. */
export default async function setup(project: TestProject) {
  const stack = await spawnStack({ env: SUITE_LIMITS });
  const outDir = mkdtempSync(join(tmpdir(), 'veristo-app-'));
  const phoneClaims = mkdtempSync(join(tmpdir(), 'veristo-phones-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    Object.assign(process.env, appBuildEnv(stack, process.env.VITE_PUBLIC_APP_URL));
    await build({ root: appDir, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root: appDir,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    });
    const appUrl = server.resolvedUrls?.local[0] ?? '';
    project.provide('e2e', {
      appUrl: appUrl.replace('127.0.0.1', 'localhost'),
      parseUrl: stack.parseUrl,
      clientKey: stack.clientKey,
      masterKey: stack.masterKey,
      phoneClaims,
    });
  } catch (error) {
    await stack.stop();
    throw error;
  }
  return async () => {
    await new Promise<void>((done) => server!.httpServer.close(() => done()));
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(phoneClaims, { recursive: true, force: true });
  };
}
