/*
 * Watches for page errors while a question disappears from the open feed and a topic is then
 * chosen from the topics panel. It posts three questions, deletes the middle one over REST and
 * waits for its tile to go. Uncaught exceptions and console errors gather in one list, which is
 * printed along the way and must be empty at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, rest } from './support/browser';
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });
it('scratch', async () => {
  const ids: string[] = [];
  // Posted one after another, so `ids[1]` belongs to "scratch 1", the tile that is watched and
  // deleted below.
  for (let i = 0; i < 3; i++) ids.push((await rest('POST', '/classes/Question', { title: `scratch ${i}`, visibility: 'public', userId: 'x' }, true)).objectId);
  const { context, page, appUrl } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('PAGEERROR ' + e.message));
  page.on('console', (m) => { if (m.type() === 'error') errors.push('CONSOLE ' + m.text()); });
  // Runs before the page's own scripts, so the setting and the patch are in place when the app
  // starts.
  await context.addInitScript(() => {
    localStorage.setItem('veristo.eula_accepted', 'true');
    const original = Node.prototype.removeChild;
    Node.prototype.removeChild = function (child: any) {
      // The browser refuses to remove a node from an element that is not its parent. Logging first
      // names both parents, and the console listener above puts the line into `errors`.
      if (child.parentNode !== this) {
        const d = (n: any) => (n ? `${n.nodeName}.${n.className ?? ''}[${n.getAttribute?.('data-testid') ?? ''}]` : 'null');
        console.error('BADREMOVE parent=' + d(this) + ' child=' + d(child) + ' actual=' + d(child.parentNode) + ' ' + String(child.outerHTML ?? child.textContent).slice(0, 200));
      }
      // Still calls the browser's own method, so the app meets the same result or exception as
      // without the patch.
      return original.call(this, child);
    } as any;
  });
  await page.goto(appUrl);
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  const tile = page.locator('[data-page="HomePage"]').getByTestId('question-tile').filter({ hasText: 'scratch 1' });
  await tile.waitFor({ timeout: 20000 });
  await rest('DELETE', `/classes/Question/${ids[1]}`, undefined, true);
  await tile.waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(1000);
  console.log('after delete', errors, await page.locator('[data-page="HomePage"]').count());
  await page.getByRole('button', { name: 'Topics menu' }).click();
  await page.getByTestId('topic-panel').waitFor();
  await page.getByTestId('topic-panel').getByText('Health', { exact: true }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/chip.png' });
  console.log('ERRS', errors, await page.getByTestId('topic-panel').count(), await page.locator('ion-modal').count());
  await page.waitForTimeout(1500);
  console.log('after chip', errors, await page.locator('[data-page="PostByTopicPage"]').count(), await page.getByTestId('topic-panel').count());
  await page.screenshot({ path: '/tmp/chip.png' });
  expect(errors).toEqual([]);
  await context.close();
});
