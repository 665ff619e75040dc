/*
 * Checks development data and the embed page on the shared backend: seeded videos must refer to
 * existing topics, and the page must escape the id it displays and stay usable in a frame.
 */
import { describe, expect, it } from 'vitest';
import { sharedStack } from './sharedStack.js';
import { rest } from './rest.js';

describe('development seed and stand-ins', () => {
  it('seeds videos whose topic is the code of a seeded topic', async () => {
    const stack = sharedStack();
    // The explicit limit replaces Parse's default of 100 rows, which could cut the list short.
    const codes = new Set(
      (
        await rest(stack, 'GET', '/classes/FactCheckTopic?limit=1000', undefined, { master: true })
      ).json.results.map((topic: { code: string }) => topic.code),
    );
    const videos = (
      await rest(stack, 'GET', '/classes/FactCheckVideo?limit=1000', undefined, { master: true })
    ).json.results as Array<{ topic: string; videoId: string }>;
    const seeded = videos.filter((video) =>
      ['vRsT0pQx1aA', 'hLt7mNq2bBc', 'eCx4wZp9cDd'].includes(video.videoId),
    );
    // Comparing the full list also proves that the three videos were found, so the loop below
    // cannot pass on an empty array.
    expect(seeded.map((video) => video.topic).sort()).toEqual(['elections', 'health', 'technology']);
    for (const video of seeded) expect(codes.has(video.topic)).toBe(true);
  });

  it.each([
    ['vRsT0pQx1aA', 'Development player for video vRsT0pQx1aA'],
    ['<b>x</b>', 'Development player for video &lt;b&gt;x&lt;/b&gt;'],
  ])('serves an embed page for video %s', async (id, text) => {
    // Encoding keeps the slash in the second id from splitting the path.
    const response = await fetch(`${sharedStack().baseUrl}/dev/embed/${encodeURIComponent(id)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // The app shows it in a frame: nothing may forbid that.
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(await response.text()).toContain(text);
  });
});
