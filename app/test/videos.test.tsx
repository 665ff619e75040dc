import { render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordWithId, type FactCheckVideoRecord } from '../src/backend/records';
import { webPageAddress } from '../src/components/webPage/WebPageView';
import { constants } from '../src/helpers/constants';
import { VideoItemWidget, videoPicture } from '../src/page/factchecks/videoItemWidget';
import { VideoState } from '../src/states/VideoState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, masterRest } from './support/backend';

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

/** The titles shown at each notification of `store` while `run` goes on. */
async function shownWhile(store: VideoState, run: () => Promise<void>): Promise<string[][]> {
  const seen: string[][] = [];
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
});
afterEach(() => {
  ChatGPT.storage.remove('cachedVideos');
});

describe('VideoState', () => {
  it("shows the videos of the last load from the device first, then the backend's", async () => {
    const topic = freshTopic();
    const old = await storedVideo(topic, 'Old video');
    await new VideoState().getVideos(topic);
    expect(ChatGPT.getFromLocalDB('cachedVideos')).toEqual([old]);

    // Meanwhile the backend's list changed.
    await masterRest('DELETE', `classes/FactCheckVideo/${old}`);
    await storedVideo(topic, 'New video');
    const store = new VideoState();
    const seen = await shownWhile(store, () => store.getVideos(topic));
    expect(seen[0]).toEqual(['Old video']);
    expect(seen.at(-1)).toEqual(['New video']);
    expect(store.loadingVideos).toBe(false);
  });

  it("a topic filter shows only that topic's videos, from the device and from the backend", async () => {
    const [health, other] = [freshTopic(), freshTopic()];
    await storedVideo(health, 'Health one');
    await storedVideo(other, 'Other one');
    await storedVideo(health, 'Health two');
    const store = new VideoState();
    // The unfiltered load caches every video, the other topic's included.
    await store.getVideos('');
    const seen = await shownWhile(store, () => store.getVideos(health));
    expect(seen.every((titles) => titles.every((t) => t.startsWith('Health')))).toBe(true);
    expect(store.videoList.map((v) => v.get('title'))).toEqual(['Health two', 'Health one']);
    expect(store.videosByTopic.get(health)?.length).toBe(2);
  });

  it('without network and without anything cached it keeps loading', async () => {
    const { default: Parse } = await import('parse');
    const serverURL = Parse.serverURL;
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    try {
      const store = new VideoState();
      await store.getVideos('');
      expect(store.loadingVideos).toBe(true);
      expect(store.videoList).toEqual([]);
    } finally {
      Parse.serverURL = serverURL;
    }
  });
});

describe('a video entry', () => {
  const video = (fields: Record<string, unknown>): FactCheckVideoRecord => {
    const record = recordWithId('FactCheckVideo', `v${serial++}`);
    record.set(fields);
    return record;
  };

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
  it.each([
    ['www.example.org/path', 'https://www.example.org/path'],
    ['http://example.org/', 'http://example.org/'],
    ['https://example.org/a', 'https://example.org/a'],
  ])('%s opens as %s', (given, opened) => {
    expect(webPageAddress(given)).toBe(opened);
  });
});
