/*
 * Plays a phone's start-up in a real Chromium against the backend that the run shares: first the
 * path from splash through terms to the tabs, then the screen shown while the app is switched off.
 * Both tests use one browser, but each opens a context of its own, so storage such as the device
 * id starts empty. The second test changes a settings record that every client of the backend
 * reads, so it has to put the record back whatever happens.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';

describe('first launch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if launching it failed, and the optional call keeps that
    // first error the one reported.
    await browser?.close();
  });

  it('goes splash → terms → splash → main screen, and a reload keeps the device id', async () => {
    // With the shortened splash, the visibility check below could come too late to see it.
    const { page, appUrl, context } = await newPhone(browser, { realSplash: true });
    await page.goto(appUrl);
    await expect.poll(() => page.getByTestId('splash').isVisible()).toBe(true);

    const cont = page.getByText('Continue', { exact: true });
    await cont.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText('Terms of Service and EULA').isVisible()).toBe(true);

    // The box is still unticked, so this click must be refused: the message appears and the button
    // stays.
    await cont.click();
    await page.getByText('You have not accepted the privacy policy and terms of service.').waitFor();
    expect(await cont.isVisible()).toBe(true);

    await page.getByRole('checkbox').click();
    await cont.click();
    await page.getByTestId('splash').waitFor();
    for (const tab of ['Home', 'Ask', 'Q&A', 'More']) {
      await page.locator('ion-tab-button', { hasText: tab }).waitFor({ timeout: 15_000 });
    }
    const deviceId = await page.evaluate(() => localStorage.getItem('veristo.myDeviceId'));
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
    // optional quotes accept an id stored as a JSON string.
    expect(deviceId).toMatch(/^"?[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"?$/);

    await page.reload();
    // count() does not wait, so without this wait the zero below would also hold on a page that
    // has drawn nothing yet.
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('Continue', { exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('veristo.myDeviceId'))).toBe(deviceId);
    await context.close();
  });

  it('shows only the unavailability screen while the app is switched off, and the tabs once it is on again', async () => {
    // Parse takes the query as JSON in the address, hence the encoding.
    const where = encodeURIComponent(JSON.stringify({ app: 'riveraruda' }));
    const { objectId } = (await rest('GET', `/classes/AppSettings?where=${where}`)).results[0];
    // Done with the master key and before the page opens, so the app meets the switched-off
    // setting as it starts.
    await rest('PUT', `/classes/AppSettings/${objectId}`, { enableApp: false }, true);
    const { page, appUrl, context } = await newPhone(browser);
    try {
      // Init scripts run before the page's own, so the start-up already finds the terms accepted.
      await context.addInitScript(() => localStorage.setItem('veristo.eula_accepted', 'true'));
      await page.goto(appUrl);
      await page
        .getByText('Unable to Access content at the moment. Please check again later')
        .waitFor({ timeout: 20_000 });
      expect(await page.getByText('Veristo', { exact: true }).isVisible()).toBe(true);
      expect(await page.locator('ion-tab-button').count()).toBe(0);

      // Switched on by another client: the running screen follows without a reload.
      await rest('PUT', `/classes/AppSettings/${objectId}`, { enableApp: true }, true);
      await page.locator('ion-tab-button', { hasText: 'Home' }).waitFor({ timeout: 15_000 });
      expect(await page.getByText('Unable to Access content').count()).toBe(0);
    } finally {
      // Repeats the switch-on for a run that failed before reaching it; otherwise later tests
      // would meet a switched-off app.
      await rest('PUT', `/classes/AppSettings/${objectId}`, { enableApp: true }, true);
      await context.close();
    }
  });
});
