/*
 * Checks the question tile in the Q&A feed, once signed out and once signed in, comparing what the
 * screen shows with what the backend stores. Each test writes its own question over REST and finds
 * its tile by a title ending in the current time, so questions left by other tests do not match.
 * The signed-in test is one chain in which each step builds on the last: votes, then the voters
 * list, then blocking, which removes the tile and so must come last.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest } from './support/session';
import { freshPhone } from './support/phones';

/** A question as another client wrote it, with one picture, two comments and three answers. */
async function seedQuestion(title: string, authorId = 'someAuthor'): Promise<string> {
  // Pictures are served beside the Parse path, so its "/parse" ending is cut off to get the base
  // address.
  const backend = inject('e2e').parseUrl.replace(/\/parse$/, '');
  const picture = `${backend}/images/placeholder.png`;
  const comment = { userId: 'u9', avatar: '', name: 'Lin', text: 'Saw it too', answerId: '', dateString: '' };
  // The values are picked to show in the tile: the padded name must come out trimmed, "Health
  // News" must become "#HealthNews", and the lists give 2 comments, 3 answers, 2 up-votes and 1
  // down-vote. The master key lets the record carry any author id.
  const { objectId } = await rest(
    'POST',
    '/classes/Question',
    {
      title,
      text: 'Seen on a poster at the station',
      name: '  Grace Hopper ',
      avatar: '',
      userId: authorId,
      visibility: 'public',
      status: 'Answered',
      viewImpressions: 4,
      attachments: [{ type: 'image', url: picture, image: picture, source: 'Daily Post' }],
      comments: [comment, { ...comment, text: 'Me too' }],
      answers: ['a1', 'a2', 'a3'],
      upVotes: ['v1', 'v2'],
      downVotes: ['v3'],
      postCatNames: ['Health News'],
    },
    true,
  );
  return objectId;
}

async function openFeed(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
}

/**
 * Returns the raw text with its spaces, which is why expected values such as '2 vote ' end in one.
 */
const text = (locator: Locator) => locator.evaluate((element) => element.textContent ?? '');

/** The entries of the tile's menu sheet, then the sheet closed again. */
async function menuEntries(page: Page, tile: Locator): Promise<string[]> {
  await tile.getByRole('button', { name: 'Post menu' }).click();
  const menu = page.locator('ion-action-sheet.tile-menu');
  // allTextContents() does not wait and would return an empty list for a sheet that is still
  // opening.
  await menu.locator('button').first().waitFor();
  const entries = (await menu.locator('button').allTextContents()).map((entry) => entry.trim());
  await page.keyboard.press('Escape');
  // A sheet still closing would match the same locator when the next menu is opened.
  await menu.waitFor({ state: 'detached' });
  return entries;
}

/**
 * The entry is matched as part of a button's text, ignoring case, so pass words that occur in one
 * entry only.
 */
async function openMenuEntry(page: Page, tile: Locator, entry: string): Promise<void> {
  await tile.getByRole('button', { name: 'Post menu' }).click();
  const menu = page.locator('ion-action-sheet.tile-menu');
  await menu.locator('button', { hasText: entry }).click();
  await menu.waitFor({ state: 'detached' });
}

describe('question tile', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows author, picture, title and counters; a signed-out vote asks to log in and changes nothing', async () => {
    const title = `Is the station closed on Sunday? ${Date.now()}`;
    const id = await seedQuestion(title);
    const { page, context } = await newPhone(browser);
    try {
      await openFeed(page);
      const tile = page.locator('.country-post-tile', { hasText: title });
      await tile.waitFor({ timeout: 20_000 });

      const author = tile.locator('.tile-author');
      // The avatar is empty, so the author's initial stands before the name and the text begins
      // "GGrace". The 4 at the end is the question's viewImpressions.
      expect(await text(author)).toMatch(
        /^GGrace Hopper\. Posted on \d\d-\d\d-\d{4} at \d\d:\d\d [AP]M - 4$/,
      );
      expect(await text(tile.locator('.tile-body'))).toContain(title + ' - Seen on a poster at the station');

      // The picture loads in the slider's front layer, with its credit.
      const front = tile.locator('.media-slider-front');
      await expect.poll(() => front.getAttribute('data-status'), { timeout: 10_000 }).toBe('loaded');
      // A broken image has a natural width of 0, so this shows that the picture was really
      // decoded, beyond what the slider reports.
      expect(
        await front.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      expect(await tile.getByText('Source: Daily Post').isVisible()).toBe(true);

      // A function, so that the same four values can be read again after the refused vote.
      const counters = async () => ({
        comments: await text(tile.getByTestId('comment-count')),
        answers: await text(tile.getByTestId('answer-count')),
        up: await text(tile.getByTestId('Up vote count')),
        down: await text(tile.getByTestId('Down vote count')),
      });
      expect(await counters()).toEqual({ comments: '2', answers: '3', up: '2 vote ', down: '1' });
      expect(await text(tile.locator('.tile-tags'))).toBe('Tags: #HealthNews ');

      await tile.getByRole('button', { name: 'Up vote' }).click();
      // Waiting for the message first means the click has been handled by the time the counters
      // are compared.
      await page.getByText('Please login to vote').waitFor({ timeout: 5_000 });
      expect(await counters()).toEqual({ comments: '2', answers: '3', up: '2 vote ', down: '1' });
      const stored = await rest('GET', `/classes/Question/${id}`, undefined, true);
      expect([stored.upVotes, stored.downVotes]).toEqual([['v1', 'v2'], ['v3']]);

      // Signed out, the menu offers only the two voter lists; the signed-in test expects reporting
      // and blocking as well.
      expect(await menuEntries(page, tile)).toEqual(['Up Votes', 'Down Votes']);
      // The question has no author record to open.
      await author.click();
      await page.getByText('Unable to load user').waitFor({ timeout: 5_000 });
    } finally {
      await context.close();
    }
  });

  it('signed in: votes reach the server, the voters list shows the voter, blocking hides the author', async () => {
    // A real account, unlike the made-up author id of the other test, so that there is a user to
    // block.
    const author = await rest(
      'POST',
      '/users',
      { username: `7${Date.now()}`, password: `pw-${Math.random()}`, name: 'Blocked Author' },
      true,
    );
    const title = `Was the bridge really sold? ${Date.now()}`;
    const id = await seedQuestion(title, author.objectId);
    // Goes through the backend's own code sign-in, so the votes below are sent with a genuine
    // session.
    const voter = await signInOverRest({
      phone: freshPhone(),
      name: 'Tile Voter',
      email: 'voter@example.com',
    });
    const me = voter.id;
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page, voter);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();

      const tile = page.locator('.country-post-tile', { hasText: title });
      await tile.waitFor({ timeout: 20_000 });
      const up = tile.getByRole('button', { name: 'Up vote' });
      const down = tile.getByRole('button', { name: 'Down vote' });
      const stored = () => rest('GET', `/classes/Question/${id}`, undefined, true);

      // The question starts with 2 up and 1 down. The down-vote makes it 2 and 2; the up-vote then
      // adds one and takes the down-vote back, giving 3 and 1.
      await down.click();
      await expect.poll(() => text(tile.getByTestId('Down vote count'))).toBe('2');
      await up.click();
      await expect.poll(() => text(tile.getByTestId('Up vote count'))).toBe('3 vote ');
      expect(await up.getAttribute('aria-pressed')).toBe('true');
      // A vote one way withdraws the vote the other way.
      await expect.poll(() => text(tile.getByTestId('Down vote count'))).toBe('1');
      expect(await down.getAttribute('aria-pressed')).toBe('false');
      // The up-vote leaves the phone once the down-vote is answered.
      await expect
        .poll(async () => {
          // Membership and lengths are checked together: the voter's id must be in upVotes only,
          // and the seeded votes (v1 and v2 up, v3 down) must still be there.
          const q = await stored();
          return [q.upVotes.includes(me), q.downVotes.includes(me), q.upVotes.length, q.downVotes.length];
        })
        .toEqual([true, false, 3, 1]);

      expect(await menuEntries(page, tile)).toEqual(['Up Votes', 'Down Votes', 'Report Post', 'Block User']);

      // Of the up-voters only the signed-in user is a real account.
      await openMenuEntry(page, tile, 'Up Votes');
      const voters = page.locator('.voter-row');
      await voters.first().waitFor({ timeout: 15_000 });
      expect(await page.locator('ion-title', { hasText: 'Up Votes' }).count()).toBe(1);
      // Comparing the whole array also fixes the number of rows at one: v1 and v2 count as votes
      // but must not appear as voters.
      expect(await voters.allTextContents()).toEqual([
        expect.stringMatching(/^TTile Voter\. Recent Activity on \d\d-\d\d-\d{4} at /),
      ]);
      await page.locator('.ion-page.can-go-back').getByRole('button', { name: 'Back' }).click();
      // The tile lies on the page beneath, so the voters page has to be gone before its menu is
      // used again.
      await page.locator('ion-title', { hasText: 'Up Votes' }).waitFor({ state: 'detached' });

      await openMenuEntry(page, tile, 'Block User');
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Are you sure? You will nolonger receive updates from this user').waitFor();
      await dialog.getByRole('button', { name: 'Yes' }).click();
      // The confirmation comes before the read below, which looks at the user record just once.
      await page
        .getByText('User has been blocked. You will nolonger receive updates from this user.')
        .waitFor({ timeout: 10_000 });
      const user = await rest('GET', `/users/${me}`, undefined, true);
      // The account was made for this test and has blocked nobody before, so the list must hold
      // exactly this author.
      expect(user.blockedUsers).toEqual([author.objectId]);
      // The feed reloads without the blocked author's questions.
      await tile.waitFor({ state: 'detached', timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});
