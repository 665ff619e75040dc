/*
 * Checks two parts of the topic bar: the store that loads topics and derives the code of the
 * selected one, and the scroll that runs along a bar wider than its box. The store cases use the
 * test backend connected once before all tests, and the offline half of the first case relies on
 * the ids its online half has just left in local storage. The scroll cases need no backend: a div
 * with fixed measurements and frames played by hand let ten seconds pass without waiting.
 */
import { createServer } from 'node:net';
import Parse from 'parse';
import { recordWithId } from '../src/backend/records';
import { leadScroll } from '../src/page/home/eventDayHappeningScrollWidget';
import { TopicState } from '../src/states/TopicState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, captureDebugLines } from './support/backend';

beforeAll(() => {
  connectTestBackend();
});

/**
 * Listening on port 0 makes the system pick a free port. Once the server is closed, connections to
 * that port are refused at once, so a request fails quickly instead of hanging.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

describe('TopicState', () => {
  it('loads every topic newest first and shows them from the device at the next start without network', async () => {
    const topics = new TopicState();
    await topics.getTopics();

    const names = topics.topicList.map((topic) => topic.get('name'));
    // The seed creates "All Topics" last, so it comes before the other seeded topics.
    expect(names.indexOf('All Topics')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('All Topics')).toBeLessThan(names.indexOf('Health'));
    expect(names.indexOf('Health')).toBeLessThan(names.indexOf('Technology'));
    const ids = topics.topicList.map((topic) => topic.id);
    expect(ChatGPT.getFromLocalDB('cachedTopics')).toEqual(ids);

    const log = captureDebugLines();
    const serverURL = Parse.serverURL;
    // The address is global to Parse, so the `finally` below must put it back, or later requests
    // would go to the dead port.
    Parse.serverURL = `http://127.0.0.1:${await closedPort()}/parse`;
    try {
      const offline = new TopicState();
      let notified = 0;
      offline.subscribe(() => notified++);
      await offline.getTopics();

      expect(offline.topicList.map((topic) => topic.id)).toEqual(ids);
      expect(log.mock.calls.some((call) => String(call[0]).startsWith('init chat error '))).toBe(true);
      // The cached list is announced two seconds after it was loaded.
      expect(notified).toBe(0);
      await vi.waitFor(() => expect(notified).toBe(1), { timeout: 4000 });
    } finally {
      Parse.serverURL = serverURL;
    }
  });

  it.each([
    { selected: undefined, code: '' },
    { selected: 'Health', code: 'health' },
    { selected: 'Not a topic', code: 'Not a topic' },
    { selected: 'No Code', code: 'No Code' },
  ])('gives code "$code" for the selected topic $selected', async ({ selected, code }) => {
    const topics = new TopicState();
    const health = recordWithId('FactCheckTopic', 'health-id');
    health.set('name', 'Health');
    health.set('code', 'health');
    const noCode = recordWithId('FactCheckTopic', 'nocode-id');
    noCode.set('name', 'No Code');
    // The records go straight into the store's list, so no load is needed. "Health" finds its
    // record and gives "health"; "No Code" has a record without a code, and "Not a topic" has no
    // record, so both give the name itself.
    (topics as unknown as { _topicList: unknown[] })._topicList.push(health, noCode);
    if (selected === undefined) ChatGPT.storage.remove('selectedTopic');
    else ChatGPT.saveToLocalDB('selectedTopic', selected);

    expect(topics.selectedTopic).toBe(selected ?? '');
    expect(topics.selectedTopicCode).toBe(code);
  });
});

describe('the topic bar lead scroll', () => {
  // The furthest scroll position is scrollWidth minus clientWidth, here 1000 - 400 = 600. Only
  // scrollLeft is writable, because it is what the scroll changes.
  function bar(scrollWidth: number, clientWidth: number, scrollLeft: number): HTMLElement {
    const element = document.createElement('div');
    Object.defineProperty(element, 'scrollWidth', { value: scrollWidth });
    Object.defineProperty(element, 'clientWidth', { value: clientWidth });
    Object.defineProperty(element, 'scrollLeft', { value: scrollLeft, writable: true });
    return element;
  }

  /** Runs the animation frames by hand, at the given times since the start. */
  function frames(times: number[]): () => void {
    const queue: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      queue.push(callback);
      return queue.length;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    return () => {
      // One queued callback runs for each time; a callback that asks for another frame queues it
      // for the next time. `?.` covers a scroll that has stopped asking.
      for (const time of times) queue.shift()?.(time);
    };
  }

  afterEach(() => vi.restoreAllMocks());

  // From 200, the remaining 400 take the whole 10 seconds, so 5 seconds give 200 + 200 = 400. From
  // 600 the run restarts at 0, so halfway is 300.
  it.each([
    { case: 'from the start', start: 0, halfway: 300 },
    { case: 'already at the end: back to the start first', start: 600, halfway: 300 },
    { case: 'part way along', start: 200, halfway: 400 },
  ])('scrolls linearly to the end over 10 seconds, $case', ({ start, halfway }) => {
    const element = bar(1000, 400, start);
    const play = frames([0, 5000, 10000]);
    leadScroll(element);
    play();
    // Frame 0 fixes the start, frame at 5 s is halfway, frame at 10 s is the end.
    expect(element.scrollLeft).toBe(600);
    const again = bar(1000, 400, start);
    // This replaces the mocked frame request with one that fills a new queue, so it has to come
    // before the second `leadScroll`.
    const half = frames([0, 5000]);
    leadScroll(again);
    half();
    expect(again.scrollLeft).toBe(halfway);
  });

  it('does not move a bar whose topics fit', () => {
    const element = bar(400, 400, 0);
    const request = vi.spyOn(window, 'requestAnimationFrame');
    leadScroll(element);
    expect(request).not.toHaveBeenCalled();
    expect(element.scrollLeft).toBe(0);
  });
});
