/*
 * Checks in a real browser that the address bar and the screen stay in step for questions, topic
 * feeds and website articles. Three tables drive the tests: opening an address directly, reaching
 * a screen by taps and then reloading, and opening an address that no record answers to. In the
 * first two, `prepare` finds or creates the record and hands back its address with a function that
 * locates the screen; the shared test body then runs these on a new phone. All tests share one
 * browser, and each closes its own phone.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { openApp } from './support/session';
import { postQuestion } from './support/records';

/** A question another phone posted, about a claim of this file's own. */
const askedElsewhere = (title: string) =>
  postQuestion(title, { text: 'Someone says the bridge toll is doubling next week.' });

/** A seeded topic other than "All Topics" (which opens the search instead of a feed). */
async function someTopic(): Promise<{ name: string; code: string }> {
  const { results } = await rest('GET', '/classes/FactCheckTopic?limit=100', undefined, true);
  // The code becomes part of the feed's address, so a topic with an empty or absent code is passed
  // over.
  const topic = (results as { name: string; code: string }[]).find((t) => t.name !== 'All Topics' && t.code);
  if (!topic) throw new Error('no seeded topic with a code');
  return topic;
}

/**
 * Drops origin, query and fragment but keeps percent-encoding, so the result compares directly
 * with an address built by `encodeURIComponent`.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The first article the website lists, as its REST API gives it. */
async function someArticle(): Promise<{ id: number; title: string }> {
  // The website shares its base URL with the Parse server: cutting a trailing `/parse` leaves the
  // base that `/wp-json` hangs from.
  const backend = inject('e2e').parseUrl.replace(/\/parse$/, '');
  const posts = (await fetch(`${backend}/wp-json/wp/v2/posts`).then((r) => r.json())) as {
    id: number;
    title: { rendered: string };
  }[];
  const first = posts[0];
  if (!first) throw new Error('the website stand-in lists no article');
  return { id: first.id, title: first.title.rendered };
}

/** An article's title as the page shows it: the site's HTML title as text. */
const articleTitle = (page: Page, title: string) =>
  page
    .locator('[data-page="WebsitePostPage"] .website-card-title')
    .filter({ hasText: title.replace(/<[^>]*>/g, '').replace(/&#8217;/g, '’') });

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
      // Runs inside the test, not while the table is built. `shown` is a function because the page
      // it searches does not exist yet.
      prepare: async () => {
        // The timestamp keeps the title unique, so a question left by an earlier run cannot
        // satisfy the locator.
        const title = `Is the toll doubling ${Date.now()}?`;
        const address = `/q/${await askedElsewhere(title)}`;
        return { address, shown: (page: Page) => page.getByTestId('post-detail-page').getByText(title) };
      },
    },
    {
      screen: 'a topic feed',
      prepare: async () => {
        const topic = await someTopic();
        // A code with a space, such as `a b`, becomes `a%20b`, which is also how the page's
        // pathname spells it.
        const address = `/t/${encodeURIComponent(topic.code)}`;
        return { address, shown: (page: Page) => page.locator('ion-title', { hasText: topic.name }) };
      },
    },
    {
      screen: 'an article of the website',
      prepare: async () => {
        const article = await someArticle();
        return { address: `/a/${article.id}`, shown: (page: Page) => articleTitle(page, article.title) };
      },
    },
  ])(
    'opening the address of $screen shows it over the main screen; back returns there',
    async ({ prepare }) => {
      const { address, shown } = await prepare();
      const { page, context } = await newPhone(browser);
      try {
        // No account is passed, so these addresses have to work for a signed-out reader.
        await openApp(page, undefined, address);
        const screen: Locator = shown(page);
        await screen.waitFor();
        expect(path(page)).toBe(address);

        // Back must remove the screen from the document, not merely cover it, and land on `/` with
        // the tab bar visible.
        await page.goBack();
        await screen.waitFor({ state: 'detached' });
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor();
        await page.waitForURL((url) => url.pathname === '/');
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    {
      screen: 'a question opened from the feed',
      prepare: async () => {
        const title = `Is the ferry free ${Date.now()}?`;
        const id = await askedElsewhere(title);
        return {
          address: `/q/${id}`,
          open: async (page: Page) => {
            await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
            const tile = page.locator('.country-post-tile', { hasText: title });
            // The question was posted from outside this phone, so its tile gets a long wait to
            // reach the feed.
            await tile.waitFor({ timeout: 30_000 });
            await tile.locator('.tile-body').click();
          },
          shown: (page: Page) => page.getByTestId('post-detail-page').getByText(title),
        };
      },
    },
    {
      screen: 'an article opened from the list',
      prepare: async () => {
        const article = await someArticle();
        return {
          address: `/a/${article.id}`,
          open: async (page: Page) => {
            await page.locator('ion-tab-button', { hasText: 'More' }).click();
            await page
              .locator('[data-page="MorePage"] ion-item', {
                has: page.locator('h2', { hasText: 'Fact Checks' }),
              })
              .click();
            // Takes the first card, while `someArticle` takes the first REST entry. The address
            // check holds only while the list keeps the order of the REST API.
            await page.locator('.website-card-button').first().click();
          },
          shown: (page: Page) => articleTitle(page, article.title),
        };
      },
    },
  ])(
    'the address bar follows $screen, a reload comes back to it and back restores the root',
    async ({ prepare }) => {
      const { address, open, shown } = await prepare();
      const { page, context } = await newPhone(browser);
      try {
        await openApp(page);
        await open(page);
        await shown(page).waitFor();
        await page.waitForURL((url) => url.pathname === address);

        // A reload discards everything held in memory, so the screen has to be rebuilt from the
        // address. The step back afterwards shows that the root still lies beneath it.
        await page.reload();
        await shown(page).waitFor();

        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/');
        await shown(page).waitFor({ state: 'detached' });
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    { what: 'a question', address: '/q/noSuchQuestion1', message: 'This question cannot be shown' },
    {
      what: 'an article',
      address: '/a/987654321',
      message: 'This article is not on the website',
      // Chromium reports the site's 404 for the post.
      expectedError: /status of 404/,
    },
  ])(
    'the address of $what that does not exist opens the main screen and says so',
    async ({ address, message, expectedError }) => {
      // Registered before the phone opens, so the 404 is already allowed when it occurs. The
      // question row has no `expectedError` and gets no such allowance.
      if (expectedError) allowErrors(expectedError);
      const { page, context } = await newPhone(browser);
      try {
        await openApp(page, undefined, address);
        await page.locator('ion-toast').filter({ hasText: message }).waitFor();
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor();
        await page.waitForURL((url) => url.pathname === '/');
      } finally {
        await context.close();
      }
    },
  );
});
