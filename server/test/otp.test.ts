/*
 * Drives phone sign-in end to end against a spawned backend: a code is requested, read from the
 * development outbox, exchanged for a sign-in token, and the token for a session. The tests of a
 * group share one backend and its counters, so most take a new phone number. The second group
 * spawns its own backend, because lifetimes and limits are set through the environment at start.
 */
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import {
  callFunction,
  digitsOf,
  newPhone,
  outbox,
  phoneSignInRequest,
  requestCode,
  verifiedToken,
} from './otpSignIn.js';
import { rest } from './rest.js';

const REVIEW_PHONE = '+256700000099';
const REVIEW_CODE = '246810';
/**
 * Parse's own error codes, which arrive in the `code` field of the response body and are separate
 * from the HTTP status.
 */
const REQUEST_LIMIT_EXCEEDED = 155;
const VALIDATION_ERROR = 142;
const OBJECT_NOT_FOUND = 101;

/** "sendOTP" sent from the loopback address `localAddress`, as a client on that address would. */
function sendOtpFrom(
  stack: Stack,
  localAddress: string,
  phone: string,
): Promise<{ status: number; json: any }> {
  const body = JSON.stringify({ phone, os: 'android' });
  return new Promise((done, fail) => {
    const call = request(
      `${stack.parseUrl}/functions/sendOTP`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'X-Parse-Application-Id': 'riveraruda',
          'X-Parse-Client-Key': stack.clientKey,
          'Content-Type': 'application/json',
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => done({ status: response.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    call.on('error', fail);
    call.end(body);
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Always differs from `code`: '000000' gives '111111' and anything else gives '000000', so a
 * "wrong code" test can't guess right by chance.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('phone sign-in', () => {
  let stack: Stack;
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-otp-'));
  const verify = async (phone: string, code: string) =>
    (await callFunction(stack, 'verifyOTP', { phone, code })).json;

  beforeAll(async () => {
    // The data folder is made by the test, not left to the stack, so that the log test knows where
    // to find `logs`.
    stack = await spawnStack({
      dataDir,
      env: { OTP_REVIEW_NUMBERS: REVIEW_PHONE, OTP_REVIEW_CODE: REVIEW_CODE, LOG_LEVEL: 'info' },
    });
  });
  afterAll(async () => {
    // The backend must have stopped before its data folder is removed, since it may still be
    // writing there.
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends a code by SMS that verifies once, for a token that signs in once and only for its number', async () => {
    const phone = newPhone();
    expect((await callFunction(stack, 'sendOTP', { phone })).json).toEqual({ result: { status: 'sent' } });
    const { code } = (await outbox(stack))[phone];
    expect(code).toMatch(/^\d{6}$/);
    const page = await (await fetch(stack.baseUrl + '/dev/sms')).text();
    expect(page).toContain(phone);
    expect(page).toContain(code);

    // `user` is null because this new number has no account yet; the administrator test below
    // shows the other case.
    const verified = (await verify(phone, code)).result;
    expect(verified).toMatchObject({ status: 'verified', user: null });
    expect(verified.token).toEqual(expect.any(String));
    expect(Date.parse(verified.expiresAt)).toBeGreaterThan(Date.now());
    // The first verification spent the code, so the same code is now as invalid as a wrong one.
    expect((await verify(phone, code)).result).toEqual({ status: 'invalid' });

    // Tried before the rightful sign-in on purpose: the refusal must not use up the token, which
    // still has to work for its own number next.
    const forAnotherNumber = await phoneSignInRequest(stack, newPhone(), verified.token);
    expect(forAnotherNumber.json.code).toBe(OBJECT_NOT_FOUND);

    const first = await phoneSignInRequest(stack, phone, verified.token, {
      name: 'Amina',
      myEmail: 'amina@example.org',
    });
    // 201 means the account was created. A sign-in to an existing account answers 200, and later
    // tests tell the two apart this way.
    expect(first.status).toBe(201);
    const me = await rest(stack, 'GET', '/users/me', undefined, { session: first.json.sessionToken });
    expect(me.json).toMatchObject({ username: digitsOf(phone), name: 'Amina', myEmail: 'amina@example.org' });
    expect(me.json.authData).toEqual({ phone: { id: digitsOf(phone) } });

    const second = await phoneSignInRequest(stack, phone, verified.token);
    expect(second.json.code).toBe(OBJECT_NOT_FOUND);
    expect(second.json.sessionToken).toBeUndefined();
  });

  it('refuses a wrong code, and after five wrong tries the right one too', async () => {
    const phone = newPhone();
    const code = await requestCode(stack, phone);
    // All five wrong tries, the fifth included, answer `invalid`. The lock shows from the sixth
    // try on, even though that one carries the right code.
    for (let i = 0; i < 5; i++)
      expect((await verify(phone, otherCode(code))).result).toEqual({ status: 'invalid' });
    expect((await verify(phone, code)).result).toEqual({ status: 'locked' });
  });

  it('refuses a new code for the same number too soon, saying when to ask again', async () => {
    const phone = newPhone();
    await requestCode(stack, phone);
    const again = (await callFunction(stack, 'sendOTP', { phone })).json;
    expect(again.code).toBe(REQUEST_LIMIT_EXCEEDED);
    expect(again.error).toMatch(/new one in \d+ s/);
  });

  it.each([
    ['too short', '+2567'],
    ['not a number', 'hello'],
    ['empty', ''],
    ['missing', undefined],
    ['no such country code', '+99912345678'],
  ])('refuses an invalid number (%s) in both functions', async (_case, phone) => {
    // verifyOTP gets a well-formed code, so only the number can be at fault. `name` is given to
    // expect as a message, to tell which function failed.
    for (const [name, params] of [
      ['sendOTP', { phone }],
      ['verifyOTP', { phone, code: '123456' }],
    ] as const) {
      const { json } = await callFunction(stack, name, params);
      expect(json.code, name).toBe(VALIDATION_ERROR);
      expect(json.error, name).toMatch(/^Invalid phone number/);
    }
  });

  it('sends a review number no SMS and signs it in with the review code, into the same account each time', async () => {
    expect((await callFunction(stack, 'sendOTP', { phone: REVIEW_PHONE })).json).toEqual({
      result: { status: 'review' },
    });
    // The number is wrapped in an array so that it is taken as one key and not parsed as a
    // property path.
    expect(await outbox(stack)).not.toHaveProperty([REVIEW_PHONE]);
    expect((await verify(REVIEW_PHONE, otherCode(REVIEW_CODE))).result).toEqual({ status: 'invalid' });

    const signUp = await phoneSignInRequest(
      stack,
      REVIEW_PHONE,
      await verifiedToken(stack, REVIEW_PHONE, REVIEW_CODE),
      {
        name: 'Store Reviewer',
      },
    );
    expect(signUp.status).toBe(201);
    // Needs a second token, since each signs in only once. Status 200 with the same objectId shows
    // that the account was found again, not made anew.
    const logIn = await phoneSignInRequest(
      stack,
      REVIEW_PHONE,
      await verifiedToken(stack, REVIEW_PHONE, REVIEW_CODE),
    );
    expect(logIn.status).toBe(200);
    expect(logIn.json.objectId).toBe(signUp.json.objectId);
  });

  it('signs the seeded administrator, made before phone sign-in, into its own account with its profile', async () => {
    const adminPhone = '+256700100001';
    // The account is read with the master key before signing in, so that its objectId can be
    // compared with the one the sign-in returns.
    const where = encodeURIComponent(JSON.stringify({ username: digitsOf(adminPhone) }));
    const admin = (await rest(stack, 'GET', `/users?where=${where}`, undefined, { master: true })).json
      .results[0];

    const verified = (await verify(adminPhone, await requestCode(stack, adminPhone))).result;
    expect(verified.user).toEqual({
      name: 'Veristo Admin',
      myEmail: 'admin@veristo.local',
      bio: 'Fact-checker at Veristo.',
    });
    // The name sent here must be ignored for an existing account: the answer still says 'Veristo
    // Admin'.
    const logIn = await phoneSignInRequest(stack, adminPhone, verified.token, { name: 'Someone Else' });
    expect(logIn.status).toBe(200);
    expect(logIn.json).toMatchObject({ objectId: admin.objectId, name: 'Veristo Admin', admin: true });
  });

  it('keeps codes, the review code and sign-in tokens out of the log files', async () => {
    const phone = newPhone();
    const code = await requestCode(stack, phone);
    const token = await verifiedToken(stack, phone, code);
    const reviewToken = await verifiedToken(stack, REVIEW_PHONE, REVIEW_CODE);
    // The tokens are used as well as issued, so that the logs also cover the sign-in requests that
    // carry them.
    for (const [who, t] of [
      [phone, token],
      [REVIEW_PHONE, reviewToken],
    ]) {
      expect((await phoneSignInRequest(stack, who, t)).status).toBeLessThan(300);
    }
    // A failed call is logged with its input; once it is in the file, everything before it is too.
    await callFunction(stack, 'verifyOTP', { phone: 'no number', code: REVIEW_CODE });
    const folder = join(dataDir, 'logs');
    // Every log file, the live process's (in a folder of its own) too.
    const readLogs = () =>
      existsSync(folder)
        ? readdirSync(folder, { recursive: true, encoding: 'utf8' })
            .map((f) => join(folder, f))
            .filter((path) => statSync(path).isFile())
            .map((path) => readFileSync(path, 'utf8'))
            .join('\n')
        : '';
    let text = readLogs();
    // Log lines may reach the file after the call has answered, so this looks again every 100 ms,
    // up to 50 times, about five seconds in all.
    for (let i = 0; i < 50 && !text.includes('Failed running cloud function verifyOTP'); i++) {
      await sleep(100);
      text = readLogs();
    }
    // Checked first because an empty log would pass every `not.toContain` below without proving
    // anything.
    expect(text).toContain('Failed running cloud function verifyOTP');
    for (const secret of [code, REVIEW_CODE, token, reviewToken]) expect(text).not.toContain(secret);
  });
});

describe('phone sign-in with short lifetimes and tight limits', () => {
  let stack: Stack;
  // Shared by the backend's environment and the rate limit test, so the number of calls made there
  // follows the limit.
  const sendRateLimit = 8;

  beforeAll(async () => {
    // The resend interval of 0 lets a test ask for several codes at once and so reach the hourly
    // cap of 2 without waiting.
    stack = await spawnStack({
      env: {
        OTP_TTL_SECONDS: '1',
        SIGNIN_TOKEN_TTL_SECONDS: '1',
        OTP_RESEND_INTERVAL_SECONDS: '0',
        OTP_MAX_SENDS_PER_HOUR: '2',
        OTP_SEND_RATE_LIMIT: String(sendRateLimit),
        OTP_REVIEW_NUMBERS: REVIEW_PHONE,
        OTP_REVIEW_CODE: REVIEW_CODE,
      },
    });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('refuses an expired code', async () => {
    const phone = newPhone();
    const code = await requestCode(stack, phone);
    // Half a second longer than the one-second lifetime, so the code has surely run out.
    await sleep(1500);
    expect((await callFunction(stack, 'verifyOTP', { phone, code })).json.result).toEqual({
      status: 'expired',
    });
  });

  it('refuses an expired sign-in token', async () => {
    const token = await verifiedToken(stack, REVIEW_PHONE, REVIEW_CODE);
    await sleep(1500);
    const late = await phoneSignInRequest(stack, REVIEW_PHONE, token);
    expect(late.json.code).toBe(OBJECT_NOT_FOUND);
  });

  it('caps the codes one number gets in an hour', async () => {
    const phone = newPhone();
    await requestCode(stack, phone);
    await requestCode(stack, phone);
    const third = (await callFunction(stack, 'sendOTP', { phone })).json;
    expect(third.code).toBe(REQUEST_LIMIT_EXCEEDED);
    // A request made too soon has the same error code, so only the message shows that it was the
    // hourly cap that refused.
    expect(third.error).toMatch(/^Too many codes were sent to this number/);
  });

  it('limits sendOTP per address to exactly its limit, local addresses included', async () => {
    // A loopback address no other test here calls from, so the count starts at zero.
    const from = `127.0.${randomInt(1, 250)}.${randomInt(2, 250)}`;
    const answers: Array<{ status: number; json: any }> = [];
    // `<=` makes one call more than the limit, nine for a limit of 8. The number is invalid, so no
    // code is sent, yet each call must count.
    for (let i = 0; i <= sendRateLimit; i++) answers.push(await sendOtpFrom(stack, from, 'not a number'));
    // Compares the whole sequence: the first eight may fail for their bad number but not with 429,
    // and only the ninth is cut off by the limit.
    expect(answers.map((a) => a.status === 429)).toEqual([...Array(sendRateLimit).fill(false), true]);
    expect(answers[sendRateLimit].json.error).toMatch(/^Too many sign-in requests from this address/);
  });
});
