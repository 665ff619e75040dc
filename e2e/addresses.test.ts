import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp } from './support/session';
import { postQuestion } from './support/records';

/** A question another phone posted, about a claim of this file's own. */
const askedElsewhere = (title: string) =>
  postQuestion(title, { text: 'Someone says the bridge toll is doubling next week.' });

/** A seeded topic other than "All Topics" (which opens the search instead of a feed). */
async function someTopic(): Promise<{ name: string; code: string }> {
  const { results } = await rest('GET', '/classes/FactCheckTopic?limit=100', undefined, true);
  const topic = (results as { name: string; code: string }[]).find((t) => t.name !== 'All Topics' && t.code);
  if (!topic) throw new Error('no seeded topic with a code');
  return topic;
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('addresses: a screen that shows one thing can be linked to', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    {
      screen: 'a question',
      prepare: async () => {
        const title = `Is the toll doubling ${Date.now()}?`;
        const address = `/q/${await askedElsewhere(title)}`;
        return { address, shown: (page: Page) => page.getByTestId('post-detail-page').getByText(title) };
      },
    },
    {
      screen: 'a topic feed',
      prepare: async () => {
        const topic = await someTopic();
        const address = `/t/${encodeURIComponent(topic.code)}`;
        return { address, shown: (page: Page) => page.locator('ion-title', { hasText: topic.name }) };
      },
    },
  ])(
    'opening the address of $screen shows it over the main screen; back returns there',
    async ({ prepare }) => {
      const { address, shown } = await prepare();
      const { page, context } = await newPhone(browser);
      try {
        await openApp(page, undefined, address);
        const screen: Locator = shown(page);
        await screen.waitFor();
        expect(path(page)).toBe(address);

        await page.goBack();
        await screen.waitFor({ state: 'detached' });
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor();
        await page.waitForURL((url) => url.pathname === '/');
      } finally {
        await context.close();
      }
    },
  );

  it('the address bar follows the screen opened from the feed, and back restores it', async () => {
    const title = `Is the ferry free ${Date.now()}?`;
    const id = await askedElsewhere(title);
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      const tile = page.locator('.country-post-tile', { hasText: title });
      await tile.waitFor({ timeout: 30_000 });
      await tile.locator('.tile-body').click();
      await page.waitForURL((url) => url.pathname === `/q/${id}`);

      // A reload comes back to the question.
      await page.reload();
      await page.locator('[data-testid="post-detail-page"]').getByText(title).waitFor();

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
