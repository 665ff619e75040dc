import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { watchErrors } from './pageErrors';
import { APP_ID } from '@veristo/vocabulary';

/**
 * The app's splash animation cut to its first few frames: the splash still runs its own clock from
 * the animation's length, it just has less to wait for.
 */
const shortSplash = (() => {
  const animation = JSON.parse(
    readFileSync(new URL('../../app/public/images/splash.json', import.meta.url), 'utf8'),
  ) as { ip: number; fr: number; op: number };
  return JSON.stringify({ ...animation, op: animation.ip + Math.ceil(animation.fr / 10) });
})();

/** Debian's Chromium (or CHROMIUM_PATH); the browser a person would use here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  /** The app's own three-second splash animation instead of a short one (start-up tests). */
  realSplash?: boolean;
}

/**
 * A fresh phone-sized browser profile, as on a newly installed app. Its page errors fail the
 * running test (see pageErrors.ts).
 */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; appUrl: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (!options.realSplash) {
    await context.route('**/images/splash.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: shortSplash }),
    );
  }
  context.on('page', watchErrors);
  const page = await context.newPage();
  return { context, page, appUrl: inject('e2e').appUrl };
}

/** A REST call as another client (or the server's operator, with the master key) would make it. */
export async function rest(method: string, path: string, body?: unknown, master = false): Promise<any> {
  const { parseUrl, clientKey, masterKey } = inject('e2e');
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': APP_ID,
    'X-Parse-Client-Key': clientKey,
    'Content-Type': 'application/json',
  };
  if (master) headers['X-Parse-Master-Key'] = masterKey;
  const response = await fetch(parseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}
