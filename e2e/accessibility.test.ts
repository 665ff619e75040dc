/*
 * Opens the app in a real browser, as a visitor and as a signed-in user, and checks each screen
 * for axe's serious and critical findings and for tap targets that are too small. Each test first
 * posts a question with a title of its own, then opens the app, goes to the screen and waits until
 * its content is there, because both checks read only what is drawn at that moment. Both give
 * lists of text lines, so an empty list means a pass and a failure prints what was found and
 * where.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest } from './support/session';
import { postQuestion } from './support/records';
import { backendBaseUrl } from './support/signIn';
import { freshPhone } from './support/phones';

/** A question another phone posted, about a claim of this file's own. */
const askedElsewhere = (title: string) =>
  postQuestion(title, { text: 'A picture shows the lake has dried up.' });

/**
 * The one finding kept on purpose: the brand's white on its own orange (#e99925, the big action
 * buttons such as "Login with Phone"), 2.3:1. Nothing else in that colour pair passes.
 */
const brandOrangeButton = (finding: string) =>
  finding.startsWith('color-contrast:') &&
  finding.includes('foreground color: #ffffff, background color: #e99925');

/** The serious and critical findings of axe on what is on screen, one line each. */
async function findings(page: Page): Promise<string[]> {
  // Ionic keeps pages that were left in the DOM under this class. They are not on screen, so their
  // findings would be charged to the wrong screen.
  const { violations } = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  // A violation can concern several elements, and each gets its own line. The summary has to be
  // part of it, since `brandOrangeButton` looks for the two colours in that text.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`))
    .filter((finding) => !brandOrangeButton(finding));
}

/** Things to tap on screen smaller than a finger's 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. A box without width or
  // height is not drawn and is skipped; otherwise one short side is enough, so 120×40 is reported.
  // Sizes are compared before rounding: a height of 43.6 is reported although it prints as 44.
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
    // The browser is undefined when its launch failed, and an error here would only add to that
    // one.
    await browser?.close();
  });

  it.each([{ signedIn: false }, { signedIn: true }])(
    'each tab and a question, signed in: $signedIn',
    async ({ signedIn }) => {
      // The time in the title keeps it apart from questions of earlier runs, so the locators below
      // find this one.
      const title = `Has the lake dried up ${Date.now()}?`;
      await askedElsewhere(title);
      const account = signedIn
        ? await signInOverRest({ phone: freshPhone(), name: 'Axe Reader', email: '' })
        : undefined;
      const { page, context } = await newPhone(browser);
      try {
        await openApp(page, account);
        // Findings are gathered for all screens and compared once at the end, so a single failure
        // shows every screen's list.
        const report: Record<string, { axe: string[]; targets: string[] }> = {};
        for (const tab of tabs) {
          await page.locator('ion-tab-button', { hasText: tab }).click();
          // A click returns before the tab has switched. Without this wait the checks could still
          // read the tab before it.
          await page.locator('ion-tab-button.tab-selected', { hasText: tab }).waitFor();
          // The feed is filled from the backend, so the new question's tile shows that it has
          // loaded.
          if (tab === 'Q&A')
            await page.locator('.country-post-tile', { hasText: title }).waitFor({ timeout: 30_000 });
          report[tab] = { axe: await findings(page), targets: await smallTargets(page) };
        }
        // The loop ends on "More", so the feed has to be brought back before its tile can be
        // opened.
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
        await page.locator('.country-post-tile', { hasText: title }).locator('.tile-body').click();
        await page.getByTestId('post-detail-page').getByText(title).waitFor();
        report.question = { axe: await findings(page), targets: await smallTargets(page) };
        // The expected value takes its keys from the report itself: the four tabs and `question`,
        // each with two empty lists.
        expect(report).toEqual(
          Object.fromEntries(Object.keys(report).map((k) => [k, { axe: [], targets: [] }])),
        );
      } finally {
        await context.close();
      }
    },
  );

  /** A screen beyond the tabs: whether it needs an account, where it opens, how to reach it. */
  interface ScreenCase {
    screen: string;
    signedIn: boolean;
    /** The address the app opens at (the main screen when unset). */
    at?: () => Promise<string>;
    /** Goes from what opened to the screen, and waits until a person sees it. */
    reach: (page: Page, title: string) => Promise<void>;
  }

  it.each<ScreenCase>([
    {
      screen: 'a topic feed',
      signedIn: false,
      // A function, so the request is made when the test runs and not while the table of cases is
      // being built.
      at: async () => {
        const { results } = await rest('GET', '/classes/FactCheckTopic?limit=100', undefined, true);
        // The address is made from the code, so a topic without one cannot be opened this way.
        const topic = (results as { name: string; code: string }[]).find(
          (t) => t.name !== 'All Topics' && t.code,
        );
        if (!topic) throw new Error('no seeded topic with a code');
        return `/t/${encodeURIComponent(topic.code)}`;
      },
      reach: (page) => page.locator('[data-page="PostByTopicPage"]').waitFor(),
    },
    {
      screen: 'the search with results',
      signedIn: false,
      // The question posted for this test is the search text, which makes sure there is a result.
      // `first()` is needed because a wait on a locator that matches several elements fails.
      reach: async (page, title) => {
        await page.locator('.question-search-box').click();
        await page.getByRole('searchbox', { name: 'Search questions' }).fill(title);
        await page
          .locator('[data-page="QuestionSearchDelegate"]')
          .getByText(title)
          .first()
          .waitFor({ timeout: 30_000 });
      },
    },
    {
      screen: 'the sign-in',
      signedIn: false,
      reach: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
        // The same top bar element reads "Login" for a visitor and shows the name once signed in,
        // so the filter also confirms which state the app is in.
        await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).click();
        await page.getByRole('button', { name: /^Country: / }).waitFor();
      },
    },
    {
      screen: 'an article',
      signedIn: false,
      at: async () => {
        // WordPress lists posts newest first by default, so the first entry is the newest.
        const [newest] = (await fetch(`${backendBaseUrl()}/wp-json/wp/v2/posts`).then((r) => r.json())) as {
          id: number;
        }[];
        return `/a/${newest!.id}`;
      },
      reach: (page) => page.locator('[data-page="WebsitePostPage"] .website-card-title').waitFor(),
    },
    {
      screen: 'the own profile',
      signedIn: true,
      reach: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
        // The text must stay the same as the name given to `signInOverRest` below.
        await page.getByTestId('top-bar-user').filter({ hasText: 'Axe Reader' }).click();
        await page.getByTestId('profile-page').waitFor();
      },
    },
    {
      screen: 'the composer',
      signedIn: true,
      reach: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
        await page.locator('.ask-box-dock').click();
        await page.getByTestId('post-form').waitFor();
      },
    },
  ])('$screen (signed in: $signedIn)', async ({ signedIn, at, reach }) => {
    const title = `Has the lake dried up ${Date.now()}?`;
    await askedElsewhere(title);
    const account = signedIn
      ? await signInOverRest({ phone: freshPhone(), name: 'Axe Reader', email: '' })
      : undefined;
    const { page, context } = await newPhone(browser);
    try {
      // `at` is called inside the try, so the context is closed even when looking up the address
      // fails.
      await openApp(page, account, at ? await at() : '/');
      await reach(page, title);
      // Both lists are compared as one object: with two separate expectations, a finding of axe
      // would hide the small targets.
      expect({ axe: await findings(page), targets: await smallTargets(page) }).toEqual({
        axe: [],
        targets: [],
      });
    } finally {
      await context.close();
    }
  });
});
