import { createRequire } from 'node:module';
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { WRITTEN_FOR, installedVersions } from '../src/parseInternals.js';

describe('reaches into Parse internals', () => {
  it('run on the Parse Server and Parse SDK versions they were written for', () => {
    // A different version may have moved any of them: check each reach in parseInternals.ts, then
    // move WRITTEN_FOR on.
    expect(installedVersions(Parse)).toEqual(WRITTEN_FOR);
  });

  it('share one SDK with Parse Server, the version it pins', () => {
    const require = createRequire(import.meta.url);
    const { dependencies } = require('parse-server/package.json') as { dependencies: Record<string, string> };
    expect(dependencies.parse).toBe(WRITTEN_FOR.parseSdk);
  });
});
