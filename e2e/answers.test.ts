/*
 * Follows answers from writing to display: live arrival, the bot's reply, comments, long texts and
 * links, and an administrator's review. Each test posts its question over REST, opens it from the
 * feed by its title, acts on the screen and then checks the stored records. The titles end in a
 * timestamp, because the feed is searched by title and the backend holds the questions of other
 * tests too. The question keeps a list of answer ids and an embedded copy of one chosen answer;
 * the feed's inline answer is checked against that choice. Screens and records settle separately,
 * so most checks poll.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest } from './support/session';
import { postQuestion } from './support/records';
import { freshPhone } from './support/phones';

/** The seeded administrator's number (the default of DEV_ADMIN_PHONE). */
const kAdminPhone = '+256700100001';

/** A question another phone posted, about a claim of this file's own. */
const askedElsewhere = (title: string) =>
  postQuestion(title, {
    text: 'A photo of a shark swimming between cars on a flooded highway is going around.',
  });

/**
 * Fetches one record by id and gives the record itself, unlike the queries below, which give a
 * list under results.
 */
const stored = (className: string, id: string) => rest('GET', `/classes/${className}/${id}`, undefined, true);

/**
 * Keeps spaces at the edges, which matters where an expected text begins with one, as "
 * (Recommended)" does.
 */
const text = (locator: Locator) => locator.evaluate((element) => element.textContent ?? '');

/** The newest screen of a kind (Ionic keeps the screens below the top one in the document). */
const topPage = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).last();

/**
 * Opens a question the way a reader does, through the Q&A tab and its tile. The title must fit one
 * tile only, since waiting on or clicking a locator with several matches throws.
 */
async function openQuestion(page: Page, title: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  const tile = page.locator('.country-post-tile', { hasText: title });
  await tile.waitFor({ timeout: 30_000 });
  await tile.locator('.tile-body').click();
  // The locator is evaluated anew at each use and means the last detail page in the document at
  // that moment, not the one open now.
  const detail = topPage(page, 'post-detail-page');
  // Waiting for the title makes sure the page on top is this question's and has drawn its content
  // before a test acts on it.
  await detail.getByText(title).waitFor({ timeout: 15_000 });
  return detail;
}

/**
 * Leaves a screen and waits until it is out of the document. The page stays there during its
 * closing transition, and a later topPage call could still pick it up. Because topPage locators
 * take the last match, only one screen of that kind may be open; with a second one below, the wait
 * would move on to that one and time out.
 */
async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back' }).first().click();
  await screen.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * A long press on `target` that ends once `shows` appears, as a person lifts the finger when the
 * screen reacts.
 */
async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  // The box is null when the element is not visible. Its coordinates are relative to the viewport
  // and raw mouse moves do not scroll, so the target must already be on the screen.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Presses the middle of a small target but no more than 20 pixels below the top of a tall one: a
  // box 24 high is pressed at 12, one 300 high at 20. The middle of a long answer could lie below
  // the edge of the screen.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  try {
    await shows.waitFor({ timeout: 10_000 });
  } finally {
    // Released even when nothing appeared, or the button would stay down for whatever the test
    // does next with the mouse.
    await page.mouse.up();
  }
}

/** A community answer as its writer's phone stores it, written by the operator; the question takes it as chosen. */
async function postAnswer(
  questionId: string,
  title: string,
  text: string,
  author: { objectId: string; name: string },
): Promise<string> {
  // Done in three steps that depend on each other: create the answer, read it back, then attach it
  // to the question. Creating comes first because the question needs the new id.
  const { objectId } = await rest(
    'POST',
    '/classes/Answer',
    {
      text,
      question: { __type: 'Pointer', className: 'Question', objectId: questionId },
      questionId,
      questionTitle: title,
      user: { __type: 'Pointer', className: '_User', objectId: author.objectId },
      userId: author.objectId,
      avatar: '',
      name: author.name,
    },
    true,
  );
  // Creating a record returns little more than its id, while the question embeds the whole answer,
  // so the full record is read back.
  const answer = await rest('GET', `/classes/Answer/${objectId}`, undefined, true);
  // The Add operation appends on the server, so an id the bot adds at the same time is not lost,
  // as it would be if the list were written back whole. The embedded answer is simply replaced:
  // after two calls the list has both ids and the second answer is the chosen one.
  await rest(
    'PUT',
    `/classes/Question/${questionId}`,
    { answers: { __op: 'Add', objects: [objectId] }, answer: { className: 'Answer', ...answer } },
    true,
  );
  return objectId;
}

/** Waits for the answer the server's bot writes to a new question. */
async function botAnswerOf(questionId: string): Promise<string> {
  // The bot's answer is recognised by its isBot flag together with the question's id, so other
  // questions' bot answers and people's answers to this one are left out.
  const where = encodeURIComponent(JSON.stringify({ questionId, isBot: true }));
  // Set inside the poll and read after it. Each round assigns the first match, or undefined while
  // there is none, and the poll ends only once it is defined, which is why the non-null return
  // holds.
  let id: string | undefined;
  await expect
    .poll(
      async () =>
        (id = (await rest('GET', `/classes/Answer?where=${where}`, undefined, true)).results[0]?.objectId),
      { timeout: 30_000 },
    )
    .toBeDefined();
  return id!;
}

describe('answers and comments', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a phone showing one question hears its new answers and is sent no other question's", async () => {
    // One stamp serves both titles, both answer texts and the writer's username, so that none of
    // them collides with an earlier run's.
    const stamp = Date.now();
    const shownTitle = `Is the river bridge closed for repairs? ${stamp}`;
    const otherTitle = `Has the bus fare gone up again? ${stamp}`;
    const shown = await postQuestion(shownTitle);
    const other = await postQuestion(otherTitle);
    const writer = await rest(
      'POST',
      '/users',
      { username: `7${stamp}`, password: `pw-${Math.random()}`, name: 'Elsewhere Writer' },
      true,
    );
    // A real account is created for the writer because postAnswer stores a pointer to the user
    // beside the plain id and name.
    const author = { objectId: writer.objectId as string, name: 'Elsewhere Writer' };
    const { context, page } = await newPhone(browser);
    /** The questions of the answers the backend sent this phone live. */
    const answersSentFor: string[] = [];
    // Attached before the app is opened, since the event is raised only for sockets opened from
    // then on. Frames are recorded as they arrive, so an event the app ignores on screen is still
    // noticed.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const message = JSON.parse(String(payload)) as {
          object?: { className?: string; questionId?: string };
        };
        // Messages that carry no object, such as the replies to connecting and subscribing, fall
        // through here. An answer without a question id is noted as an empty entry rather than
        // dropped.
        if (message.object?.className === 'Answer') answersSentFor.push(message.object.questionId ?? '');
      }),
    );
    try {
      await openApp(page);
      const detail = await openQuestion(page, shownTitle);
      // The page has its answers from the server (the bot may have answered by now).
      await detail.locator('.thread-answers').waitFor();

      // Written on other phones, the other question's first: the backend sends one phone's events
      // in the order of the writes.
      const elsewhereText = `The fare is the same since January ${stamp}.`;
      const hereText = `The bridge is open again since this morning ${stamp}.`;
      // The answer that must not arrive is written first. Were it sent to this phone, it would
      // come before the one the test waits for.
      await postAnswer(other, otherTitle, elsewhereText, author);
      await postAnswer(shown, shownTitle, hereText, author);

      const arrived = detail.getByTestId('answer-tile').filter({ hasText: hereText });
      await arrived.waitFor({ timeout: 15_000 });
      expect(answersSentFor).toContain(shown);
      // This needs no extra delay: the later answer has already been shown, so an event for the
      // earlier one would be in the list by now.
      expect(answersSentFor).not.toContain(other);
      // (The feed below may show it under the other question's title: that question is listed.)
      expect(await detail.getByText(elsewhereText).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the bot has answered the new question; the reader answers, comments and edits the comment', async () => {
    const title = `Is the photo of a shark swimming on a flooded highway real? ${Date.now()}`;
    const questionId = await askedElsewhere(title);
    const reader = await signInOverRest({
      phone: freshPhone(),
      name: 'Answer Writer',
      email: 'writer@example.org',
    });
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page, reader);

      // The server answered the question as soon as it was posted, before anyone opened it.
      let detail = await openQuestion(page, title);
      // Tiles are told apart by the text they contain, here the bot's display name, not by
      // position, because new answers change the order.
      const botTile = detail.getByTestId('answer-tile').filter({ hasText: 'RiverarUda' });
      await botTile.waitFor({ timeout: 30_000 });
      expect(await text(botTile.locator('.answer-header'))).toMatch(
        /^RiverarUda\. Answered on \d\d-\d\d-\d{4} at /,
      );
      expect(await text(botTile.getByTestId('answer-body'))).toMatch(/shark|doctored|flood/i);
      // The tile can be on the screen before the question's own list of ids is updated, so the
      // list is polled. A question without the field counts as zero.
      await expect
        .poll(async () => (await stored('Question', questionId)).answers?.length ?? 0, { timeout: 15_000 })
        .toBe(1);
      // Opening the page counted the view.
      expect((await stored('Question', questionId)).viewImpressions).toBeGreaterThanOrEqual(1);

      await back(detail);
      const tile = page.locator('.country-post-tile', { hasText: title });
      await tile.getByText('Answered', { exact: true }).waitFor({ timeout: 15_000 });
      await expect
        .poll(() => text(tile.getByTestId('inline-answer')), { timeout: 15_000 })
        .toContain('answered by ~ RiverarUda');

      // Write an answer: it shows at the top of the answers.
      detail = await openQuestion(page, title);
      await detail.getByRole('button', { name: 'Write an answer' }).click();
      const composer = topPage(page, 'answer-form');
      await composer.getByText('Post your answer').waitFor();
      const myAnswerText = `It is doctored: the shark comes from an old wildlife picture. ${Date.now()}`;
      await composer.getByTestId('answer-text').locator('textarea').fill(myAnswerText);
      await composer.getByRole('button', { name: 'Send' }).click();
      await composer.waitFor({ state: 'detached', timeout: 15_000 });
      // Means whichever tile is first at the time of use: the bot's to begin with, then the new
      // answer once it is placed above it. The poll below waits for that change.
      const first = detail.getByTestId('answer-tile').first();
      await expect
        .poll(() => text(first.getByTestId('answer-body')), { timeout: 15_000 })
        .toContain(myAnswerText);
      await page.getByText('Sent...').waitFor({ timeout: 15_000 });
      // Two is the bot's answer plus the one just written.
      expect(await text(detail.locator('.thread-answers > div').first())).toBe('Answers 2');
      const where = encodeURIComponent(JSON.stringify({ questionId, text: myAnswerText }));
      // The text ends in a timestamp, so together with the question's id it picks out one record,
      // whose id is used from here on.
      const mine = (await rest('GET', `/classes/Answer?where=${where}`, undefined, true)).results[0];
      expect(mine).toMatchObject({ name: 'Answer Writer', questionTitle: title });
      await expect
        .poll(async () => (await stored('Question', questionId)).answers, { timeout: 15_000 })
        .toContain(mine.objectId);

      // Comment on it, then edit the comment.
      const myTile = detail.locator(`[data-testid="answer-tile"][data-id="${mine.objectId}"]`);
      // The tile was found by the record's id, so it stays the same one if the answers are
      // reordered or the text changes.
      await myTile.getByRole('button', { name: 'Add a comment' }).click();
      // Looked up on the whole page rather than inside the detail screen, as the sheet need not be
      // a child of it.
      const field = page.locator('.comment-sheet input');
      await field.fill('Reverse image search confirms it');
      await page.getByRole('button', { name: 'Send comment' }).click();
      await page.locator('.comment-sheet').waitFor({ state: 'detached' });
      const line = myTile.locator('.comment-line');
      await line.filter({ hasText: 'Reverse image search confirms it' }).waitFor();
      // The comment line may show before the write is finished, so the record is polled as well.
      // Until the first comment is stored the field may be missing, and the expression then gives
      // undefined instead of throwing.
      await expect
        .poll(
          async () => (await stored('Answer', mine.objectId)).comments?.map((c: { text: string }) => c.text),
          { timeout: 15_000 },
        )
        .toEqual(['Reverse image search confirms it']);
      expect(await myTile.getByTestId('answer-comment-count').textContent()).toBe('1');

      await line.first().click();
      const editor = topPage(page, 'edit-comment-page');
      await editor.getByText('Edit your comment').waitFor();
      const editField = editor.getByTestId('edit-comment-field').locator('textarea');
      expect(await editField.inputValue()).toBe('Reverse image search confirms it');
      // Emptying the field has to bring up the message that something must be written, before a
      // valid text replaces it.
      await editField.fill('');
      await editor.getByText('Please write something').waitFor();
      await editField.fill('Reverse image search and the agency photo confirm it');
      await editor.getByRole('button', { name: 'Send' }).click();
      await editor.waitFor({ state: 'detached', timeout: 15_000 });
      await line
        .filter({ hasText: 'Reverse image search and the agency photo confirm it' })
        .waitFor({ timeout: 15_000 });
      // The list must hold the new text and nothing else: an edit that added a second comment
      // instead of changing the first would fail here.
      await expect
        .poll(
          async () => (await stored('Answer', mine.objectId)).comments?.map((c: { text: string }) => c.text),
          { timeout: 15_000 },
        )
        .toEqual(['Reverse image search and the agency photo confirm it']);

      // Opened again, the question takes the newest answer as its chosen one while none is recommended.
      await back(detail);
      detail = await openQuestion(page, title);
      // Waiting for the second tile means both answers are on the page before the stored choice is
      // looked at.
      await detail.getByTestId('answer-tile').nth(1).waitFor({ timeout: 15_000 });
      // The chosen answer was not picked by hand: reopening the question is what updates it, so
      // the record is polled until the reader's id appears.
      await expect
        .poll(async () => (await stored('Question', questionId)).answer?.objectId, { timeout: 15_000 })
        .toBe(mine.objectId);
      await back(detail);
      await expect
        .poll(() => text(tile.getByTestId('inline-answer')), { timeout: 15_000 })
        .toContain('answered by ~ Answer Writer');
    } finally {
      await context.close();
    }
  });

  // The same steps run twice, and the flag decides how the controls are pressed, since a touch and
  // a click reach the page as different events.
  it.each([
    ['a mouse', false],
    ['a finger', true],
  ])('with %s, "read more" and a link inside an answer work', async (_, touch) => {
    const title = `Is the night market moving to the stadium? ${Date.now()}`;
    const questionId = await postQuestion(title);
    // A real account: phones showing the feed look its author up.
    const writer = await rest(
      'POST',
      '/users',
      { username: `7${Date.now()}`, password: `pw-${Math.random()}`, name: 'Long Writer' },
      true,
    );
    const author = { objectId: writer.objectId as string, name: 'Long Writer' };
    // The text has to be long enough to be cut: 86 characters, then eight times 30, then 18, which
    // is 344 in all. Its last sentence is seen only when the whole answer is shown.
    const long = `The council voted on it last week, and the minutes say the move is planned for March. ${'The traders were asked first. '.repeat(8)}End of the answer.`;
    await postAnswer(questionId, title, long, author);
    const linked = await postAnswer(questionId, title, 'See the council minutes.', author);
    // Built from the backend's own address by taking off a closing /parse, so the link leads to
    // the test's server and not to an outside site.
    const minutes = `${inject('e2e').parseUrl.replace(/\/parse$/, '')}/wp-json/wp/v2/posts`;
    // postAnswer does not set markdownText, so the link is added in a second write. The copy
    // embedded in the question was taken before it.
    await rest(
      'PUT',
      `/classes/Answer/${linked}`,
      { markdownText: `See [the council minutes](${minutes}).` },
      true,
    );
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page);
      const detail = await openQuestion(page, title);
      const tap = (target: Locator) => (touch ? target.tap() : target.click());

      const longBody = detail
        .getByTestId('answer-tile')
        .filter({ hasText: 'The council voted' })
        .getByTestId('answer-body');
      await longBody.getByText('read more').waitFor({ timeout: 15_000 });
      await tap(longBody.getByText('read more'));
      // Exact equality also proves that the "read more" label has gone, since it would otherwise
      // be part of the body's text.
      await expect.poll(() => text(longBody)).toBe(long);

      const link = detail.getByTestId('answer-tile').getByRole('link', { name: 'the council minutes' });
      await link.waitFor({ timeout: 15_000 });
      const appAddress = page.url();
      // The wait for the page starts together with the tap, because a page that opened before the
      // wait began would be missed.
      const [opened] = await Promise.all([context.waitForEvent('page'), tap(link)]);
      expect(opened.url()).toBe(minutes);
      await opened.close();
      expect(page.url()).toBe(appAddress);
    } finally {
      await context.close();
    }
  });

  it("the administrator recommends the bot's answer with notes and a colour; the feed then shows it", async () => {
    const title = `Is the shark on the flooded highway photo doctored? ${Date.now()}`;
    const questionId = await askedElsewhere(title);
    // The bot has to have answered before the community answer is posted, or the community answer
    // would not be the newer one and the feed would not start out showing it.
    await botAnswerOf(questionId);
    // A newer community answer, which the feed shows until one is recommended.
    const reader = await rest(
      'POST',
      '/users',
      { username: `7${Date.now()}`, password: `pw-${Math.random()}`, name: 'Other Reader' },
      true,
    );
    await postAnswer(questionId, title, 'I think it is real.', {
      objectId: reader.objectId,
      name: 'Other Reader',
    });
    // Signs in with the seeded administrator's number, because the Review entry and the editor's
    // check are for administrators.
    const admin = await signInOverRest({
      phone: kAdminPhone,
      name: 'Veristo Admin',
      email: 'admin@veristo.local',
    });
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page, admin);
      let detail = await openQuestion(page, title);
      const botTile = detail.getByTestId('answer-tile').filter({ hasText: 'RiverarUda' });
      await botTile.waitFor({ timeout: 15_000 });
      // Not the author: the menu reports the answer and, for an administrator, reviews it.
      await botTile.getByRole('button', { name: 'Answer menu' }).click();
      const menu = page.locator('ion-action-sheet.tile-menu');
      // allTextContents reads at once without waiting, so the sheet's first button has to be there
      // before the entries are listed.
      await menu.locator('button').first().waitFor();
      // The whole list is compared, in order, so an entry meant for the answer's author would fail
      // the check as surely as a missing one.
      expect((await menu.locator('button').allTextContents()).map((entry) => entry.trim())).toEqual([
        'Report Answer',
        'Review',
      ]);
      await menu.locator('button', { hasText: 'Review' }).click();
      await menu.waitFor({ state: 'detached' });
      const editor = topPage(page, 'answer-form');
      await editor.getByText("Editor's Check").waitFor();
      // Brought into view: its heading is on the screen without scrolling.
      await expect
        .poll(async () => (await editor.getByText("Editor's Check").boundingBox())?.y ?? -1)
        .toBeGreaterThanOrEqual(0);
      // Together with the poll above, this places the heading's top edge between 0 and the height
      // of the screen. The poll counts a missing box as -1, so the box exists by the time it is
      // read here.
      expect((await editor.getByText("Editor's Check").boundingBox())!.y).toBeLessThan(
        page.viewportSize()!.height,
      );
      // Each colour once, all of them on the phone's screen.
      const circles = editor.locator('.color-picker-circle');
      expect(await circles.count()).toBe(7);
      // A circle is off the screen if its right edge passes the screen's width, so comparing the
      // largest of the seven edges covers them all.
      const rightEdges = await circles.evaluateAll((all) => all.map((c) => c.getBoundingClientRect().right));
      expect(Math.max(...rightEdges)).toBeLessThanOrEqual(page.viewportSize()!.width);
      await back(editor);
      // The long press on the text opens the same editor.
      await longPress(page, botTile.getByTestId('answer-body'), editor.getByText('Edit your answer'));
      await editor.getByText("Editor's Check").waitFor();
      await editor.getByText('Recommended Answer').click();
      await editor.getByRole('button', { name: 'Colour #FF4CAF50' }).click();
      // The notes hold a web address in mid-sentence and a mail address followed by a full stop,
      // which lets the check on the links below show that the full stop stays outside the link.
      await editor
        .getByLabel('Reason for Review:')
        .fill('Compare with the original at https://example.org/shark-check or write to desk@example.org.');
      // Exact, because a looser match for "Save" would also find the "Saved" texts that appear
      // afterwards.
      await editor.getByText('Save', { exact: true }).click();
      await page.getByText('Saved...').waitFor({ timeout: 15_000 });
      await editor.locator('.review-saved', { hasText: 'Saved' }).waitFor();
      const botAnswerId = await botTile.getAttribute('data-id');
      // Read once without polling, since the editor has already reported the review as saved.
      expect(await stored('Answer', botAnswerId!)).toMatchObject({
        reviewStatus: 'Recommended',
        reviewColor: 0xff4caf50,
        reviewNotes:
          'Compare with the original at https://example.org/shark-check or write to desk@example.org.',
      });
      await back(editor);

      const verdict = botTile.getByTestId('answer-verdict');
      await verdict.waitFor({ timeout: 15_000 });
      expect(await text(verdict)).toBe(' (Recommended)');
      // The stored colour is alpha, red, green and blue, one byte each: in 0xff4caf50 the alpha is
      // ff, 4c is 76, af is 175 and 50 is 80, which the browser reports as rgb(76, 175, 80).
      expect(await verdict.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(76, 175, 80)');
      const notes = botTile.getByTestId('review-notes');
      expect(await text(notes)).toContain(
        'Fact-checkers added some context they thought people may want to know',
      );
      // Each link is compared as its text and its raw href, so the mail address must have gained
      // its mailto: prefix while the web address stays as written.
      expect(
        await notes
          .locator('a')
          .evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')])),
      ).toEqual([
        ['https://example.org/shark-check', 'https://example.org/shark-check'],
        ['desk@example.org', 'mailto:desk@example.org'],
      ]);

      // Opening the question again chooses the recommended answer for the feed.
      await back(detail);
      detail = await openQuestion(page, title);
      await detail.getByTestId('answer-tile').nth(1).waitFor({ timeout: 15_000 });
      // Until now the chosen answer was the community one, put there by postAnswer. The
      // recommendation has to win over it although the bot's answer is older.
      await expect
        .poll(async () => (await stored('Question', questionId)).answer?.objectId, { timeout: 15_000 })
        .toBe(botAnswerId);
      await back(detail);
      const tile = page.locator('.country-post-tile', { hasText: title });
      // The feed must follow the change of choice and name the bot in place of the other reader.
      await expect
        .poll(() => text(tile.getByTestId('inline-answer')), { timeout: 15_000 })
        .toContain('answered by ~ RiverarUda');
    } finally {
      await context.close();
    }
  });
});
