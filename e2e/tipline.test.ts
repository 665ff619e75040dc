import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest, type Account } from './support/session';
import { freshPhone } from './support/phones';
import { backendBaseUrl } from './support/signIn';

const run = `t${Date.now().toString(36)}`;

/** A message typed on a phone, delivered by the messaging service's stand-in, signed as it signs. */
async function sendToTipline(
  channel: 'sms' | 'whatsapp',
  from: string,
  text: string,
  picture?: Buffer,
): Promise<void> {
  const response = await fetch(`${backendBaseUrl()}/dev/tipline/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      channel,
      from,
      text,
      ...(picture ? { picture: { contentType: 'image/png', data: picture.toString('base64') } } : {}),
    }),
  });
  expect(response.status).toBe(200);
}

describe('the tipline desk', () => {
  let browser: Browser;
  let admin: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    admin = await signInOverRest({ phone: freshPhone(), name: 'Tipline Desk', email: 'tipline@example.com' });
    await rest('PUT', `/users/${admin.id}`, { admin: true }, true);
    admin = { ...admin, user: { ...admin.user, admin: true } };
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows a new entry and each new request live, and makes it a question with no sender in sight', async () => {
    const { context, page } = await newPhone(browser);
    onTestFinished(() => context.close());
    await openApp(page, admin);
    await page.locator('ion-tab-button', { hasText: 'More' }).click();
    await page.locator('[data-testid="more-account-entries"] ion-item', { hasText: 'Tipline' }).click();
    const desk = page.getByTestId('tipline-page');
    await desk.waitFor();

    const claim = `The ${run} lake has turned red because of a curse on the fishermen`;
    const first = `+2567${String(Date.now()).slice(-8)}`;
    const second = `+2567${String(Date.now() + 7).slice(-8)}`;
    const photo = readFileSync(new URL('../app/public/images/about-banner.png', import.meta.url));
    await sendToTipline('whatsapp', first, claim, photo);
    const entry = desk.getByTestId('tipline-entry').filter({ hasText: claim });
    await entry.waitFor({ timeout: 20_000 });
    await expect.poll(() => entry.getByTestId('tipline-count').textContent()).toBe('1 request');
    // The picture that came with it, from the media service.
    const picture = entry.getByRole('img', { name: 'The picture that was sent' });
    expect(await picture.getAttribute('src')).toMatch(/\/core\/image\/[\w-]{24}$/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBeGreaterThan(0);

    await sendToTipline('sms', second, claim);
    await expect
      .poll(() => entry.getByTestId('tipline-count').textContent(), { timeout: 20_000 })
      .toBe('2 requests');
    expect(await entry.textContent()).toContain('WhatsApp, SMS');

    await entry.getByRole('button', { name: 'Make a question' }).click();
    await entry.getByText('Question asked').waitFor();

    // The question is in the community's feed, asked by the tipline's account.
    await page.goBack();
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
    const tile = page
      .locator('[data-page="HomePage"]')
      .getByTestId('question-tile')
      .filter({ hasText: claim });
    await tile.waitFor({ timeout: 20_000 });
    expect(await tile.textContent()).toContain('Veristo Tipline');
    const shown = (await page.locator('body').textContent()) ?? '';
    for (const number of [first, second]) {
      expect(shown).not.toContain(number.slice(1));
      expect(shown).not.toContain(number.slice(-9));
    }
  });
});
