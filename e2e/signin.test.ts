/*
 * Follows accounts through their whole life in the browser: signing in from the top bar or from
 * the ask box, opening the profile, signing out and deleting the account. After a step that
 * changes an account, userNamed asks the server for the record, so the tests compare the stored
 * state as well as the screen. Each test uses a fresh phone number and its own browser context,
 * which keeps accounts and stored sessions apart. The terms have to be passed before the tabs can
 * be used.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, rest } from './support/browser';
import { openApp, signInOverRest } from './support/session';
import { completeSignIn, passTerms, signIn } from './support/signIn';
import { freshPhone } from './support/phones';

/**
 * The query travels as JSON in the address, so it has to be URL-encoded. An unknown name gives an
 * empty result list and therefore undefined, which the deletion test relies on.
 */
async function userNamed(username: string): Promise<Record<string, unknown> | undefined> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  return (await rest('GET', `/users?where=${where}`, undefined, true)).results[0];
}

describe('phone sign-in', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in from the Q&A tab, shows the name, opens the own profile and signs out again', async () => {
    const { page, appUrl, context } = await newPhone(browser);
    try {
      await page.goto(appUrl);
      const phone = freshPhone();
      await passTerms(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();

      // A number that does not fit the country is refused before any SMS goes out.
      await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).click();
      // The country selector starts on Uganda and finds others by name.
      const country = page.getByRole('button', { name: /^Country: / });
      // The button is matched by the start of its label, so the same locator keeps working after
      // another country is chosen.
      expect(await country.getAttribute('aria-label')).toBe('Country: Uganda');
      await country.click();
      // Part of the name in lower case is enough to find Kenya.
      await page.locator('ion-searchbar input').fill('keny');
      await page.locator('ion-modal ion-item', { hasText: 'Kenya' }).click();
      // Waits for the new label first, because the text on the next line is read once without
      // retrying.
      await page.getByRole('button', { name: 'Country: Kenya' }).waitFor();
      expect(await country.textContent()).toContain('+254');
      // Uganda is chosen again so that the short number below is judged by that country's rules.
      await country.click();
      await page.locator('ion-searchbar input').fill('uganda');
      await page.locator('ion-modal ion-item', { hasText: 'Uganda' }).click();
      await page.getByRole('button', { name: 'Country: Uganda' }).waitFor();

      // Three digits are too few. The first message appears while typing, the second only after
      // the login button is pressed.
      await page.getByLabel('Phone Number').fill('812');
      await page.getByText('Invalid Phone Number!').waitFor();
      await page.getByText('Login with Phone').click();
      await page.getByText('Please enter a valid phone number!').waitFor();
      await page.goBack();
      await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).waitFor();

      await signIn(page, { phone, name: 'Akello Grace', email: 'akello@example.org' });
      // The username is the phone number without its first character. Only the listed fields are
      // compared; the address entered in the form is stored as myEmail.
      expect(await userNamed(phone.slice(1))).toMatchObject({
        name: 'Akello Grace',
        myEmail: 'akello@example.org',
      });

      await page.getByTestId('top-bar-user').click();
      await page.getByText('My Performance and Participation').waitFor();
      // An exact match, so a longer text that merely contains the number does not count.
      expect(await page.getByText(phone.slice(1), { exact: true }).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.locator('ion-alert').getByText('Are you sure?').waitFor();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();

      await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).waitFor({ timeout: 30_000 });
      // The reload drops whatever the page held in memory, so a session left in storage would
      // bring the name back instead of "Login".
      await page.reload();
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('signs in from the ask box of a signed-out reader and comes back signed in', async () => {
    const { page, appUrl, context } = await newPhone(browser);
    try {
      await page.goto(appUrl);
      await passTerms(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.locator('.ask-box-dock').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Please login to post your question.').waitFor();
      await dialog.getByRole('button', { name: 'Login' }).click();
      // The dialog has already led to the sign-in form, so only the rest of the sign-in is carried
      // out here.
      await completeSignIn(page, { phone: freshPhone(), name: 'Wendy Asker', email: 'wendy@example.com' });
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.getByTestId('top-bar-user').filter({ hasText: 'Wendy Asker' }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('deletes the account from the settings, and the next start shows the terms again', async () => {
    const phone = freshPhone();
    // The account is made over REST because this test is about deletion; openApp then starts the
    // app with it already signed in.
    const account = await signInOverRest({ phone, name: 'Mugisha Paul', email: 'mugisha@example.org' });
    const { page, context } = await newPhone(browser);
    try {
      await openApp(page, account);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      // Proves that the record exists beforehand. Without this, finding nothing at the end could
      // also mean that the lookup never worked.
      expect(await userNamed(phone.slice(1))).toBeDefined();

      await page.getByTestId('top-bar-user').click();
      await page.getByText('Go to app settings').click();
      await page.getByText('Delete Account').click();
      await page.locator('ion-alert').getByText('This cannot be undone.', { exact: false }).waitFor();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();

      // The terms screen marks the end of the deletion, and the two checks after it are read once,
      // so they must not run earlier.
      await page.getByText('Terms of Service and EULA').waitFor({ timeout: 30_000 });
      expect(await userNamed(phone.slice(1))).toBeUndefined();
      // getItem returns null for a key that does not exist, so the phone number must be gone from
      // the device as well as from the server.
      expect(await page.evaluate(() => localStorage.getItem('veristo.myPhoneNumber'))).toBeNull();

      // Signed out too: past the terms, the Q&A tab offers the sign-in.
      await passTerms(page);
      await page.locator('ion-tab-button', { hasText: 'Q&A' }).click();
      await page.getByTestId('top-bar-user').filter({ hasText: 'Login' }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
