/*
 * Follows fact-check videos from the store to the screen: loading from the device copy and then
 * the backend, filtering by topic, the picture and texts of one entry, completing web addresses,
 * and the list screen. Videos are written directly to the backend under topic codes made fresh for
 * each case, so filtered answers hold nothing left by others. Offline cases point Parse at a port
 * without a listener for the length of one callback. The cached ids and the selected topic live in
 * device storage, which is cleared after each test.
 */
import { createServer } from 'node:net';
import { render, screen } from '@testing-library/react';
import Parse from 'parse';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordWithId, type FactCheckVideoRecord } from '../src/backend/records';
import { webPageAddress } from '../src/components/webPage/WebPageView';
import { constants } from '../src/helpers/constants';
import { VideoItemWidget, videoPicture } from '../src/page/factchecks/videoItemWidget';
import { MFactChecksPage } from '../src/page/factchecks/factchecks';
import { TopicState } from '../src/states/TopicState';
import { VideoState } from '../src/states/VideoState';
import { registerStore } from '../src/states/registry';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, masterRest } from './support/backend';

/**
 * Shared by topic codes, video ids and record ids. Calls within the same millisecond get the same
 * `Date.now()`, and the counter keeps their results apart.
 */
let serial = 0;
/** A topic code no other test uses, so the backend's answer holds only this test's videos. */
const freshTopic = () => `topic-${Date.now()}-${serial++}`;

async function storedVideo(topic: string, title: string): Promise<string> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/FactCheckVideo', {
    videoId: `v${Date.now()}${serial++}`,
    title,
    topic,
  });
  return objectId;
}

const titles = (store: VideoState) => store.videoList.map((video) => video.get('title'));

/**
 * Connections to a port that was just closed are refused at once, so requests fail instead of
 * waiting for a timeout. The Parse address is global: `run` must await its requests, because the
 * real address returns as soon as it settles, even when it throws.
 */
async function withoutNetwork(run: () => Promise<void>): Promise<void> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  const serverURL = Parse.serverURL;
  Parse.serverURL = `http://127.0.0.1:${port}/parse`;
  try {
    await run();
  } finally {
    Parse.serverURL = serverURL;
  }
}

/** The titles shown at each notification of `store` while `run` goes on. */
async function shownWhile(store: VideoState, run: () => Promise<void>): Promise<string[][]> {
  const seen: string[][] = [];
  // `map` builds a new array at each notification, so the recorded titles stay as they were when
  // the store's list changes later.
  const stop = store.subscribe(() => seen.push(store.videoList.map((v) => v.get('title') ?? '')));
  try {
    await run();
  } finally {
    stop();
  }
  return seen;
}

beforeAll(() => {
  connectTestBackend();
  registerStore(TopicState, () => new TopicState());
  registerStore(VideoState, () => new VideoState());
});
// The case with nothing cached depends on this: ids left by an earlier test would give it a list
// to show.
afterEach(() => {
  ChatGPT.storage.remove('cachedVideos');
  ChatGPT.storage.remove('selectedTopic');
});

describe('VideoState', () => {
  it("shows the videos of the last load from the device until the backend answers, then the backend's", async () => {
    const topic = freshTopic();
    const old = await storedVideo(topic, 'Old video');
    // This store is dropped after the call; it serves only to leave the device copy that the
    // offline store reads.
    await new VideoState().getVideos(topic);
    expect(ChatGPT.getFromLocalDB('cachedVideos')).toEqual([old]);

    // Meanwhile the backend's list changed; a phone without network still shows its copy.
    await masterRest('DELETE', `classes/FactCheckVideo/${old}`);
    await storedVideo(topic, 'New video');
    const offline = new VideoState();
    await withoutNetwork(() => offline.getVideos(topic));
    expect(titles(offline)).toEqual(['Old video']);
    // A cached list is enough to end loading, although the backend never answered.
    expect(offline.loadingVideos).toBe(false);

    const online = new VideoState();
    await online.getVideos(topic);
    expect(titles(online)).toEqual(['New video']);
    // The new answer replaces the cached ids, so the deleted video's id is gone.
    expect(ChatGPT.getFromLocalDB('cachedVideos')).toEqual([online.videoList[0]!.id]);
  });

  it("a topic filter shows only that topic's videos, from the device and from the backend", async () => {
    const [health, other] = [freshTopic(), freshTopic()];
    await storedVideo(health, 'Health one');
    await storedVideo(other, 'Other one');
    await storedVideo(health, 'Health two');
    const store = new VideoState();
    // The unfiltered load caches every video, the other topic's included.
    await store.getVideos('');
    // The store still holds "Other one" from the unfiltered load. Recording every notification
    // would reveal it if it appeared even briefly under the filter; the final list alone would
    // not.
    const seen = await shownWhile(store, () => store.getVideos(health));
    expect(seen.every((titles) => titles.every((t) => t.startsWith('Health')))).toBe(true);
    // Newest first: "Health two" was stored last.
    expect(store.videoList.map((v) => v.get('title'))).toEqual(['Health two', 'Health one']);
    expect(store.videosByTopic.get(health)?.length).toBe(2);
  });

  it('without network and without anything cached it keeps loading', async () => {
    const store = new VideoState();
    await withoutNetwork(() => store.getVideos(''));
    // Neither the device nor the backend gave a list, so the store stays in loading rather than
    // presenting an empty list as the answer.
    expect(store.loadingVideos).toBe(true);
    expect(store.videoList).toEqual([]);
  });
});

describe('a video entry', () => {
  const video = (fields: Record<string, unknown>): FactCheckVideoRecord => {
    const record = recordWithId('FactCheckVideo', `v${serial++}`);
    record.set(fields);
    return record;
  };

  // The default picture is used only when `thumbnails` is missing altogether. Thumbnails without
  // "high" give "", and the "low" address is not used instead.
  it.each([
    ['no thumbnails', {}, constants.defaultVideoPictureUrl],
    [
      'a "high" thumbnail',
      { thumbnails: { high: { url: 'https://i.example/h.jpg' } } },
      'https://i.example/h.jpg',
    ],
    ['thumbnails without "high"', { thumbnails: { low: { url: 'https://i.example/l.jpg' } } }, ''],
  ])('with %s shows its picture', (_case, fields, picture) => {
    expect(videoPicture(video(fields))).toBe(picture);
  });

  it('shows the default picture, the title, "null" for a missing description and the date', () => {
    const { container } = render(
      <VideoItemWidget
        record={video({ title: 'Ten tips', publishedAt: new Date(Date.UTC(2026, 1, 3, 12)) })}
      />,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe(constants.defaultVideoPictureUrl);
    expect(container.querySelector('.video-item-title')?.textContent).toBe('Ten tips');
    expect(container.querySelector('.video-item-description')?.textContent).toBe('null');
    expect(container.querySelector('.video-item-date')?.textContent).toMatch(/2026/);
  });
});

describe('a web page address', () => {
  // Only the address without a scheme is completed; plain http is kept and not raised to https.
  it.each([
    ['www.example.org/path', 'https://www.example.org/path'],
    ['http://example.org/', 'http://example.org/'],
    ['https://example.org/a', 'https://example.org/a'],
  ])('%s opens as %s', (given, opened) => {
    expect(webPageAddress(given)).toBe(opened);
  });
});

describe('the video list screen', () => {
  it.each([
    ['videos of the selected topic', ['Screen one'], 'Screen one'],
    ['none', [], 'Nothing yet'],
  ])('with %s shows them once the backend answered', async (_case, videos, text) => {
    // The selected topic's name stands for its code when no topic record matches it.
    const topic = freshTopic();
    for (const title of videos) await storedVideo(topic, title);
    // Has to be stored before rendering, because the page loads its videos for the topic selected
    // at that time.
    ChatGPT.saveToLocalDB('selectedTopic', topic);
    render(<MFactChecksPage />);
    // `findByText` waits for the backend's answer; only after that does the missing loading mark
    // tell anything.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('videos-loading')).toBeNull();
  });
});
