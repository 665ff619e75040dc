/*
 * Drives the app in a real browser against a running backend to check how moderation reaches the
 * people who use it. Records are written straight to the backend over REST, the app is opened as
 * one of three shared accounts, and the result is read from the page, from the stored record, or
 * from both. The accounts and the browser are set up once before the tests; the tests create their
 * own questions, so they don't depend on one another's order. Several tests open a page before the
 * change is made, because they check that it arrives live, without a reload.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest, type Account } from './support/session';
import { freshPhone } from './support/phones';

/**
 * The start time in base 36 goes into the titles and texts. Nothing here deletes what the tests
 * create, so this mark is what lets a text filter pick out this run's records from those of
 * earlier runs.
 */
const run = `d${Date.now().toString(36)}`;

/**
 * Scoped to the home page because other pages of the app use the same test id for their question
 * tiles.
 */
const feedTiles = (page: Page) => page.locator('[data-page="HomePage"]').getByTestId('question-tile');

/** A cloud function called as `who` over REST. */
async function callAs<T>(who: Account, name: string, params: object): Promise<T> {
  // The backend's address and client key are provided by the test setup. The session token below
  // is what makes the call run as `who`, so the same helper could call as an administrator or as
  // an ordinary reader.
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
  // The body is read before the status is checked, so that a refusal's own error text ends up in
  // the thrown message. A body that isn't JSON throws here instead.
  const json = (await response.json()) as { result: T };
  if (!response.ok) throw new Error(`${name}: ${response.status} ${JSON.stringify(json)}`);
  return json.result;
}

/** A public question by another client. */
async function postQuestion(title: string): Promise<string> {
  // The author is a plain id made from the run mark, with no user pointer, so none of the three
  // accounts counts as the writer of this question.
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

/** An answer by `author` to the question, as the author's phone stores it, written by the operator. */
async function postAnswer(questionId: string, text: string, author: Account): Promise<string> {
  const { objectId } = await rest(
    'POST',
    '/classes/Answer',
    {
      text,
      question: { __type: 'Pointer', className: 'Question', objectId: questionId },
      questionId,
      questionTitle: '',
      user: { __type: 'Pointer', className: '_User', objectId: author.id },
      userId: author.id,
      avatar: '',
      name: author.name,
    },
    true,
  );
  // The answer has to exist first, because its new id is what gets linked here. The Add operation
  // appends to the question's list on the server, so the list need not be read first and other ids
  // in it are kept.
  await rest(
    'PUT',
    `/classes/Question/${questionId}`,
    { answers: { __op: 'Add', objects: [objectId] } },
    true,
  );
  return objectId;
}

/**
 * Reads the record back from the backend, so that a test can tell a stored change from one that
 * merely shows on the screen.
 */
const stored = (className: string, id: string) => rest('GET', `/classes/${className}/${id}`, undefined, true);

/** Opens the question from the Q&A feed; resolves with its page once its title shows. */
async function openQuestion(page: Page, title: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  const tile = feedTiles(page).filter({ hasText: title });
  await tile.waitFor({ timeout: 30_000 });
  await tile.locator('.tile-body').click();
  // Pages that were opened earlier can stay in the document under the current one, so the last
  // match is the one on top.
  const detail = page.getByTestId('post-detail-page').last();
  // The page element can be there before its question has loaded; waiting for the title means
  // callers get a page they can search at once.
  await detail.locator('.thread-title', { hasText: title }).waitFor({ timeout: 15_000 });
  return detail;
}

describe("the fact-checkers' desk", () => {
  let browser: Browser;
  let admin: Account;
  let reader: Account;
  let writer: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Three separate phone numbers give three separate accounts. The results come back in the
    // order of the calls, which the destructuring relies on.
    [admin, reader, writer] = await Promise.all([
      signInOverRest({ phone: freshPhone(), name: 'Desk Admin', email: 'desk@example.com' }),
      signInOverRest({ phone: freshPhone(), name: 'Rita Reader', email: 'rita@example.com' }),
      signInOverRest({ phone: freshPhone(), name: 'Wanda Writer', email: 'wanda@example.com' }),
    ]);
    // The flag is set on the server after signing in, so the account object received at sign-in
    // doesn't carry it. The next line copies it into the local object, which is what the app is
    // later opened with.
    await rest('PUT', `/users/${admin.id}`, { admin: true }, true);
    admin = { ...admin, user: { ...admin.user, admin: true } };
  });
  afterAll(async () => {
    // The browser is undefined if its launch failed; the optional call keeps that first error from
    // being followed by a second one here.
    await browser?.close();
  });

  async function phoneOf(who: Account): Promise<Page> {
    const { context, page } = await newPhone(browser);
    // Registered before the app is opened, so the context is closed even if opening fails or the
    // test stops halfway. It also means this helper has to be called from within a running test.
    onTestFinished(() => context.close());
    await openApp(page, who);
    return page;
  }

  it('takes a hidden question out of another reader’s open feed at once, and brings it back on "Restore"', async () => {
    const page = await phoneOf(reader);
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
    // The feed is open before the question exists, so the tile below has to arrive as a live
    // update.
    await page.locator('[data-page="HomePage"]').waitFor();
    const title = `${run} the dam burst last night`;
    const id = await postQuestion(title);
    const tile = feedTiles(page).filter({ hasText: title });
    await tile.waitFor({ timeout: 20_000 });

    await callAs(admin, 'moderate', { target: 'question', id, action: 'hide' });
    await tile.waitFor({ state: 'detached', timeout: 20_000 });
    expect((await stored('Question', id)).disabled).toBe(true);

    // Restored: back in the open feed, where its date puts it, without a refresh.
    const newer = `${run} the bridge reopened`;
    // Posted after the hidden question, so it's the newer of the two. It gives the restored tile a
    // neighbour to be sorted under: a tile simply put back on top would fail the last check.
    await postQuestion(newer);
    await feedTiles(page).filter({ hasText: newer }).waitFor({ timeout: 20_000 });
    await callAs(admin, 'moderate', { target: 'question', id, action: 'restore' });
    await tile.waitFor({ timeout: 20_000 });
    const titles = await feedTiles(page).locator('.tile-title').allTextContents();
    const at = (wanted: string) => titles.findIndex((shown) => shown.includes(wanted));
    // A title that isn't found gives -1. Without this check a missing newer question would let the
    // next one pass, since 0 is greater than -1. With the newest first, the expected positions are
    // for example 0 for the newer and 1 for the restored question.
    expect(at(newer)).toBeGreaterThanOrEqual(0);
    expect(at(title)).toBeGreaterThan(at(newer));
  });

  it('opens a hidden question by its link for its author only, marked hidden', async () => {
    const title = `Was the dam really opened on Sunday? ${run}`;
    // Written out here because the question must belong to the writer's account, through both the
    // user pointer and the user id; the shared helper writes neither.
    const { objectId } = await rest(
      'POST',
      '/classes/Question',
      {
        title,
        text: `${run} asked by the writer`,
        user: { __type: 'Pointer', className: '_User', objectId: writer.id },
        userId: writer.id,
        name: writer.name,
        visibility: 'public',
      },
      true,
    );
    await callAs(admin, 'moderate', { target: 'question', id: objectId, action: 'hide' });

    const authors = await newPhone(browser);
    onTestFinished(() => authors.context.close());
    // The link is opened directly as the start path, since a hidden question has no tile in the
    // feed to tap.
    await openApp(authors.page, writer, `/q/${objectId}`);
    const detail = authors.page.getByTestId('post-detail-page').last();
    await detail.locator('.thread-title', { hasText: title }).waitFor({ timeout: 15_000 });
    const mark = detail.getByText('Hidden by the moderators', { exact: false }).first();
    await mark.waitFor();
    // The mark stands above the heading; the title keeps the row's width.
    const [markBox, titleBox] = await Promise.all([
      mark.boundingBox(),
      detail.locator('.thread-heading').boundingBox(),
    ]);
    // The lower edge of the mark may touch the top of the heading but not pass it. The width check
    // then asks for more than 60 % of the screen, for example more than 240 on a screen 400 wide.
    expect(markBox!.y + markBox!.height).toBeLessThanOrEqual(titleBox!.y);
    expect(titleBox!.width).toBeGreaterThan(authors.page.viewportSize()!.width * 0.6);

    const readers = await newPhone(browser);
    onTestFinished(() => readers.context.close());
    await openApp(readers.page, reader, `/q/${objectId}`);
    await readers.page.locator('ion-toast').filter({ hasText: 'This question cannot be shown' }).waitFor();
    // Waiting for the move to the home page comes before the count, so that the title is looked
    // for on the page where the reader ends up.
    await readers.page.waitForURL((url) => url.pathname === '/');
    expect(await readers.page.getByText(title).count()).toBe(0);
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
    // The queue can hold reports on other records, so the group is found by the title with its run
    // mark, and the buttons are pressed inside that group.
    const group = page.getByTestId('report-group').filter({ hasText: title });
    await group.getByText('This picture is from another country').waitFor();

    await group.getByRole('button', { name: 'Hide' }).click();
    await group.getByText('Hidden', { exact: true }).waitFor();
    expect((await stored('Question', id)).disabled).toBe(true);

    // Hiding and dismissing are two separate steps: after Hide the group stays and shows its new
    // state, and dismissing is what closes the report and takes the group off the list.
    await group.getByRole('button', { name: 'Dismiss' }).click();
    await group.waitFor({ state: 'detached' });
    expect((await stored('ReportAbuse', reportId)).closed).toBe(true);
  });

  it('takes a report on an answer from its menu to the queue, where the administrator hides it', async () => {
    const title = `${run} the bridge was sold`;
    const questionId = await postQuestion(title);
    const answerText = `${run} It was not sold; the council still owns it.`;
    const answerId = await postAnswer(questionId, answerText, writer);
    const page = await phoneOf(reader);
    const detail = await openQuestion(page, title);
    const tile = detail.getByTestId('answer-tile').filter({ hasText: answerText });
    await tile.getByRole('button', { name: 'Answer menu' }).click();
    // The menu is looked up from the page, not from the tile, because the action sheet is drawn
    // outside the tile that opened it.
    const menu = page.locator('ion-action-sheet.tile-menu');
    await menu.locator('button', { hasText: 'Report Answer' }).click();
    const form = page.getByTestId('report-description');
    await form.locator('textarea').fill('Calls the reporter a liar');
    await page.getByText('Submit').click();
    await page.getByText('Your submission has been received. We shall follow up accordingly.').waitFor();
    // The query is a JSON object with a pointer to the answer; its quotes and braces have to be
    // encoded to travel in a URL.
    const where = encodeURIComponent(
      JSON.stringify({ answer: { __type: 'Pointer', className: 'Answer', objectId: answerId } }),
    );
    const reports = (await rest('GET', `/classes/ReportAbuse?where=${where}`, undefined, true)).results;
    // Comparing the whole list also proves that one submission stored exactly one report. The
    // report is of type answer, yet its post field points to the question the answer belongs to.
    expect(
      reports.map((r: Record<string, any>) => [r.description, r.type, r.post?.objectId, r.from?.objectId]),
    ).toEqual([['Calls the reporter a liar', 'answer', questionId, reader.id]]);

    const desk = await phoneOf(admin);
    await desk.locator('ion-tab-button', { hasText: 'More' }).click();
    await desk.locator('[data-testid="more-account-entries"] ion-item', { hasText: 'Reports' }).click();
    const group = desk.getByTestId('report-group').filter({ hasText: answerText });
    await group.getByText('Calls the reporter a liar').waitFor();
    await group.getByText(title).waitFor();
    await group.getByText('Answer to').waitFor();
    await group.getByRole('button', { name: 'Hide' }).click();
    await group.getByText('Hidden', { exact: true }).waitFor();
    expect((await stored('Answer', answerId)).disabled).toBe(true);
  });

  it('takes a hidden answer off another reader’s open question live, marks it for its author, and restores it', async () => {
    const title = `${run} the school closes for a month`;
    const questionId = await postQuestion(title);
    const answerText = `${run} Only the east wing closes, for a week.`;
    const answerId = await postAnswer(questionId, answerText, writer);
    const readerPage = await phoneOf(reader);
    const authorPage = await phoneOf(writer);
    // Both phones open the question side by side, and the tiles come back in the order of the
    // pages: the reader's first, then the author's.
    const [readerTile, authorTile] = await Promise.all(
      [readerPage, authorPage].map(async (page) => {
        const tile = (await openQuestion(page, title))
          .getByTestId('answer-tile')
          .filter({ hasText: answerText });
        await tile.waitFor({ timeout: 20_000 });
        return tile;
      }),
    );
    // A locator is looked up again on each use, so it can be made now, before there is a mark to
    // find. The same holds for the reader's tile, which is found anew after the restore.
    const mark = authorTile.getByText('Hidden by the moderators', { exact: false });
    // A comment from elsewhere shows on both phones: both follow the answer's live events.
    const comment = {
      userId: admin.id,
      avatar: '',
      name: admin.name,
      text: 'Source?',
      answerId,
      dateString: '',
    };
    // This sets the whole list to one comment, hence the count of 1 awaited below. The hide waits
    // until both phones show it, so neither can miss the change for want of a live connection.
    await rest('PUT', `/classes/Answer/${answerId}`, { comments: [comment] }, true);
    for (const tile of [readerTile, authorTile])
      await tile.getByTestId('answer-comment-count').filter({ hasText: '1' }).waitFor({ timeout: 20_000 });

    await callAs(admin, 'moderate', { target: 'answer', id: answerId, action: 'hide' });
    // One hide has two outcomes: the answer leaves the reader's page, while the author keeps the
    // tile and gets the mark on it.
    await readerTile.waitFor({ state: 'detached', timeout: 20_000 });
    await mark.waitFor({ timeout: 20_000 });

    await callAs(admin, 'moderate', { target: 'answer', id: answerId, action: 'restore' });
    await readerTile.waitFor({ timeout: 20_000 });
    await mark.waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('shows the way to the reports to administrators only, on the More page and the profile', async () => {
    // The number is how many entries to the reports the account should see, on the More page and
    // again on the profile.
    const cases: Array<[string, () => Account, number]> = [
      ['an administrator', () => admin, 1],
      ['a reader', () => reader, 0],
    ];
    for (const [who, account, shown] of cases) {
      const page = await phoneOf(account());
      await page.locator('ion-tab-button', { hasText: 'More' }).click();
      const entries = page.getByTestId('more-account-entries');
      // Counting doesn't wait for anything, so a page that is still loading would give the
      // reader's expected 0. Another entry of the same list is awaited first; the profile check
      // below does the same with Blocked Users.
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
    // The typed title differs in word order, in the case of its first letter, in its question mark
    // and in lacking "from the". What the two share are the run mark and the words is, water,
    // lake, safe, to and drink.
    await composer.getByTestId('post-title').locator('textarea').fill(`is ${run} lake water safe to drink?`);
    const suggestion = composer.getByTestId('already-asked-item').filter({ hasText: title });
    await suggestion.waitFor({ timeout: 20_000 });
    await suggestion.click();
    await page.getByTestId('post-detail-page').locator('.thread-title', { hasText: title }).waitFor();
  });
});
