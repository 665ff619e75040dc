import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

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

/** A fresh phone-sized browser profile, as on a newly installed app. */
export async function newPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; appUrl: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page, appUrl: inject('e2e').appUrl };
}

/** A REST call as another client (or the server's operator, with the master key) would make it. */
export async function rest(method: string, path: string, body?: unknown, master = false): Promise<any> {
  const { parseUrl, clientKey, masterKey } = inject('e2e');
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': 'riveraruda',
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
