/*
 * Runs the app's backend layer against a test server: cloud function calls, client start-up with a
 * stored session, text search and live query delivery. The suites share one global Parse client,
 * so a test that points it at another server or restores a signed-in user undoes that in a
 * `finally` block. The live query tests change records over REST, beside the app's own client, and
 * then wait for the event this causes.
 */
import { createServer } from 'node:net';
import Parse from 'parse';
import { callCloudFunction } from '../src/backend/cloud';
import { liveQueryClient, reconnectWait, subscribe, type LiveSubscription } from '../src/backend/liveQuery';
import { containsText, find, queryOf, type QuestionRecord } from '../src/backend/records';
import { AuthState, currentUser } from '../src/states/AuthState';
import { signInNewUser } from './answersSupport';
import {
  connectTestBackend,
  masterRest as rest,
  testBackendSettings,
  captureDebugLines,
} from './support/backend';

const settings = testBackendSettings();

/** A local port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read before closing, since a closed server has no address any more. Port 0 made the system
  // pick a free port, and after the close a connection to it is refused.
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => call.map(String).join(' '));
}

beforeAll(() => {
  connectTestBackend();
});
afterAll(async () => {
  await (await liveQueryClient()).close();
});
afterEach(() => vi.restoreAllMocks());

describe('callCloudFunction', () => {
  it.each([
    { caller: 'without "os"', params: { phone: '4915112345678' } as Record<string, unknown>, os: 'android' },
    {
      caller: 'with its own "os"',
      params: { phone: '4915112345678', os: 'ios' } as Record<string, unknown>,
      os: 'ios',
    },
  ])('sends the caller map $caller with "os" = $os', async ({ params, os }) => {
    const response = await callCloudFunction('echo', params);

    expect(response.success).toBe(true);
    expect(response.result).toEqual({ phone: '4915112345678', os });
    // Reads the map that was passed in, not the answer: the call writes its default into the
    // caller's own object, so the first row's `params` gains "os" = "android", while "ios" in the
    // second stays.
    expect(params.os).toBe(os);
  });

  it.each([
    {
      failure: 'an unreachable server',
      name: 'echo',
      unreachable: true,
      code: Parse.Error.CONNECTION_FAILED,
    },
    { failure: 'an error answer of the server', name: 'noSuchFunction', unreachable: false, code: 141 },
  ])(
    'turns $failure into status -1 with its cause, and a debug line',
    async ({ name, unreachable, code }) => {
      const log = captureDebugLines();
      // The URL is global to the Parse client, so it is put back even when an expectation fails;
      // otherwise later tests would talk to the closed port.
      const serverURL = Parse.serverURL;
      if (unreachable) Parse.serverURL = `http://127.0.0.1:${await closedPort()}/parse`;
      try {
        const response = await callCloudFunction(name, {});

        expect(response).toMatchObject({ success: false, statusCode: -1, count: 0, error: { code } });
        expect(logLines(log).some((line) => line.startsWith('cloud function error '))).toBe(true);
      } finally {
        Parse.serverURL = serverURL;
      }
    },
  );
});

describe('AuthState.loadUser', () => {
  it('initialises the client once per run however often it is called', async () => {
    // The spy still runs the real method and counts from here on, so earlier initialisations do
    // not enter the count.
    const initialize = vi.spyOn(Parse, 'initialize');
    const log = captureDebugLines();
    const auth = new AuthState(settings);

    await auth.loadUser();
    await auth.loadUser();

    expect(initialize).toHaveBeenCalledTimes(1);
    expect(logLines(log).filter((line) => line === 'parse init complete')).toHaveLength(1);
    expect(auth.backendReady).toBe(true);
  });

  it('restores the user stored by an earlier sign-in, with its defaults', async () => {
    // Signed in the way the app signs in: the phone flow through the development outbox.
    await signInNewUser('Ada');
    try {
      const auth = new AuthState(settings);
      await auth.loadUser();

      expect(auth.loggedIn).toBe(true);
      expect(auth.userDisplayName).toBe('Ada');
      expect(auth.userId).toBe(auth.user?.id);
      expect(auth.userPic).toBe('');
      expect(auth.isAdmin).toBe(false);
      expect(currentUser?.id).toBe(auth.userId);
    } finally {
      await Parse.User.logOut();
    }
  });
});

describe('queries', () => {
  it('finds nothing, without an error, on a declared field that no record has', async () => {
    await expect(find(queryOf('Question').equalTo('businessLine', 'x'))).resolves.toEqual([]);
  });

  it('searches a case-insensitive plain substring, pattern characters included', async () => {
    // Makes the title unique to this run, so that records left by an earlier one cannot turn up in
    // the exact list expected below.
    const marker = `m${Date.now()}`;
    await rest('POST', 'classes/Question', { title: `Is A+B (${marker}) really true?` });
    const search = (text: string) =>
      find(containsText(queryOf('Question'), 'title', text)).then((found) =>
        found.map((q) => q.get('title')),
      );

    await expect(search(`a+b (${marker.toUpperCase()})`)).resolves.toEqual([
      `Is A+B (${marker}) really true?`,
    ]);
    // The dot stands only for itself and so does not match the plus in the stored title. The
    // search above shows the same for `+` and the brackets, which a pattern would read as
    // operators.
    await expect(search(`A.B (${marker})`)).resolves.toEqual([]);
  });
});

describe('live queries', () => {
  async function liveQuestion() {
    const { objectId } = await rest<{ objectId: string }>('POST', 'classes/Question', { title: 'before' });
    const updates: QuestionRecord[] = [];
    // Resolver of the latest `changeTitle` call. There is room for one waiter, so title changes
    // have to be awaited one after another.
    let next: (() => void) | undefined;
    const subscription = await subscribe(queryOf('Question').equalTo('objectId', objectId), {
      update: (record) => {
        updates.push(record);
        next?.();
      },
    });
    /** Changes the title through the REST API and waits for the event it causes. */
    const changeTitle = async (title: string) => {
      // Set before the PUT goes out, because the event may arrive earlier than the answer to the
      // request.
      const arrived = new Promise<void>((resolve) => (next = resolve));
      await rest('PUT', `classes/Question/${objectId}`, { title });
      await arrived;
      return updates.at(-1);
    };
    return { objectId, subscription, changeTitle };
  }

  /** The subscription's next "open", which follows each (re)subscription. */
  const opened = (subscription: LiveSubscription) =>
    new Promise<void>((resolve) => subscription.on('open', () => resolve()));

  it('delivers an "update" when another client changes the record', async () => {
    const { objectId, changeTitle } = await liveQuestion();

    const record = await changeTitle('after');

    expect(record?.id).toBe(objectId);
    expect(record?.get('title')).toBe('after');
  });

  it('reconnects after the connection drops and keeps delivering', async () => {
    const { subscription, changeTitle } = await liveQuestion();
    // Without waiting for the first "open", `resubscribed` below could be settled by it and not by
    // the one that follows the drop.
    await opened(subscription);
    const client = await liveQueryClient();

    const resubscribed = opened(subscription);
    // Closes the socket under the client and not the client itself, so this looks like a lost
    // connection rather than a deliberate end.
    client.socket.close();
    await resubscribed;

    expect((await changeTitle('after the drop'))?.get('title')).toBe('after the drop');
  });

  // Each row is an attempt number and its wait in milliseconds. The first attempt goes out at
  // once, the waits do not simply double (2000 is followed by 5000), and attempt 9 shows the wait
  // staying at the 10000 reached with the sixth.
  it.each([
    [1, 0],
    [2, 500],
    [3, 1000],
    [4, 2000],
    [5, 5000],
    [6, 10000],
    [9, 10000],
  ])('waits before reconnection attempt %i for %i ms', (attempt, wait) => {
    expect(reconnectWait(attempt)).toBe(wait);
  });
});
