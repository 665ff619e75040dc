/*
 * Sends requests that the server must refuse and checks both the answer and the data behind it.
 * Two tables drive the first group: one matches each refusal against its expected message, the
 * other holds malformed or oversized input that must come back as a Parse-style 400. Where an
 * entry names a record or a class, the test reads it before and after the request and compares.
 * These tests share one stack with one question and its answer. The second group tests the picture
 * filter as a plain function, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutPictures } from '../src/ai/pictures.js';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';
import {
  account,
  answerBody,
  as,
  count,
  create,
  pointer,
  questionBody,
  settledQuestion,
  stored,
  type Account,
} from './accessSupport.js';
import { rest } from './rest.js';

/**
 * Mostly used one past a limit: `long(2001)` meets a limit of 2000 characters.
 */
const long = (n: number) => 'x'.repeat(n);

describe('writes the server refuses, with nothing stored', () => {
  let stack: Stack;
  let amina: Account;
  let brian: Account;
  let question: { objectId: string; title: string };
  let answer: { objectId: string };

  beforeAll(async () => {
    stack = await spawnStack({ env: SUITE_LIMITS });
    [amina, brian] = await Promise.all([account(stack, 'Amina'), account(stack, 'Brian')]);
    const body = questionBody(amina);
    question = { ...(await create(as(stack, amina), 'Question', body)), title: body.title };
    answer = await create(as(stack, brian), 'Answer', answerBody(brian, question));
    await settledQuestion(stack, question.objectId, answer.objectId);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Functions, because the tables below are built while the tests are collected, before
  // `beforeAll` has set `question` and `answer`. Reading an id directly in a table would fail at
  // that point.
  const Q = () => `/classes/Question/${question.objectId}`;
  const A = () => `/classes/Answer/${answer.objectId}`;
  const onQ = (): [string, string] => ['Question', question.objectId];
  const onA = (): [string, string] => ['Answer', answer.objectId];
  const entry = (who: Account, text: string) => ({
    userId: who.id,
    avatar: who.image,
    name: who.name,
    text,
    answerId: question.objectId,
    dateString: 'Dec 20, 2026 10:15',
  });

  /**
   * A fresh account whose session the routes beside Parse already know (a feed page read with it),
   * then ended by signing out or by deleting the session: the request comes with that dead token.
   */
  const endedSession = (end: 'logout' | 'delete') => async (): Promise<Account> => {
    // A new account each time, so ending its session leaves those of Amina and Brian working for
    // the other tests.
    const who = await account(stack, 'Leaving');
    const session = { session: who.session };
    const warm = await rest(stack, 'GET', '/feed/questions', undefined, session);
    expect(warm.status, JSON.stringify(warm.json)).toBe(200);
    if (end === 'logout') {
      expect((await rest(stack, 'POST', '/logout', {}, session)).status).toBe(200);
    } else {
      const me = await rest(stack, 'GET', '/sessions/me', undefined, session);
      const gone = await rest(stack, 'DELETE', `/sessions/${me.json.objectId}`, undefined, session);
      expect(gone.status, JSON.stringify(gone.json)).toBe(200);
    }
    return who;
  };
  // Takes the reporter and the target and gives back a function that builds the body, to be called
  // once the ids exist. A report on an answer points at both the answer and its question.
  const reportOn = (who: Account, target: 'question' | 'answer') => () => ({
    description: 'This is spam.',
    type: target === 'question' ? 'post' : 'answer',
    post: pointer('Question', question.objectId),
    ...(target === 'answer' ? { answer: pointer('Answer', answer.objectId) } : {}),
    from: pointer('_User', who.id),
  });
  const upVote = () => ({ className: 'Question', objectId: question.objectId, list: 'upVotes', on: true });

  interface Refusal {
    name: string;
    who: () => Account | undefined;
    /** Makes the caller instead of `who`, just before the request. */
    caller?: () => Promise<Account>;
    /** Writes what the refused request would repeat. */
    prepare?: () => Promise<unknown>;
    method: 'GET' | 'POST' | 'PUT';
    path: () => string;
    body: () => unknown;
    message: RegExp;
    record?: () => [string, string];
    /**
     * Class whose number of objects must not change; a refused creation leaves no id to compare.
     */
    creates?: string;
  }
  const refusals: Refusal[] = [
    {
      name: 'a title of 2001 characters',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => questionBody(amina, { title: long(2001) }),
      message: /"title" is too long: at most 2000 characters/,
      creates: 'Question',
    },
    {
      name: 'question details of 2001 characters',
      who: () => amina,
      method: 'PUT',
      path: Q,
      body: () => ({ text: long(2001) }),
      message: /"text" is too long: at most 2000 characters/,
      record: onQ,
    },
    {
      name: 'an answer of 10 001 characters',
      who: () => brian,
      method: 'PUT',
      path: A,
      body: () => ({ text: long(10_001) }),
      message: /"text" is too long: at most 10000 characters/,
      record: onA,
    },
    {
      name: 'a comment of 10 001 characters',
      who: () => brian,
      method: 'PUT',
      path: Q,
      body: () => ({ comments: { __op: 'Add', objects: [entry(brian, long(10_001))] } }),
      message: /comment is too long: at most 10000 characters/,
      record: onQ,
    },
    {
      name: '21 attachments',
      who: () => amina,
      method: 'PUT',
      path: Q,
      body: () => ({ attachments: Array.from({ length: 21 }, () => ({ url: 'https://example.org/a.png' })) }),
      message: /"attachments" holds at most 20 entries/,
      record: onQ,
    },
    {
      name: 'a profile name of 201 characters',
      who: () => amina,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      body: () => ({ name: long(201) }),
      message: /"name" is too long/,
      record: () => ['_User', amina.id],
    },
    {
      name: 'feedback carrying an answer of 20 001 characters',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/VudeREZFeedback',
      body: () => ({ type: 'like', question: 'q', answer: long(20_001), data: {} }),
      message: /"answer" is too long/,
      creates: 'VudeREZFeedback',
    },
    {
      name: 'an add of 5000 copies of one vote',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // The limit counts entries sent, not distinct ids: 5000 copies of one id would add up to a
      // single voter, and 5000 is still over 1000.
      body: () => ({ upVotes: { __op: 'Add', objects: Array.from({ length: 5000 }, () => brian.id) } }),
      message: /"upVotes" takes at most 1000 entries at once/,
      record: onQ,
    },
    {
      name: 'an up-vote and a down-vote at once',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // Each half alone is an ordinary vote; it is the same id in both lists of one request that
      // is refused.
      body: () => ({
        upVotes: { __op: 'AddUnique', objects: [brian.id] },
        downVotes: { __op: 'AddUnique', objects: [brian.id] },
      }),
      message: /cannot both gain your id/,
      record: onQ,
    },
    {
      name: 'a role made by a client',
      who: () => amina,
      method: 'POST',
      path: () => '/roles',
      body: () => ({ name: 'Moderators', ACL: { '*': { read: true } } }),
      message: /Permission denied/,
      creates: '_Role',
    },
    {
      name: 'an installation made by a client',
      who: () => undefined,
      method: 'POST',
      path: () => '/installations',
      body: () => ({ deviceType: 'android', installationId: 'a1b2c3d4-0000-4000-8000-000000000000' }),
      message: /Permission denied/,
      creates: '_Installation',
    },
    {
      name: 'a file stored through Parse',
      who: () => amina,
      method: 'POST',
      path: () => '/files/note.txt',
      body: () => 'hello',
      message: /media service/,
    },
    ...(['question', 'answer'] as const).map((target): Refusal => ({
      name: `a second open report of one user on one ${target}`,
      who: () => amina,
      // Stores the first report, so the request below repeats it. The question and the answer are
      // separate targets, and Amina reports each of them once here before the refused repeat.
      prepare: () => create(as(stack, amina), 'ReportAbuse', reportOn(amina, target)()),
      method: 'POST',
      path: () => '/classes/ReportAbuse',
      body: () => reportOn(amina, target)(),
      message: /already reported this/,
      creates: 'ReportAbuse',
    })),
    {
      name: 'a vote through /parse/votes right after signing out',
      who: () => undefined,
      caller: endedSession('logout'),
      method: 'POST',
      path: () => '/votes',
      body: upVote,
      message: /Invalid session token/,
      record: onQ,
    },
    {
      name: 'a vote through /parse/votes right after the session was deleted',
      who: () => undefined,
      caller: endedSession('delete'),
      method: 'POST',
      path: () => '/votes',
      body: upVote,
      message: /Invalid session token/,
      record: onQ,
    },
    {
      name: 'a feed page right after signing out',
      who: () => undefined,
      caller: endedSession('logout'),
      method: 'GET',
      path: () => '/feed/questions',
      body: () => undefined,
      message: /Invalid session token/,
    },
  ];

  it.each(refusals)('refuses $name', async (refusal) => {
    // Must come before the count: the prepared report is then part of `countBefore`, and a second
    // one would change the number.
    await refusal.prepare?.();
    const record = refusal.record?.();
    const before = record ? await stored(stack, ...record) : undefined;
    const countBefore = refusal.creates ? await count(stack, refusal.creates) : undefined;
    // Made last, after the reads above, so the request follows directly on the end of the session.
    // That leaves a session remembered by the server little time to run out by itself.
    const who = refusal.caller ? await refusal.caller() : refusal.who();
    const { status, json } = await as(stack, who)(refusal.method, refusal.path(), refusal.body());
    // The status may be any error; the message pins the reason, so a request refused for some
    // other cause does not pass.
    expect(status, JSON.stringify(json)).toBeGreaterThanOrEqual(400);
    expect(json?.error).toMatch(refusal.message);
    if (record) expect(await stored(stack, ...record)).toEqual(before);
    if (refusal.creates) expect(await count(stack, refusal.creates)).toBe(countBefore);
  });

  /** A query sent in the body, as Parse clients send long ones. */
  const find = (where: unknown, extra: Record<string, unknown> = {}) => ({ _method: 'GET', where, ...extra });
  /** Written out as text: JSON.stringify itself gives up on such depths. */
  const nested = (depth: number): string =>
    `{"_method":"GET","where":${'{"$and":['.repeat(depth)}{"title":"x"}${']}'.repeat(depth)}}`;
  const many = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
  // Here each entry has to give exactly 400 with a numeric code. `raw` takes the place of `body`
  // and is sent signed out, whatever `who` says.
  const badInput: Array<{
    name: string;
    who: () => Account | undefined;
    method: 'GET' | 'POST' | 'PUT';
    path: () => string;
    body?: () => unknown;
    /** A body sent as this text. */
    raw?: () => string;
    record?: () => [string, string];
  }> = [
    {
      name: 'a batch in one transaction holding a refused write',
      who: () => brian,
      method: 'POST',
      path: () => '/batch',
      // Paths inside a batch carry the `/parse` mount path, unlike the outer one. Parse answers a
      // plain batch with 200 and an error per entry; in a transaction the refused write has to
      // fail the whole batch.
      body: () => ({
        transaction: true,
        requests: [
          { method: 'PUT', path: `/parse/classes/Question/${question.objectId}`, body: { disabled: true } },
        ],
      }),
      record: onQ,
    },
    {
      name: 'an increment of a text field',
      who: () => amina,
      method: 'PUT',
      path: Q,
      body: () => ({ title: { __op: 'Increment', amount: 1 } }),
      record: onQ,
    },
    {
      name: 'a regular expression that does not compile',
      who: () => undefined,
      method: 'GET',
      path: () => `/classes/Question?where=${encodeURIComponent(JSON.stringify({ title: { $regex: '(' } }))}`,
    },
    {
      name: 'a limit that is no number',
      who: () => undefined,
      method: 'GET',
      path: () => '/classes/Question?limit=abc',
    },
    {
      name: 'a malformed date',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => find({ createdAt: { $gt: { __type: 'Date', iso: 'not a date' } } }),
    },
    {
      name: 'a full-text search',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => find({ title: { $text: { $search: { $term: 'ferry' } } } }),
    },
    {
      name: 'a $select on the phone numbers of accounts',
      who: () => brian,
      method: 'POST',
      path: () => '/classes/Question',
      // The values come from a second query over accounts, so the refusal has to look inside
      // nested queries and not just at the fields of `Question`.
      body: () => find({ userId: { $select: { query: { className: '_User', where: {} }, key: 'phone' } } }),
    },
    {
      name: "a condition on the phone number of a question's author",
      who: () => brian,
      method: 'POST',
      path: () => '/classes/Question',
      // The dotted key follows the author pointer into the user record. Which questions come back
      // would show whether the number is the author's, even if no phone field is returned.
      body: () => find({ 'user.phone': '256770000000' }),
    },
    {
      name: 'conditions nested 5000 deep',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Question',
      raw: () => nested(5000),
    },
    {
      name: 'an $or of 100 000 conditions',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => find({ $or: many(100_000).map((objectId) => ({ objectId })) }),
    },
    {
      name: 'an $in of 100 000 values',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => find({ objectId: { $in: many(100_000) } }),
    },
  ];
  // Sends prepared text without building an object from it first. Parse reads JSON from a
  // `text/plain` body, and no session header is sent. An answer that is not JSON becomes null,
  // which then fails the check on the code instead of throwing here.
  const rawRequest = async (method: string, path: string, body: string) => {
    const response = await fetch(stack.parseUrl + path, {
      method,
      headers: {
        'X-Parse-Application-Id': 'riveraruda',
        'X-Parse-Client-Key': stack.clientKey,
        'Content-Type': 'text/plain',
      },
      body,
    });
    return { status: response.status, json: await response.json().catch(() => null) };
  };
  it.each(badInput)('answers $name with a Parse-style 400 that says why', async (bad) => {
    const record = bad.record?.();
    const before = record ? await stored(stack, ...record) : undefined;
    const { status, json } = bad.raw
      ? await rawRequest(bad.method, bad.path(), bad.raw())
      : await as(stack, bad.who())(bad.method, bad.path(), bad.body?.());
    // Status and code are compared as one object, so a failure shows both. The text is cut to 300
    // characters because an answer may repeat a huge query.
    expect({ status, code: typeof json?.code }, JSON.stringify(json)?.slice(0, 300)).toEqual({
      status: 400,
      code: 'number',
    });
    expect(json.error).toMatch(/\w{3}/);
    expect(json.error).not.toMatch(/internal server error/i);
    if (record) expect(await stored(stack, ...record)).toEqual(before);
  });

  it('still answers the largest queries the app makes: the feed of a reader who blocked 10 000 authors', async () => {
    // 10 000 excluded authors must pass while 100 000 values are refused above, so a limit shared
    // by both lists has to lie between the two. Fixing `objectId` as well makes the expected
    // result one known question.
    const { status, json } = await as(stack, brian)(
      'POST',
      '/classes/Question',
      find({ userId: { $nin: many(10_000) }, objectId: question.objectId }, { limit: 20 }),
    );
    expect(status, JSON.stringify(json)?.slice(0, 300)).toBe(200);
    expect(json.results.map((q: { objectId: string }) => q.objectId)).toEqual([question.objectId]);
  });

  it('stores one report of two sent at once by one user on one question', async () => {
    const before = await count(stack, 'ReportAbuse');
    // Sent without waiting for the first answer, so a check that merely looks for an earlier
    // report could find none for either. The reports prepared in the table above are Amina's, so
    // Brian starts without one.
    const sent = await Promise.all(
      [1, 2].map(() => as(stack, brian)('POST', '/classes/ReportAbuse', reportOn(brian, 'question')())),
    );
    // Sorted, because either of the two may be the one that is stored. The code 137 expected for
    // the other is Parse's duplicate value.
    expect(sent.map(({ status }) => status).sort(), JSON.stringify(sent)).toEqual([201, 400]);
    expect(sent.find(({ status }) => status === 400)?.json.code).toBe(137);
    expect(await count(stack, 'ReportAbuse')).toBe(before + 1);
  });

  it('stores the address typed in the profile as the contact address, and never tells whose another one is', async () => {
    const takenAddress = (await stored(stack, '_User', brian.id)).email as string;
    expect(takenAddress).toMatch(/@/);
    const before = await stored(stack, '_User', amina.id);
    // A taken address, the same in capitals and a third one get the same 200, so the answer does
    // not tell them apart. `email` stays as it was, and the typed text goes to `myEmail`
    // unchanged, capitals included.
    for (const email of [takenAddress, takenAddress.toUpperCase(), 'amina@example.org']) {
      const { status, json } = await as(stack, amina)('PUT', `/users/${amina.id}`, { email });
      expect(status, JSON.stringify(json)).toBe(200);
      expect(await stored(stack, '_User', amina.id)).toMatchObject({ email: before.email, myEmail: email });
    }
  });

  it('reads no list of roles or installations for clients', async () => {
    for (const path of ['/roles', '/installations']) {
      const { status } = await rest(stack, 'GET', path, undefined, { session: amina.session });
      expect(status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('pictures in generated answers', () => {
  // Name, input and expected output. The filter removes a picture without a description and leaves
  // the spaces on both sides, hence the two spaces before "checked."; one with a description
  // becomes a link by losing its exclamation mark, and a plain link stays as it is.
  const cases: Array<[string, string, string]> = [
    ['a tracking pixel', 'Fact ![](https://track.example/p.gif?u=1) checked.', 'Fact  checked.'],
    [
      'a described picture',
      'See ![the chart](https://news.example/c.png).',
      'See [the chart](https://news.example/c.png).',
    ],
    ['a picture by reference', 'See ![map][1].', 'See [map][1].'],
    ['an HTML picture', 'A <img src="https://x.example/p.gif" width="1"> B', 'A  B'],
    [
      'a plain link',
      'Read [the article](https://news.example/a).',
      'Read [the article](https://news.example/a).',
    ],
  ];
  it.each(cases)('leaves no picture of %s', (_, markdown, expected) => {
    expect(withoutPictures(markdown)).toBe(expected);
  });
});
