/*
 * Drives a phone-sized Chromium through sign-up, the Q&A ask box and the attachment sheet, to
 * catch DOM errors raised around that sheet. The spawned stack supplies the backend addresses, a
 * Vite dev server serves the app against them, and the browser loads it from there. Page errors
 * and selected console lines are relayed to the terminal throughout, and a screenshot records the
 * final state.
 */
import { spawnStack } from '/work/main/server/src/testing/spawnStack.ts';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const stack = await spawnStack();
// Must run before createServer, since Vite picks up VITE_ variables from the process environment
// while it resolves its config.
Object.assign(process.env, {
  VITE_PARSE_SERVER_URL: stack.parseUrl, VITE_LIVE_QUERY_URL: stack.liveQueryUrl, VITE_PARSE_CLIENT_KEY: stack.clientKey,
  VITE_MEDIA_BASE_URL: stack.baseUrl, VITE_AI_BASE_URL: stack.baseUrl, VITE_WEBSITE_BASE_URL: stack.baseUrl,
});
const server = await createServer({ root: '/work/main/app', logLevel: 'warn', server: { port: 0, strictPort: false, host: '127.0.0.1' } });
await server.listen();
const appUrl = server.resolvedUrls!.local[0].replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
// Text containing STEP passes whatever its level, which lets the removeChild probe below report
// through plain console.log.
page.on('console', (m) => { if (m.type() === 'error' || m.text().includes('STEP')) console.log('CONSOLE', m.text().slice(0, 3000)); });
try {
  await context.addInitScript(() => localStorage.setItem('veristo.eula_accepted', 'true'));
  await page.goto(appUrl);
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor({ timeout: 60000 });
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  await page.locator('.ask-box-dock').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Login' }).click();
  // Gives each run a fresh number: a clock of 1700000012345 yields +256700012345, and the form
  // receives 700012345 because slice(4) drops "+256".
  const phone = '+2567' + String(Date.now()).slice(-8);
  await page.getByLabel('Phone Number').fill(phone.slice(4));
  const since = Date.now();
  await page.getByText('Login with Phone').click();
  await page.getByText('Login with Phone').waitFor({ state: 'detached' });
  let code = '';
  // Polls up to 100 times, 200 ms apart. If no code turns up, an empty pin is filled and the next
  // wait times out.
  for (let i = 0; i < 100 && !code; i++) {
    const outbox = await (await fetch(stack.baseUrl + '/dev/sms.json')).json() as Record<string, { code: string; sentAt: string }>;
    const e = outbox[phone];
    // An entry counts only if sent no earlier than one second before the login tap, so an older
    // code is passed over.
    if (e && new Date(e.sentAt).getTime() >= since - 1000) code = e.code; else await new Promise((r) => setTimeout(r, 200));
  }
  await page.getByTestId('pin-input').fill(code);
  await page.locator('[data-testid="confirm-profile"][data-prefilled="true"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('name-field').locator('input').fill('Dbg');
  await page.getByTestId('email-field').locator('input').fill('d@example.com');
  await page.locator('ion-checkbox').click();
  await page.getByText('Continue', { exact: true }).click();
  await page.getByTestId('splash').waitFor({ timeout: 30_000 });
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor({ timeout: 30_000 });
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  await page.locator('.ask-box-dock').click();
  await page.getByText('Add Video/Image').waitFor({ timeout: 20000 });
  // Patched into the live document, so a reload would drop it. The original removeChild still
  // runs, so a mismatched parent throws as usual, but only after both nodes and the stack are
  // logged.
  await page.evaluate(`(() => {
    const orig = Node.prototype.removeChild;
    const d = (n) => n ? (n.nodeName + (n.id ? '#' + n.id : '') + (typeof n.className === 'string' && n.className ? '.' + n.className.split(' ').join('.') : '') + (n.getAttribute && n.getAttribute('data-testid') ? '[' + n.getAttribute('data-testid') + ']' : '')) : String(n);
    Node.prototype.removeChild = function (child) {
      if (child.parentNode !== this) {
        console.log('STEP bad removeChild parent=' + d(this) + ' child=' + d(child) + ' childParent=' + d(child.parentNode) + ' connected=' + child.isConnected + ' html=' + (child.outerHTML || '').slice(0, 400) + ' stack=' + new Error().stack);
      }
      return orig.call(this, child);
    };
  })()`);
  await page.getByText('Add Video/Image').click();
  const sheet = page.getByTestId('attach-sheet');
  await sheet.waitFor();
  if (process.env.MODE === 'escape') { await page.keyboard.press('Escape'); console.log('escaped'); }
  else if (process.env.MODE === 'cancel') {
    // The wait starts before the click, otherwise the chooser event could fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('Image', { exact: true }).click();
    await (await chooser).setFiles([]);
    console.log('cancelled');
  } else {
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Image', { exact: true }).click();
  const buffer = await sharp({ create: { width: 100, height: 80, channels: 3, background: '#ff0000' } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer });
  }
  // Leaves time for late errors to reach the listeners before the screenshot.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/wdebug-shot.png' });
} finally {
  await browser.close(); await server.close(); await stack.stop();
}
