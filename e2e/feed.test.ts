/*
 * Checks the home menu, the paged question feed, topics and search in a real browser against a
 * running backend. Twelve numbered questions are written once, oldest first, and several tests
 * rely on that order to know which of them a page should show. The tests open their own browser
 * context without an account and close it in a finally block, so a failure leaves no page behind.
 * One test cuts the backend off before the app starts, and another posts a question while the feed
 * is open to see it arrive.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { openApp } from './support/session';

const run = `f${Date.now().toString(36)}`;
/**
 * The padding keeps the titles from containing one another. Without it "feed 1" would also match
 * "feed 10" and "feed 11", and the counts of a single title below would be wrong.
 */
const title = (n: number) => `${run} feed ${String(n).padStart(2, '0')}`;

/** A public question written by another client. */
async function postQuestion(fields: Record<string, unknown>): Promise<string> {
  // The given fields are spread last, so a caller adds the title and can also replace a default
  // such as the visibility.
  const { objectId } = await rest(
    'POST',
    '/classes/Question',
    {
      text: `${run} posted elsewhere`,
      userId: `${run}-author`,
      name: 'Another Client',
      visibility: 'public',
      ...fields,
    },
    true,
  );
  return objectId;
}

async function openPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser);
  await openApp(page);
  return { context, page };
}

const feed = (page: Page) => page.locator('[data-page="HomePage"]');
/**
 * Kept to the home page, as the topic and search pages use the same test id for their own tiles.
 */
const tiles = (page: Page) => feed(page).getByTestId('question-tile');

describe('home menu, feeds and search', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    // Oldest first: 11 is the newest, 00 and 01 are on the second page.
    for (let n = 0; n < 12; n++) await postQuestion({ title: title(n) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the main menu under a banner that fades as the page scrolls', async () => {
    const { page, context } = await openPhone(browser);
    try {
      await page.getByText('Main Menu').waitFor();
      for (const name of ['Ask Your Question', 'Q&A', 'News Checker', 'More']) {
        expect(await page.locator(`[role="button"][aria-label="${name}"]`).isVisible()).toBe(true);
      }
      expect(await page.getByText('A world free of misinformation').isVisible()).toBe(true);
      const picture = page.getByTestId('banner-picture');
      expect(await picture.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');

      await page.evaluate(async () => {
        // An ion-content: its scrolling element is inside its shadow root.
        const content = document.querySelector('ion-content:not([hidden])') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        (await content.getScrollElement()).scrollTop = 52;
      });

      // 52 of 260 points shrunk: the picture is at 80 %, the search box 0.58 × 52 higher.
      await expect
        .poll(() => picture.evaluate((e) => Number(getComputedStyle(e).opacity)))
        .toBeCloseTo(0.8, 2);
      const boxTop = await page
        .locator('.home-banner-search')
        .evaluate((e) => parseFloat((e as HTMLElement).style.top));
      // By now the opacity has settled, so the position is read once. The expected value is
      // 226.087 - 30.16 = 195.927; parseFloat drops the unit from the inline style.
      expect(boxTop).toBeCloseTo(226.087 - 0.58 * 52, 2);
    } finally {
      await context.close();
    }
  });

  it('opens the Q&A feed from the menu, pages with "See More Posts", follows the topic bar and searches', async () => {
    const { page, context } = await openPhone(browser);
    try {
      await page.locator('[role="button"][aria-label="Q&A"]').click();
      await feed(page).getByText('Recently Posted Questions').waitFor();
      await tiles(page)
        .filter({ hasText: title(11) })
        .waitFor({ timeout: 20_000 });
      // The first page holds ten tiles: numbers 11 down to 02. That is why number 01 must be
      // absent here and appear after the next page is loaded.
      expect(await tiles(page).count()).toBe(10);
      expect(
        await tiles(page)
          .filter({ hasText: title(1) })
          .count(),
      ).toBe(0);

      await feed(page).getByText('See More Posts').click();
      await tiles(page)
        .filter({ hasText: title(1) })
        .waitFor({ timeout: 20_000 });
      // The newest question must still be there exactly once: the second page is added under the
      // first, neither replacing it nor repeating it.
      expect(
        await tiles(page)
          .filter({ hasText: title(11) })
          .count(),
      ).toBe(1);

      // A topic from the bar opens its own feed.
      await feed(page).getByTestId('topics-bar').getByText('Health', { exact: true }).click();
      const topicPage = page.locator('[data-page="PostByTopicPage"]');
      await topicPage.locator('ion-title', { hasText: 'Health' }).waitFor();
      await topicPage
        .getByTestId('question-tile')
        .filter({ hasText: 'Can lemon and ginger prevent malaria?' })
        .waitFor({ timeout: 20_000 });
      await topicPage.getByLabel('Back').click();
      // The same locator serves the next topic too. Waiting until this page is gone keeps the
      // checks below from finding the old one.
      await topicPage.waitFor({ state: 'detached' });

      // And from the topic panel of the menu button.
      await feed(page).getByRole('button', { name: 'Topics menu' }).click();
      await page.getByTestId('topic-panel').getByText('Elections', { exact: true }).click();
      await topicPage.locator('ion-title', { hasText: 'Elections' }).waitFor();
      await topicPage
        .getByTestId('question-tile')
        .filter({ hasText: 'Did the electoral commission move the election date?' })
        .waitFor({ timeout: 20_000 });
      // Choosing a topic must also close the panel; it shouldn't stay open over the new page.
      expect(await page.getByTestId('topic-panel').count()).toBe(0);
      await topicPage.getByLabel('Back').click();
      await topicPage.waitFor({ state: 'detached' });

      // Typing runs one search once the typing has stopped, on the backend's text search (the
      // exact phrase first, then every word in any order: its order is the backend tests' part).
      const searches: string[] = [];
      // The listener is attached before the typing starts, so that no search request goes
      // unrecorded. It keeps the text of each one, in the order sent.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/search/questions')) searches.push(url.searchParams.get('q') ?? '');
      });
      await feed(page).getByText('Type here to search...').click();
      const search = page.locator('[data-page="QuestionSearchDelegate"]');
      const wanted = title(5);
      // Keys are pressed one at a time, 40 ms apart, as a person would type. A search on each key
      // would record a list of growing beginnings of the title; the check at the end accepts a
      // single entry with the full text.
      await search.getByLabel('Search questions').pressSequentially(wanted, { delay: 40 });
      // Until the search answers, the suggestions are the recent questions of the feed.
      await expect.poll(() => search.getByTestId('question-tile').count(), { timeout: 20_000 }).toBe(1);
      await search.getByTestId('question-tile').filter({ hasText: wanted }).waitFor();
      expect(searches).toEqual([wanted]);
    } finally {
      await context.close();
    }
  });

  it('says that nothing was found, while typing and once the search is sent', async () => {
    const { page, context } = await openPhone(browser);
    try {
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await feed(page).getByText('Type here to search...').click();
      const search = page.locator('[data-page="QuestionSearchDelegate"]');
      const input = search.getByLabel('Search questions');
      const nothing = `${run} zebra crossing unicorn`;
      await input.fill(nothing);
      await search.getByText(`No questions found for "${nothing}"`).waitFor({ timeout: 20_000 });
      expect(await search.getByTestId('question-tile').count()).toBe(0);
      // Enter sends the search that so far ran from typing alone; the same message must stand for
      // the sent search, again with no tiles.
      await input.press('Enter');
      await search.getByText(`No questions found for "${nothing}"`).waitFor({ timeout: 20_000 });
      expect(await search.getByTestId('question-tile').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a first start with the backend down keeps "Please wait..." above the ask bar at the bottom', async () => {
    // The app isn't opened by the shared helper here, because the blocking below has to be in
    // place before its first request.
    const { context, page } = await newPhone(browser);
    try {
      // Nothing of the backend answers; the app's own files do. Chromium reports each refusal.
      allowErrors(/Failed to load resource|ERR_FAILED|ERR_CONNECTION_REFUSED|WebSocket/);
      const { parseUrl } = inject('e2e');
      await context.route(`${new URL(parseUrl).origin}/**`, (route) => route.abort('connectionrefused'));
      // Web sockets don't pass through the request route above, so the live connection is cut
      // separately.
      await context.routeWebSocket(/\/parse/, (socket) => void socket.close());
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      const waiting = feed(page).getByText('Please wait...');
      await waiting.waitFor({ timeout: 20_000 });
      const dock = feed(page).getByRole('button', { name: 'Ask a question' });
      const screen = page.locator('ion-content.tab-content:not(.tab-content-hidden)');
      // Boxes are measured relative to the viewport, so their edges can be compared directly. An
      // element that isn't visible has no box, hence the assertion that there is one.
      const [waitBox, dockBox, screenBox] = await Promise.all(
        [waiting, dock, screen].map(async (box) => (await box.boundingBox())!),
      );
      // The ask bar sits at the bottom of the screen (over the offline notice and the tabs), under
      // the loading row, not over it; the row keeps its text on one line.
      expect(dockBox.y + dockBox.height).toBeCloseTo(screenBox.y + screenBox.height, 0);
      expect(waitBox.y + waitBox.height).toBeLessThanOrEqual(dockBox.y);
      expect(
        await waiting.evaluate((label) => {
          // A range over the text gives one rectangle for each line it is laid out on, so text
          // that wraps once would give 2.
          const range = document.createRange();
          range.selectNodeContents(label);
          return range.getClientRects().length;
        }),
      ).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('puts a question another client just created at the top of the open feed', async () => {
    const { page, context } = await openPhone(browser);
    try {
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      // The feed has to show its loaded questions before the new one is posted; otherwise the new
      // one could come with the first load and prove nothing about live updates.
      await tiles(page)
        .filter({ hasText: title(11) })
        .waitFor({ timeout: 20_000 });

      const live = `${run} live from elsewhere`;
      await postQuestion({ title: live });

      await expect.poll(() => tiles(page).first().textContent(), { timeout: 20_000 }).toContain(live);
      // The question that was on top before must remain in the feed, once: the new tile is added
      // without dropping or doubling the old ones.
      expect(
        await tiles(page)
          .filter({ hasText: title(11) })
          .count(),
      ).toBe(1);
    } finally {
      await context.close();
    }
  });
});
