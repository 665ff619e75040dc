/*
 * Checks which pictures the public question page makes a browser load. It stores a question with
 * one picture from the backend and one from elsewhere, plus an answer whose text embeds a third,
 * then opens the page in a plain browser context that records requests. The recorders have to be
 * in place before the page is opened, or early requests would go unseen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, rest } from './support/browser';
import { watchErrors } from './support/pageErrors';
import { freshPhone } from './support/phones';
import { postQuestion, uploadPicture } from './support/records';
import { signInOverRest } from './support/session';
import { backendBaseUrl } from './support/signIn';

describe("a question's public page in a visitor's browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("fetches pictures from this backend's media only, and shows the others as links", async () => {
    const author = await signInOverRest({ phone: freshPhone(), name: 'Page Author', email: '' });
    // This exact address is compared below with both the finished requests and the image's src.
    const own = await uploadPicture(author.sessionToken);
    const questionId = await postQuestion(`Is the pier photo real? ${Date.now()}`, {
      attachments: [
        // Pictures as another client might store them: the public page reads their `url`; the
        // app, which shows `image`, loads neither (every phone of the run sees this question).
        { type: 'image', uploaded: true, url: own },
        { type: 'image', uploaded: true, url: 'https://pictures.example.org/pier.jpg' },
      ],
    });
    const { objectId: answerId } = await rest(
      'POST',
      '/classes/Answer',
      {
        text: 'It was edited. ![](https://track.example/pixel.gif?reader=1)',
        question: { __type: 'Pointer', className: 'Question', objectId: questionId },
        questionId,
        userId: 'someOtherAuthor',
        name: 'Careful Reader',
      },
      true,
    );
    // The question gains its answer some time after the answer is stored. Opening the page sooner
    // could show it without the text that carries the tracking picture.
    await expect
      .poll(
        async () => (await rest('GET', `/classes/Question/${questionId}`, undefined, true)).answer?.objectId,
      )
      .toBe(answerId);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      watchErrors(page);
      // Every other host answers with a picture, so a page that asks for one would get it.
      const elsewhere: string[] = [];
      // An origin includes the port, so another service on the same machine counts as elsewhere
      // too.
      const backendOrigin = new URL(backendBaseUrl()).origin;
      await context.route(
        (url) => url.origin !== backendOrigin,
        async (route) => {
          elsewhere.push(route.request().url());
          await route.fulfill({
            status: 200,
            contentType: 'image/gif',
            body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'),
          });
        },
      );
      // This event fires for requests that completed, so a failed download of the backend's
      // picture would not appear in the list.
      const loaded: string[] = [];
      page.on('requestfinished', (request) => loaded.push(request.url()));
      await page.goto(`${backendBaseUrl()}/q/${questionId}`);
      await page.getByText('It was edited.').waitFor();
      // Waits until no image is still loading, so the empty list checked next is not merely early.
      // An image that failed also counts as complete, which is why the width is checked at the
      // end.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));

      expect(elsewhere).toEqual([]);
      expect(loaded).toContain(own);
      // Requiring exactly one image also lets the last check use a bare `img` locator, which fails
      // when several elements match.
      expect(
        await page
          .locator('img')
          .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src)),
      ).toEqual([own]);
      // Each outside picture must remain reachable as exactly one link, so dropping it silently
      // fails as well.
      for (const address of [
        'https://pictures.example.org/pier.jpg',
        'https://track.example/pixel.gif?reader=1',
      ])
        await expect.poll(() => page.locator(`a[href="${address}"]`).count()).toBe(1);
      // The own picture is shown, not blocked by the page's policy.
      expect(
        await page.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
