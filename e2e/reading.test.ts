/*
 * Walks through the reading side of the app: the More page and its rows, the articles and their
 * categories, videos, framed web pages, and the share counter of a question. Expected values for
 * the articles are fetched from the backend's own listing and compared with what the app shows, so
 * they follow the development data. Each test opens its own phone context in the one shared
 * browser and closes it in a finally block, so a failed check leaves no page or blocked route
 * behind for the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { openApp, signInOverRest } from './support/session';
import { freshPhone } from './support/phones';

const backend = () => inject('e2e').parseUrl.replace(/\/parse$/, '');

/**
 * Waits for the page itself, so callers can read its rows at once; allTextContents, used below,
 * does not wait for anything.
 */
async function openMore(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('ion-tab-button', { hasText: 'More' }).click();
  await page.locator('[data-page="MorePage"]').waitFor();
}

/** Taps a row of the More page by its title. */
const moreRow = (page: Page, title: string) =>
  page.locator('[data-page="MorePage"] ion-item', { has: page.locator('h2', { hasText: title }) });

describe('reading: the More page, videos, web pages and articles', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists its rows; back on the More tab returns Home without visiting Q&A', async () => {
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      const titles = await page.locator('[data-page="MorePage"] ion-item h2').allTextContents();
      // The browser has no store rating prompt, so "Reviews" is not offered.
      expect(titles.slice(0, 5)).toEqual([
        'Fact Checks',
        'Watch',
        'Website',
        'Veristo Fact-Checking Podcast',
        'Support',
      ]);
      // Compared whole, unlike the titles above, so a fifth numbered row would fail here.
      expect(await page.locator('[data-page="MorePage"] .more-row-number').allTextContents()).toEqual([
        '1.',
        '2.',
        '3.',
        '4.',
      ]);
      await moreRow(page, 'Veristo Fact-Checking Podcast').click();
      await page.locator('ion-toast').filter({ hasText: 'This feature is coming soon. Thank you' }).waitFor();

      // The podcast row is expected to leave the person on the More page, so this one step back
      // starts from there and should land on Home.
      await page.goBack();
      await page.locator('ion-tab-button.tab-selected', { hasText: 'Home' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('More → Fact Checks lists the articles and opens one, whose player opens in the web page', async () => {
    // An article with an embedded player, as the site lists it.
    const posts = await fetch(`${backend()}/wp-json/wp/v2/posts`).then((r) => r.json());
    // The listing must hold at least one article with an iframe, since its position picks the card
    // to open below.
    const withPlayer = posts.find((p: any) => /<iframe[^>]+src=/.test(p.content.rendered));
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      await moreRow(page, 'Fact Checks').click();
      const cards = page.locator('.website-card-button');
      await cards.first().waitFor();
      expect(await cards.count()).toBe(posts.length);

      // Each cover is shown whole, at its own proportions, across the card.
      const cover = cards.first().locator('.website-card-picture img');
      // A picture that failed is complete but has a natural width of 0, so the polling continues
      // until there are real pixels to measure.
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeTruthy();
      const shown = await cover.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        // The scale at which the whole picture fits its box. An 800 by 400 picture in a 400 by 200
        // box gives 0.5 both ways and fills it exactly. In a 400 by 300 box the scale is still
        // 0.5, the picture is 400 by 200, and the comparison fails on the empty bands.
        const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
        return {
          fit: getComputedStyle(img).objectFit,
          picture: [img.naturalWidth * scale, img.naturalHeight * scale].map(Math.round),
          box: [box.width, box.height].map(Math.round),
        };
      });
      // Both values show the whole picture, whereas `cover` could crop it. With `fill`, the size
      // comparison that follows also rules out stretching.
      expect(['contain', 'fill']).toContain(shown.fit);
      expect(shown.picture).toEqual(shown.box);

      // Relies on the app showing the cards in the order of the listing.
      const card = cards.nth(posts.indexOf(withPlayer));
      const title = await card.locator('.website-card-title').textContent();
      await card.click();
      await page.locator('ion-title', { hasText: 'Post' }).waitFor();
      const article = page.locator('[data-page="WebsitePostPage"] .website-card');
      expect(await article.locator('.website-card-title').textContent()).toBe(title);

      // The player opens as a page of its own, titled like the article, with the embed inside a
      // frame.
      await article.getByRole('button', { name: 'Play' }).click();
      await page.locator('ion-title', { hasText: title! }).waitFor();
      await page.frameLocator('iframe.web-page-frame').getByText('Development player for video').waitFor();
    } finally {
      await context.close();
    }
  });

  it("the categories menu shows the chosen category's articles", async () => {
    const categories = await fetch(`${backend()}/wp-json/wp/v2/categories`).then((r) => r.json());
    // An empty category would leave no cards to compare.
    const chosen = categories.find((c: any) => c.count > 0 && c.name !== 'Uncategorized');
    const inIt = await fetch(`${backend()}/wp-json/wp/v2/posts?categories=${chosen.id}`).then((r) =>
      r.json(),
    );
    const all = await fetch(`${backend()}/wp-json/wp/v2/posts`).then((r) => r.json());
    // Guards the test itself: if the category held every article, the card count would be the same
    // before and after the choice and prove nothing.
    expect(inIt.length).toBeLessThan(all.length);
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      await moreRow(page, 'Fact Checks').click();
      const cards = page.locator('.website-card-button');
      // The full list must be there first, so the smaller count later can be put down to the
      // chosen category.
      await expect.poll(() => cards.count()).toBe(all.length);
      await page.getByRole('button', { name: 'Categories' }).click();
      const menu = page.locator('ion-action-sheet.website-categories');
      await menu.locator('button', { hasText: chosen.name }).click();
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => cards.count()).toBe(inIt.length);
      const titles = await page.locator('.website-card-title').allTextContents();
      // Compares the order as well as the titles, but only the first twelve characters of each, so
      // a difference further along passes.
      expect(titles).toEqual(inIt.map((p: any) => expect.stringContaining(p.title.rendered.slice(0, 12))));
    } finally {
      await context.close();
    }
  });

  it('articles the site cannot send: a message instead of the spinner, and a new try loads them', async () => {
    // The site is cut off below, and Chromium reports each refused request.
    allowErrors(/Failed to load resource/);
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      // Cut off after the More page has opened and before the row is tapped, so the list's first
      // request is already refused.
      await page.route('**/wp-json/**', (route) => route.abort('connectionrefused'));
      await moreRow(page, 'Fact Checks').click();
      await page.getByText('Unable to load the articles. Check your connection and try again.').waitFor();
      // The block has to be lifted before the new try, which would otherwise be refused in the
      // same way.
      await page.unroute('**/wp-json/**');
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.locator('.website-card-button').first().waitFor();
      expect(await page.locator('.website-failed').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("More → Watch lists the videos and opens a video's page", async () => {
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      await moreRow(page, 'Watch').click();
      const video = page.locator('.video-item', { hasText: 'How to spot a doctored photo in 60 seconds' });
      await video.click();
      // More than one title may match, and waiting on several elements is an error in Playwright,
      // so the last in the document is taken.
      await page.locator('ion-title', { hasText: 'Videos' }).last().waitFor();
      await page
        .frameLocator('iframe.web-page-frame')
        .getByText('Development player for video vRsT0pQx1aA')
        .waitFor();
      // The frame's address ties the page to the tapped video and to the backend's own embed
      // route.
      expect(await page.locator('iframe.web-page-frame').getAttribute('src')).toBe(
        `${backend()}/dev/embed/vRsT0pQx1aA`,
      );
    } finally {
      await context.close();
    }
  });

  // The title belongs to the app's bar and the heading to the framed site, so both the right page
  // and its loaded content are checked.
  it.each([
    { row: 'Support', title: 'Support', heading: 'Contact us' },
    { row: 'Website', title: 'Veristo Media', heading: 'Fact-checks' },
  ])('More → $row opens its page of the website', async ({ row, title, heading }) => {
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      await moreRow(page, row).click();
      await page.locator('ion-title', { hasText: title }).waitFor();
      await page.frameLocator('iframe.web-page-frame').getByRole('heading', { name: heading }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('a web page that cannot be loaded says so and keeps "Open in new tab"', async () => {
    const { page, context } = await newPhone(browser);
    try {
      await openMore(page);
      // The website's own page is out of reach (the articles and the rest of the backend are not).
      const website = `${backend()}/`;
      allowErrors(/Failed to load resource|ERR_FAILED/);
      // Compares the full address, so the root page alone is refused. The slash at the end of
      // `website` matters, because the browser writes a root address with one.
      await page.route(
        (address) => address.href === website,
        (route) => route.abort(),
      );
      await moreRow(page, 'Website').click();
      await page.locator('ion-title', { hasText: 'Veristo Media' }).waitFor();

      const failure = page.getByRole('alert').filter({ hasText: /^Error: / });
      await failure.waitFor({ timeout: 15_000 });
      // The parentheses must hold some reason; an empty pair does not match.
      expect(await failure.textContent()).toMatch(/^Error: the page could not be loaded \(.+\)$/);
      expect(await page.locator('.web-page-progress').count()).toBe(0);

      // Waiting for the new tab begins together with the click, so the event cannot slip by. The
      // block above was set on the first page alone and does not apply to the new tab.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Open in new tab' }).first().click(),
      ]);
      expect(opened.url()).toBe(website);
      await opened.close();
    } finally {
      await context.close();
    }
  });

  it('sharing a question changes its counter for another reader', async () => {
    // The time makes the title unique, so the tile search cannot match a question left by an
    // earlier run.
    const title = `Is the new bridge toll free on Sundays? ${Date.now()}`;
    const { objectId } = await rest(
      'POST',
      '/classes/Question',
      { title, text: 'A message says so', visibility: 'public', status: 'Answered', userId: 'someAuthor' },
      true,
    );
    // Two accounts are needed: one shares in the browser, and the other only reads the result over
    // REST.
    const [sharer, reader] = await Promise.all([
      signInOverRest({ phone: freshPhone(), name: 'Sharing Reader', email: 'sharer@example.org' }),
      signInOverRest({ phone: freshPhone(), name: 'Other Reader', email: 'other@example.org' }),
    ]);
    const { page, context } = await newPhone(browser);
    try {
      // This browser has no share sheet: the message goes to the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openApp(page, sharer);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      const tile = page.locator('.country-post-tile', { hasText: title });
      await tile.getByRole('button', { name: 'Share' }).click();
      await page.locator('ion-toast').filter({ hasText: 'Copied to the clipboard' }).waitFor();
      // The question's address goes on its own line after the message.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${title}: A message says so. Shared via: Veristo Info Verifier\nhttp://localhost:5173/q/${objectId}`,
      );

      // Reads the question with the other person's session, so the counter has to be stored on the
      // server and visible beyond the one who shared.
      const asReader = () =>
        fetch(`${inject('e2e').parseUrl}/classes/Question/${objectId}`, {
          headers: {
            'X-Parse-Application-Id': 'riveraruda',
            'X-Parse-Client-Key': inject('e2e').clientKey,
            'X-Parse-Session-Token': reader.sessionToken,
          },
        }).then((r) => r.json());
      // The toast confirms the copy, not the saved counter, so the question is read again until
      // the count arrives or fifteen seconds pass.
      await vi.waitFor(async () => expect((await asReader()).shareCount).toBe(1), { timeout: 15_000 });
      expect((await asReader()).shares).toEqual([sharer.id]);
    } finally {
      await context.close();
    }
  });
});
