/*
 * Runs the question chat and the News Checker in a real browser and compares what the screens show
 * with what the backend stored. The tests share one browser, but each opens a phone context of its
 * own and closes it in a finally block, so a failed check leaves nothing open for the next test.
 * Screens are driven through their visible labels and test ids, and records are read back over
 * REST with the operator's rights. Server work finishes at its own pace, so a wait or a poll comes
 * before each read that depends on it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { openApp, signInOverRest } from './support/session';
import { freshPhone } from './support/phones';

/**
 * Gives the text as it stands in the document, whatever the styles do to it. The locator must
 * match exactly one element: evaluate waits for a match and throws when there are several.
 */
const text = (locator: Locator) => locator.evaluate((element) => element.textContent ?? '');

/** The stored records of `className` whose `field` is `value`, read as the operator. */
async function storedWhere(
  className: string,
  field: string,
  value: string,
): Promise<Record<string, unknown>[]> {
  // The query is JSON inside a URL, so its braces, quotes and colons have to be encoded:
  // {"type":"like"} travels as %7B%22type%22%3A%22like%22%7D.
  const where = encodeURIComponent(JSON.stringify({ [field]: value }));
  // No match gives an empty list rather than an error, which lets callers poll the length until a
  // record turns up.
  return (await rest('GET', `/classes/${className}?where=${where}`, undefined, true)).results;
}

/** The newest screen of a kind (Ionic keeps the screens below the top one in the document). */
const topPage = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).last();

describe('AI verification', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still unset if the launch failed; the optional call keeps a second error from
    // hiding that one.
    await browser?.close();
  });

  it('the chat types out its answer with the fact-check it cites, and takes a like', async () => {
    // The feedback is looked up by this account's id at the end, so the count of exactly one needs
    // an account that has sent none before.
    const account = await signInOverRest({
      phone: freshPhone(),
      name: 'Chat Asker',
      email: 'ask@example.org',
    });
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page, account);
      await page.locator('ion-tab-button', { hasText: 'Ask' }).click();
      const chat = page.locator('[data-page="ChatPage"]');
      await chat.getByText('Ask any question below to get started.').waitFor();

      const question = 'Was there really a shark on the flooded road after the rains?';
      await chat.getByPlaceholder('Ask: write here...').fill(question);
      await chat.getByRole('button', { name: 'Send' }).click();
      await chat.locator('[data-sender="User"]', { hasText: question }).waitFor();

      // The answer first appears part-way typed, then whole as Markdown. Typing takes as long as
      // the answer is (one character every 40 ms, slower on a busy machine): once it is seen typing,
      // a tap shows it whole, as a reader who does not wait would.
      const answer = chat.locator('[data-sender="System"]');
      // A locator is looked up again at each use, so this one matches only while the answer is
      // still being typed.
      const typing = answer.locator('.typed-text[data-complete="false"]');
      await typing.waitFor({ timeout: 30_000 });
      await typing.click();
      const markdown = answer.locator('.chat-markdown');
      await markdown.waitFor({ timeout: 30_000 });
      expect(await text(markdown)).toMatch(/doctored/i);

      // The fact-check among the sources, by its title: another file's recommended community
      // answer about the same photo may stand beside it on the shared backend, and its text may
      // quote the fact-check's title.
      const factCheckTitle = 'The photo of a shark swimming on a flooded highway is doctored';
      // The title has to match from start to end, because a plain string would also accept any
      // longer text containing it. It holds no characters special to a regular expression, so it
      // goes into the pattern unescaped.
      const source = chat
        .getByTestId('chat-source')
        .filter({ has: page.locator('.chat-source-title', { hasText: new RegExp(`^${factCheckTitle}$`) }) })
        .first();
      await source.waitFor({ timeout: 15_000 });
      expect(await text(source.locator('.chat-source-url'))).toMatch(/^https?:\/\//);
      expect(await text(source.locator('.chat-source-description'))).toMatch(/^Fake\./);

      // Role names match by substring and without regard to case unless exact is set, so "Like"
      // would also find the "Dislike" button.
      const like = chat.getByRole('button', { name: 'Like', exact: true });
      await like.click();
      // count() below reads the page once without waiting, so the Like button must be gone before
      // Dislike is counted.
      await like.waitFor({ state: 'detached' });
      expect(await chat.getByRole('button', { name: 'Dislike', exact: true }).count()).toBe(0);
      // The server records who sent it.
      await expect
        .poll(async () => (await storedWhere('VudeREZFeedback', 'userId', account.id)).length, {
          timeout: 15_000,
        })
        .toBe(1);
      // The poll hands back only the length, so the record itself is fetched again once it is
      // known to exist.
      const [record] = await storedWhere('VudeREZFeedback', 'userId', account.id);
      expect(record).toMatchObject({ type: 'like', question });
      expect(String(record.answer)).toMatch(/doctored/i);
    } finally {
      await context.close();
    }
  });

  it("a question the server refuses gets the server's reason as its answer, marked as an error", async () => {
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Ask' }).click();
      const chat = page.locator('[data-page="ChatPage"]');
      await chat.getByText('Ask any question below to get started.').waitFor();
      // Chromium logs the refusal's 400: that is the point here.
      allowErrors(/status of 400/);
      // Twelve characters repeated 200 times make a question of 2,400 characters, which the server
      // turns down as too long.
      await chat.getByPlaceholder('Ask: write here...').fill('Is it true? '.repeat(200));
      await chat.getByRole('button', { name: 'Send' }).click();

      // The refusal arrives as an answer in the conversation, so its reason and its retry button
      // are looked for inside that one element.
      const failed = chat.locator('[data-failed="true"]');
      await failed.waitFor({ timeout: 30_000 });
      expect(await text(failed.getByRole('alert'))).toMatch(/too long/);
      await failed.getByRole('button', { name: 'Try again' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("a link inside a verdict opens beside the app, never in the app's place", async () => {
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page);
      await page.getByRole('button', { name: 'News Checker' }).click();
      const checker = topPage(page, 'news-checker-page');
      await checker.waitFor();
      await checker
        .getByPlaceholder('My research/story etc')
        .fill('Do the new bank notes have a tracking chip inside?');
      await checker.getByRole('button', { name: 'Start Check' }).click();
      // A verdict may cite several pages, and one link is enough here; first() also keeps the
      // locator to a single element.
      const link = checker.getByTestId('news-verdict').locator('.news-verdict-text a').first();
      await link.waitFor({ timeout: 30_000 });
      // Taken before any tap, so that a link that navigated the app itself would show up as a
      // changed address.
      const appAddress = page.url();

      /** Taps the link: the fact-check opens in a page of its own, and the app stays where it was. */
      const opensBeside = async (target: Locator) => {
        const href = await target.getAttribute('href');
        expect(href).toMatch(/^https?:\/\//);
        // The wait for the new page is set up before the tap. Started afterwards, it could miss a
        // page that had already opened and would then run into its timeout.
        const [opened] = await Promise.all([context.waitForEvent('page'), target.click()]);
        // The attribute is compared as written with the address the browser reports, so the link
        // must already be in the browser's normal form: a bare host without its closing slash
        // would differ.
        expect(opened.url()).toBe(href);
        await opened.close();
        expect(page.url()).toBe(appAddress);
      };
      await opensBeside(link);
      await checker.waitFor();

      await checker.getByRole('button', { name: 'History' }).click();
      await topPage(page, 'news-history-page').getByTestId('news-history-entry').first().click();
      const detail = topPage(page, 'news-history-detail-page');
      const detailLink = detail.locator('.news-verdict-text a').first();
      await detailLink.waitFor();
      // The history draws the stored verdict on a screen of its own, so its link is put through
      // the same check as the fresh one.
      await opensBeside(detailLink);
      await detail.waitFor();
    } finally {
      await context.close();
    }
  });

  it('a claim checked in the News Checker gets its verdict and is found in the history', async () => {
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page);
      await page.getByRole('button', { name: 'News Checker' }).click();
      const checker = topPage(page, 'news-checker-page');
      await checker.waitFor();

      const claim = 'Do the new bank notes have a tracking chip inside?';
      await checker.getByPlaceholder('My research/story etc').fill(claim);
      await checker.getByRole('button', { name: 'Start Check' }).click();
      const verdict = checker.getByTestId('news-verdict');
      await verdict.waitFor({ timeout: 30_000 });
      // The verdict is checked twice, as the machine-readable attribute and as the opening word of
      // the text, so the two cannot disagree unnoticed.
      expect(await verdict.locator('[data-verdict]').getAttribute('data-verdict')).toBe('false');
      expect(await text(verdict.locator('.news-verdict-text'))).toMatch(/^False\./);
      // A stored result clears the field for the next claim.
      expect(await checker.getByPlaceholder('My research/story etc').inputValue()).toBe('');

      await checker.getByRole('button', { name: 'History' }).click();
      const history = topPage(page, 'news-history-page');
      const entry = history.getByTestId('news-history-entry');
      await entry.first().waitFor();
      // One entry is expected because this phone is new and has checked a single claim. The wait
      // above is needed since count() does not wait for the list to load.
      expect(await entry.count()).toBe(1);
      expect(await text(entry.locator('.news-history-question'))).toBe(claim);

      await entry.click();
      const detail = topPage(page, 'news-history-detail-page');
      await detail.waitFor();
      expect(await detail.locator('textarea').inputValue()).toBe(claim);
      expect(await detail.locator('[data-verdict]').getAttribute('data-verdict')).toBe('false');

      // Checked signed out: stored under the device's id, with no author.
      const deviceId = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('veristo.myDeviceId') ?? '""'),
      );
      await expect
        .poll(async () => (await storedWhere('NewsroomAnswer', 'sessionId', deviceId)).length, {
          timeout: 15_000,
        })
        .toBe(1);
      // Safe to take apart without a check: the poll has just seen exactly one record for this
      // device.
      const [stored] = await storedWhere('NewsroomAnswer', 'sessionId', deviceId);
      // The claim is kept as typed in questionText, while askedText must have something in front
      // of it: the pattern begins with a space, so the bare claim would not match.
      expect(stored).toMatchObject({
        questionText: claim,
        askedText: expect.stringMatching(/ Do the new bank/),
      });
      // A field that was not set is left out of the record the backend returns, so a missing
      // author reads as undefined.
      expect(stored.userId).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
