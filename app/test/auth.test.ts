/*
 * Runs phone sign-in, session checks and user lookups of AuthState against a running test backend,
 * next to a table of plain text cases for extractSmsCode. The sign-in tests take one path: a fresh
 * number, a requested SMS, the code polled from the development outbox over HTTP, verification and
 * then login. What the client reports is compared with the record read back over REST, so a value
 * that never reached the server fails the test. The Parse SDK holds one current user for the whole
 * process, so a logout follows each test, and the backend has to be connected before the first.
 */
import Parse from 'parse';
import { inject } from 'vitest';
import { constants } from '../src/helpers/constants';
import { extractSmsCode } from '../src/helpers/platform/smsCode';
import * as toast from '../src/components/toast';
import type { UserRecord } from '../src/backend/records';
import { AuthState } from '../src/states/AuthState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';

/**
 * The time may be a date string or a number of milliseconds. `new Date` takes either, so
 * codeFromOutbox need not tell them apart.
 */
interface OutboxEntry {
  code: string;
  sentAt: string | number;
}

/**
 * The last seven digits of the millisecond clock, so that runs started at different moments
 * usually begin at different places in the range.
 */
let numberSeed = Date.now() % 10_000_000;

/** A Uganda mobile number no other test uses: "+25677" and seven digits. */
function freshNumber(): string {
  // 7919 shares no factor with 10,000,000, so the sequence passes through all ten million values
  // before one comes back. The padding keeps the length fixed after a wrap: 9,995,000 becomes
  // 10,002,919, then 2,919, and the number is "+256770002919".
  numberSeed = (numberSeed + 7919) % 10_000_000;
  return `+25677${String(numberSeed).padStart(7, '0')}`;
}

/** The code the development SMS outbox holds for `phone`, once one newer than `since` is there. */
async function codeFromOutbox(phone: string, since: number): Promise<string> {
  const { baseUrl } = inject('stack');
  let found = '';
  // A throw inside the callback means "not yet": waitFor tries again every 100 ms and passes the
  // last error on after 10 seconds.
  await vi.waitFor(
    async () => {
      const outbox = (await (await fetch(`${baseUrl}/dev/sms.json`)).json()) as Record<string, OutboxEntry>;
      const entry = outbox[phone];
      // A missing entry gives NaN, as an unreadable date does. Comparisons with NaN are false, so
      // the negated `>=` below refuses both, where a plain `sentAt < since - 1000` would let an
      // unreadable date through.
      const sentAt = entry ? new Date(entry.sentAt).getTime() : NaN;
      // One second of slack allows for a small difference between the two clocks. With `since` at
      // 50,000 an SMS stamped 49,000 is accepted and one stamped 48,999 is taken for an older
      // message.
      if (!entry || !(sentAt >= since - 1000)) throw new Error(`no SMS for ${phone} yet`);
      found = entry.code;
    },
    { timeout: 10_000, interval: 100 },
  );
  return found;
}

/** Verifies `phone` the way the code screen does: SMS requested, code read from the outbox, checked. */
async function verifyNumber(auth: AuthState, phone: string): Promise<void> {
  // Taken before the request, so the time spent sending cannot make the new SMS look older than
  // `since`.
  const since = Date.now();
  expect(await auth.sendPhoneCode(phone)).toEqual({ sent: true, status: 'sent' });
  const code = await codeFromOutbox(phone, since);
  expect(await auth.verifyPhoneCode(phone, code)).toBe('verified');
}

async function storedUser(objectId: string): Promise<Record<string, unknown>> {
  return masterRest('GET', `users/${objectId}`);
}

/** The phone link of the signed-in user as the client keeps it on the device. */
function storedPhoneLink(): unknown {
  // This is the key under which the Parse SDK keeps the current user, with the application id in
  // the middle, so it has to change along with that id. With nobody stored, the "{}" fallback
  // makes the result undefined instead of an exception.
  const stored = JSON.parse(localStorage.getItem('Parse/riveraruda/currentUser') ?? '{}') as {
    authData?: { phone?: unknown };
  };
  return stored.authData?.phone;
}

/** Every message shown through a toast spy, in order. */
function messages(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

beforeAll(() => {
  connectTestBackend();
});
afterEach(async () => {
  // Spies go first so that the logout runs on the real functions. Its rejection is swallowed
  // because a failing logout, for instance of a session the server has already dropped, says
  // nothing about the test that just ended.
  vi.restoreAllMocks();
  await Parse.User.logOut().catch(() => undefined);
});

describe('extractSmsCode', () => {
  // The rows fix the edges: five digits are too few, a run of seven yields its first six, digits
  // split by hyphens do not add up to a code, and text without a code gives an empty string, not
  // undefined.
  it.each([
    { text: 'Your Veristo code is 482913. It expires in 10 minutes.', code: '482913' },
    { text: '482913', code: '482913' },
    { text: 'No code in here, only 12345 and 99', code: '' },
    { text: '', code: '' },
    { text: 'Code: 1234567', code: '123456' },
    { text: 'ref 12-34-56 then 654321', code: '654321' },
  ])('reads "$code" from "$text"', ({ text, code }) => {
    expect(extractSmsCode(text)).toBe(code);
  });
});

describe('AuthState.login', () => {
  it('creates the account of a first-time number with the typed name and e-mail', async () => {
    const longToast = vi.spyOn(toast, 'showLongToast');
    const auth = new AuthState(testBackendSettings());
    const phone = freshNumber();
    const digits = phone.slice(1);
    await verifyNumber(auth, phone);

    // A number can be verified and still have no account. Undefined here is what tells a first
    // sign-in from a returning one, before login creates the user.
    expect(await auth.getUserByPhone(digits)).toBeUndefined();
    const user = await auth.login(digits, 'Grace Atim', 'grace@example.org');

    expect(user?.id).toBeTruthy();
    expect(messages(longToast)).toEqual(['Sign Up Successful']);
    expect(auth.loggedIn).toBe(true);
    expect(auth.userDisplayName).toBe('Grace Atim');
    expect((await Parse.User.currentAsync())?.id).toBe(user!.id);
    // The spent sign-in token stays nowhere on the device.
    expect(storedPhoneLink()).toEqual({ id: digits });
    // The typed address is stored as `myEmail`, while `email` is built from the digits and the
    // sign-up domain. Code that needs the address a person entered must read `myEmail`.
    const stored = await storedUser(user!.id!);
    expect(stored).toMatchObject({
      username: digits,
      name: 'Grace Atim',
      myEmail: 'grace@example.org',
      email: `${digits}@${constants.signUpEmailDomain}`,
    });
  });

  it('signs a returning number in without changing its name, and prefills the profile form', async () => {
    const phone = freshNumber();
    const digits = phone.slice(1);
    // An account this number made at an earlier sign-in (one SMS per number and minute, so it is set up directly).
    const existing = await masterRest<{ objectId: string }>('POST', 'users', {
      username: digits,
      name: 'Okello James',
      myEmail: 'okello@example.org',
      bio: 'Teacher in Gulu',
      authData: { phone: { id: digits } },
    });
    const longToast = vi.spyOn(toast, 'showLongToast');
    const auth = new AuthState(testBackendSettings());
    await verifyNumber(auth, phone);

    expect(await auth.getUserByPhone(digits)).toEqual({
      name: 'Okello James',
      myEmail: 'okello@example.org',
      bio: 'Teacher in Gulu',
    });
    // Both arguments differ from the stored values on purpose: the name is ignored for an existing
    // account, but the e-mail replaces the old one.
    const user = await auth.login(digits, 'Someone Else', 'james.new@example.org');

    expect(messages(longToast)).toEqual(['Log In Successful']);
    expect(user?.id).toBe(existing.objectId);
    expect(auth.userDisplayName).toBe('Okello James');
    expect(storedPhoneLink()).toEqual({ id: digits });
    expect(await storedUser(existing.objectId)).toMatchObject({
      username: digits,
      name: 'Okello James',
      myEmail: 'james.new@example.org',
      bio: 'Teacher in Gulu',
    });
  });

  it('keeps the about-me text of a new account', async () => {
    const auth = new AuthState(testBackendSettings());
    const phone = freshNumber();
    await verifyNumber(auth, phone);
    const user = await auth.login(phone.slice(1), 'Nakato Sarah', 'sarah@example.org');

    // Nothing is awaited on this call, so the stored record is polled until the text has arrived.
    auth.saveBio('Journalist in Kampala');

    await vi.waitFor(async () => expect((await storedUser(user!.id!)).bio).toBe('Journalist in Kampala'));
  });

  it('signs nobody in for a number that was not verified, or whose code was wrong', async () => {
    const longToast = vi.spyOn(toast, 'showLongToast');
    const auth = new AuthState(testBackendSettings());
    const phone = freshNumber();
    const since = Date.now();
    // The steps of verifyNumber are written out here because that helper would go on to submit the
    // right code.
    await auth.sendPhoneCode(phone);
    const code = await codeFromOutbox(phone, since);
    // The fixed wrong code must not happen to be the real one: if the SMS says 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000';

    expect(await auth.verifyPhoneCode(phone, wrong)).toBe('invalid');
    // Login after a failed check resolves to undefined instead of rejecting, and it leaves no
    // trace: no flag, no toast and no current user.
    expect(await auth.login(phone.slice(1), 'Nobody', 'nobody@example.org')).toBeUndefined();
    expect(auth.loggedIn).toBe(false);
    expect(longToast).not.toHaveBeenCalled();
    expect(await Parse.User.currentAsync()).toBeNull();
  });
});

describe('AuthState.checkSession', () => {
  async function signedIn(): Promise<{ auth: AuthState; user: UserRecord }> {
    const auth = new AuthState(testBackendSettings());
    const phone = freshNumber();
    await verifyNumber(auth, phone);
    const user = await auth.login(phone.slice(1), 'Session Tester', 'session@example.org');
    return { auth, user: user! };
  }

  it('is true while the server accepts the session, also with no Ads record at all', async () => {
    // The absence of Ads records is the condition under test, so it is asserted first. A record
    // left behind by something else then fails here and not as a puzzling session result.
    const { results } = await masterRest<{ results: unknown[] }>('GET', 'classes/Ads');
    expect(results).toEqual([]);
    const { auth } = await signedIn();

    expect(await auth.checkSession()).toBe(true);
    expect(await Parse.User.currentAsync()).not.toBeNull();
  });

  it('signs out and clears the stored number once the server has dropped the session', async () => {
    const { auth, user } = await signedIn();
    // Stored beforehand so that the empty value read later proves a removal and not just a slot
    // that was never filled.
    ChatGPT.saveToLocalDB('myPhoneNumber', user.get('username')!);
    // The session is found by its token and deleted on the server behind the client's back; the
    // client still holds the token and learns of the loss through checkSession. The filter is JSON
    // inside a URL, hence the encoding.
    const where = encodeURIComponent(JSON.stringify({ sessionToken: user.getSessionToken() }));
    const { results } = await masterRest<{ results: { objectId: string }[] }>(
      'GET',
      `sessions?where=${where}`,
    );
    expect(results).toHaveLength(1);
    await masterRest('DELETE', `sessions/${results[0].objectId}`);

    expect(await auth.checkSession()).toBe(false);
    expect(ChatGPT.getFromLocalDB('myPhoneNumber')).toBe('');
    // Polled, because the sign-out may still be finishing when checkSession has already returned
    // false.
    await vi.waitFor(async () => expect(await Parse.User.currentAsync()).toBeNull());
  });
});

describe('AuthState.getUsers', () => {
  it('reports a lookup of users none of whom is known until the server has answered', async () => {
    const stamp = Date.now();
    const ids: string[] = [];
    for (const name of ['Voter One', 'Voter Two']) {
      const username = `voter${stamp}${ids.length}`;
      const created = await masterRest<{ objectId: string }>('POST', 'users', {
        username,
        password: `pw-${username}`,
        name,
      });
      ids.push(created.objectId);
    }
    // An empty cache makes both ids unknown to this device, which is the case in which a load has
    // to be reported.
    ChatGPT.saveToLocalDB('cachedUsers', []);
    const auth = new AuthState(testBackendSettings());
    // Observes the flag at the moment the query goes out; the query itself runs unchanged.
    const loadingWhenAsked: boolean[] = [];
    // The real method is kept before the spy replaces it; calling it through the prototype inside
    // the mock would recurse without end. The mock is a `function` and not an arrow so that `this`
    // is the query being run.
    const find = Parse.Query.prototype.find;
    vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(function (this: Parse.Query, ...args) {
      loadingWhenAsked.push(auth.usersLoading);
      return find.apply(this, args);
    });

    await auth.getUsers(ids);

    // One element proves two things: both ids went out in a single query, and the flag was already
    // set at that moment.
    expect(loadingWhenAsked).toEqual([true]);
    expect(auth.usersLoading).toBe(false);
    expect(auth.userList.map((user) => user.get('name')).sort()).toEqual(['Voter One', 'Voter Two']);
    expect([...(ChatGPT.getFromLocalDB<string[]>('cachedUsers') ?? [])].sort()).toEqual([...ids].sort());

    // Now both are on the device: a second lookup shows them without reporting a load.
    loadingWhenAsked.length = 0;
    // A new instance starts without the first one's list in memory, so what it knows beforehand
    // comes from the device.
    const next = new AuthState(testBackendSettings());
    // The implementation is replaced because the first closure reads the flag of `auth`. `find`
    // still refers to the unspied method.
    vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(function (this: Parse.Query, ...args) {
      loadingWhenAsked.push(next.usersLoading);
      return find.apply(this, args);
    });
    await next.getUsers(ids);
    // The query still goes out once, to refresh the users; it just no longer counts as loading.
    expect(loadingWhenAsked).toEqual([false]);
  });
});
