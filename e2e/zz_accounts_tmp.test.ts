import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { codeFromOutbox, passTerms } from './support/signIn';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('tmp: screens', async () => {
  const { page, appUrl, context } = await newPhone(browser);
  const phone = `+25670${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLEERR', m.text()); });
  await page.goto(appUrl);
  await passTerms(page);
  await page.locator('ion-tab-button', { hasText: 'More' }).click();
  await page.getByText('Sign in with phone').click();
  await page.getByLabel('Phone Number').fill('7701');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/phone.png' });
  await page.getByLabel(/Country/).click();
  await page.locator('ion-searchbar input').fill('ken');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/picker.png' });
  await page.getByText('Kenya').click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/afterpick.png' });
  console.log('MODALS', await page.evaluate(() => [...document.querySelectorAll('ion-modal')].map((m) => m.className + ' open=' + (m as any).isOpen).join(' | ')), await page.evaluate(() => [...document.querySelectorAll('[aria-hidden=true].ion-page, ion-nav[aria-hidden], .ion-page[aria-hidden]')].length));
  await page.getByLabel(/Country/).click();
  await page.locator('ion-searchbar input').fill('uganda');
  await page.getByText('Uganda').click();
  await page.getByLabel('Phone Number').fill(phone.slice(4));
  const since = Date.now();
  await page.getByText('Login with Phone').click();
  await page.getByText('Login with Phone').waitFor({ state: 'detached' });
  const code = await codeFromOutbox(phone, since);
  await page.getByTestId('pin-input').fill(code);
  await page.locator('[data-testid="confirm-profile"][data-prefilled="true"]').waitFor({ timeout: 15_000 });
  await page.getByText('Continue', { exact: true }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/confirm.png' });
  await context.close();
});
