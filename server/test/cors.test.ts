/*
 * Sends requests from different origins to one path of each router in ROUTES and checks the CORS
 * headers that come back. The same table feeds two tests: preflights pair each route with three
 * origins, and plain requests use the listed origin. One backend, spawned with a single listed
 * origin, serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';

const LISTED = 'https://app.example';

/** Every router the app calls, with a request a browser would send it from another origin. */
const ROUTES: Array<{ name: string; path: string; init: (stack: Stack) => RequestInit }> = [
  {
    name: 'Parse',
    path: '/parse/classes/FactCheckTopic',
    // A function, because the client key is known once the stack runs, while this table is built
    // when the module loads.
    init: (stack) => ({
      headers: { 'X-Parse-Application-Id': 'riveraruda', 'X-Parse-Javascript-Key': stack.clientKey },
    }),
  },
  { name: 'media', path: '/core/image/unknown', init: () => ({}) },
  {
    name: 'AI',
    path: '/buzz/askai',
    init: () => ({ method: 'POST', body: new URLSearchParams({ text: 'Is the moon made of cheese?' }) }),
  },
  { name: 'health', path: '/health', init: () => ({}) },
  { name: 'SMS outbox (development)', path: '/dev/sms.json', init: () => ({}) },
  { name: 'website stand-in (development)', path: '/wp-json/wp/v2/categories', init: () => ({}) },
];

describe('cross-origin policy', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await spawnStack({ seed: false, env: { ALLOWED_ORIGINS: LISTED } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Six routes times three origins make 18 cases. The capacitor origin is expected to pass
  // although ALLOWED_ORIGINS does not name it, and null stands for a header that is absent.
  const cases = ROUTES.flatMap((route) =>
    [
      { origin: LISTED, allowed: LISTED },
      { origin: 'capacitor://localhost', allowed: 'capacitor://localhost' },
      { origin: 'https://elsewhere.example', allowed: null },
    ].map((origin) => ({ ...route, ...origin })),
  );

  it.each(cases)(
    '$name answers a preflight from $origin with $allowed',
    async ({ path, origin, allowed }) => {
      const response = await fetch(stack.baseUrl + path, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-parse-session-token, content-type',
        },
      });
      // Holds for the refused origin too: what stops a browser there is the missing allow-origin
      // header, not the status.
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      // The match is case-sensitive and the request names the header in lower case, so an echo of
      // the request would not pass.
      expect(response.headers.get('access-control-allow-headers')).toContain('X-Parse-Session-Token');
    },
  );

  it.each(ROUTES)('$name lets a listed origin read its answer', async ({ path, init }) => {
    const request = init(stack);
    const response = await fetch(stack.baseUrl + path, {
      ...request,
      headers: { ...(request.headers as Record<string, string>), Origin: LISTED },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(LISTED);
    // Without Origin in Vary, a cache could hand an answer made for one origin to another.
    expect(response.headers.get('vary')).toMatch(/origin/i);
  });

  it('lets scripts read the paging headers of the website and the byte ranges of media', async () => {
    const response = await fetch(stack.baseUrl + '/wp-json/wp/v2/categories', {
      headers: { Origin: LISTED },
    });
    // A browser hides response headers such as these from cross-origin scripts unless they are
    // named here.
    const exposed = response.headers.get('access-control-expose-headers') ?? '';
    for (const header of ['X-WP-Total', 'X-WP-TotalPages', 'Content-Range', 'Accept-Ranges']) {
      expect(exposed).toContain(header);
    }
  });
});
