import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { openApp } from './support/session';
import { postQuestion } from './support/records';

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
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await fetch(new URL(href ?? '', appUrl))).json();
      expect(manifest).toMatchObject({
        name: 'Veristo Info Verifier',
        display: 'standalone',
        start_url: '/',
      });
      const sizes = (manifest.icons as { sizes: string; src: string }[]).map((icon) => icon.sizes);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of manifest.icons as { src: string }[]) {
        expect((await fetch(new URL(icon.src, appUrl))).headers.get('content-type')).toBe('image/png');
      }
    } finally {
      await context.close();
    }
  });

  it('a cold start with the backend unreachable and no network opens on the feed the phone holds', async () => {
    const title = `Is the market closing ${Date.now()}?`;
    await askedElsewhere(title);
    const { page, context, appUrl } = await newPhone(browser);
    try {
      // A first visit: the feed is seen (and kept on the device), the service worker installed.
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.locator('.country-post-tile', { hasText: title }).waitFor({ timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();

      // Requests to the backend fail, then the phone loses its network altogether.
      allowErrors(/ERR_FAILED|ERR_INTERNET_DISCONNECTED|Failed to load resource|WebSocket|XMLHttpRequest/);
      const backend = new URL(inject('e2e').parseUrl).origin;
      await context.route(`${backend}/**`, (route) => route.abort('failed'));
      await context.setOffline(true);

      const cold = await context.newPage();
      await cold.goto(appUrl);
      await cold.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await cold.locator('.country-post-tile', { hasText: title }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
