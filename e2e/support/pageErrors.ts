import type { Page } from 'playwright-core';

/**
 * Uncaught page errors and console errors of every page a test opened. The setup file fails the
 * test that saw any it did not allow.
 */
const seen: string[] = [];
let allowedNow: RegExp[] = [];

export function watchErrors(page: Page): void {
  page.on('pageerror', (error) => seen.push(`uncaught in the page: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console error: ${message.text()} (${message.location().url})`);
  });
}

/**
 * Lets the running test see errors matching `patterns`, for a test that provokes them (say why at
 * the call: an unreachable backend, for example, makes Chromium report each failed request).
 */
export function allowErrors(...patterns: RegExp[]): void {
  allowedNow = [...allowedNow, ...patterns];
}

/** The errors seen since the last call that nobody allowed; starts the next test afresh. */
export function takeUnexpectedErrors(): string[] {
  const allowed = allowedNow;
  const unexpected = seen.filter((line) => !allowed.some((pattern) => pattern.test(line)));
  seen.length = 0;
  allowedNow = [];
  return unexpected;
}
