/*
 * Starts one server, fills its question table with known rows, and checks that the feed and search
 * handlers return row for row what the app's own Parse queries return for a signed-out caller and
 * four accounts. Each comparison asks Parse first and the handler second, with the same session.
 * The tests share the stack and run in order, and several add or change questions, names and block
 * lists that later ones start from. Some also write straight to Postgres, or read the X-Feed-Page
 * header to learn whether a first page came from the kept questions or from SQL.
 */
import Parse from 'parse';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedQuery, searchQueries } from '../../app/src/states/questionQueries.js';
import type { UserRecord } from '../../app/src/backend/records.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, as, create, questionBody, type Account } from './accessSupport.js';
import { rest } from './rest.js';

/*
 * The feed handler against the Parse query the app runs, for each kind of caller. A stack of its
 * own: the feeds are the whole table, and other files' questions would shift the pages.
 */

const TOPIC = 'topicFerries';

type Row = Record<string, any>;

describe('feed handler', () => {
  let stack: Stack;
  // Empty until `beforeAll` fills it in place. The tables further down are built while the tests
  // are collected, before any account exists, so they hold keys of this object and each test looks
  // the account up when it runs.
  const who: Record<'amina' | 'brian' | 'chris' | 'grace', Account> = {} as never;
  const titles: Record<string, string> = {};

  beforeAll(async () => {
    stack = await spawnStack({ seed: false });
    const [amina, brian, chris, grace] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Chris'),
      account(stack, 'Grace', { admin: true }),
    ]);
    Object.assign(who, { amina, brian, chris, grace });
    const ask = async (name: string, author: Account, extra: Row = {}) => {
      const body = questionBody(author, { title: `${name} question`, ...extra });
      const { objectId } = await create(as(stack, author), 'Question', body);
      titles[name] = body.title;
      return objectId;
    };
    const inTopic = { postCatIds: [TOPIC], postCatNames: ['Ferries'] };
    // One after another: the feed order is the order of creation.
    await ask('amina public', amina);
    await ask('amina topic', amina, inTopic);
    await ask('amina private', amina, { visibility: 'private', postIsPrivate: true, ...inTopic });
    // The flag alone, without `visibility`: the caller tables expect it to be missing from the
    // signed-out feeds but shown to its author and to Grace, the administrator.
    await ask('amina private flag only', amina, { postIsPrivate: true });
    const disabled = await ask('amina disabled', amina, inTopic);
    await rest(stack, 'PUT', `/classes/Question/${disabled}`, { disabled: true }, { master: true });
    await ask('brian public', brian);
    await ask('brian topic', brian, inTopic);
    await ask('brian private', brian, { visibility: 'private', postIsPrivate: true });
    await ask('grace public', grace);
    const onlyChris = await ask('read by chris only', grace);
    await rest(
      stack,
      'PUT',
      `/classes/Question/${onlyChris}`,
      { ACL: { [chris.id]: { read: true } } },
      { master: true },
    );
    // The two remainders vary author and topic independently: fillers 0, 3 and 6 are in the topic,
    // odd numbers are Grace's and even ones Amina's, so filler 3 is Grace's and in the topic. They
    // also push the older questions back onto the second page.
    for (let i = 0; i < 8; i++) await ask(`filler ${i}`, i % 2 ? grace : amina, i % 3 ? {} : inTopic);
    // A record the operator wrote without an author.
    const {
      user: _user,
      userId: _userId,
      ...anonymous
    } = questionBody(amina, { title: 'no author question' });
    titles['no author'] = anonymous.title;
    expect((await rest(stack, 'POST', '/classes/Question', anonymous, { master: true })).status).toBe(201);
    // Chris blocks one author and Grace stores an empty list. The caller tables depend on both:
    // the question without an author is missing for Chris and present for Grace.
    const blocks = await Promise.all([
      as(stack, chris)('PUT', `/users/${chris.id}`, { blockedUsers: [brian.id] }),
      as(stack, grace)('PUT', `/users/${grace.id}`, { blockedUsers: [] }),
    ]);
    expect(blocks.map((b) => b.status)).toEqual([200, 200]);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  /** The caller's user record as the app holds it: its id and its blocked authors. */
  async function userRecord(caller: Account | undefined): Promise<UserRecord | undefined> {
    if (!caller) return undefined;
    const { json } = await rest(stack, 'GET', '/users/me', undefined, { session: caller.session });
    return Parse.User.fromJSON({ className: '_User', ...json }) as unknown as UserRecord;
  }

  // Sends the app's query object as it is, in a POST body marked as a GET, with the caller's
  // session, so the server applies that caller's access rights. Its rows are the reference for the
  // handler.
  async function throughParse(caller: Account | undefined, query: Parse.Query): Promise<Row[]> {
    const { status, json } = await rest(
      stack,
      'POST',
      '/classes/Question',
      { ...query.toJSON(), _method: 'GET' },
      { session: caller?.session },
    );
    expect(status).toBe(200);
    return json.results;
  }

  async function handlerPage(caller: Account | undefined, search: string) {
    const response = await fetch(`${stack.parseUrl}/feed/questions?${search}`, {
      headers: {
        'X-Parse-Application-Id': 'riveraruda',
        'X-Parse-Client-Key': stack.clientKey,
        ...(caller ? { 'X-Parse-Session-Token': caller.session } : {}),
      },
    });
    expect(response.status).toBe(200);
    const { results } = (await response.json()) as { results: Row[] };
    // A missing or different header counts as not kept, so `kept` is true on the exact value
    // alone.
    return { results, kept: response.headers.get('X-Feed-Page') === 'kept' };
  }

  async function throughHandler(caller: Account | undefined, search: string): Promise<Row[]> {
    return (await handlerPage(caller, search)).results;
  }

  /** The home feed's first page of `caller` through both paths, and which path the handler took. */
  async function firstPages(caller: Account | undefined) {
    // Two separate requests, Parse first. A change that reaches the handler late makes them differ
    // for a moment, which is why the change test polls this function instead of comparing once.
    const expected = await throughParse(caller, feedQuery(await userRecord(caller)).include('user'));
    const { results, kept } = await handlerPage(caller, 'include=user');
    return { expected, results, kept };
  }

  // Each entry states one page twice, as the handler's query string and as the Parse query, and
  // the two must describe the same page. The order matters as well: the later-pages test takes
  // `views[1]` as the second page.
  const views = [
    { view: 'home, page 1', search: 'include=user', query: (u?: UserRecord) => feedQuery(u).include('user') },
    {
      view: 'home, page 2',
      search: 'include=user&skip=10',
      query: (u?: UserRecord) => feedQuery(u).include('user').skip(10),
    },
    { view: 'home, no authors', search: '', query: (u?: UserRecord) => feedQuery(u) },
    { view: 'topic', search: `topic=${TOPIC}`, query: (u?: UserRecord) => feedQuery(u, TOPIC) },
  ];
  // What each caller's feeds and searches show and leave out: the search leaves out every private
  // question, the caller's own too, as the app's search query does.
  const callers: Array<{
    caller: keyof typeof who | undefined;
    /**
     * Checked against the titles gathered over all four views, so a question counts as seen when
     * one view shows it, and a name in `misses` must be absent from each view.
     */
    sees: string[];
    misses: string[];
    /**
     * The same pair for the searches, gathered over the whole `searches` list. The names must be
     * keys of `titles`: for an unknown key the title is undefined, and a negative check on it
     * would hold without testing a question.
     */
    finds: string[];
    notFinds: string[];
  }> = [
    {
      caller: undefined,
      sees: ['brian public'],
      misses: ['amina private', 'amina private flag only'],
      finds: ['brian public', 'amina topic'],
      notFinds: ['amina private flag only', 'read by chris only'],
    },
    {
      caller: 'amina',
      sees: ['amina private', 'amina private flag only'],
      misses: ['brian private'],
      finds: ['amina private flag only'],
      notFinds: ['amina private', 'brian private', 'amina disabled'],
    },
    {
      caller: 'chris',
      sees: ['read by chris only'],
      misses: ['brian public', 'brian topic', 'no author'],
      finds: ['read by chris only'],
      notFinds: ['brian public', 'no author'],
    },
    {
      caller: 'grace',
      sees: ['amina private flag only', 'no author'],
      misses: ['amina private', 'amina disabled'],
      finds: ['amina private flag only', 'no author'],
      notFinds: ['amina private', 'amina disabled'],
    },
    {
      caller: 'brian',
      sees: ['brian private', 'brian public'],
      misses: ['read by chris only'],
      finds: ['brian public'],
      notFinds: ['brian private', 'read by chris only'],
    },
  ];

  it.each(callers)(
    'gives $caller what the Parse query gives, on every feed',
    async ({ caller, sees, misses }) => {
      const account = caller ? who[caller] : undefined;
      const user = await userRecord(account);
      const seen = new Set<string>();
      for (const { view, search, query } of views) {
        const expected = await throughParse(account, query(user));
        const actual = await throughHandler(account, search);
        expect(actual, view).toEqual(expected);
        for (const row of actual) seen.add(row.title);
      }
      // The table is not vacuous: each caller's own rules show in what they get.
      for (const name of sees) expect(seen, name).toContain(titles[name]);
      for (const name of misses) expect(seen, name).not.toContain(titles[name]);
    },
  );

  // A word, a prefix of one, a phrase, words apart and out of order, punctuation alone, more than a page.
  const searches = [
    'brian',
    'Ferr',
    'private question',
    'question private',
    'chris',
    'no author',
    'runs again',
    'monday ferry',
    'amina topic',
    '.',
    'question',
    'qzxv',
  ];

  async function searchThroughHandler(caller: Account | undefined, text: string): Promise<Row[]> {
    const response = await fetch(`${stack.parseUrl}/search/questions?q=${encodeURIComponent(text)}`, {
      headers: {
        'X-Parse-Application-Id': 'riveraruda',
        'X-Parse-Client-Key': stack.clientKey,
        ...(caller ? { 'X-Parse-Session-Token': caller.session } : {}),
      },
    });
    expect(response.status, text).toBe(200);
    return ((await response.json()) as { results: Row[] }).results;
  }

  /** The app's search queries through Parse, newest first each, merged as the app merges them. */
  async function searchThroughParse(caller: Account | undefined, user: UserRecord | undefined, text: string) {
    // `Promise.all` keeps the order of the queries whatever order the answers arrive in, and the
    // merge below relies on it to keep the first query's hits in front.
    const pages = await Promise.all(
      searchQueries(text, user).map((query) => throughParse(caller, query.descending('createdAt'))),
    );
    // `seen.add` returns the set, which is truthy, so the filter keeps a row at its first
    // appearance and drops it later. With pages [A, B] and [B, C] the result is A, B, C. The cut
    // to ten comes after this, so a duplicate does not use up a place.
    const seen = new Set<string>();
    return pages
      .flat()
      .filter((row) => !seen.has(row.objectId) && !!seen.add(row.objectId))
      .slice(0, 10);
  }

  it.each(callers)(
    "finds for $caller what the app's search queries find, phrase first",
    async ({ caller, finds, notFinds }) => {
      const account = caller ? who[caller] : undefined;
      const user = await userRecord(account);
      const found = new Set<string>();
      for (const text of searches) {
        const expected = await searchThroughParse(account, user, text);
        const actual = await searchThroughHandler(account, text);
        expect(actual, text).toEqual(expected);
        for (const row of actual) found.add(row.title);
      }
      for (const name of finds) expect(found, name).toContain(titles[name]);
      for (const name of notFinds) expect(found, name).not.toContain(titles[name]);
    },
  );

  it('puts the exact phrase before the questions that hold its words apart', async () => {
    const { amina } = who;
    const apart = await create(
      as(stack, amina),
      'Question',
      questionBody(amina, { title: 'Cure for malaria found?', text: 'A herb is said to cure malaria.' }),
    );
    const phrase = await create(
      as(stack, amina),
      'Question',
      questionBody(amina, { title: 'Is the malaria cure real?', text: 'Shared in a group.' }),
    );
    // Gives object ids in result order, for a signed-out caller.
    const titlesOf = async (text: string) =>
      (await searchThroughHandler(undefined, text)).map((row) => row.objectId);
    // The phrase first, newest first within each group; the phrase in the text counts as in the title.
    expect(await titlesOf('malaria cure')).toEqual([phrase.objectId, apart.objectId]);
    // This search separates phrase from date. `phrase` is newer, so the search before it would
    // come out the same by date alone; with the words swapped, the older `apart` has to win
    // because its text holds them in that order.
    expect(await titlesOf('cure malaria')).toEqual([apart.objectId, phrase.objectId]);
    // Inside a longer word is not a word of the text.
    expect(await titlesOf('alaria')).toEqual([]);
    const refused = await fetch(`${stack.parseUrl}/search/questions?q=${'x'.repeat(201)}`, {
      headers: { 'X-Parse-Application-Id': 'riveraruda', 'X-Parse-Client-Key': stack.clientKey },
    });
    expect(refused.status).toBe(400);
  });

  it('keeps its first page exact through every kind of change', async () => {
    const { amina, brian, chris } = who;
    const callers = [undefined, amina, chris];
    const db = new pg.Client({ connectionString: stack.databaseUri });
    await db.connect();
    try {
      const { objectId: fresh } = await create(as(stack, amina), 'Question', questionBody(amina));
      // Applied in this order on top of each other, so each check sees the sum of the changes so
      // far. The first entry does nothing because the question was created just above; the unblock
      // restores Chris's list to Brian alone, which later tests count on.
      const changes: Array<[string, () => Promise<unknown>]> = [
        ['a new question', async () => undefined],
        [
          'a vote',
          () =>
            as(stack, brian)('PUT', `/classes/Question/${fresh}`, {
              upVotes: { __op: 'AddUnique', objects: [brian.id] },
            }),
        ],
        [
          'a block',
          () => as(stack, chris)('PUT', `/users/${chris.id}`, { blockedUsers: [brian.id, amina.id] }),
        ],
        ['an unblock', () => as(stack, chris)('PUT', `/users/${chris.id}`, { blockedUsers: [brian.id] })],
        ['a new author name', () => as(stack, amina)('PUT', `/users/${amina.id}`, { name: 'Amina N.' })],
        // Another process's write reaches this one by the database's notice only.
        [
          'a write in the database',
          () => db.query(`UPDATE "Question" SET title = 'Renamed in SQL' WHERE "objectId" = $1`, [fresh]),
        ],
        [
          'a hidden question',
          () => db.query(`UPDATE "Question" SET disabled = true WHERE "objectId" = $1`, [fresh]),
        ],
      ];
      for (const [change, apply] of changes) {
        await apply();
        for (const caller of callers) {
          // Polled for up to five seconds because a database notice arrives some time after the
          // write. Both conditions are needed: without `kept`, a page answered from SQL would
          // match and prove nothing about the kept questions.
          await expect
            .poll(
              async () => {
                const { expected, results, kept } = await firstPages(caller);
                return { same: JSON.stringify(results) === JSON.stringify(expected), kept };
              },
              { timeout: 5_000 },
            )
            .toEqual({ same: true, kept: true });
        }
        const seen = (await firstPages(undefined)).results.map((row) => row.title);
        // Guards against both paths missing the change together: equal pages alone would not show
        // that the update took effect.
        if (change === 'a write in the database') expect(seen).toContain('Renamed in SQL');
        if (change === 'a hidden question') expect(seen).not.toContain('Renamed in SQL');
      }
      expect((await firstPages(chris)).results.some((row) => row.userId === amina.id)).toBe(true);
    } finally {
      await db.end();
    }
  });

  it('keeps later pages exact through every kind of change, at once', async () => {
    const { amina, brian, chris } = who;
    const page2 = views[1]!;
    // Compares once, without polling: a stale page is a failure here. It returns Parse's rows, so
    // the call before the changes also supplies the question to work on.
    const same = async (caller: Account | undefined, change: string) => {
      const expected = await throughParse(caller, page2.query(await userRecord(caller)));
      expect(await throughHandler(caller, page2.search), change).toEqual(expected);
      return expected;
    };
    // This first comparison also makes the handler read the page before a change touches it. The
    // chosen row must not be Brian's, because Chris blocks him and has to find it at the end.
    const first = (await same(undefined, 'before'))[0]!;
    const author = first.user.objectId as string;
    const db = new pg.Client({ connectionString: stack.databaseUri });
    await db.connect();
    try {
      // All four change the same row or its author, by four different routes: the vote route, a
      // user edit, plain SQL and an object edit. The access list comes last because it hides the
      // row from signed-out callers.
      const changes: Array<[string, () => Promise<unknown>]> = [
        [
          'a vote beside Parse',
          () =>
            rest(
              stack,
              'POST',
              '/votes',
              { className: 'Question', objectId: first.objectId, list: 'upVotes', on: true },
              { session: brian.session },
            ),
        ],
        [
          'a new author name',
          () => rest(stack, 'PUT', `/users/${author}`, { name: 'Renamed author' }, { master: true }),
        ],
        [
          'a write in the database',
          () =>
            db.query(`UPDATE "Question" SET title = 'Page 2 renamed' WHERE "objectId" = $1`, [
              first.objectId,
            ]),
        ],
        [
          'an access list',
          () =>
            rest(
              stack,
              'PUT',
              `/classes/Question/${first.objectId}`,
              { ACL: { [chris.id]: { read: true } } },
              { master: true },
            ),
        ],
      ];
      for (const [change, apply] of changes) {
        await apply();
        // The pages read before the change are kept: the next read must still show the change.
        for (const caller of [undefined, amina, chris]) await same(caller, change);
      }
      // The changes happened: the table above compared pages that show them.
      const seen = async (caller: Account | undefined) => [
        ...(await throughHandler(caller, 'include=user')),
        ...(await throughHandler(caller, page2.search)),
      ];
      // Both pages are searched because Chris's feed lacks Brian's questions, so the row can sit
      // at another position than in the signed-out feed.
      const forChris = (await seen(chris)).find((row) => row.objectId === first.objectId);
      expect(forChris).toMatchObject({ title: 'Page 2 renamed', user: { name: 'Renamed author' } });
      expect(forChris?.upVotes).toContain(brian.id);
      expect((await seen(undefined)).map((row) => row.objectId)).not.toContain(first.objectId);
    } finally {
      await db.end();
    }
  });

  it("answers from the SQL when the kept questions cannot tell a caller's page", async () => {
    const { brian, chris } = who;
    // Chris blocked Brian: a run of Brian's questions leaves the kept lists without a page for him.
    // One after another: questions made in one batch share their creation time, and the order of
    // equal times is the database's to choose.
    for (let i = 0; i < 45; i++) {
      // The run has to be long enough to crowd the kept lists: if those ever hold more questions,
      // 45 may leave Chris a full page and `kept` would turn true.
      await create(as(stack, brian), 'Question', questionBody(brian, { title: `brian run ${i}` }));
    }
    const forChris = await firstPages(chris);
    expect(forChris.kept).toBe(false);
    expect(forChris.results).toEqual(forChris.expected);
    expect(forChris.results.some((row) => row.userId === brian.id)).toBe(false);
    // The same run costs a signed-out caller nothing, since no author is blocked for them: their
    // page is still full from the kept questions.
    const signedOut = await firstPages(undefined);
    expect(signedOut.kept).toBe(true);
    expect(signedOut.results).toEqual(signedOut.expected);
  });

  it('refuses requests without the app keys and with an unknown session', async () => {
    const bare = await fetch(`${stack.parseUrl}/feed/questions`);
    expect(bare.status).toBe(403);
    const unknown = await fetch(`${stack.parseUrl}/feed/questions`, {
      headers: {
        'X-Parse-Application-Id': 'riveraruda',
        'X-Parse-Client-Key': stack.clientKey,
        'X-Parse-Session-Token': 'r:not-a-session',
      },
    });
    expect(unknown.status).toBe(400);
    // 209 is Parse's code for an invalid session token, so a client can treat this route like any
    // Parse request.
    expect(((await unknown.json()) as Row).code).toBe(209);
  });
});
