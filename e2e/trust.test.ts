/*
 * Runs the app in a real browser against a live backend and checks that the screen agrees with the
 * server when the connection drops or when someone else changes the data. Each test prepares its
 * rows over REST, opens a phone with `phoneOnLine`, and most then call `cutBackend`, which finds
 * that phone's `Line` in the shared `lines` map and switches it off. The REST helpers run in the
 * test process and not in the page, so they still reach the server while the phone is cut off.
 * Routes have to be in place before the app loads, so `phoneOnLine` always comes before `openApp`.
 */
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { allowErrors } from './support/pageErrors';
import { backendBaseUrl } from './support/signIn';
import { openApp, signInOverRest } from './support/session';
import { keptOnDevice, postQuestion, topicsKeptOnDevice } from './support/records';
import { freshPhone } from './support/phones';

/** An answer another phone wrote, listed on its question. */
async function postAnswer(questionId: string, questionTitle: string, text: string): Promise<string> {
  // The question is named twice, by plain id and by Parse pointer, and the row is attributed to an
  // id that belongs to none of the accounts signed in by these tests.
  const { objectId } = await rest(
    'POST',
    '/classes/Answer',
    {
      questionId,
      question: { __type: 'Pointer', className: 'Question', objectId: questionId },
      questionTitle,
      text,
      userId: 'someOtherAuthor',
      name: 'First Answerer',
      comments: [],
      upVotes: [],
      downVotes: [],
    },
    true,
  );
  // Creating the answer does not list it on the question, so a second write does. It sets the
  // whole `answers` array instead of adding to it, so this helper suits a question that has no
  // answers yet: a second call would leave only the newer id in the list.
  await rest('PUT', `/classes/Question/${questionId}`, { answers: [objectId] }, true);
  return objectId;
}

/**
 * Reads a row straight from the server, so a test can compare what was really saved with what the
 * screen claims.
 */
const stored = (className: string, id: string) => rest('GET', `/classes/${className}/${id}`, undefined, true);
/**
 * Gives the raw text with its whitespace, untrimmed, so an exact `toBe` on it also catches stray
 * characters.
 */
const text = (locator: Locator) => locator.evaluate((element) => element.textContent ?? '');

/** A phone's line to the backend: its requests and live connections, and whether it is up. */
interface Line {
  /**
   * Read anew for every request and every new socket, so changing it takes effect at once without
   * touching the routes.
   */
  up: boolean;
  /**
   * Holds the sockets that were let through to the server, so that a cut can close them. It is
   * emptied at each cut and fills again as the app reconnects.
   */
  sockets: Set<WebSocketRoute>;
}
/**
 * Keyed by page, so `cutBackend` needs nothing but the page the test already holds. The weak keys
 * let an entry go together with its page.
 */
const lines = new WeakMap<Page, Line>();

/**
 * A fresh phone whose every request and live connection to the backend goes through a line that
 * `cutBackend` can cut, as when the phone loses its connection or the server is down; the app
 * itself stays loadable. A cut also loses the answers still on their way and the open live
 * connection, as on a real phone: nothing of the server reaches the app until `restore`.
 */
async function phoneOnLine(browser: Browser): Promise<{ page: Page; context: BrowserContext }> {
  // Both routes are installed before the page is handed out. Playwright only intercepts sockets
  // opened after `routeWebSocket`, so a live connection made earlier would escape the cut.
  const { page, context } = await newPhone(browser);
  const line: Line = { up: true, sockets: new Set() };
  lines.set(page, line);
  // Only addresses under the backend's base are caught here; the app's own files take the normal
  // way, which is why a reload still works during a cut.
  await page.route(`${backendBaseUrl()}/**`, async (route) => {
    // `line.up` is tested before the fetch and again after it. A request that left while the line
    // was up but whose answer comes after the cut is aborted, although the server has already
    // handled it. A fetch that fails becomes `undefined` and is aborted too, so the app sees a
    // network failure and not an error in the test.
    const response = line.up ? await route.fetch().catch(() => undefined) : undefined;
    // The phone may be closed meanwhile, at the end of its test: nothing is left to answer.
    await (line.up && response ? route.fulfill({ response }) : route.abort()).catch(() => undefined);
  });
  // The pattern matches every address, so any socket the page opens is covered, unlike the request
  // route above.
  await page.routeWebSocket(/./, (socket) => {
    // During a cut the socket is closed before it is ever joined to the server, so each
    // reconnection attempt of the app fails too.
    if (!line.up) return socket.close();
    // With no message handlers set, Playwright passes messages both ways by itself once the socket
    // is connected.
    socket.connectToServer();
    line.sockets.add(socket);
  });
  return { page, context };
}

/** Cuts the phone's line (see `phoneOnLine`); `restore` lets everything through again. */
async function cutBackend(page: Page): Promise<{ restore: () => void }> {
  // Chromium reports every refused request on the console: those are the point here.
  allowErrors(/Failed to load resource|ERR_FAILED|WebSocket/);
  // The map has no entry for a page that came straight from `newPhone`. Failing here is clearer
  // than a test that goes on with a connection it believes to be cut.
  const line = lines.get(page);
  if (!line) throw new Error('cutBackend needs a phone opened with phoneOnLine()');
  // The flag goes down before the sockets are closed. In the other order an app that reconnects as
  // soon as it is dropped could slip a new connection through.
  line.up = false;
  await Promise.all([...line.sockets].map((socket) => socket.close()));
  // Closed sockets are forgotten, so a later cut on the same page deals only with those opened
  // since.
  line.sockets.clear();
  return {
    // Only the flag changes: the closed sockets stay closed, and the app has to reconnect and ask
    // again by itself. That recovery is part of what the tests observe.
    restore: () => {
      line.up = true;
    },
  };
}

/**
 * Limits lookups to the feed's page, because a question opened from it shows the same title on a
 * page of its own.
 */
const feed = (page: Page) => page.locator('[data-page="HomePage"]');
/**
 * `hasText` matches any part of a tile's text, so titles need to be unique. The tests append
 * `Date.now()` for that reason, since other files post to the same feed.
 */
const tileOf = (page: Page, title: string) => feed(page).locator('.country-post-tile', { hasText: title });
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

/** A bar along the bottom of the screen, found in the page: the last element of `css` holding `text`. */
interface Bar {
  /**
   * Selector for the candidates, searched through the whole document.
   */
  css: string;
  /**
   * Narrows the candidates to those containing this text; when left out, every match of `css`
   * qualifies.
   */
  text?: string;
}

/**
 * Watches, from now on and at every frame the page draws, whether a toast on screen stands above
 * every one of `bars`; `seen()` tells whether it ever came to rest there. A toast lasts two seconds,
 * which a busy machine can spend between two steps of a test, so it is judged in the page itself.
 */
async function watchToastPlacement(page: Page, bars: Bar[]): Promise<{ seen: () => Promise<boolean> }> {
  // The function is serialised and run inside the page, so it can use nothing from this module;
  // the bars have to be passed in as an argument.
  await page.evaluate((wanted) => {
    const state = { clear: false };
    // Kept on `window` because `seen` runs as a separate evaluation and can share no variable with
    // this one. A reload of the page would discard both the state and the frame loop.
    (window as unknown as { toastPlacement: typeof state }).toastPlacement = state;
    // Yields the upper edge of a bar, or `undefined` when no element matches or the match has no
    // height, so a bar that is not displayed is never mistaken for one at position 0.
    const topOf = ({ css, text }: { css: string; text?: string }) => {
      const found = [...document.querySelectorAll(css)].filter(
        (element) => !text || element.textContent?.includes(text),
      );
      const last = found[found.length - 1];
      const box = last?.getBoundingClientRect();
      return box && box.height > 0 ? box.top : undefined;
    };
    const frame = () => {
      // The newest toast is the last in the document. Its visible box lives in the shadow root, so
      // the wrapper in there is measured and not the host element.
      const toasts = [...document.querySelectorAll('ion-toast')];
      const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
      const box = wrapper?.getBoundingClientRect();
      const tops = wanted.map(topOf);
      // A frame counts only when the toast and every bar are on screen together; otherwise a toast
      // seen before the offline notice appears would pass too easily. The toast's lower edge is
      // compared with the highest bar: with bars starting at 700 and 760, a toast ending at 690
      // passes and one ending at 730 does not. `||=` keeps a success once it is found, even after
      // the toast has gone.
      if (box && box.height > 0 && tops.every((top) => top !== undefined))
        state.clear ||= box.bottom <= Math.min(...(tops as number[]));
      // The loop ends with the first good frame; until then it asks for another one each time.
      if (!state.clear) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, bars);
  return {
    // Answers false, and does not throw, when the page holds no watcher, so it can be polled
    // freely.
    seen: () =>
      page.evaluate(
        () => (window as unknown as { toastPlacement?: { clear: boolean } }).toastPlacement?.clear === true,
      ),
  };
}

describe('what the phone shows is true', () => {
  let browser: Browser;
  beforeAll(async () => {
    // One browser serves all the tests; each opens a context of its own, so storage and sign-in
    // are not shared between them.
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The teardown also runs when the launch failed, and then there is no browser to close.
    await browser?.close();
  });

  it('a sign-in attempt without the backend says no SMS was sent and starts no countdown', async () => {
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).click();
      const phone = freshPhone();
      // The field gets the number without its first four characters, while the alert below must
      // show it in full, so the app has to put the front part back itself.
      await page.getByLabel('Phone Number').fill(phone.slice(4));
      // Cut only once the form is filled in, so that the request for the SMS is what fails and not
      // the way to the form.
      await cutBackend(page);
      await page.getByText('Login with Phone').click();

      const alert = page.getByRole('alert').filter({ hasText: 'No SMS was sent' });
      await alert.waitFor({ timeout: 30_000 });
      // The filter above finds the alert by a fragment; this compares the entire message,
      // including the number it names.
      expect(await text(alert)).toBe(
        `No SMS was sent to ${phone}. The server cannot be reached. Check your internet connection and try again.`,
      );
      // `count` does not wait, so this means something only after the alert has shown that the
      // attempt is over. Asked earlier, it would be zero in any case.
      expect(await page.getByText(/We've sent an SMS/).count()).toBe(0);
      // Nothing to wait for: asking again is offered at once.
      expect(await page.getByRole('button', { name: 'Resend' }).isEnabled()).toBe(true);
      // Matches an element whose whole text is digits and an "s", such as "59s", which is how a
      // running countdown would read.
      expect(await page.getByText(/^\d+s$/).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('an up-vote the backend never got is undone on screen with a toast', async () => {
    const title = `Does lemon water cure malaria? ${Date.now()}`;
    const id = await postQuestion(title);
    const voter = await signInOverRest({
      phone: freshPhone(),
      name: 'Offline Voter',
      email: 'voter@example.org',
    });
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page, voter);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      const tile = tileOf(page, title);
      await tile.waitFor({ timeout: 30_000 });
      const up = tile.getByRole('button', { name: 'Up vote' });
      // Fixes the starting point: the vote is not yet given, so the click below is a new vote and
      // not the withdrawal of one.
      expect(await up.getAttribute('aria-pressed')).toBe('false');

      await cutBackend(page);
      // The toast stands clear of the offline notice and of the ask bar, both on screen then.
      const placement = await watchToastPlacement(page, [
        { css: '[role="status"]', text: 'You are offline' },
        { css: '[data-page="HomePage"] .ask-box-dock' },
      ]);
      // The watcher is already running here. Started after the click, it could miss the frames in
      // which the toast is displayed.
      await up.click();
      await page
        .getByText(/^Your vote was not saved\. The server cannot be reached/)
        .waitFor({ timeout: 30_000 });
      await offlineNotice(page).waitFor();
      await expect.poll(placement.seen).toBe(true);
      // Checked after the toast on purpose. The button also read "false" before the click, so an
      // earlier check could pass without any vote having been tried and taken back.
      await expect.poll(() => up.getAttribute('aria-pressed')).toBe('false');
      // Without votes the counter shows the word and no number, so a count left behind at 1 would
      // fail here.
      expect(await text(tile.getByTestId('Up vote count'))).toBe('Vote');
      // The phone is still cut off at this point; the read comes from the test process and shows
      // that no vote reached the server.
      expect((await stored('Question', id)).upVotes).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('an answer written while the backend is cut off stays in the composer, is told, and goes once it is back', async () => {
    const title = `Is the border post closed at night? ${Date.now()}`;
    const questionId = await postQuestion(title);
    // Answered already, so opening it asks nothing of the bot.
    await postAnswer(questionId, title, 'It closes at ten.');
    const writer = await signInOverRest({
      phone: freshPhone(),
      name: 'Offline Answerer',
      email: 'answerer@example.org',
    });
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page, writer);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      // The tile has to be on screen before the cut, since the question is opened from what the
      // phone has already loaded.
      await tileOf(page, title).waitFor({ timeout: 30_000 });

      // Cut off before the question opens: its view count is not stored either, so the answer's
      // save carries the question along, as a batch.
      const backend = await cutBackend(page);
      await tileOf(page, title).locator('.tile-body').click();
      // Pages are stacked in the document, and the last match is the one opened most recently.
      const detail = page.locator('[data-testid="post-detail-page"]').last();
      await detail.getByText(title).first().waitFor({ timeout: 30_000 });
      await detail.getByRole('button', { name: 'Write an answer' }).click();
      const composer = page.locator('[data-testid="answer-form"]').last();
      await composer.getByText('Post your answer').waitFor();
      const answerText = `It stays open since the new road opened. ${Date.now()}`;
      // The test id sits on the surrounding component; the native textarea inside it is what takes
      // input and holds the value read back below.
      const field = composer.getByTestId('answer-text').locator('textarea');
      await field.fill(answerText);
      await composer.getByRole('button', { name: 'Send' }).click();

      await page
        .locator('ion-toast')
        .filter({ hasText: 'The server cannot be reached. Check your internet connection and try again.' })
        .waitFor({ timeout: 30_000 });
      // Nothing typed is lost: the composer is still there with the text.
      expect(await composer.isVisible()).toBe(true);
      expect(await field.inputValue()).toBe(answerText);

      backend.restore();
      // The same composer is sent again without retyping, so the text that arrives is the text
      // that survived the failure.
      await composer.getByRole('button', { name: 'Send' }).click();
      await composer.waitFor({ state: 'detached', timeout: 30_000 });
      await detail.getByTestId('answer-tile').filter({ hasText: answerText }).waitFor({ timeout: 15_000 });
      // Searches by question and exact text. Exactly one row is expected, so the failed attempt
      // and the repeated one together must not leave the answer twice.
      const where = encodeURIComponent(JSON.stringify({ questionId, text: answerText }));
      await expect
        .poll(
          async () => (await rest('GET', `/classes/Answer?where=${where}`, undefined, true)).results.length,
        )
        .toBe(1);
    } finally {
      await context.close();
    }
  });

  it('an edit of an answer made while the backend is cut off stays in the editor and goes once it is back', async () => {
    const title = `Is the water board raising prices? ${Date.now()}`;
    const questionId = await postQuestion(title);
    const writer = await signInOverRest({
      phone: freshPhone(),
      name: 'Offline Editor',
      email: 'editor@example.org',
    });
    // Written out here instead of through `postAnswer`, because the answer has to belong to the
    // signed-in writer, who goes on to edit it.
    const { objectId: answerId } = await rest(
      'POST',
      '/classes/Answer',
      {
        questionId,
        question: { __type: 'Pointer', className: 'Question', objectId: questionId },
        questionTitle: title,
        text: 'Prices go up in May.',
        user: { __type: 'Pointer', className: '_User', objectId: writer.id },
        userId: writer.id,
        name: writer.name,
        comments: [],
        upVotes: [],
        downVotes: [],
      },
      true,
    );
    await rest('PUT', `/classes/Question/${questionId}`, { answers: [answerId] }, true);
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page, writer);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await tileOf(page, title).locator('.tile-body').click();
      const detail = page.locator('[data-testid="post-detail-page"]').last();
      // Found by id and not by text, since the text is what this test changes.
      const tile = detail.locator(`[data-testid="answer-tile"][data-id="${answerId}"]`);
      await tile.waitFor({ timeout: 30_000 });
      await tile.getByRole('button', { name: 'Answer menu' }).click();
      await page.locator('ion-action-sheet.tile-menu button', { hasText: 'Edit Answer' }).click();
      const editor = page.locator('[data-testid="answer-form"]').last();
      await editor.getByText('Edit your answer').waitFor();

      // The editor is opened while the line is still up, so only the save meets the cut.
      const backend = await cutBackend(page);
      const edited = `Prices go up in June, the board says. ${Date.now()}`;
      const field = editor.getByTestId('answer-text').locator('textarea');
      await field.fill(edited);
      await editor.getByRole('button', { name: 'Send' }).click();
      await page
        .locator('ion-toast')
        .filter({ hasText: 'The server cannot be reached. Check your internet connection and try again.' })
        .waitFor({ timeout: 30_000 });
      expect(await editor.isVisible()).toBe(true);
      expect(await field.inputValue()).toBe(edited);

      backend.restore();
      await editor.getByRole('button', { name: 'Send' }).click();
      await editor.waitFor({ state: 'detached', timeout: 30_000 });
      // Read by the original id, which shows that the edit changed the existing row and did not
      // create another.
      await expect.poll(async () => (await stored('Answer', answerId)).text).toBe(edited);
    } finally {
      await context.close();
    }
  });

  it('an account deletion the backend never got erases nothing on the phone and says so', async () => {
    const phone = freshPhone();
    const account = await signInOverRest({ phone, name: 'Kept Account', email: 'kept@example.org' });
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page, account);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.getByTestId('top-bar-user').filter({ hasText: 'Kept Account' }).first().waitFor();
      // Copies every `veristo.` entry of the phone's local storage into a plain object; it is
      // called before and after the attempt so that the two can be compared.
      const deviceData = () =>
        page.evaluate(() =>
          Object.fromEntries(
            Object.keys(localStorage)
              .filter((key) => key.startsWith('veristo.'))
              .map((key) => [key, localStorage.getItem(key)]),
          ),
        );
      await page.getByTestId('top-bar-user').click();
      await page.getByText('Go to app settings').click();
      await page.getByText('Delete Account').waitFor();
      // Taken once nothing more can arrive: until then the main screen's lists may still come in,
      // and what they keep only adds to the phone's data. Nothing of it may go.
      await cutBackend(page);
      const before = await deviceData();
      // Guards the comparison below: `toMatchObject` accepts anything when the expected object is
      // empty, so a snapshot without entries would prove nothing.
      expect(before['veristo.eula_accepted']).toBe('true');

      await page.getByText('Delete Account').click();
      await page.locator('ion-alert').getByText('This cannot be undone.', { exact: false }).waitFor();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();

      await page
        .locator('ion-toast')
        .filter({ hasText: 'Unable to delete account. Please try again.' })
        .waitFor({ timeout: 30_000 });
      // Still there, signed in, on the settings page, with everything the phone held.
      expect(await page.getByRole('button', { name: 'Delete Account' }).isVisible()).toBe(true);
      // Every entry of the snapshot must still be there with the same value, while entries added
      // since are allowed.
      expect(await deviceData()).toMatchObject(before);
      // The other half of the claim: the account still exists on the server, so the app was right
      // not to report a deletion.
      expect((await rest('GET', `/users/${account.id}`, undefined, true)).objectId).toBe(account.id);
    } finally {
      await context.close();
    }
  });

  it("on a question's page a failure's toast stands above the offline notice and the answer bar", async () => {
    const title = `Is the ferry free on Sundays? ${Date.now()}`;
    await postQuestion(title);
    const voter = await signInOverRest({
      phone: freshPhone(),
      name: 'Page Voter',
      email: 'page@example.org',
    });
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page, voter);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await tileOf(page, title).waitFor({ timeout: 30_000 });
      await tileOf(page, title).locator('.tile-body').click();
      const detail = page.getByTestId('post-detail-page').last();
      await detail.locator('.thread-title', { hasText: title }).waitFor({ timeout: 15_000 });

      await cutBackend(page);
      // Both bars are looked up inside the question's page, so a notice belonging to the feed
      // cannot stand in for them.
      const placement = await watchToastPlacement(page, [
        { css: '[data-testid="post-detail-page"] [role="status"]', text: 'You are offline' },
        { css: '[data-testid="post-detail-page"] [aria-label="Write an answer"]' },
      ]);
      // Restricted to the thread's own row of actions, so that no other "Up vote" button can be
      // hit.
      await detail.locator('.thread-actions-row').getByRole('button', { name: 'Up vote' }).click();
      await page
        .getByText(/^Your vote was not saved\. The server cannot be reached/)
        .waitFor({ timeout: 30_000 });
      await detail.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
      await expect.poll(placement.seen).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a cold start without the backend shows the saved feed and a notice, and picks up when it is back', async () => {
    const title = `Is the new bridge closed for repairs? ${Date.now()}`;
    const id = await postQuestion(title);
    const reader = await signInOverRest({
      phone: freshPhone(),
      name: 'Offline Reader',
      email: 'offline@example.org',
    });
    const { page, context } = await phoneOnLine(browser);
    try {
      // Once online, so the phone keeps the feed.
      await openApp(page, reader);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await tileOf(page, title).waitFor({ timeout: 30_000 });
      // Both waits belong before the cut: a phone that went offline before storing the feed and
      // the topics would have nothing to show after the reload.
      await keptOnDevice(page, id);
      await topicsKeptOnDevice(page);

      const backend = await cutBackend(page);
      // The reload wipes the app's memory, so whatever appears next comes from the phone's
      // storage. The cut outlasts it, because the line is held by the test and keyed by the page,
      // which stays the same object.
      await page.reload();
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await tileOf(page, title).waitFor({ timeout: 30_000 });
      await offlineNotice(page).waitFor({ timeout: 30_000 });
      // Still signed in, from the phone's copy of the account.
      await page.getByTestId('top-bar-user').filter({ hasText: 'Offline Reader' }).first().waitFor();
      // The topic bar comes from the phone's copy too.
      await feed(page).getByText('All Topics').first().waitFor();

      // Posted elsewhere while this phone was cut off; it arrives once the backend is back.
      const later = `Was the bridge reopened today? ${Date.now()}`;
      // Saved while the line is down, so no live event can bring it to the phone. The app has to
      // fetch what it missed after reconnecting.
      await postQuestion(later);
      backend.restore();
      await tileOf(page, later).waitFor({ timeout: 30_000 });
      await offlineNotice(page).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('a question its author deleted leaves the open feed at once, and its open page says so', async () => {
    const [listed, opened] = [
      `Is the river ferry cancelled? ${Date.now()}`,
      `Is the toll road free? ${Date.now()}`,
    ];
    // The array is evaluated in order, so the two questions are posted one after the other, the
    // one for the feed first.
    const [listedId, openedId] = [await postQuestion(listed), await postQuestion(opened)];
    // Answered already, so opening it asks nothing of the bot.
    await postAnswer(openedId, opened, 'The toll is still charged.');
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await tileOf(page, listed).waitFor({ timeout: 30_000 });

      await rest('DELETE', `/classes/Question/${listedId}`, undefined, true);
      // Nothing is reloaded or tapped in between: the tile has to go because the deletion itself
      // reaches the open feed.
      await tileOf(page, listed).waitFor({ state: 'detached', timeout: 30_000 });

      await tileOf(page, opened).locator('.tile-body').click();
      const detail = page.locator('[data-testid="post-detail-page"]').last();
      await detail.getByText(opened).first().waitFor({ timeout: 30_000 });
      // The page's own requests of the question (its fresh copy, the view count) may meet the
      // deletion, as on a phone that opened it at that moment: Chromium logs their 404.
      allowErrors(new RegExp(`status of 404 .*/classes/Question/${openedId}`));
      // Deleted only when the question is on screen, so the message below must replace a page that
      // was showing normally.
      await rest('DELETE', `/classes/Question/${openedId}`, undefined, true);
      await detail.getByText('This question has been deleted by its author.').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it("another user's new answer and comment appear on an open question page as they arrive", async () => {
    const title = `Are the new coins being withdrawn? ${Date.now()}`;
    const questionId = await postQuestion(title);
    await postAnswer(questionId, title, 'The central bank says no such plan exists.');
    // Only the reader gets a phone. The other user exists as an account and a session token, and
    // acts through `sessionRest`.
    const [reader, other] = await Promise.all([
      signInOverRest({ phone: freshPhone(), name: 'Thread Reader', email: 'reader@example.org' }),
      signInOverRest({ phone: freshPhone(), name: 'Other Answerer', email: 'other@example.org' }),
    ]);
    const { page, context } = await phoneOnLine(browser);
    try {
      await openApp(page, reader);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await tileOf(page, title).locator('.tile-body').click();
      const detail = page.locator('[data-testid="post-detail-page"]').last();
      // Waits for the starting count before anything is written, so that the step to 2 can only
      // come from an arrival on the open page.
      await detail.getByText('Answers 1').waitFor({ timeout: 30_000 });

      const otherSession = { 'X-Parse-Session-Token': other.sessionToken };
      const answerText = `It is an old rumour from 2019. ${Date.now()}`;
      // Unlike `postAnswer`, this leaves the question's `answers` list alone: the new row by
      // itself has to raise the count to 2.
      await sessionRest('POST', '/classes/Answer', otherSession, {
        questionId,
        question: { __type: 'Pointer', className: 'Question', objectId: questionId },
        questionTitle: title,
        text: answerText,
        user: { __type: 'Pointer', className: '_User', objectId: other.id },
        userId: other.id,
        name: other.name,
        comments: [],
        upVotes: [],
        downVotes: [],
      });
      await detail.getByText('Answers 2').waitFor({ timeout: 30_000 });
      await detail.getByTestId('answer-tile').filter({ hasText: answerText }).waitFor();

      const commentText = `The bank posted a denial yesterday ${Date.now()}`;
      // `Add` appends on the server, so comments already there are kept; sending a plain array
      // would replace them. `answerId` holds the question's id because the comment is on the
      // question itself.
      await sessionRest('PUT', `/classes/Question/${questionId}`, otherSession, {
        comments: {
          __op: 'Add',
          objects: [
            {
              userId: other.id,
              avatar: '',
              name: other.name,
              text: commentText,
              answerId: questionId,
              dateString: '',
            },
          ],
        },
      });
      await detail.locator('.comment-line', { hasText: commentText }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});

/** A REST call as a signed-in user of another phone. */
async function sessionRest(method: string, path: string, session: Record<string, string>, body: unknown) {
  // The address and key come from what the run's setup provides under `e2e`, so this works only
  // inside a Vitest run.
  const { parseUrl, clientKey } = inject('e2e');
  const response = await fetch(parseUrl + path, {
    method,
    headers: {
      'X-Parse-Application-Id': 'riveraruda',
      'X-Parse-Client-Key': clientKey,
      'Content-Type': 'application/json',
      ...session,
    },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is checked, so that the error thrown for a refused call
  // can quote the server's own explanation.
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}
