/*
 * Checks how the client words failures and how it notices losing and regaining the backend, partly
 * with made-up errors and partly against a running test backend. An outage is staged by pointing
 * the Parse client at a port that was just released, so the real server stays up and can be found
 * again. The reachable state lives in the imported module and carries over from one test to the
 * next.
 */
import { createServer } from 'node:net';
import Parse from 'parse';
import {
  backendReachable,
  failureMessage,
  kUnreachableMessage,
  onReachabilityChange,
} from '../src/backend/reachability';
import { find, queryOf } from '../src/backend/records';
import { AuthState } from '../src/states/AuthState';
import { connectTestBackend, testBackendSettings } from './support/backend';

/** A local port nothing listens on: requests to it fail as with the server down. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read before closing, because address() returns null on a closed server.
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/**
 * The clock gives each run a different start. Stepping by 7919 modulo 10,000,000 visits every
 * seven-digit value before one repeats; 9,999,000 is followed by 6,919, padded to 0006919.
 */
let numberSeed = (Date.now() + 4242) % 10_000_000;
function freshNumber(): string {
  numberSeed = (numberSeed + 7919) % 10_000_000;
  return `+25678${String(numberSeed).padStart(7, '0')}`;
}

/** Runs `body` with the client pointed at a dead address, then points it back. */
async function withServerDown<T>(body: () => Promise<T>): Promise<T> {
  const serverURL = Parse.serverURL;
  Parse.serverURL = `http://127.0.0.1:${await closedPort()}/parse`;
  try {
    // The await matters: a bare return would run the finally block, restoring the address, while
    // the body's requests were still pending.
    return await body();
  } finally {
    Parse.serverURL = serverURL;
  }
}

beforeAll(() => {
  connectTestBackend();
});

describe('failureMessage', () => {
  // Three rows carry code 111 inside an array, yet two mean no server and one a refusal, so the
  // code alone cannot decide the text.
  it.each([
    {
      cause: 'a request that met no server',
      error: new Parse.Error(100, 'XMLHttpRequest failed'),
      text: kUnreachableMessage,
    },
    // What the client hands over in a browser when fetch itself failed.
    {
      cause: 'a failure without a code',
      error: new Parse.Error(undefined as unknown as number, 'Failed to fetch'),
      text: kUnreachableMessage,
    },
    // A batch (a save carrying a changed record along) that met no server, in a browser and under
    // Node: the client rejects it with its records' errors.
    {
      cause: 'a batch fetch could not send',
      error: [new Parse.Error(111, 'Failed to fetch')],
      text: kUnreachableMessage,
    },
    {
      cause: 'a batch that met no server',
      error: [new Parse.Error(111, 'XMLHttpRequest failed: "Unable to connect to the Parse API"')],
      text: kUnreachableMessage,
    },
    {
      cause: "the server's type refusal",
      error: [new Parse.Error(111, 'schema mismatch for Answer.text; expected String but got Number')],
      text: 'schema mismatch for Answer.text; expected String but got Number',
    },
    {
      cause: "the server's refusal",
      error: new Parse.Error(141, 'Too many codes were sent'),
      text: 'Too many codes were sent',
    },
  ])('says $cause as "$text"', ({ error, text }) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('reachability', () => {
  it('goes unreachable when a request meets no server, and back once the server answers the probe', async () => {
    const changes: boolean[] = [];
    const stop = onReachabilityChange((reachable) => changes.push(reachable));
    try {
      expect(backendReachable()).toBe(true);
      await withServerDown(async () => {
        await expect(find(queryOf('FactCheckTopic'))).rejects.toMatchObject({ code: 100 });
        // Asked inside the outage, since a probe could already succeed once the address is
        // restored.
        expect(backendReachable()).toBe(false);
      });
      // Nobody asks anything: the probe finds the server again.
      await vi.waitFor(() => expect(backendReachable()).toBe(true), { timeout: 10_000, interval: 100 });
      // Exactly one entry for each change: a listener told of an unchanged state would add a
      // third.
      expect(changes).toEqual([false, true]);
    } finally {
      stop();
    }
  });

  it('counts an error answer of the server as reachable', async () => {
    // The rejection is swallowed because only its effect on the reachable state matters here.
    await withServerDown(() => find(queryOf('FactCheckTopic')).catch(() => undefined));
    expect(backendReachable()).toBe(false);
    await expect(Parse.Cloud.run('noSuchFunction')).rejects.toMatchObject({ code: 141 });
    expect(backendReachable()).toBe(true);
  });
});

describe('AuthState.sendPhoneCode', () => {
  it.each([
    {
      case: 'with the server out of reach',
      twice: false,
      down: true,
      message: kUnreachableMessage,
    },
    {
      case: 'again right after a code was sent',
      twice: true,
      down: false,
      message: /^A code was just sent to this number\. You can ask for a new one in \d+ s\.$/,
    },
  ])('tells why no SMS went out $case', async ({ twice, down, message }) => {
    const auth = new AuthState(testBackendSettings());
    // A new number keeps codes sent in earlier cases from counting against this one.
    const phone = freshNumber();
    // The first code has to go out, or the second request would have nothing to be too soon after.
    if (twice) expect(await auth.sendPhoneCode(phone)).toEqual({ sent: true, status: 'sent' });
    const outcome = down
      ? await withServerDown(() => auth.sendPhoneCode(phone))
      : await auth.sendPhoneCode(phone);
    // stringMatching turns a plain string into a regular expression, so punctuation in
    // kUnreachableMessage is read as pattern syntax.
    expect(outcome).toEqual({ sent: false, message: expect.stringMatching(message) });
  });
});
