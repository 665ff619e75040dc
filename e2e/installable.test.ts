/*
 * Checks that the app can be installed and that a phone which has used it once can start again
 * without a network. The manifest test reads what the app serves; the others follow one pattern:
 * visit online, wait until the device holds the data, cut the network, then open a new page in the
 * same browser context. Keeping the context is essential, since it owns the storage, the caches
 * and the service worker that the cold start relies on. The picture cases share one test body and
 * supply their own preparation, navigation and locator.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { openApp, signInOverRest } from './support/session';
import { keptOnDevice, postQuestion, uploadPicture } from './support/records';
import { backendBaseUrl } from './support/signIn';
import { freshPhone } from './support/phones';

/** Requests to the backend fail, then the phone loses its network altogether. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  // The patterns are registered before the cut because requests start to fail as soon as the route
  // is in place.
  allowErrors(/ERR_FAILED|ERR_INTERNET_DISCONNECTED|Failed to load resource|WebSocket|XMLHttpRequest/);
  // The origin drops the path, so the route below covers every address on that host and not just
  // those under the Parse path.
  const backend = new URL(inject('e2e').parseUrl).origin;
  // Set on the context rather than on a page, so it also holds for the cold page that is opened
  // afterwards.
  await context.route(`${backend}/**`, (route) => route.abort('failed'));
  await context.setOffline(true);
}

/** What a person sees of a picture: it has loaded, and it has pixels. */
async function pictureShown(picture: Locator): Promise<void> {
  await picture.scrollIntoViewIfNeeded();
  await expect.poll(() => picture.getAttribute('data-status'), { timeout: 30_000 }).toBe('loaded');
  // A broken image has a natural width of 0, so this proves that real image data was decoded,
  // beyond what the status attribute claims.
  expect(
    await picture.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
}

/** Where each kind of picture is seen: how to get there from the main screen, and the picture. */
interface PictureCase {
  /**
   * Must be the exact URL the page requests, because the test looks it up in the device's caches.
   */
  address: string;
  /**
   * Runs twice, on the online page and on the cold one, so it may depend only on the page it is
   * given.
   */
  open: (page: Page) => Promise<void>;
  picture: (page: Page) => Locator;
}

/** A question another phone posted, about a claim of this file's own. */
const askedElsewhere = (title: string) =>
  postQuestion(title, { text: 'A message says the market closes for a month.' });

describe('installable web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers a manifest with the icons to install it', async () => {
    const { page, context, appUrl } = await newPhone(browser);
    try {
      await page.goto(appUrl);
      // The link may be relative, so it is resolved against the app's address, as are the icon
      // paths further down.
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await fetch(new URL(href ?? '', appUrl))).json();
      expect(manifest).toMatchObject({
        name: 'Veristo Info Verifier',
        display: 'standalone',
        start_url: '/',
      });
      const sizes = (manifest.icons as { sizes: string; src: string }[]).map((icon) => icon.sizes);
      // Other sizes may be listed too; these two have to be among them.
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of manifest.icons as { src: string }[]) {
        // The content type is checked because a server can answer an unknown path with an HTML
        // page and a success status.
        expect((await fetch(new URL(icon.src, appUrl))).headers.get('content-type')).toBe('image/png');
      }
    } finally {
      await context.close();
    }
  });

  it('a cold start with the backend unreachable and no network opens on the feed the phone holds', async () => {
    const title = `Is the market closing ${Date.now()}?`;
    // Posted before the app opens, so the first load of the feed can already contain it.
    const id = await askedElsewhere(title);
    const { page, context, appUrl } = await newPhone(browser);
    try {
      // A first visit: the feed is seen (and kept on the device), the service worker installed.
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.locator('.country-post-tile', { hasText: title }).waitFor({ timeout: 30_000 });
      // Being visible does not mean being stored. Closing the page before the record is kept could
      // leave the cold start with nothing to show.
      await keptOnDevice(page, id);
      // The promise resolves once a worker is active; the registration itself is dropped because
      // the test has no use for it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();

      await cutNetwork(context);

      const cold = await context.newPage();
      await cold.goto(appUrl);
      await cold.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await cold.locator('.country-post-tile', { hasText: title }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it.each<{ what: string; prepare: () => Promise<PictureCase> }>([
    {
      what: 'the uploaded picture of a question',
      // A function, because the table is built while tests are being collected; the sign-in and
      // the upload wait until the test itself runs.
      prepare: async () => {
        const author = await signInOverRest({ phone: freshPhone(), name: 'Picture Taker', email: '' });
        const address = await uploadPicture(author.sessionToken);
        const title = `Is this the flooded bridge ${Date.now()}?`;
        await postQuestion(title, {
          attachments: [{ type: 'image', url: address, image: address, source: '' }],
        });
        return {
          address,
          open: (page) => page.locator('ion-tab-button', { hasText: 'Q&A' }).click(),
          picture: (page) =>
            page.locator('.country-post-tile', { hasText: title }).locator('.media-slider-front'),
        };
      },
    },
    {
      what: "the picture of the website's newest article",
      prepare: async () => {
        const [newest] = (await fetch(`${backendBaseUrl()}/wp-json/wp/v2/posts`).then((r) => r.json())) as {
          content: { rendered: string };
        }[];
        // Group 1 is the address in the first matching image tag. A missing article becomes an
        // empty string, which does not match, and so ends in the error below.
        const address = /<img[^>]+src="([^">]+)"/.exec(newest?.content.rendered ?? '')?.[1];
        if (!address) throw new Error('the newest article of the stand-in has no picture');
        return {
          address,
          open: async (page) => {
            await page.locator('ion-tab-button', { hasText: 'More' }).click();
            await page
              .locator('[data-page="MorePage"] ion-item', {
                has: page.locator('h2', { hasText: 'Fact Checks' }),
              })
              .click();
          },
          // The first card has to belong to the first article of the fetched list, so this relies
          // on the page keeping the site's order.
          picture: (page) => page.locator('.website-card-button').first().locator('.website-card-picture'),
        };
      },
    },
  ])('$what, seen once, is shown on a cold start with no network', async ({ prepare }) => {
    const { address, open, picture } = await prepare();
    const { page, context, appUrl } = await newPhone(browser);
    try {
      // A first visit installs the service worker; it looks after the pages opened from then on.
      await openApp(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();

      const seen = await context.newPage();
      await seen.goto(appUrl);
      // Until a worker controls the page, its requests bypass the worker. Opening the picture
      // earlier could show it without it ever being cached.
      await seen.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await open(seen);
      await pictureShown(picture(seen));
      // The device has stored it once the worker has written it away (after it was shown).
      await seen.waitForFunction(async (url) => (await caches.match(url)) !== undefined, address);
      await seen.close();

      await cutNetwork(context);
      const cold = await context.newPage();
      // From here the steps repeat the online visit with the same functions, so a failure points
      // to what the device kept and not to a different route through the app.
      await cold.goto(appUrl);
      await open(cold);
      await pictureShown(picture(cold));
    } finally {
      await context.close();
    }
  });
});
