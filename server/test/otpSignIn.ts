/*
 * Takes a phone number through sign-in step by step: a code is requested and read from the outbox,
 * exchanged for a token, and the token is spent on a user request. The helpers that need a step to
 * succeed throw with the server's answer when it fails, while callFunction and phoneSignInRequest
 * hand back the raw answer, so that tests can check refusals.
 */
import { randomInt } from 'node:crypto';
import type { Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

/** Phone-sign-in steps as the app takes them, over REST, for the otp and users tests. */

/** A valid Ugandan mobile number nobody else in this run uses. */
const used = new Set<string>();
export function newPhone(): string {
  for (;;) {
    // Padding keeps the length fixed: a draw of 42 gives +256770000042.
    const phone = '+25677' + String(randomInt(0, 10_000_000)).padStart(7, '0');
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}

/**
 * Drops the leading plus, which `phone` must have; the digits serve as username and as the phone
 * id in authData.
 */
export const digitsOf = (phone: string) => phone.slice(1);

export function callFunction(stack: Stack, name: string, params: object, session?: string) {
  return rest(stack, 'POST', `/functions/${name}`, { ...params, os: 'android' }, { session });
}

export async function outbox(
  stack: Stack,
): Promise<Record<string, { code: string; sentAt: string; sent: number }>> {
  const response = await fetch(stack.baseUrl + '/dev/sms.json');
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  return (await response.json()) as Record<string, { code: string; sentAt: string; sent: number }>;
}

/** sendOTP, then the code from the outbox. */
export async function requestCode(stack: Stack, phone: string): Promise<string> {
  const sent = await callFunction(stack, 'sendOTP', { phone });
  if (sent.json?.result?.status !== 'sent') throw new Error(`sendOTP: ${JSON.stringify(sent.json)}`);
  return (await outbox(stack))[phone].code;
}

/**
 * Without `code` it requests one first, which counts as a send. A review number has to bring its
 * code, since requestCode throws on the status `review`.
 */
export async function verifiedToken(stack: Stack, phone: string, code?: string): Promise<string> {
  const verified = await callFunction(stack, 'verifyOTP', {
    phone,
    code: code ?? (await requestCode(stack, phone)),
  });
  if (verified.json?.result?.status !== 'verified')
    throw new Error(`verifyOTP: ${JSON.stringify(verified.json)}`);
  return verified.json.result.token;
}

/** The sign-up/log-in request the SDK's linkWith sends for a new user carrying its profile. */
export function phoneSignInRequest(
  stack: Stack,
  phone: string,
  token: string,
  profile: Record<string, string> = {},
) {
  const digits = digitsOf(phone);
  // The order of the spread matters: `profile` may replace the username and email, but not
  // authData.
  return rest(stack, 'POST', '/users', {
    username: digits,
    email: `${digits}@veristo.local`,
    ...profile,
    authData: { phone: { id: digits, token } },
  });
}

export interface SignedIn {
  phone: string;
  digits: string;
  id: string;
  session: string;
}

export async function signIn(
  stack: Stack,
  phone = newPhone(),
  profile: Record<string, string> = {},
): Promise<SignedIn> {
  const token = await verifiedToken(stack, phone);
  const { status, json } = await phoneSignInRequest(stack, phone, token, {
    name: 'Tester',
    myEmail: 'tester@example.org',
    ...profile,
  });
  // Lets both 201 for a new account and 200 for an existing one pass.
  if (status >= 300) throw new Error(`sign-in: ${JSON.stringify(json)}`);
  return { phone, digits: digitsOf(phone), id: json.objectId, session: json.sessionToken };
}
