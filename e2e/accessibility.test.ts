import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { openApp, signInOverRest } from './support/session';
import { postQuestion } from './support/records';

let seed = Date.now() % 10_000_000;
function freshNumber(): string {
  seed = (seed + 104_729) % 10_000_000;
  return `+25678${String(seed).padStart(7, '0')}`;
}

/** A question another phone posted, about a claim of this file's own. */
const askedElsewhere = (title: string) =>
  postQuestion(title, { text: 'A picture shows the lake has dried up.' });

/** The serious and critical findings of axe on what is on screen, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
}

/** Things to tap on screen smaller than a finger's 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'ion-button, button, ion-tab-button, [role="button"], [role="link"]',
      ),
    ]
      .filter((element) => !element.closest('.ion-page-hidden'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ element, box }) =>
          `${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

const tabs = ['Home', 'Ask', 'Q&A', 'More'];

describe('accessibility of the main screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([{ signedIn: false }, { signedIn: true }])(
    'each tab and a question, signed in: $signedIn',
    async ({ signedIn }) => {
      const title = `Has the lake dried up ${Date.now()}?`;
      await askedElsewhere(title);
      const account = signedIn
        ? await signInOverRest({ phone: freshNumber(), name: 'Axe Reader', email: '' })
        : undefined;
      const { page, context } = await newPhone(browser);
      try {
        await openApp(page, account);
        const report: Record<string, { axe: string[]; targets: string[] }> = {};
        for (const tab of tabs) {
          await page.locator('ion-tab-button', { hasText: tab }).click();
          await page.locator('ion-tab-button.tab-selected', { hasText: tab }).waitFor();
          if (tab === 'Q&A')
            await page.locator('.country-post-tile', { hasText: title }).waitFor({ timeout: 30_000 });
          report[tab] = { axe: await findings(page), targets: await smallTargets(page) };
        }
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
        await page.locator('.country-post-tile', { hasText: title }).locator('.tile-body').click();
        await page.getByTestId('post-detail-page').getByText(title).waitFor();
        report.question = { axe: await findings(page), targets: await smallTargets(page) };
        expect(report).toEqual(
          Object.fromEntries(Object.keys(report).map((k) => [k, { axe: [], targets: [] }])),
        );
      } finally {
        await context.close();
      }
    },
  );
});
