import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest, type Account } from './support/session';

const run = `d${Date.now().toString(36)}`;
let serial = 0;
/** A number of its own for each account of this file. */
const freshPhone = () => `+25678${String((Date.now() + ++serial * 7919) % 10_000_000).padStart(7, '0')}`;

/** A cloud function called as `who` over REST. */
async function callAs<T>(who: Account, name: string, params: object): Promise<T> {
  const { parseUrl, clientKey } = inject('e2e');
  const response = await fetch(`${parseUrl}/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': 'riveraruda',
      'X-Parse-Client-Key': clientKey,
      'X-Parse-Session-Token': who.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(params),
  });
  const json = (await response.json()) as { result: T };
  if (!response.ok) throw new Error(`${name}: ${response.status} ${JSON.stringify(json)}`);
  return json.result;
}

/** A public question by another client. */
async function postQuestion(title: string): Promise<string> {
  const { objectId } = await rest(
    'POST',
    '/classes/Question',
    {
      title,
      text: `${run} posted elsewhere`,
      userId: `${run}-author`,
      name: 'Another Client',
      visibility: 'public',
    },
    true,
  );
  return objectId;
}

const stored = (className: string, id: string) => rest('GET', `/classes/${className}/${id}`, undefined, true);
const feedTiles = (page: Page) => page.locator('[data-page="HomePage"]').getByTestId('question-tile');

describe("the fact-checkers' desk", () => {
  let browser: Browser;
  let admin: Account;
  let reader: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    [admin, reader] = await Promise.all([
      signInOverRest({ phone: freshPhone(), name: 'Desk Admin', email: 'desk@example.com' }),
      signInOverRest({ phone: freshPhone(), name: 'Rita Reader', email: 'rita@example.com' }),
    ]);
    await rest('PUT', `/users/${admin.id}`, { admin: true }, true);
    admin = { ...admin, user: { ...admin.user, admin: true } };
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function phoneOf(who: Account): Promise<Page> {
    const { context, page } = await newPhone(browser);
    onTestFinished(() => context.close());
    await openApp(page, who);
    return page;
  }

  it('takes a hidden question out of another reader’s open feed at once', async () => {
    const page = await phoneOf(reader);
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
    await page.locator('[data-page="HomePage"]').waitFor();
    const title = `${run} the dam burst last night`;
    const id = await postQuestion(title);
    const tile = feedTiles(page).filter({ hasText: title });
    await tile.waitFor({ timeout: 20_000 });

    await callAs(admin, 'moderate', { target: 'question', id, action: 'hide' });
    await tile.waitFor({ state: 'detached', timeout: 20_000 });
    expect((await stored('Question', id)).disabled).toBe(true);
  });

  it('lets an administrator hide a reported question and dismiss its reports from the More page', async () => {
    const title = `${run} a reported rumour`;
    const id = await postQuestion(title);
    const { objectId: reportId } = await rest('POST', '/classes/ReportAbuse', {
      description: 'This picture is from another country',
      type: 'post',
      post: { __type: 'Pointer', className: 'Question', objectId: id },
    });
    const page = await phoneOf(admin);
    await page.locator('ion-tab-button', { hasText: 'More' }).click();
    await page.locator('[data-testid="more-account-entries"] ion-item', { hasText: 'Reports' }).click();
    const group = page.getByTestId('report-group').filter({ hasText: title });
    await group.getByText('This picture is from another country').waitFor();

    await group.getByRole('button', { name: 'Hide' }).click();
    await group.getByText('Hidden', { exact: true }).waitFor();
    expect((await stored('Question', id)).disabled).toBe(true);

    await group.getByRole('button', { name: 'Dismiss' }).click();
    await group.waitFor({ state: 'detached' });
    expect((await stored('ReportAbuse', reportId)).closed).toBe(true);
  });

  it('shows the way to the reports to administrators only, on the More page and the profile', async () => {
    const cases: Array<[string, () => Account, number]> = [
      ['an administrator', () => admin, 1],
      ['a reader', () => reader, 0],
    ];
    for (const [who, account, shown] of cases) {
      const page = await phoneOf(account());
      await page.locator('ion-tab-button', { hasText: 'More' }).click();
      const entries = page.getByTestId('more-account-entries');
      await entries.getByText('My Profile').waitFor();
      expect(await entries.locator('ion-item', { hasText: 'Reports' }).count(), who).toBe(shown);
      await entries.getByText('My Profile').click();
      const profile = page.getByTestId('profile-page');
      await profile.getByText('Blocked Users', { exact: true }).waitFor();
      expect(await profile.getByText('Reports', { exact: true }).count(), who).toBe(shown);
      if (shown) {
        await profile.getByText('Reports', { exact: true }).click();
        await page.getByTestId('moderation-page').waitFor();
      }
    }
  });

  it('offers the existing question while a near-duplicate title is typed, and opens it on a tap', async () => {
    const title = `Is ${run} water from the lake safe to drink`;
    await postQuestion(title);
    const page = await phoneOf(reader);
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
    await page.locator('.ask-box-dock').click();
    const composer = page.getByTestId('post-form');
    await composer.getByTestId('post-title').locator('textarea').fill(`is ${run} lake water safe to drink?`);
    const suggestion = composer.getByTestId('already-asked-item').filter({ hasText: title });
    await suggestion.waitFor({ timeout: 20_000 });
    await suggestion.click();
    await page.getByTestId('post-detail-page').locator('.thread-title', { hasText: title }).waitFor();
  });
});
