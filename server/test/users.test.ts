/*
 * Checks who may sign in, what others can see of an account and what its owner may change. The
 * setup makes two accounts by phone sign-in, fills one with private details, and adds an old-style
 * account with the master key. The tests then send the same kinds of request signed out, as the
 * other user and as the owner, and use the master key where they need to see what is really
 * stored. They share these accounts, so a change that wrongly got through could upset later tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../src/testing/spawnStack.js';
import { sharedStack } from './sharedStack.js';
import { callFunction, digitsOf, newPhone, signIn, type SignedIn } from './otpSignIn.js';
import { rest } from './rest.js';

/**
 * Fields that must be missing altogether from what others receive; each one present, even as null,
 * fails the test.
 */
const PRIVATE_FIELDS = ['username', 'email', 'myEmail', 'phone', 'address', 'blockedUsers', 'authData'];
const where = (w: object) => encodeURIComponent(JSON.stringify(w));

describe('user accounts and privacy', () => {
  let stack: Stack;
  let amina: SignedIn;
  let brian: SignedIn;
  /** An account as the earlier app made them: user name and password both the phone number. */
  let legacyDigits: string;

  beforeAll(async () => {
    stack = sharedStack();
    amina = await signIn(stack, newPhone(), { name: 'Amina', myEmail: 'amina@example.org', bio: 'Nurse' });
    brian = await signIn(stack, newPhone(), { name: 'Brian' });
    // Fills in private fields, so that their absence from other users' replies means they were
    // hidden and not merely unset.
    const own = await rest(
      stack,
      'PUT',
      `/users/${amina.id}`,
      { phone: amina.phone, address: 'Kampala', blockedUsers: [brian.id] },
      { session: amina.session },
    );
    expect(own.status).toBe(200);
    legacyDigits = digitsOf(newPhone());
    // The account has to exist with exactly this password; otherwise the log-in attempts would be
    // refused simply because nobody matched.
    const legacy = await rest(
      stack,
      'POST',
      '/users',
      { username: legacyDigits, password: legacyDigits },
      { master: true },
    );
    expect(legacy.status).toBe(201);
  });

  it('refuses every way of signing up or in with a password made of the phone number', async () => {
    const newDigits = digitsOf(newPhone());
    const login = { username: legacyDigits, password: legacyDigits };
    // Held as functions so that the requests go out one by one in the loop, each with its name at
    // hand for the failure message.
    const attempts: Array<[string, () => ReturnType<typeof rest>]> = [
      ['sign-up', () => rest(stack, 'POST', '/users', { username: newDigits, password: newDigits })],
      ['log-in', () => rest(stack, 'POST', '/login', login)],
      ['log-in by GET', () => rest(stack, 'GET', `/login?username=${legacyDigits}&password=${legacyDigits}`)],
      ['log-in spelt differently', () => rest(stack, 'POST', '/LogIn/', login)],
      [
        'log-in in a batch',
        () =>
          rest(stack, 'POST', '/batch', {
            requests: [{ method: 'POST', path: '/parse/login', body: login }],
          }),
      ],
      ['password check', () => rest(stack, 'POST', '/verifyPassword', login)],
      [
        'password set on a phone account',
        () =>
          rest(stack, 'PUT', `/users/${amina.id}`, { password: amina.digits }, { session: amina.session }),
      ],
    ];
    for (const [name, attempt] of attempts) {
      const { status, json } = await attempt();
      // This holds for the batch too: the batch as a whole must be refused, not answered with
      // success and an error inside.
      expect(status, name).toBeGreaterThanOrEqual(400);
      // A session token in the reply would let the client in whatever the status says.
      expect(JSON.stringify(json), name).not.toContain('sessionToken');
    }
    // Asks with the master key, which may search by user name, whether the refused sign-up left an
    // account behind.
    const created = await rest(stack, 'GET', `/users?where=${where({ username: newDigits })}`, undefined, {
      master: true,
    });
    expect(created.json.results).toEqual([]);
  });

  it('shows other users and signed-out clients only the public fields, and the owner all of them', async () => {
    for (const [viewer, session] of [
      ['signed out', undefined],
      ['another user', brian.session],
    ] as const) {
      // Reads the record by id and through a query, since hiding fields on one path would not
      // prove it for the other.
      const got = await rest(stack, 'GET', `/users/${amina.id}`, undefined, { session });
      const found = await rest(stack, 'GET', `/users?where=${where({ objectId: amina.id })}`, undefined, {
        session,
      });
      for (const record of [got.json, found.json.results[0]]) {
        expect(record, viewer).toMatchObject({ objectId: amina.id, name: 'Amina', bio: 'Nurse' });
        for (const field of PRIVATE_FIELDS) expect(record, `${viewer}: ${field}`).not.toHaveProperty(field);
      }
    }
    // The owner's view shows that the fields are stored and were held back from the others.
    const own = await rest(stack, 'GET', '/users/me', undefined, { session: amina.session });
    expect(own.json).toMatchObject({
      username: amina.digits,
      email: `${amina.digits}@veristo.local`,
      myEmail: 'amina@example.org',
      phone: amina.phone,
      address: 'Kampala',
      blockedUsers: [brian.id],
    });
  });

  // The values are functions because this table is built while tests are being collected, before
  // beforeAll has set `amina`.
  it.each([
    ['username', () => amina.digits],
    ['email', () => `${amina.digits}@veristo.local`],
    ['myEmail', () => 'amina@example.org'],
    ['phone', () => amina.phone],
  ])('finds nobody by %s, signed out or signed in', async (field, value) => {
    // Being unable to see a field is not enough: a match on a guessed value would confirm whose it
    // is.
    for (const session of [undefined, brian.session]) {
      const { json } = await rest(
        stack,
        'GET',
        `/classes/_User?where=${where({ [field]: value() })}`,
        undefined,
        { session },
      );
      // A refusal without `results` counts as finding nobody, just like an empty list.
      expect(json.results ?? [], field).toEqual([]);
    }
  });

  it('gives the bot account public record through botAccount', async () => {
    // Looked up with the master key, since clients cannot search by user name; the id, image and
    // bio then come from the stored record and need not be fixed here.
    const bot = (
      await rest(stack, 'GET', `/users?where=${where({ username: 'riveraruda' })}`, undefined, {
        master: true,
      })
    ).json.results[0];
    const { json } = await callFunction(stack, 'botAccount', {});
    // Compares the whole object, so one more field with a value, such as the user name, would
    // fail.
    expect(json.result).toEqual({
      objectId: bot.objectId,
      name: 'RiverarUda',
      image: bot.image,
      bio: bot.bio,
    });
  });

  it('keeps the user name and administrator rights out of clients hands', async () => {
    // Tried with Amina's own session on her own account: another account's user name, a different
    // number, and administrator rights.
    for (const change of [{ username: brian.digits }, { username: '256799999999' }, { admin: true }]) {
      const { json } = await rest(stack, 'PUT', `/users/${amina.id}`, change, { session: amina.session });
      expect(json.code, JSON.stringify(change)).toBe(119);
    }
    // Read with the master key so that a hidden change would show; `admin` must not have been
    // stored at all, not even as false.
    const stored = await rest(stack, 'GET', `/users/${amina.id}`, undefined, { master: true });
    expect(stored.json).toMatchObject({ username: amina.digits });
    expect(stored.json.admin).toBeUndefined();
  });
});
