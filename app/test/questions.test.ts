/*
 * Drives PostsState against a test backend and checks what its home, search and topic lists hold
 * after loading, paging, live events and local edits. Questions are written over REST as another
 * client would, while the store reads as one reader who is signed in once for the whole file. The
 * live cases share one subscribed store and build on its growing list. Other test files write to
 * the same backend, so the live checks go by ids and neighbours and wait for events instead of
 * relying on fixed positions.
 */
import { createServer } from 'node:net';
import { FeedPaths } from '@veristo/vocabulary';
import Parse from 'parse';
import { liveQueryClient } from '../src/backend/liveQuery';
import { newRecord, recordWithId, type QuestionRecord } from '../src/backend/records';
import { unique } from '../src/helpers/listExtensions';
import { AuthState, currentUser } from '../src/states/AuthState';
import { PostsState } from '../src/states/PostsState';
import { getStore, registerStore } from '../src/states/registry';
import { unblockUser } from '../src/states/userWrites';
import { ChatGPT } from '../src/utils/ChatGPT';
import {
  connectTestBackend,
  masterRest as rest,
  testBackendSettings,
  captureDebugLines,
} from './support/backend';
import { holdReply } from './support/heldReplies';
import { makeAccount } from './support/users';

/**
 * The clock in base 36 marks the names and titles of this run, so records left by an earlier one
 * neither clash with its usernames nor match its searches.
 */
const run = `q${Date.now().toString(36)}`;
/**
 * Live events arrive at their own pace: look every 50 ms and give up after 15 s.
 */
const liveWait = { timeout: 15_000, interval: 50 };

/**
 * What a create gives back. The session token is filled in by newUser alone, so code that needs it
 * has to assert that it is there.
 */
interface Created {
  objectId: string;
  sessionToken?: string;
}

/** A user made by the operator, with a session the operator opened for it. */
async function newUser(name: string): Promise<Created> {
  const { id, sessionToken } = await makeAccount({ username: `${run}-${name}`, name });
  return { objectId: id, sessionToken };
}

/** A question written by another client; `fields` override the public defaults. */
function postQuestion(author: Created | undefined, fields: Record<string, unknown>): Promise<Created> {
  // The random text keeps questions apart: a live create is matched by its text against unsaved
  // local copies, so two equal texts could replace one another.
  return rest<Created>('POST', 'classes/Question', {
    visibility: 'public',
    disabled: false,
    text: `${run} ${Math.random()}`,
    ...(author ? { userId: author.objectId } : {}),
    ...fields,
  });
}

/** A store that counts its notifications. */
function newStore(): { posts: PostsState; notified: () => number } {
  const posts = new PostsState();
  let count = 0;
  // Subscribed before anything is done to the store, so a test takes the count just before the
  // step it checks and compares with it afterwards.
  posts.subscribe(() => count++);
  return { posts, notified: () => count };
}

/**
 * An unsaved record has no id yet and gives undefined here.
 */
const ids = (records: QuestionRecord[]) => records.map((record) => record.id);

let reader: Created;
let other: Created;
let blocked: Created;
let topic: Parse.Object;
/** Titles of the reader's run, by role. */
const title = (role: string) => `${run} ${role}`;
/**
 * Object ids by role, filled in by beforeAll. The tables of it.each are built before that runs, so
 * they pass the role and look the id up inside the test.
 */
const q: Record<string, string> = {};

beforeAll(async () => {
  connectTestBackend();
  [reader, other, blocked] = await Promise.all([newUser('reader'), newUser('other'), newUser('blocked')]);
  // Stored before the reader signs in, so the session below starts with the block already in the
  // user's data.
  await rest('PUT', `users/${reader.objectId}`, { blockedUsers: [blocked.objectId] });
  const created = await rest<Created>('POST', 'classes/FactCheckTopic', { name: `Topic ${run}` });
  topic = recordWithId('FactCheckTopic', created.objectId);
  const inTopic = { postCatIds: [created.objectId] };
  // Oldest first; the reader's own private question is the newest, so it is on every first page.
  const rows: Array<[string, Created, Record<string, unknown>]> = [
    ['public of other', other, {}],
    ['private of other', other, { visibility: 'private' }],
    ['public of blocked', blocked, {}],
    ['disabled of reader', reader, { disabled: true }],
    ['private disabled of reader', reader, { visibility: 'private', disabled: true }],
    ['private of reader', reader, { visibility: 'private' }],
  ];
  // Written one after another: parallel writes would leave the order of creation, and with it the
  // place in the feed, to chance.
  for (const [role, author, fields] of rows) {
    q[role] = (await postQuestion(author, { title: title(role), ...inTopic, ...fields })).objectId;
  }
  // become() makes the reader the SDK's current user, and loadUser() follows so that currentUser
  // is set from that session. In the other order there would be no reader to load.
  await Parse.User.become(reader.sessionToken!);
  await new AuthState(testBackendSettings()).loadUser();
  expect(currentUser?.id).toBe(reader.objectId);
});

afterAll(async () => {
  await (await liveQueryClient()).close();
  // A failed logout is swallowed, so it cannot fail a run whose tests have passed.
  await Parse.User.logOut().catch(() => undefined);
});

describe('the feed condition', () => {
  it('gives the reader its own private question in the home and topic feeds', async () => {
    const { posts } = newStore();
    await posts.getQuestions();
    await posts.getTopicQuestions(topic);

    expect(ids(posts.questionList)).toContain(q['private of reader']);
    expect(ids(posts.questionListByTopic)).toContain(q['private of reader']);
    // Without a search the filtered list holds the same questions as the home list, in the same
    // order.
    expect(ids(posts.questionListFilter)).toEqual(ids(posts.questionList));
  });

  // The last two rows belong to the reader: being the author opens a private question but not a
  // disabled one.
  it.each([
    ["another user's private question", 'private of other'],
    ["a blocked author's question", 'public of blocked'],
    ["the reader's own disabled question", 'disabled of reader'],
    ["the reader's own private disabled question", 'private disabled of reader'],
  ])('never returns %s: home, topic, search', async (_, role) => {
    const { posts } = newStore();
    await posts.getQuestions();
    await posts.getTopicQuestions(topic);
    expect(ids(posts.questionList)).not.toContain(q[role]);
    expect(ids(posts.questionListByTopic)).not.toContain(q[role]);

    // The full title would match this very question if it were allowed, so its absence comes from
    // the feed condition and not from a poor search text. Upper case adds the check that letter
    // case does not matter.
    await posts.searchQuestions(title(role).toUpperCase());
    expect(ids(posts.questionListFilter)).not.toContain(q[role]);
  });

  it('searches title and text as a plain case-insensitive substring, without private questions', async () => {
    const { posts } = newStore();
    // Brackets, plus and question mark have a meaning in a regular expression. Read as a pattern,
    // (a+b)? would be an optional group and the bare prefix before it would already match, so the
    // characters must be taken literally.
    const marker = `${run}-(a+b)?`;
    const inText = await postQuestion(other, { title: 'plain', text: `the ${marker.toUpperCase()} here` });
    const inTitle = await postQuestion(other, { title: `about ${marker}` });
    // Written by the signed-in reader: the home feed would show this private question to its
    // author, but a search leaves it out.
    await postQuestion(reader, { title: `mine ${marker}`, visibility: 'private' });

    await posts.searchQuestions(marker);

    expect(ids(posts.questionListFilter).sort()).toEqual([inText.objectId, inTitle.objectId].sort());
    expect(posts.isSearchingQuestions).toBe(false);
  });

  describe('search by words', () => {
    // Words of this run only, so other tests' questions never match.
    const w = (word: string) => `${word}${run}`;
    const found: Record<string, string> = {};
    beforeAll(async () => {
      const rows: Array<[string, Record<string, unknown>]> = [
        ['both in the title', { title: `Does ${w('ginger')} cure ${w('malaria')}?`, text: 'Heard it' }],
        [
          'one in the title, one in the text',
          { title: `${w('Malaria')} remedies`, text: `try ${w('ginger')} tea` },
        ],
        ['one word only', { title: `${w('ginger')} prices`, text: 'at the market' }],
        ['the other word only', { title: `${w('masts')} near schools`, text: 'new ones' }],
        ['in the other order', { title: `Are ${w('birds')} dying near ${w('masts')}?`, text: '' }],
      ];
      for (const [name, fields] of rows) found[name] = (await postQuestion(other, fields)).objectId;
    });

    // The rows share words on purpose. "ginger" stands in three questions, so adding "malaria"
    // must drop the one about prices, and adding "birds" leaves none, as no question holds both.
    // The MASTS case also covers letter case and a run of several spaces.
    it.each([
      {
        text: `${w('ginger')} ${w('malaria')}`,
        hits: ['both in the title', 'one in the title, one in the text'],
      },
      { text: `${w('MASTS')}   ${w('birds')}`, hits: ['in the other order'] },
      { text: `${w('ginger')} ${w('birds')}`, hits: [] },
      {
        text: `${w('ginger')}`,
        hits: ['both in the title', 'one in the title, one in the text', 'one word only'],
      },
    ])('"$text" finds the questions holding every word: $hits', async ({ text, hits }) => {
      const { posts } = newStore();
      await posts.searchQuestions(text);
      expect(ids(posts.questionListFilter).sort()).toEqual(hits.map((name) => found[name]).sort());
    });

    it('puts the exact phrase first, even when a page of questions holds the words elsewhere', async () => {
      // Ten questions hold both words, one in the title and one in the text. They would fill a
      // page of ten without the phrase match.
      for (let n = 0; n < 10; n++) {
        await postQuestion(other, { title: `${w('radio')} waves ${n}`, text: `no ${w('harm')} found` });
      }
      const phrase = await postQuestion(other, { title: 'Posted last', text: `${w('radio')} ${w('harm')}` });
      const { posts } = newStore();

      await posts.searchQuestions(`${w('radio')} ${w('harm')}`);

      // Eleven questions match and ten are kept, so the phrase match has to win a place on the
      // page as well as the first position.
      expect(posts.questionListFilter).toHaveLength(10);
      expect(ids(posts.questionListFilter)[0]).toBe(phrase.objectId);
    });
  });

  it('sends no query for an empty search text and changes nothing', async () => {
    const { posts, notified } = newStore();
    await posts.getQuestions();
    const before = ids(posts.questionListFilter);
    // Taken after the load, whose own notifications must not count against the empty search.
    const count = notified();
    const find = vi.spyOn(Parse.Query.prototype, 'find');
    try {
      await posts.searchQuestions('');
      expect(find).not.toHaveBeenCalled();
    } finally {
      find.mockRestore();
    }
    expect(ids(posts.questionListFilter)).toEqual(before);
    expect(notified()).toBe(count);
  });
});

describe('further pages', () => {
  it('adds no duplicate when new questions pushed records onto the next page', async () => {
    // Twelve questions fill the first page of ten and leave at least two for the next one.
    for (let i = 0; i < 12; i++) await postQuestion(other, { title: `${run} filler ${i}` });
    const { posts } = newStore();
    await posts.getQuestions();
    const firstPage = ids(posts.questionList);
    expect(firstPage).toHaveLength(10);
    // Shifts every record by one: the next page starts with the last one already shown.
    await postQuestion(other, { title: `${run} newer` });

    await posts.getMoreQuestions();

    const list = ids(posts.questionList);
    // The total depends on what else is on the backend, so only growth past ten is checked. The
    // set on the next line then shrinks if an id is repeated.
    expect(list.length).toBeGreaterThan(10);
    expect(new Set(list).size).toBe(list.length);
    expect(list.slice(0, 10)).toEqual(firstPage);
    expect(ids(posts.questionListFilter)).toEqual(list);
    expect(posts.hasMoreQuestions).toBe(true);
  });

  it('stops offering more for the rest of the run once a further page came back empty', async () => {
    const { posts } = newStore();
    // The limit is given because Parse returns 100 rows by default, and a short count would leave
    // the next page with something in it.
    const count = (await rest<{ results: unknown[] }>('GET', 'classes/Question?limit=10000&keys=objectId'))
      .results.length;
    // A list longer than everything there is makes the next page empty.
    for (let i = 0; i < count + 10; i++) posts.addToQuestions(newRecord('Question'));
    // The list now holds count + 10 records, so the page after it is empty even if up to ten
    // questions have been added meanwhile.
    await posts.getMoreQuestions();
    expect(posts.hasMoreQuestions).toBe(false);

    // A reload does not bring the flag back: it stays false although the first page is read again
    // and a further one is asked for.
    await posts.getQuestions();
    await posts.getMoreQuestions();

    expect(posts.questionList.length).toBeGreaterThan(10);
    expect(posts.hasMoreQuestions).toBe(false);
  });
});

describe('live changes', () => {
  // One store for the whole block. Its list carries over from test to test, so each test works
  // with questions of its own.
  let posts: PostsState;
  let notified: () => number;
  const listIds = () => ids(posts.questionList);

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the variables above; a line starting with a
    // bare brace would open a block.
    ({ posts, notified } = newStore());
    await posts.subscribeToQuestions();
  });

  /** A public question created after `action`: once it is listed, every earlier event was handled. */
  async function afterEventsOf(action: () => Promise<unknown>): Promise<string> {
    // An event that must change nothing cannot be waited for. The marker is written after the
    // action has finished, so its arrival shows that the events before it have been dealt with.
    await action();
    const { objectId } = await postQuestion(other, { title: `${run} marker` });
    await vi.waitFor(() => expect(listIds()).toContain(objectId), liveWait);
    return objectId;
  }

  it('inserts a new question at the top, even by a blocked author, but never a private one of another user', async () => {
    let blockedOne = '';
    let privateOne = '';
    await afterEventsOf(async () => {
      blockedOne = (await postQuestion(blocked, { title: `${run} live blocked` })).objectId;
      privateOne = (await postQuestion(other, { title: `${run} live private`, visibility: 'private' }))
        .objectId;
    });

    // The block list filters the pages read from the server, as the feed cases show, but it does
    // not hold back a live create.
    expect(listIds()).toContain(blockedOne);
    expect(listIds()).not.toContain(privateOne);
    expect(listIds()[0]).not.toBe(privateOne);
  });

  it('replaces the unsaved local copy whose text matches instead of adding a second entry', async () => {
    const text = `${run} posted from this phone`;
    const local = newRecord('Question');
    local.set('text', text);
    // The title differs from the saved one and the local record has no id, so the text alone can
    // tie the two together.
    local.set('title', 'local copy');
    posts.addToQuestions(local);
    // Other test files share the backend, so their live creates may land above; compare
    // positions by the neighbour below instead of by index.
    const below = posts.questionList[posts.questionList.indexOf(local) + 1]?.id;

    const saved = await postQuestion(reader, { title: 'saved copy', text });
    await vi.waitFor(() => expect(listIds()).toContain(saved.objectId), liveWait);

    const withText = posts.questionList.filter((record) => record.get('text') === text);
    expect(withText).toHaveLength(1);
    // Compares by identity: the local object itself has left the list and was not merely given an
    // id.
    expect(posts.questionList.indexOf(local)).toBe(-1);
    // The record that stood right under the local copy now stands right under the saved one, so
    // the saved one took over its place.
    expect(listIds()[listIds().indexOf(saved.objectId) + 1]).toBe(below);
  });

  it('applies an update of a listed question and ignores one of a question that is not listed', async () => {
    const listed = await postQuestion(other, { title: `${run} listed` });
    const unlisted = await postQuestion(other, { title: `${run} unlisted` });
    // This one was written last, so once it is listed the other one is too.
    await vi.waitFor(() => expect(listIds()).toContain(unlisted.objectId), liveWait);
    // Takes the question out of this store only; it still exists on the server and can be changed
    // there.
    posts.removeLocalQuestions(unlisted.objectId);
    const before = listIds();

    // The change to be ignored goes out first. Once the second title is seen, an event for the
    // first has already had its turn, and the checks below can rely on that.
    await rest('PUT', `classes/Question/${unlisted.objectId}`, { title: `${run} unlisted, changed` });
    await rest('PUT', `classes/Question/${listed.objectId}`, { title: `${run} listed, changed` });
    await vi.waitFor(
      () =>
        expect(posts.questionList.find((r) => r.id === listed.objectId)?.get('title')).toBe(
          `${run} listed, changed`,
        ),
      liveWait,
    );

    // Questions from other test files may arrive meanwhile; ours keep their places.
    expect(listIds().filter((id) => before.includes(id))).toEqual(before);
    expect(listIds()).not.toContain(unlisted.objectId);
  });

  it('reads the first page only once new questions are followed, so none created in between is missed', async () => {
    const { posts: fresh } = newStore();
    // Notes the key of the new-questions scope at each feed request. The key is an empty string
    // while nothing is followed.
    const followedAtRead: string[] = [];
    // Kept before the spy is installed: calling globalThis.fetch from inside the mock would call
    // the mock again, without end.
    const realFetch = globalThis.fetch;
    const watched = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).includes(FeedPaths.questions)) followedAtRead.push(fresh.liveScopes.created);
      return realFetch(input, init);
    });
    try {
      await fresh.subscribeToQuestions();
      // Waits, as the page may be asked for after subscribeToQuestions has resolved, and expects a
      // single read.
      await vi.waitFor(() => expect(followedAtRead).toHaveLength(1), liveWait);
    } finally {
      watched.mockRestore();
    }
    expect(followedAtRead[0]).not.toBe('');
  });

  it('a first page that comes back after live events keeps what they did: hidden meanwhile stays out, created meanwhile stays in', async () => {
    const hidden = await postQuestion(other, { title: `${run} hidden while a page loads` });
    await vi.waitFor(() => expect(listIds()).toContain(hidden.objectId), liveWait);
    // The page is read on the server at once; it reaches the store only when released.
    const page = holdReply((url) => url.includes(FeedPaths.questions));
    try {
      // Not awaited here: the load cannot finish while its reply is held, so awaiting it would
      // stop the test for good.
      const loading = posts.getQuestions();
      // The change below must come after the server has answered, or the held page would already
      // lack the hidden question and prove nothing.
      await page.answered;
      await rest('PUT', `classes/Question/${hidden.objectId}`, { disabled: true });
      // The marker serves twice: its arrival shows that the disabling was handled, and it is
      // itself a question the held page does not know.
      const created = await afterEventsOf(() => Promise.resolve());
      expect(listIds()).not.toContain(hidden.objectId);

      // The old page reaches the store now. It still lists the hidden question and lacks the
      // created one, so taking it as it stands would undo both events.
      page.release();
      await loading;
      expect(listIds()).not.toContain(hidden.objectId);
      expect(listIds()).toContain(created);
    } finally {
      // Runs after a failure too, so that later feed requests do not go through the held reply.
      page.restore();
    }
  });

  it.each([
    { path: 'its live delete event', live: true },
    { path: 'opening it after it was deleted', live: false },
  ])('takes a deleted question out of home, search and topic lists by $path', async ({ live }) => {
    const marker = `${run}-doomed-${live}`;
    const doomed = await postQuestion(other, { title: marker, postCatIds: [topic.id] });
    // Without a subscription, only the opening can tell.
    const store = live ? { posts, notified } : newStore();
    // The question has to be in the list before it is deleted, or its removal would show nothing.
    // The subscribed store gets it as an event, the other one by reading the page.
    if (live) await vi.waitFor(() => expect(listIds()).toContain(doomed.objectId), liveWait);
    else await store.posts.getQuestions();
    await store.posts.getTopicQuestions(topic);
    // Narrows the filtered list to the marker, so it holds this one question and no longer mirrors
    // the home list.
    await store.posts.searchQuestions(marker);
    expect(ids(store.posts.questionList)).toContain(doomed.objectId);
    expect(ids(store.posts.questionListByTopic)).toContain(doomed.objectId);
    expect(ids(store.posts.questionListFilter)).toEqual([doomed.objectId]);
    const count = store.notified();

    await rest('DELETE', `classes/Question/${doomed.objectId}`);
    // The record passed in carries nothing but its id; asking the server for it is how this store
    // learns that it is gone.
    if (!live) await store.posts.refreshQuestion(recordWithId('Question', doomed.objectId));

    await vi.waitFor(() => expect(store.posts.isQuestionDeleted(doomed.objectId)).toBe(true), liveWait);
    expect(ids(store.posts.questionList)).not.toContain(doomed.objectId);
    expect(ids(store.posts.questionListFilter)).not.toContain(doomed.objectId);
    expect(ids(store.posts.questionListByTopic)).not.toContain(doomed.objectId);
    // The cache keeps a list per topic besides the one on show. A deleted question left in it
    // could come back when the topic is opened again.
    expect(ids(store.posts.topicQuestionsCache.get(topic.id!) ?? [])).not.toContain(doomed.objectId);
    expect(store.notified()).toBeGreaterThan(count);
  });
});

describe('unblocking', () => {
  it("brings the author's questions back into the home feed at once and stores the release", async () => {
    // unblockUser is given an id and no store, so the stores are registered here and the test
    // reads the same instances through getStore.
    registerStore(AuthState, () => new AuthState(testBackendSettings()));
    registerStore(PostsState, () => new PostsState());
    const auth = getStore(AuthState);
    await auth.loadUser();
    const author = await newUser('released');
    // AddUnique keeps the author blocked in the setup on the list. A plain array would replace
    // that entry, which the last check expects to find.
    await rest('PUT', `users/${reader.objectId}`, {
      blockedUsers: { __op: 'AddUnique', objects: [author.objectId] },
    });
    // The block was written over REST, so the user object held here does not know of it until it
    // is fetched.
    await auth.user!.fetch();
    const question = await postQuestion(author, { title: `${run} released` });
    const posts = getStore(PostsState);
    await posts.getQuestions();
    expect(ids(posts.questionList)).not.toContain(question.objectId);

    expect(await unblockUser(author.objectId)).toBe(true);

    // The test asks for no reload itself: the question returns as a result of the unblocking.
    await vi.waitFor(() => expect(ids(posts.questionList)).toContain(question.objectId), liveWait);
    expect((await rest<{ blockedUsers: string[] }>('GET', `users/${reader.objectId}`)).blockedUsers).toEqual([
      blocked.objectId,
    ]);
  });
});

describe('local edits', () => {
  it('updateQuestionList replaces by id, or by title while unsaved, else inserts at the top; without a notification', () => {
    const { posts, notified } = newStore();
    const saved = recordWithId('Question', `${run}-saved`);
    const unsaved = newRecord('Question');
    unsaved.set('title', 'draft');
    posts.addToQuestions(saved);
    posts.addToQuestions(unsaved);
    // Taken after the two additions, so that only the edits below could raise it.
    const count = notified();

    // A second object with the same id as the listed one. The final check compares objects, so it
    // can tell a replaced entry from one left alone.
    const savedEdit = recordWithId('Question', `${run}-saved`);
    const unsavedEdit = newRecord('Question');
    unsavedEdit.set('title', 'draft');
    const other = newRecord('Question');
    other.set('title', 'another');
    posts.updateQuestionList(savedEdit);
    posts.updateQuestionList(unsavedEdit);
    posts.updateQuestionList(other);

    const list = posts.questionList;
    expect(list).toHaveLength(3);
    // Additions go to the top, so the list starts as unsaved, saved. The two edits replace their
    // entries in place, and the third record matches neither id nor title and goes above them.
    [other, unsavedEdit, savedEdit].forEach((record, i) => expect(list[i]).toBe(record));
    expect(notified()).toBe(count);
  });

  it('removeLocalQuestions with an id that is not listed changes nothing and notifies nobody', () => {
    const { posts, notified } = newStore();
    posts.addToQuestions(recordWithId('Question', `${run}-kept`));
    const count = notified();

    posts.removeLocalQuestions(`${run}-absent`);

    expect(ids(posts.questionList)).toEqual([`${run}-kept`]);
    expect(notified()).toBe(count);
  });
});

describe('failures', () => {
  it('keeps the full loader after a failed first load with nothing cached', async () => {
    // Borrows a free port and closes it again, which leaves an address where a connection is
    // refused.
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise<void>((done) => server.close(() => done()));
    const log = captureDebugLines();
    const serverURL = Parse.serverURL;
    // Earlier tests may have left a saved id list. With it the store could show cached questions,
    // and this case needs a device with nothing on it.
    ChatGPT.storage.remove('cachedQuestions');
    Parse.serverURL = `http://127.0.0.1:${port}/parse`;
    try {
      const { posts } = newStore();
      await posts.getQuestions();

      // The call resolves despite the failure, and the flag stays true because there is no content
      // to show in place of the loader.
      expect(posts.isLoadingQuestions).toBe(true);
      expect(posts.questionList).toEqual([]);
      expect(log.mock.calls.some((call) => String(call[0]).startsWith('init question error '))).toBe(true);
    } finally {
      // The address is shared by the whole SDK, so it is put back even when a check above fails.
      Parse.serverURL = serverURL;
    }
  });
});

describe('unique', () => {
  it('keeps the first element of each key, in list order', () => {
    const list = [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
      { id: 'a', n: 3 },
      { id: 'c', n: 4 },
      { id: 'b', n: 5 },
    ];
    // The numbers tell which element was kept: 3 and 5 repeat a and b and are dropped. Keeping the
    // last of each key would give 3, 4, 5 instead.
    expect(unique(list, (e) => e.id).map((e) => e.n)).toEqual([1, 2, 4]);
  });
});
