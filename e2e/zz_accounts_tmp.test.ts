/*
 * Walks through the country picker of the phone sign-in: opens it, clicks outside it, opens it
 * again and picks a country without searching. It has no expectations. It prints whether the
 * country button is visible after each step, and fails only if a step throws or times out.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { passTerms } from './support/signIn';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('tmp: sheet', async () => {
  const { page, appUrl, context } = await newPhone(browser);
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.goto(appUrl);
  await passTerms(page);
  await page.locator('ion-tab-button', { hasText: 'More' }).click();
  await page.getByText('Sign in with phone').click();
  await page.getByLabel(/Country/).click();
  await page.locator('ion-searchbar input').waitFor();
  await page.waitForTimeout(800);
  console.log('STEP dismiss by backdrop');
  // A fixed point in the window, so it relies on the sheet leaving that spot uncovered.
  await page.mouse.click(200, 100);
  await page.waitForTimeout(1500);
  console.log('STEP country button visible', await page.getByLabel(/Country/).isVisible());
  await page.getByLabel(/Country/).click();
  await page.waitForTimeout(800);
  console.log('STEP pick without search');
  await page.getByText('Afghanistan').click();
  await page.waitForTimeout(1500);
  console.log('STEP country button visible', await page.getByLabel(/Country/).isVisible());
  await context.close();
});
