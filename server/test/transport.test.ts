/*
 * Looks at replies at the HTTP level, where compression and connection reuse are visible. A small
 * helper sends one GET to the suite-wide backend and hands back the status, headers and undecoded
 * body, on which the tests base their checks.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { sharedStack } from './sharedStack.js';

const stack = sharedStack();

/** One raw GET, so the reply's own encoding and connection headers are seen as sent. */
function get(path: string, headers: Record<string, string>) {
  // Uses node:http because `fetch` would unpack a gzipped body before the test could see it.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(new URL(path, stack.baseUrl), { headers }, (res) => {
      // Kept as bytes until the end, as a gzipped body must be joined whole before it is unpacked.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const parseHeaders = {
  'X-Parse-Application-Id': 'riveraruda',
  'X-Parse-Master-Key': stack.masterKey,
};

describe('transport', () => {
  it('gzips JSON replies of /parse for clients that accept it, and only for them', async () => {
    const zipped = await get('/parse/schemas', { ...parseHeaders, 'Accept-Encoding': 'gzip' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Throws if the body is not really gzip, whatever the header claims.
    const text = gunzipSync(zipped.body).toString();
    expect(JSON.parse(text).results.length).toBeGreaterThan(0);

    // node:http adds no Accept-Encoding of its own, so this client accepts no compression.
    const plain = await get('/parse/schemas', parseHeaders);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
  });

  it('keeps idle connections open for a minute and more', async () => {
    const reply = await get('/health', { Connection: 'keep-alive' });
    expect(reply.status).toBe(200);
    // The header gives seconds: `timeout=65` yields 65. A missing header yields NaN, which fails
    // the comparison below.
    const timeout = Number(/timeout=(\d+)/.exec(String(reply.headers['keep-alive']))?.[1]);
    expect(timeout).toBeGreaterThanOrEqual(60);
  });
});
