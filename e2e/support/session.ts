import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { rest } from './browser';
import { backendBaseUrl, codeFromOutbox, type SignInDetails } from './signIn';
import { APP_ID } from '@veristo/vocabulary';

/** An account signed in over REST the way the app's phone sign-in does it, with its session. */
export interface Account {
  id: string;
  phone: string;
  name: string;
  sessionToken: string;
  /** The user as the backend gave it to the signed-in phone (what the app stores). */
  user: Record<string, unknown>;
}

async function callFunction<T>(name: string, params: object): Promise<T> {
  return ((await rest('POST', `/functions/${name}`, { ...params, os: 'android' })) as { result: T }).result;
}

/**
 * Signs `phone` in as the app does (code by SMS, "verifyOTP", the "phone" provider) without
 * the screens: a new number gets an account with `name` and `email`, a known one logs in.
 */
export async function signInOverRest({ phone, name, email }: SignInDetails): Promise<Account> {
  const since = Date.now();
  const sent = await callFunction<{ status: string }>('sendOTP', { phone });
  if (sent.status !== 'sent') throw new Error(`sendOTP for ${phone}: ${JSON.stringify(sent)}`);
  const code = await codeFromOutbox(phone, since);
  const verified = await callFunction<{ status: string; token: string }>('verifyOTP', { phone, code });
  if (verified.status !== 'verified') throw new Error(`verifyOTP for ${phone}: ${JSON.stringify(verified)}`);
  const digits = phone.slice(1);
  const { objectId, sessionToken } = await rest('POST', '/users', {
    username: digits,
    name,
    myEmail: email,
    authData: { phone: { id: digits, token: verified.token } },
  });
  const user = await fetch(`${backendBaseUrl()}/parse/users/me`, {
    headers: {
      'X-Parse-Application-Id': APP_ID,
      'X-Parse-Client-Key': inject('e2e').clientKey,
      'X-Parse-Session-Token': sessionToken,
    },
  }).then((response) => response.json() as Promise<Record<string, unknown>>);
  return { id: objectId, phone, name: String(user.name ?? name), sessionToken, user };
}

/**
 * Opens the app on a phone that has been through the terms, signed in as `account` when given:
 * what the app's own sign-in leaves on the device (the current user of the backend client in
 * IndexedDB, the accepted terms), written before the app starts, at the address `at`. Resolves
 * once the main screen is there.
 */
export async function openApp(page: Page, account?: Account, at = '/'): Promise<void> {
  const appUrl = inject('e2e').appUrl;
  const blank = new URL('/__device-setup', appUrl).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate(
    async ({ currentUser, currentUserKey }) => {
      localStorage.setItem('veristo.eula_accepted', 'true');
      if (!currentUser) return;
      // The backend client's IndexedDB store: database "parseDB", object store "parseStore".
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('parseDB');
        request.onupgradeneeded = () => request.result.createObjectStore('parseStore');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('parseStore', 'readwrite');
        transaction.objectStore('parseStore').put(currentUser, currentUserKey);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    {
      currentUser: account
        ? JSON.stringify({ ...account.user, className: '_User', sessionToken: account.sessionToken })
        : undefined,
      currentUserKey: `Parse/${APP_ID}/currentUser`,
    },
  );
  await page.unroute(blank);
  await page.goto(new URL(at, appUrl).href);
  // Opened at a screen's address, the main screen is beneath that screen, in the document but hidden.
  await page
    .locator('ion-tab-button', { hasText: 'Q&A' })
    .waitFor({ state: at === '/' ? 'visible' : 'attached', timeout: 30_000 });
}
