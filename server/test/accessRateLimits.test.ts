/*
 * Runs a real stack with very low request limits and checks that each limit lets through exactly
 * its quota, then refuses with an error. One stack serves the whole suite, so whatever a test
 * spends stays spent for the tests after it. For that reason the tests either sign up a fresh
 * account or use one whose count for that kind of request is still untouched. Signed-out calls
 * share one count per address, which leaves room for only one test per limit to use them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, as, pointer, type Account } from './accessSupport.js';
import { rest } from './rest.js';

/**
 * These feed both the server's environment and the loops below, so a changed value moves the two
 * together. UPDATES must stay under the 100 increments of the signed-out batch.
 */
const CREATES = 3;
const UPLOADS = 2;
const UPDATES = 4;
const LOOKUPS = 3;

describe('request rate limits', () => {
  let stack: Stack;
  let amina: Account;
  let brian: Account;
  let carol: Account;

  beforeAll(async () => {
    stack = await spawnStack({
      env: {
        RECORD_CREATE_RATE_LIMIT: String(CREATES),
        UPLOAD_RATE_LIMIT: String(UPLOADS),
        RECORD_UPDATE_RATE_LIMIT: String(UPDATES),
        SIMILAR_QUESTIONS_RATE_LIMIT: String(LOOKUPS),
      },
    });
    [amina, brian, carol] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Carol'),
    ]);
  });
  afterAll(async () => {
    // If the stack failed to start, the variable is still undefined here; the optional call keeps
    // that first error from being joined by a second one.
    await stack?.stop();
  });

  const feedback = { type: 'like', question: 'Is it true?', answer: 'No.', data: {} };

  it('limits new records per user, and per address when signed out; master-key writes are not limited', async () => {
    // The order matters: signed-out creations succeeding after Amina has used up hers shows that
    // her requests were not charged to the shared address.
    for (const who of [amina, undefined]) {
      const create = () => as(stack, who)('POST', '/classes/VudeREZFeedback', feedback);
      // Each request is awaited before the next, so the count is predictable: with a limit of 3,
      // three return 201 and the fourth gets 429.
      for (let i = 0; i < CREATES; i++) expect((await create()).status).toBe(201);
      const refused = await create();
      expect(refused.status).toBe(429);
      expect(refused.json.error).toMatch(/Too many new records/);
    }
    // Someone else still gets through, and so does the operator.
    expect((await as(stack, brian)('POST', '/classes/VudeREZFeedback', feedback)).status).toBe(201);
    expect((await rest(stack, 'POST', '/classes/VudeREZFeedback', feedback, { master: true })).status).toBe(
      201,
    );
    // Amina, out of creations, still changes records and reads.
    expect((await as(stack, amina)('PUT', `/users/${amina.id}`, { bio: 'Nurse' })).status).toBe(200);
    expect((await as(stack, amina)('GET', '/classes/FactCheckTopic?limit=1')).status).toBe(200);
  });

  it('refuses a batch that holds more creations than the limit', async () => {
    // Carol has created no records through the earlier test, so the 4 creations here exceed the
    // limit of 3 by themselves.
    const { status, json } = await as(stack, carol)('POST', '/batch', {
      requests: Array.from({ length: CREATES + 1 }, () => ({
        method: 'POST',
        path: '/parse/classes/ReportAbuse',
        body: { description: 'spam', type: 'post', from: pointer('_User', carol.id) },
      })),
    });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(json.error).toMatch(/Too many new records/);
    const stored = await rest(
      stack,
      'GET',
      `/classes/ReportAbuse?where=${encodeURIComponent(JSON.stringify({ from: pointer('_User', carol.id) }))}`,
      undefined,
      { master: true },
    );
    // An empty list proves the batch was refused as a whole; had it been cut off at the limit,
    // three reports would be stored.
    expect(stored.json.results).toEqual([]);
  });

  it('limits changes per user, and counts each change a batch holds', async () => {
    // The master key creates the question, so setting it up uses nobody's allowance.
    const { objectId } = (
      await rest(stack, 'POST', '/classes/Question', { title: 'Views' }, { master: true })
    ).json;
    const path = `/classes/Question/${objectId}`;
    const view = { viewImpressions: { __op: 'Increment', amount: 1 } };
    const dora = await account(stack, 'Dora');
    for (let i = 0; i < UPDATES; i++) expect((await as(stack, dora)('PUT', path, view)).status).toBe(200);
    const refused = await as(stack, dora)('PUT', path, view);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/Too many changes/);
    // Signed out, a hundred increments in one batch are a hundred requests: refused, none counted.
    const batch = await as(stack)('POST', '/batch', {
      requests: Array.from({ length: 100 }, () => ({ method: 'PUT', path: `/parse${path}`, body: view })),
    });
    expect(batch.json.error).toMatch(/Too many/);
    const stored = await rest(stack, 'GET', path, undefined, { master: true });
    // The counter doubles as a record of what was applied: Dora's 4 accepted updates give 4, and
    // her refused fifth or any increment from the batch would raise it.
    expect(stored.json.viewImpressions).toBe(UPDATES);
  });

  it('limits the look-ups of similar questions per user, and per address when signed out', async () => {
    const erin = await account(stack, 'Erin');
    for (const who of [erin, undefined]) {
      const look = () =>
        as(stack, who)('POST', '/functions/similarQuestions', { title: 'Is the ferry running again?' });
      for (let i = 0; i < LOOKUPS; i++) expect((await look()).status).toBe(200);
      const refused = await look();
      expect(refused.status).toBe(429);
      expect(refused.json.error).toMatch(/Too many look-ups/);
    }
    // Someone else still looks up.
    const fay = await account(stack, 'Fay');
    expect(
      (await as(stack, fay)('POST', '/functions/similarQuestions', { title: 'Is the ferry late?' })).status,
    ).toBe(200);
  });

  it('limits uploads per session, answering with the media error form across origins', async () => {
    // No file is sent, so the assertions look only at whether the answer is 429, not at whether an
    // upload succeeds.
    const upload = (who: Account, method = 'POST') =>
      fetch(`${stack.baseUrl}/core/fileupload`, {
        method,
        headers: {
          'X-Parse-Session-Token': who.session,
          Origin: 'https://localhost',
          ...(method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'POST' } : {}),
        },
      });
    // Preflight requests are not uploads.
    for (let i = 0; i <= UPLOADS; i++) expect((await upload(amina, 'OPTIONS')).status).not.toBe(429);
    for (let i = 0; i < UPLOADS; i++) expect((await upload(amina)).status).not.toBe(429);
    const refused = await upload(amina);
    expect(refused.status).toBe(429);
    // Without this header a browser would hide the refusal from a page on another origin, and its
    // script could not read the error code.
    expect(refused.headers.get('access-control-allow-origin')).toBeTruthy();
    expect(await refused.json()).toMatchObject({
      code: 'rate_limited',
      error: expect.stringMatching(/Too many uploads/),
    });
    // Brian's upload comes from the same test process right after Amina's refusal, so the count
    // follows the session and not the address.
    expect((await upload(brian)).status).not.toBe(429);
  });
});
