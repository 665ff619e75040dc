/*
 * Follows one signed-in writer through the app's forms: asking, editing, reporting and deleting a
 * question, reordering its pictures, and changing the profile picture. One account is created for
 * the whole group, and each test opens its own phone with `writersPhone`. Pictures are generated
 * in memory and handed to the browser's file chooser, and the tests then compare the addresses
 * shown on screen with each other or with the rows read over REST. The helpers wait for sheets and
 * menus to leave the page before they return, because the next step would otherwise meet the
 * closing one.
 */
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest, type Account } from './support/session';
import { freshPhone } from './support/phones';

/** A small PNG of one colour, as a phone's gallery would hand it over. */
async function picture(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 480, height: 320, channels: 3, background: colour } })
    .png()
    .toBuffer();
  // This is the shape Playwright accepts in place of a path, so no file has to exist on disk.
  return { name, mimeType: 'image/png', buffer };
}

/** Picks a picture through the attach sheet's "Image" button (or any control that opens the chooser). */
async function pickWith(
  page: Page,
  open: () => Promise<void>,
  file: Awaited<ReturnType<typeof picture>>,
): Promise<void> {
  // The wait is started before the chooser is opened and awaited only afterwards. Awaiting it here
  // would block forever, and starting it after `open` could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

async function attachPicture(page: Page, file: Awaited<ReturnType<typeof picture>>): Promise<void> {
  await page.getByText('Add Video/Image').click();
  const sheet = page.getByTestId('attach-sheet');
  await sheet.waitFor();
  // An exact match, so that a longer label that merely contains the word is not clicked.
  await pickWith(page, () => sheet.getByText('Image', { exact: true }).click(), file);
  // Returns only when the sheet has gone, which lets several calls follow each other, as the
  // reordering test does.
  await sheet.waitFor({ state: 'detached' });
}

/** The addresses the strip's thumbnails show, in strip order, once every one is uploaded. */
async function thumbnailAddresses(page: Page, count: number): Promise<string[]> {
  // The count is settled first because `every` is true for an empty list: without it, a strip that
  // has no thumbnails yet would pass as fully uploaded.
  const thumbs = page.getByTestId('attachment-thumb');
  await expect.poll(() => thumbs.count(), { timeout: 20_000 }).toBe(count);
  await expect
    .poll(
      () => thumbs.evaluateAll((all) => all.every((t) => !t.querySelector('[data-testid="upload-media"]'))),
      { timeout: 30_000 },
    )
    .toBe(true);
  // A thumbnail without an image yields an empty string, so the positions in the result still
  // match the strip.
  return thumbs.evaluateAll((all) => all.map((t) => t.querySelector('img')?.getAttribute('src') ?? ''));
}

async function openMenuEntry(page: Page, tile: Locator, entry: string): Promise<void> {
  await tile.getByRole('button', { name: 'Post menu' }).click();
  const menu = page.locator('ion-action-sheet.tile-menu');
  await menu.locator('button', { hasText: entry }).click();
  await menu.waitFor({ state: 'detached' });
}

/** The own profile, from the feed's top bar that shows the signed-in user. */
async function openOwnProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  // Filtering by name makes the click wait until the top bar shows the account as signed in; the
  // name has to match the one given in `beforeAll`.
  await page.getByTestId('top-bar-user').filter({ hasText: 'Wendy Writer' }).click();
}

/**
 * Picks the page on the navigation stack by its title. The match is exact because titles overlap:
 * "Profile" would otherwise also find "Edit Profile", which lies on top of it in the last test.
 */
const screenTitled = (page: Page, title: string) =>
  page.locator('ion-nav > .ion-page', { has: page.locator('ion-title').getByText(title, { exact: true }) });

describe('writing: questions, reports and the profile', () => {
  let browser: Browser;
  let writer: Account;
  // Kept for the whole group, since the last test looks the account up on the server by this
  // number.
  const phone = freshPhone();

  beforeAll(async () => {
    browser = await launchBrowser();
    writer = await signInOverRest({ phone, name: 'Wendy Writer', email: 'wendy@example.com' });
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The writer's phone, on the Q&A tab; closed after the test. */
  async function writersPhone(): Promise<Page> {
    const { context, page } = await newPhone(browser);
    // Registered before the app is opened, so the context is closed even when a later step fails.
    onTestFinished(() => context.close());
    await openApp(page, writer);
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
    return page;
  }

  it('asks a question with a picture and a topic, edits it, reports it and deletes it', async () => {
    const page = await writersPhone();
    const title = `Is the new bridge unsafe? ${Date.now()}`;
    await page.locator('.ask-box-dock').click();
    const composer = screenTitled(page, 'Ask your question');
    await composer.waitFor();

    await composer.getByTestId('post-title').locator('textarea').fill(title);
    await composer.getByTestId('post-details').locator('textarea').fill('A video says\nit will fall.');
    await attachPicture(page, await picture('bridge.png', '#2050a0'));
    const [uploaded] = await thumbnailAddresses(page, 1);
    // The address must end in a single name under `/core/image/`, so a local preview, such as a
    // `blob:` address, would not pass for an uploaded picture.
    expect(uploaded).toMatch(/\/core\/image\/[^/]+$/);

    await composer.getByTestId('topic-picker-open').click();
    const picker = page.getByTestId('topic-picker');
    await picker.waitFor();
    // Takes whichever topic is listed first and remembers its name, so the test does not depend on
    // particular topics.
    const topic = (await picker.locator('ion-checkbox').first().textContent())?.trim() ?? '';
    await picker.locator('ion-checkbox').first().click();
    await picker.getByText('Ok', { exact: true }).click();
    await composer.getByTestId('topic-chip').filter({ hasText: topic }).waitFor();

    // The first save is held back, so the question's state before it can be seen.
    let release!: () => void;
    // The promise's resolver is carried out into `release`, so the test decides when the waiting
    // request goes on.
    const held = new Promise<void>((done) => (release = done));
    // Only a POST whose body carries "Bot-check..." is held; everything else passing this route
    // continues at once.
    await page.route('**/classes/Question', async (route) => {
      if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes('Bot-check...'))
        await held;
      await route.continue();
    });
    await composer.getByRole('button', { name: 'Send' }).click();
    await composer.waitFor({ state: 'detached' });

    // Found by its title: other files post questions to the same feed meanwhile.
    const top = page.locator('.country-post-tile').filter({ hasText: title }).first();
    // The save is still held here, so the tile and its "Bot-check..." mark have to come from the
    // phone itself.
    await top.getByText(title).waitFor({ timeout: 10_000 });
    await top.getByText('Bot-check...').waitFor();
    release();
    await top.getByText('Awaiting Review').waitFor({ timeout: 15_000 });
    await page.unroute('**/classes/Question');
    const slider = top.locator('.media-slider-front img');
    expect(await slider.getAttribute('src')).toBe(uploaded);

    // Read after "Awaiting Review" has appeared, when the save has gone through and the question
    // has the id the server knows.
    const id = await top.getAttribute('data-id');
    expect(id).toBeTruthy();
    const stored = await rest('GET', `/classes/Question/${id}`, undefined, true);
    // The details were typed with a line break after "says"; the stored text has a space in its
    // place.
    expect(stored).toMatchObject({
      title,
      text: 'A video says it will fall.',
      visibility: 'public',
      postCatNames: [topic],
    });
    expect(stored.attachments.map((a: { image: string }) => a.image)).toEqual([uploaded]);

    // Edit the title.
    const tile = page.locator(`.country-post-tile[data-id="${id}"]`);
    // From here on the tile is found by id, so the lookup does not depend on the title that is
    // about to change.
    await openMenuEntry(page, tile, 'Edit Post');
    const editor = screenTitled(page, 'Edit post!');
    await editor.waitFor();
    const newTitle = `${title} (edited)`;
    await editor.getByTestId('post-title').locator('textarea').fill(newTitle);
    await editor.getByRole('button', { name: 'Send' }).click();
    await editor.waitFor({ state: 'detached' });
    await tile.getByText(newTitle).waitFor();
    await expect
      .poll(async () => (await rest('GET', `/classes/Question/${id}`, undefined, true)).title)
      .toBe(newTitle);

    // Report it.
    await openMenuEntry(page, tile, 'Report Post');
    const report = screenTitled(page, 'Report Item');
    await report.waitFor();
    // The two leading spaces are deliberate: the check below expects them in the stored report, so
    // the description must be kept as typed.
    await report.getByTestId('report-description').locator('textarea').fill('  Spreads panic');
    await report.getByText('Submit').click();
    await page.getByText('Your submission has been received. We shall follow up accordingly.').waitFor();
    await report.waitFor({ state: 'detached' });
    const where = encodeURIComponent(
      JSON.stringify({ post: { __type: 'Pointer', className: 'Question', objectId: id } }),
    );
    const reports = (await rest('GET', `/classes/ReportAbuse?where=${where}`, undefined, true)).results;
    // Comparing the whole list also shows that one submission made exactly one report.
    expect(reports.map((r: { description: string; type: string }) => [r.description, r.type])).toEqual([
      ['  Spreads panic', 'post'],
    ]);

    // Delete it.
    await openMenuEntry(page, tile, 'Edit Post');
    await screenTitled(page, 'Edit post!').getByText('Delete Post').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Delete this post. This cannot be undone.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await tile.waitFor({ state: 'detached', timeout: 15_000 });
    // The tile leaves at once; "Deleted" says the server has let the question go too.
    await page.locator('ion-toast').filter({ hasText: 'Deleted' }).waitFor({ timeout: 15_000 });
    // `rest` rejects when the server refuses, and the 404 tells a missing question apart from any
    // other failure.
    await expect(rest('GET', `/classes/Question/${id}`, undefined, true)).rejects.toThrow(/404/);
  });

  it('a long press lifts the third thumbnail and dropping it on the first makes it first; a tap right after a drop counts', async () => {
    const page = await writersPhone();
    await page.locator('.ask-box-dock').click();
    const composer = screenTitled(page, 'Ask your question');
    await composer.waitFor();
    for (const [name, colour] of [
      ['one.png', '#c03030'],
      ['two.png', '#30c030'],
      ['three.png', '#3030c0'],
    ]) {
      // Attached one after the other, so the strip's order is known: a, b, c for one, two, three.
      await attachPicture(page, await picture(name, colour));
    }
    const [a, b, c] = await thumbnailAddresses(page, 3);

    const thumbs = page.getByTestId('attachment-thumb');
    const from = (await thumbs.nth(2).boundingBox())!;
    const to = (await thumbs.nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // This wait is the long press: the button stays down, and the pointer does not move, until the
    // badge shows that the thumbnail has been lifted.
    await page.getByTestId('attachment-drag-badge').waitFor({ timeout: 3_000 });
    // The badge counts from 1, so the thumbnail at index 2 reads "3".
    expect(await page.getByTestId('attachment-drag-badge').textContent()).toBe('3');
    // The path is split into steps so that the page receives moves along the way, as from a
    // finger, and not a single jump.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();

    // The dragged picture is inserted and the others move along: a, b, c becomes c, a, b. A swap
    // of the two ends would have given c, b, a.
    await expect.poll(() => thumbnailAddresses(page, 3)).toEqual([c, a, b]);

    // A tap right after a drop is not lost: "Back" closes the composer at once.
    const back = (await composer.getByRole('button', { name: 'Back' }).boundingBox())!;
    const first = (await thumbs.nth(0).boundingBox())!;
    const second = (await thumbs.nth(1).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.getByTestId('attachment-drag-badge').waitFor({ timeout: 3_000 });
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2, { steps: 6 });
    await page.mouse.up();
    // A raw click at the remembered point. A locator's click would first wait for the button to be
    // ready, and could hide a moment in which taps are ignored.
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await composer.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('changes the profile picture and shows it on the profile', async () => {
    const page = await writersPhone();
    await openOwnProfile(page);
    const profile = screenTitled(page, 'Profile');
    await profile.waitFor();
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const editor = screenTitled(page, 'Edit Profile');
    await editor.waitFor();

    await pickWith(page, () => editor.getByTestId('edit-avatar').click(), await picture('me.png', '#e0a020'));
    await page.getByText('Image Uploaded').waitFor({ timeout: 20_000 });
    // The username is the phone number without its first character.
    const where = encodeURIComponent(JSON.stringify({ username: phone.slice(1) }));
    await expect
      .poll(
        async () => (await rest('GET', `/users?where=${where}`, undefined, true)).results[0].image ?? '',
        { timeout: 10_000 },
      )
      .toMatch(/\/core\/image\/[^/]+$/);
    // Read again once the poll has seen an uploaded address, to have the exact value the profile
    // must show.
    const image: string = (await rest('GET', `/users?where=${where}`, undefined, true)).results[0].image;

    await editor.getByRole('button', { name: 'Back' }).click();
    await editor.waitFor({ state: 'detached' });
    const shown = profile.getByRole('button', { name: 'profile picture' }).locator('img');
    await expect.poll(() => shown.getAttribute('src')).toBe(image);
    // A matching address does not prove that the picture loads: `naturalWidth` stays 0 until the
    // image has been decoded, and also when it is broken.
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });
});
