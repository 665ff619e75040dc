import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

export interface SignInDetails {
  /** A Uganda number, "+256" and nine digits; use one per test (one SMS per number and minute). */
  phone: string;
  name: string;
  email: string;
}

/** Where a test reads the code an SMS brought to `phone` (sent at or after `since`). */
export type CodeSource = (phone: string, since: number) => Promise<string>;

/** The backend's base address (the Parse address without "/parse"). */
export function backendBaseUrl(): string {
  return inject('e2e').parseUrl.replace(/\/parse\/?$/, '');
}

/** The code the development SMS outbox shows for `phone`, once one sent at or after `since` is there. */
export async function codeFromOutbox(phone: string, since: number, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const outbox = (await (await fetch(`${backendBaseUrl()}/dev/sms.json`)).json()) as Record<
      string,
      { code: string; sentAt: string }
    >;
    const entry = outbox[phone];
    if (entry && new Date(entry.sentAt).getTime() >= since - 1000) return entry.code;
    if (Date.now() > deadline) throw new Error(`no SMS reached the outbox for ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Accepts the terms when the app shows them (first launch), then waits for what comes after them:
 * the main screen's tabs, or `next` (a link into the app shows its screen over the tabs).
 */
export async function passTerms(
  page: Page,
  next: Locator = page.locator('ion-tab-button', { hasText: 'Q&A' }),
): Promise<void> {
  const terms = page.getByText('Terms of Service and EULA');
  await next.or(terms).first().waitFor({ timeout: 30_000 });
  if (await terms.isVisible()) {
    await page.getByRole('checkbox').click();
    await page.getByText('Continue', { exact: true }).click();
  }
  await next.waitFor({ timeout: 30_000 });
}

function ugandaNumber(phone: string): { number: string; national: string } {
  const national = /^\+256(\d{9})$/.exec(phone.replace(/\s/g, ''))?.[1];
  if (!national) throw new Error(`signIn needs a Uganda number (+256 and nine digits), not ${phone}`);
  return { number: `+256${national}`, national };
}

/**
 * The sign-in from its first screen on (however it was opened: the Q&A tab, the ask box's "Login"):
 * the number, the code from the development outbox, the profile form. Resolves once the app has
 * restarted on the main screen's tabs.
 */
export async function completeSignIn(
  page: Page,
  { phone, name, email }: SignInDetails,
  codeFor: CodeSource = codeFromOutbox,
): Promise<void> {
  const { number, national } = ugandaNumber(phone);
  await page.getByLabel('Phone Number').fill(national);
  const since = Date.now();
  await page.getByText('Login with Phone').click();
  await page.getByText('Verify Phone Number').waitFor();
  // The number screen leaves the stack only after the code screen's transition; a code typed
  // before that would replace the wrong screen.
  await page.getByText('Login with Phone').waitFor({ state: 'detached' });
  const code = await codeFor(number, since);
  await page.getByTestId('pin-input').fill(code);

  await page.getByText('Let us set up your account').waitFor();
  // The form is prefilled two seconds after it opens: type after that.
  await page.locator('[data-testid="confirm-profile"][data-prefilled="true"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('name-field').locator('input').fill(name);
  await page.getByTestId('email-field').locator('input').fill(email);
  await page.locator('ion-checkbox').click();
  await page.getByText('Continue', { exact: true }).click();
  // The start-up runs again: the splash (a tenth of a second in tests, too short to wait for on a
  // busy machine) clears the stack, so the profile form leaves and the main screen is shown anew.
  await page.getByTestId('confirm-profile').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).waitFor({ timeout: 30_000 });
}

/**
 * Signs in through the app's own screens, as a person would, from the Q&A tab's "Login". Resolves on
 * the main screen with the Q&A tab showing the signed-in name. The page must have the app open
 * (terms accepted or not).
 */
export async function signIn(
  page: Page,
  details: SignInDetails,
  codeFor: CodeSource = codeFromOutbox,
): Promise<void> {
  ugandaNumber(details.phone);
  await passTerms(page);
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).click();
  await completeSignIn(page, details, codeFor);
  await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
  await page.getByTestId('top-bar-user').filter({ hasText: details.name }).waitFor({ timeout: 30_000 });
}
