/*
 * Runs one backend that keeps its limits in Redis, first with Redis up, then with it killed and
 * started again. Cloud functions are called over plain HTTP from client addresses that the test
 * picks, and the health endpoint shows how the backend sees Redis. Both cases share the stack, and
 * each uses its own addresses and phone numbers so that spent limits do not carry over. The second
 * case replaces the shared Redis handle, so the cleanup kills whichever process is current.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, as } from './accessSupport.js';
import { startRedis, subscribeToQuestions } from './liveSupport.js';
import { rest } from './rest.js';

/**
 * These go to the backend as its settings and also drive the loops below, so changing a number
 * keeps the two in step.
 */
const SENDS = 3;
const VERIFIES = 5;
const CREATES = 3;

/** A cloud function called from `address` (the backend trusts this machine as its proxy). */
async function call(stack: Stack, name: string, params: unknown, address: string) {
  const response = await fetch(`${stack.parseUrl}/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': 'riveraruda',
      'X-Parse-Client-Key': stack.clientKey,
      'Content-Type': 'application/json',
      'X-Forwarded-For': address,
    },
    body: JSON.stringify(params),
  });
  return { status: response.status, json: (await response.json()) as { error?: string } };
}

const health = async (stack: Stack) => (await fetch(stack.baseUrl + '/health')).json() as Promise<any>;

describe('a backend counting its limits in Redis', () => {
  let redis: { url: string; port: number; process: ChildProcess };
  let stack: Stack;

  beforeAll(async () => {
    redis = await startRedis();
    stack = await spawnStack({
      env: {
        REDIS_URL: redis.url,
        TRUST_PROXY: 'loopback',
        OTP_SEND_RATE_LIMIT: String(SENDS),
        OTP_VERIFY_RATE_LIMIT: String(VERIFIES),
        RECORD_CREATE_RATE_LIMIT: String(CREATES),
      },
    });
  });
  // The backend stops while its Redis is still there, and the optional calls cover a start that
  // failed part way.
  afterAll(async () => {
    await stack?.stop();
    redis?.process.kill();
  });

  it("keeps each rule's count apart: one function's calls leave another's limit whole", async () => {
    const address = '198.51.100.20';
    // With a limit of 5, calls one to five may answer anything but 429, and the sixth must be 429.
    for (let i = 0; i < VERIFIES; i++)
      expect(
        (await call(stack, 'verifyOTP', { phone: '+256700555020', code: '000000' }, address)).status,
      ).not.toBe(429);
    expect((await call(stack, 'verifyOTP', { phone: '+256700555020', code: '000000' }, address)).status).toBe(
      429,
    );
    // Same address, straight after its verify limit was used up: a count shared between the two
    // functions would refuse this call.
    const send = await call(stack, 'sendOTP', { phone: '+256700555021' }, address);
    expect(send.status).toBe(200);

    // One user's new records leave their changes whole, and another address's sign-in too.
    const amina = await account(stack, 'Amina');
    const feedback = { type: 'like', question: 'Is it true?', answer: 'No.', data: {} };
    // Three records are accepted and the fourth is refused, yet the same user's change to their
    // own profile still goes through.
    for (let i = 0; i < CREATES; i++)
      expect((await as(stack, amina)('POST', '/classes/VudeREZFeedback', feedback)).status).toBe(201);
    expect((await as(stack, amina)('POST', '/classes/VudeREZFeedback', feedback)).status).toBe(429);
    expect((await as(stack, amina)('PUT', `/users/${amina.id}`, { bio: 'Nurse' })).status).toBe(200);
  });

  it('says so while Redis is away, refuses sign-in at once, and still brings its own live events', async () => {
    expect(await health(stack)).toMatchObject({ status: 'ok', redis: 'ok' });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((done) => redis.process.once('exit', done));
    redis.process.kill();
    await exited;
    await expect
      .poll(() => health(stack), { timeout: 15_000 })
      .toMatchObject({ status: 'degraded', redis: 'unreachable' });

    const asked = Date.now();
    // A new address and number, so a refusal cannot come from a limit that was already spent.
    const send = await call(stack, 'sendOTP', { phone: '+256700555022' }, '198.51.100.21');
    expect(send.json.error).toMatch(/briefly unavailable/);
    // Refused at once, not after Redis returns (a generous bound for a busy machine).
    expect(Date.now() - asked).toBeLessThan(5_000);

    // The write and the subscription are on the same backend, so the event needs no trip through
    // Redis.
    const watcher = await subscribeToQuestions(stack);
    try {
      const created = await rest(
        stack,
        'POST',
        '/classes/Question',
        { title: 'Written while Redis is away' },
        { master: true },
      );
      expect(created.status).toBe(201);
      expect((await watcher.nextCreate).objectId).toBe(created.json.objectId);
    } finally {
      watcher.close();
    }

    // The same port again, because the running backend was given its Redis address once, at its
    // start.
    redis = await startRedis(redis.port);
    await expect.poll(() => health(stack), { timeout: 30_000 }).toMatchObject({ status: 'ok', redis: 'ok' });
    // A healthy report alone would not show that sign-in works again, so a code is requested as
    // well.
    await expect
      .poll(async () => (await call(stack, 'sendOTP', { phone: '+256700555023' }, '198.51.100.22')).status, {
        timeout: 15_000,
      })
      .toBe(200);
  });
});
