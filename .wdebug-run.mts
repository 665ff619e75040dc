import { spawnStack } from '/work/main/server/src/testing/spawnStack.ts';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const stack = await spawnStack();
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
page.on('console', (m) => { if (m.type() === 'error' || m.text().includes('STEP')) console.log('CONSOLE', m.text().slice(0, 3000)); });
try {
  // Sign in: make user + session via master, then set the SDK's stored user.
  const headers = { 'X-Parse-Application-Id': 'riveraruda', 'X-Parse-Master-Key': stack.masterKey, 'Content-Type': 'application/json' };
  const u = await (await fetch(stack.parseUrl + '/users', { method: 'POST', headers, body: JSON.stringify({ username: '256700000001', password: 'x-' + Date.now(), name: 'Dbg' }) })).json();
  const token = 'r:' + Math.random().toString(36).slice(2) + Date.now();
  await fetch(stack.parseUrl + '/classes/_Session', { method: 'POST', headers, body: JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: u.objectId }, sessionToken: token, expiresAt: { __type: 'Date', iso: new Date(Date.now() + 3600e3).toISOString() }, createdWith: { action: 'login' }, restricted: false }) });
  await context.addInitScript(() => localStorage.setItem('veristo.eula_accepted', 'true'));
  await page.goto(appUrl);
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor({ timeout: 60000 });
  await page.evaluate(async (t) => { const P = (await import('/node_modules/.vite/deps/parse.js')).default; await P.User.become(t); }, token).catch((e) => console.log('become failed', e.message));
  await page.reload();
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  await page.locator('.ask-box-dock').click();
  await page.getByText('Add Video/Image').waitFor({ timeout: 20000 });
  await page.getByText('Add Video/Image').click();
  const sheet = page.getByTestId('attach-sheet');
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Image', { exact: true }).click();
  const buffer = await sharp({ create: { width: 100, height: 80, channels: 3, background: '#ff0000' } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer });
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/wdebug-shot.png' });
} finally {
  await browser.close(); await server.close(); await stack.stop();
}
