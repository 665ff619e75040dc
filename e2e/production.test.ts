import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID } from '@veristo/vocabulary';
import { startObjectStoreStandIn, type ObjectStoreStandIn } from '../server/src/dev/objectStore.js';
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from '../server/src/dev/smsGatewayStandIn.js';
import { launchBrowser, newPhone } from './support/browser';
import { freshPhone } from './support/phones';
import {
  freePort,
  repoDir,
  start,
  startNginx,
  startPostgres,
  startRedis,
  until,
  type Running,
} from './support/production';
import { allowErrors } from './support/pageErrors';
import { passTerms, signIn } from './support/signIn';

/** Sign-in codes one address may ask for per window, counted by both instances together. */
const SENDS = 8;
/**
 * The same value is compiled into the app, given to both instances and sent by sendOtp, so the
 * three must change together.
 */
const CLIENT_KEY = 'production-test-client-key';

describe('a production deployment: two compiled instances behind nginx, PostgreSQL and Redis from Debian', () => {
  const work = mkdtempSync(join(tmpdir(), 'veristo-production-'));
  // mkdtempSync makes a directory that its owner alone may enter; 0755 lets a process running as
  // another user reach what is inside, such as the built app nginx is given.
  chmodSync(work, 0o755);
  // Kept in starting order, because afterAll stops the list from its end.
  const running: Running[] = [];
  let objects: ObjectStoreStandIn | undefined;
  let sms: SmsGatewayStandIn;
  let browser: Browser;
  let site = '';
  const instances: Array<{ port: number; server: Running }> = [];
  let instanceEnv: NodeJS.ProcessEnv;
  // Codes already spent by sign-ins through the site. The rate-limit test subtracts them from
  // SENDS, so a sign-in added before it must be counted here too.
  let sendsSoFar = 0;
  let questionId = '';
  let questionTitle = '';

  // Blocks until the command ends. A command that could not be started has a null status, so it
  // throws here as well as one that exits with an error.
  const build = (what: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) => {
    const run = spawnSync(args[0]!, args.slice(1), { cwd, env, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${what} failed:\n${run.stdout}\n${run.stderr}`);
  };

  beforeAll(async () => {
    // The settings of the run's shared app build stay out of this one's.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
    );
    // The port is picked before the builds because the site's address is compiled into the app
    // through the VITE_ values; nginx has to listen on this same port later.
    const sitePort = await freePort();
    site = `http://127.0.0.1:${sitePort}`;
    build('npm run build:server', ['npm', 'run', 'build:server'], repoDir, clean);
    const appDir = join(work, 'app');
    build(
      "the app's production build",
      [
        process.execPath,
        join(repoDir, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        appDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      join(repoDir, 'app'),
      {
        ...clean,
        VITE_API_URL: site,
        VITE_PARSE_CLIENT_KEY: CLIENT_KEY,
        VITE_PUBLIC_APP_URL: site,
        VITE_WEBSITE_BASE_URL: site,
        VITE_PRIVACY_POLICY_URL: `${site}/privacy-policy/`,
        VITE_SOCIAL_PROFILE_URL: `${site}/`,
        VITE_SUPPORT_EMAIL: 'support@example.org',
      },
    );

    // Each server goes onto the running list as soon as it is up, so a failure further down still
    // leaves it for afterAll to stop.
    const postgres = await startPostgres(join(work, 'postgres'));
    running.push(postgres.server);
    const redis = await startRedis();
    running.push(redis.server);
    objects = await startObjectStoreStandIn(join(work, 'objects'));
    sms = await startSmsGatewayStandIn();
    // Held outside beforeAll because the set-up command in the first test runs with the same
    // settings. What differs between the instances, PORT and DATA_DIR, is added when each one
    // starts.
    instanceEnv = {
      ...clean,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PUBLIC_URL: site,
      APP_PUBLIC_URL: site,
      ALLOWED_ORIGINS: site,
      TRUST_PROXY: 'loopback',
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      PARSE_CLIENT_KEY: CLIENT_KEY,
      PARSE_MASTER_KEY: 'production-test-master-key',
      OTP_HASH_SECRET: 'production-test-hash-secret',
      SMS_API_BASE_URL: sms.url,
      SMS_ACCOUNT_SID: 'AC0123',
      SMS_AUTH_TOKEN: 'production-test-sms-token',
      SMS_FROM: '+15005550006',
      OTP_SEND_RATE_LIMIT: String(SENDS),
      ...objects.env,
      MODEL_CACHE_DIR: process.env.MODEL_CACHE_DIR ?? join(repoDir, '.data/models'),
    };
    // Both at once, as a service manager starts them.
    const ports = [await freePort(), await freePort()];
    for (const port of ports) {
      // Both instances share one database, Redis and object store, while each gets a data
      // directory named after its port.
      const server = start(process.execPath, ['--conditions=compiled', 'server/dist/cli.js'], {
        cwd: repoDir,
        env: { ...instanceEnv, PORT: String(port), DATA_DIR: join(work, `instance-${port}`) },
      });
      running.push(server);
      instances.push({ port, server });
    }
    // The waiting is a second loop so that the instances start side by side; waiting inside the
    // first loop would start the second only after the first was ready.
    for (const { server } of instances)
      await until(
        'a backend instance starts',
        async () => server.output().includes('READY '),
        server,
        180_000,
      );
    const nginx = await startNginx(work, sitePort, appDir, ports);
    running.push(nginx.server);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    // Reversed, nginx stops first, then the instances, and Redis and PostgreSQL last, so nothing
    // loses a service it still uses.
    for (const server of running.reverse()) await server.stop();
    // The optional calls cover a beforeAll that failed before these were assigned; the clean-up
    // then still reaches the removal of the directory.
    await objects?.stop();
    await sms?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  /** The code the SMS gateway was handed for `phone`, once it is there. */
  const codeFor = async (phone: string, since: number): Promise<string> => {
    let code = '';
    await until(
      `an SMS to ${phone}`,
      async () => {
        // Searches a reversed copy, so the newest matching message wins when a phone was sent
        // several. The second of slack accepts a message stamped slightly before `since`: with
        // since at 50000, one stamped 49000 counts and one stamped 48999 does not.
        const message = [...sms.messages].reverse().find((m) => m.to === phone && m.at >= since - 1000);
        // Takes six digits standing alone, so part of a longer number is not mistaken for a code.
        // With no message or no match the code stays empty and the polling goes on.
        code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1] ?? '';
        return Boolean(code);
      },
      undefined,
      20_000,
    );
    return code;
  };

  // Hands back the raw response, since fetch does not throw on a refusal and the rate-limit test
  // needs to read the status.
  const sendOtp = async (phone: string, forwardedFor?: string) =>
    fetch(`${site}/parse/functions/sendOTP`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': APP_ID,
        'X-Parse-Client-Key': CLIENT_KEY,
        'Content-Type': 'application/json',
        ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
      },
      body: JSON.stringify({ phone }),
    });

  // Signs a new phone in through the app's own screens, with codeFor supplying the SMS code. The
  // page stays open for later tests and goes when the browser closes.
  async function phoneSignedIn(name: string): Promise<Page> {
    const { page } = await newPhone(browser);
    await page.goto(site);
    await signIn(page, { phone: freshPhone(), name, email: `${name.toLowerCase()}@example.org` }, codeFor);
    sendsSoFar += 1;
    return page;
  }

  // Posts a question through the composer and returns once the composer has left the page, which
  // is taken as the sign that sending worked.
  async function ask(page: Page, title: string, withPicture: boolean): Promise<void> {
    await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
    await page.locator('.ask-box-dock').click();
    const composer = page.locator('ion-nav > .ion-page', {
      has: page.locator('ion-title').getByText('Ask your question', { exact: true }),
    });
    await composer.waitFor();
    await composer.getByTestId('post-title').locator('textarea').fill(title);
    await composer
      .getByTestId('post-details')
      .locator('textarea')
      .fill('A message on the family group says so.');
    if (withPicture) {
      const buffer = await sharp({ create: { width: 480, height: 320, channels: 3, background: '#2050a0' } })
        .png()
        .toBuffer();
      await page.getByText('Add Video/Image').click();
      const sheet = page.getByTestId('attach-sheet');
      await sheet.waitFor();
      // Listening starts before the click that opens the chooser; started afterwards, it could
      // miss the event and wait until it timed out.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByText('Image', { exact: true }).click();
      await (await chooser).setFiles({ name: 'bridge.png', mimeType: 'image/png', buffer });
      const thumb = page.getByTestId('attachment-thumb');
      await thumb.waitFor();
      // The thumbnail appears before the upload is over. Its upload marker has to go before the
      // picture's address is worth checking.
      await expect
        .poll(() => thumb.evaluate((t) => !t.querySelector('[data-testid="upload-media"]')), {
          timeout: 30_000,
        })
        .toBe(true);
      // Stored under the deployment's one public address, not an instance's own.
      expect(await thumb.locator('img').getAttribute('src')).toMatch(new RegExp(`^${site}/core/image/`));
    }
    // The topics the first-run set-up made.
    await composer.getByTestId('topic-picker-open').click();
    // This topic exists only after the set-up command has run, so ask() cannot be used before that
    // step of the first test.
    const picker = page.getByTestId('topic-picker');
    await picker.getByText('Health', { exact: true }).click();
    await picker.getByText('Ok', { exact: true }).click();
    await composer.getByRole('button', { name: 'Send' }).click();
    // A composer that stays open usually means the app refused something, so the error is thrown
    // again with the text of the toasts on screen.
    await composer.waitFor({ state: 'detached' }).catch(async (error: Error) => {
      const toasts = await page
        .locator('ion-toast')
        .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));
      throw new Error(`${error.message}\nthe app said: ${JSON.stringify(toasts)}`);
    });
  }

  // Assigned in the first test and used again in the last, where both people must already be
  // signed in.
  let writer: Page;
  let reader: Page;

  it('sets up once, signs two phones in, and shows a question with a picture live on the other phone', async () => {
    const setup = spawnSync(
      process.execPath,
      [
        'scripts/server-command.mjs',
        'setup',
        '--admin',
        '+256700555101',
        '--server',
        `http://127.0.0.1:${instances[0]!.port}/parse`,
      ],
      {
        cwd: repoDir,
        env: instanceEnv,
        encoding: 'utf8',
      },
    );
    // The second argument makes a failure print what the command wrote to its error output.
    expect(setup.status, setup.stderr).toBe(0);
    expect(setup.stdout).toContain('bot account: created');
    expect(setup.stdout).toContain('administrator +256700555101: created');

    writer = await phoneSignedIn('Wanda');
    reader = await phoneSignedIn('Rita');
    // The reader opens the list before the question is written, so the tile has to arrive by live
    // update and not with the first load.
    await reader.locator('ion-tab-button', { hasText: 'Q&A' }).click();

    questionTitle = `Is the river bridge closing? ${Date.now()}`;
    await ask(writer, questionTitle, true);
    const tile = reader.locator('.country-post-tile').filter({ hasText: questionTitle }).first();
    await tile.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => tile.locator('.media-slider-front img').getAttribute('src'))
      .toMatch(/\/core\/image\//);
    // A missing attribute becomes an empty string, which the next line rejects before the link
    // test could use it.
    questionId = (await tile.getAttribute('data-id')) ?? '';
    expect(questionId).not.toBe('');
  });

  it('counts one address across both instances, and gives a forged X-Forwarded-For no extra tries', async () => {
    const accepted: number[] = [];
    // Makes ten calls. After the two sign-ins, six should be accepted and four refused. Were the
    // forged header believed, each call would have an allowance of its own; were each instance
    // counting alone, more than six would pass. The phone number changes with each call too, so no
    // number is asked for twice.
    for (let i = 0; i < SENDS + 2; i++) {
      // Each call claims another address; nginx replaces the header with the peer it sees.
      const response = await sendOtp(`+25670055${String(2000 + i)}`, `203.0.113.${i + 1}`);
      accepted.push(response.status === 200 ? 1 : 0);
    }
    expect(accepted).toEqual([
      ...Array<number>(SENDS - sendsSoFar).fill(1),
      ...Array<number>(2 + sendsSoFar).fill(0),
    ]);
  });

  it('answers the shared link with the preview for link crawlers and with the app for people, on the one host', async () => {
    const crawler = await fetch(`${site}/q/${questionId}`, {
      headers: { 'User-Agent': 'facebookexternalhit/1.1' },
    });
    const preview = await crawler.text();
    // The closing quote is left out, so the preview may add text after the title.
    expect(preview).toContain(`<meta property="og:title" content="${questionTitle}`);
    const person = await (
      await fetch(`${site}/q/${questionId}`, { headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14)' } })
    ).text();
    expect(person).not.toContain('og:title');
    const { page } = await newPhone(browser);
    await page.goto(`${site}/q/${questionId}`);
    // The shared question opens over the main screen, whose tabs it hides.
    await passTerms(page, page.getByText(questionTitle).first());
  });

  it('carries on when one instance is killed: questions still reach the other phone live', async () => {
    // A request already on its way to the killed instance gets nginx's 502, which the browser logs;
    // the Parse client asks again, and nginx sends it to the instance still up.
    allowErrors(/status of 502 \(Bad Gateway\)/);
    // SIGKILL gives the process no chance to close its connections or finish its requests, as in a
    // crash. Nothing starts it again, so tests needing both instances belong above this one.
    instances[0]!.server.process.kill('SIGKILL');
    const title = `Did the market burn down? ${Date.now()}`;
    await ask(writer, title, false);
    // The reader's page is not reloaded, so the new question must reach it live with a single
    // instance left.
    await reader
      .locator('.country-post-tile')
      .filter({ hasText: title })
      .first()
      .waitFor({ timeout: 30_000 });
    // No failure was shown to either person.
    for (const page of [writer, reader]) {
      const said = await page
        .locator('ion-toast')
        .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
      expect(said.filter((message) => /cannot|fail|error|could not|wrong/i.test(message))).toEqual([]);
    }
  });
});
