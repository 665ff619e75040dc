/*
 * Checks the device-side store and the pinned records together, from the point of view of a later
 * run of the app. Plain values go through ChatGPT and are read back by a second LocalStore opened
 * on the same key-value storage. Records go through pinRecord, pinAll and loadPinned, and
 * loadCachedList joins the two: an id list saved under a key, and the pinned records those ids
 * name. The list cases build their key from a new record's id, so they do not meet each other's
 * entries.
 */
import { createServer } from 'node:net';
import Parse from 'parse';
import { find, queryOf, recordWithId } from '../src/backend/records';
import { keyValueStorage } from '../src/helpers/platform/storage';
import { ChatGPT, LocalStore } from '../src/utils/ChatGPT';
import { loadCachedList, loadPinned, pinAll, pinRecord } from '../src/utils/pinStore';
import { connectTestBackend, masterRest, captureDebugLines } from './support/backend';

beforeAll(() => {
  connectTestBackend();
});
afterEach(() => vi.restoreAllMocks());

/** What a fresh run would read from the device. */
async function reopened(): Promise<LocalStore> {
  // Pending writes go out first, since the new store reads the device and not the memory ChatGPT
  // holds.
  await ChatGPT.storage.flush();
  const store = new LocalStore(keyValueStorage);
  await store.load();
  return store;
}

describe('ChatGPT', () => {
  it('shows a saved value at once and keeps it for the next run', async () => {
    const value = { messages: [{ text: 'hi', mine: true }], count: 2 };
    ChatGPT.saveToLocalDB('chatList', value);
    // Changes the caller's object after the save. Both reads below still give count 2, so the
    // store must hold its own copy and not this reference.
    value.count = 3;

    expect(ChatGPT.getFromLocalDB('chatList')).toEqual({ messages: [{ text: 'hi', mine: true }], count: 2 });
    expect(ChatGPT.getFromLocalDB('neverWritten')).toBeUndefined();
    expect((await reopened()).get('chatList')).toEqual({ messages: [{ text: 'hi', mine: true }], count: 2 });
  });

  it('erases every key, on the device too, and leaves the pins alone', async () => {
    ChatGPT.saveToLocalDB('eula_accepted', true);
    ChatGPT.saveToLocalDB('myDeviceId', 'a1b2');
    // This topic is not saved to the server, so the name read back at the end can only have come
    // from this device.
    const pinned = recordWithId('FactCheckTopic', 'topicKeptOnErase');
    pinned.set('name', 'Health');
    await pinRecord(pinned);

    ChatGPT.eraseAll();

    expect(ChatGPT.getFromLocalDB('eula_accepted')).toBeUndefined();
    expect((await reopened()).keys()).toEqual([]);
    expect((await loadPinned('FactCheckTopic', 'topicKeptOnErase'))?.get('name')).toBe('Health');
  });
});

describe('loadPinned', () => {
  async function storedQuestion(title: string) {
    const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
      title,
      answers: ['a1'],
    });
    // Read through the SDK instead of built from the id, so the record carries the server's ['a1']
    // and a later add counts as a pending change on top of it.
    const [record] = await find(queryOf('Question').equalTo('objectId', objectId));
    return record!;
  }

  it('leaves a record this run holds as it is, with the change it has not sent yet', async () => {
    const held = await storedQuestion('held with a change on its way');
    await pinRecord(held);
    held.add('answers', 'a2');

    // The pin still says ['a1']. Laying it over the held record would lose the pending 'a2'.
    expect((await loadPinned('Question', held.id!))?.get('answers')).toEqual(['a1', 'a2']);
    held.add('answers', 'a3');
    expect(held.get('answers')).toEqual(['a1', 'a2', 'a3']);
  });

  it('does not use a copy pinned with a change that was never sent, and the record stays usable', async () => {
    const record = await storedQuestion('pinned with a change on its way');
    const id = record.id!;
    record.add('answers', 'a2');
    await pinRecord(record);
    // The next run: the phone holds nothing of the record yet.
    record.revert();
    // The revert dropped the pending add; true makes the SDK also clear the server data it keeps
    // for this id, so only the pin still knows any answers.
    Parse.Object.fromJSON({ className: 'Question', objectId: id }, true);

    expect(await loadPinned('Question', id)).toBeUndefined();
    const again = recordWithId('Question', id);
    again.add('answers', 'a3');
    // Neither the server's 'a1' nor the pinned 'a2' shows up here, and adding to the array works
    // from an empty start.
    expect(again.get('answers')).toEqual(['a3']);
  });
});

describe('loadCachedList', () => {
  async function createQuestions(...titles: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const title of titles)
      ids.push((await masterRest<{ objectId: string }>('POST', 'classes/Question', { title })).objectId);
    return ids;
  }

  async function closedPortUrl(): Promise<string> {
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // a connection is refused.
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise<void>((done) => server.close(() => done()));
    return `http://127.0.0.1:${port}/parse`;
  }

  it('shows the pinned records first, then replaces them and the id list with the fresh ones', async () => {
    const [a, b, c] = await createQuestions('cached A', 'cached B', 'fresh C');
    const key = `cachedQuestions-${a}`;
    // What an earlier run left: A and B pinned, and an id whose record never was.
    await pinAll(await find(queryOf('Question').containedIn('objectId', [a, b])));
    // The middle id has no pin. The cached callback gets A and B in this order, so one missing
    // record is skipped without spoiling the list.
    ChatGPT.saveToLocalDB(key, [a, 'neverPinned', b]);
    const shown: string[][] = [];

    const fresh = await loadCachedList({
      key,
      className: 'Question',
      // Gives B and C, sorted by title so that the order is fixed. A is no longer in the answer
      // and has to leave the saved id list.
      fetch: () => find(queryOf('Question').containedIn('objectId', [b, c]).ascending('title')),
      // Both callbacks write to one array under their own tag, so a single comparison checks their
      // order as well as their content.
      onCached: (records) => shown.push(['cached', ...records.map((r) => r.get('title') ?? '')]),
      onFresh: (records) => shown.push(['fresh', ...records.map((r) => r.get('title') ?? '')]),
      errorPrefix: 'init question error ',
    });

    expect(shown).toEqual([
      ['cached', 'cached A', 'cached B'],
      ['fresh', 'cached B', 'fresh C'],
    ]);
    expect(fresh?.map((r) => r.id)).toEqual([b, c]);
    expect(ChatGPT.getFromLocalDB(key)).toEqual([b, c]);
    expect((await loadPinned('Question', c))?.get('title')).toBe('fresh C');
  });

  it('keeps the cached content and logs the prefix when the network fails', async () => {
    const [a] = await createQuestions('offline A');
    const key = `cachedQuestions-${a}`;
    await pinAll(await find(queryOf('Question').equalTo('objectId', a)));
    ChatGPT.saveToLocalDB(key, [a]);
    const log = captureDebugLines();
    const onFresh = vi.fn();
    const shown: string[] = [];
    const serverURL = Parse.serverURL;
    // The SDK's address is global. It changes only after the record is created and pinned, and the
    // finally block puts it back for the tests that follow.
    Parse.serverURL = await closedPortUrl();
    try {
      const fresh = await loadCachedList({
        key,
        className: 'Question',
        fetch: () => find(queryOf('Question')),
        onCached: (records) => shown.push(...records.map((r) => r.get('title') ?? '')),
        onFresh,
        errorPrefix: 'init question error ',
      });

      // The failed fetch gives undefined, not a rejection, so a caller can tell it from an empty
      // list.
      expect(fresh).toBeUndefined();
    } finally {
      Parse.serverURL = serverURL;
    }
    expect(shown).toEqual(['offline A']);
    expect(onFresh).not.toHaveBeenCalled();
    expect(ChatGPT.getFromLocalDB(key)).toEqual([a]);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('init question error '))).toBe(true);
  });
});
