import { randomUUID } from 'node:crypto';
import { expect, vi } from 'vitest';
import type { Stack } from '../src/testing/spawnStack.js';
import { callFunction, newPhone, signIn } from './otpSignIn.js';
import { rest } from './rest.js';

/* Accounts and records for the access and statistics tests, made the way the app makes them. */

export interface Account {
  id: string;
  session: string;
  name: string;
  image: string;
}

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** A user signed in by phone, with a name and a picture set on the profile by the user. */
export async function account(
  stack: Stack,
  name: string,
  options: { admin?: boolean } = {},
): Promise<Account> {
  const user = await signIn(stack, newPhone(), { name });
  const image = `https://example.org/${name.toLowerCase()}.png`;
  const set = await rest(stack, 'PUT', `/users/${user.id}`, { image }, { session: user.session });
  if (set.status !== 200) throw new Error(`profile: ${JSON.stringify(set.json)}`);
  // Administrators are appointed by the operator.
  if (options.admin) await rest(stack, 'PUT', `/users/${user.id}`, { admin: true }, { master: true });
  return { id: user.id, session: user.session, name, image };
}

export interface BotAccount {
  objectId: string;
  name: string;
  image: string;
}

export async function botAccount(stack: Stack): Promise<BotAccount> {
  const { json } = await callFunction(stack, 'botAccount', {});
  if (!json?.result?.objectId) throw new Error(`botAccount: ${JSON.stringify(json)}`);
  return json.result as BotAccount;
}

/** A REST caller: signed in as `who`, or signed out. */
export type Caller = (method: string, path: string, body?: unknown) => ReturnType<typeof rest>;
export const as =
  (stack: Stack, who?: Account): Caller =>
  (method, path, body) =>
    rest(stack, method, path, body, { session: who?.session });

export const snapshot = (who: { id?: string; objectId?: string; name: string; image: string }) => {
  const id = who.id ?? who.objectId!;
  return { user: pointer('_User', id), userId: id, avatar: who.image, name: who.name };
};

let serial = 0;
/**
 * The record the question composer saves. Its title ends in a word no other question has: every
 * file shares one backend, and the server's bot answers a question whose title matches a
 * "Recommended" answer to another, which would change what a test sees.
 */
export function questionBody(author: Account, extra: Record<string, unknown> = {}) {
  return {
    text: 'A neighbour says the ferry runs again since Monday.',
    version: 2,
    title: `Is the ferry running again? Q${randomUUID().slice(0, 8)}x${++serial}`,
    ...snapshot(author),
    postIsPrivate: false,
    visibility: 'public',
    postCategories: [],
    postCatIds: [],
    postCatNames: [],
    tags: [],
    attachments: [],
    status: 'Bot-check...',
    ...extra,
  };
}

/** The record the answer composer saves. */
export function answerBody(
  author: Account,
  question: { objectId: string; title?: string },
  extra: Record<string, unknown> = {},
) {
  return {
    text: `It runs on weekdays only. (${++serial})`,
    question: pointer('Question', question.objectId),
    questionId: question.objectId,
    questionTitle: question.title ?? '',
    ...snapshot(author),
    tags: [],
    attachments: [],
    ...extra,
  };
}

export async function create(caller: Caller, className: string, body: object): Promise<{ objectId: string }> {
  const { status, json } = await caller('POST', `/classes/${className}`, body);
  if (status !== 201) throw new Error(`create ${className}: ${status} ${JSON.stringify(json)}`);
  return json;
}

export async function stored(
  stack: Stack,
  className: string,
  objectId: string,
): Promise<Record<string, any>> {
  const path = className === '_User' ? `/users/${objectId}` : `/classes/${className}/${objectId}`;
  return (await rest(stack, 'GET', path, undefined, { master: true })).json;
}

/**
 * Waits for the server's own follow-ups to a question's saves: the bot's check, and the chosen
 * answer's copy of the answer as last stored. Tests comparing the stored question before and
 * after a refused write start from that settled state.
 */
export async function settledQuestion(
  stack: Stack,
  questionId: string,
  chosenAnswerId: string,
): Promise<void> {
  await vi.waitFor(
    async () => {
      const question = await stored(stack, 'Question', questionId);
      const answer = await stored(stack, 'Answer', chosenAnswerId);
      expect(question.status).not.toBe('Bot-check...');
      expect(question.answer?.objectId).toBe(chosenAnswerId);
      expect(question.answer?.updatedAt).toBe(answer.updatedAt);
    },
    { timeout: 15_000, interval: 100 },
  );
}

/**
 * How many records the class holds; with `like`, only those with its plain fields (texts, numbers,
 * flags), so writes that other files make meanwhile on the shared backend do not count. The
 * condition is there for exactness too: without one, Parse Server on Postgres answers the
 * planner's estimate of the table's size, which stays put for a few new rows.
 */
export async function count(stack: Stack, className: string, like?: object): Promise<number> {
  const plain = Object.entries(like ?? {}).filter(
    ([key, value]) => ['string', 'number', 'boolean'].includes(typeof value) && !key.startsWith('_'),
  );
  const conditions = plain.length ? Object.fromEntries(plain) : { objectId: { $exists: true } };
  const where = encodeURIComponent(JSON.stringify(conditions));
  const { json } = await rest(
    stack,
    'GET',
    `/classes/${className}?where=${where}&count=1&limit=0`,
    undefined,
    {
      master: true,
    },
  );
  if (typeof json?.count !== 'number') throw new Error(`count ${className}: ${JSON.stringify(json)}`);
  return json.count;
}

/**
 * Rewords a stored question to `claim` ("title?: details"), as its author may edit it after asking.
 * The server's bot answers a question when it is created; a question reworded since is one the
 * app's own bot flow answers when it is opened.
 */
async function reword(stack: Stack, questionId: string, claim: string): Promise<void> {
  const cut = claim.indexOf('?: ');
  const title = cut > 0 ? claim.slice(0, cut + 1) : claim;
  const text = cut > 0 ? claim.slice(cut + 3) : '';
  const { status } = await rest(
    stack,
    'PUT',
    `/classes/Question/${questionId}`,
    { title, text },
    { master: true },
  );
  if (status !== 200) throw new Error(`reword: ${status}`);
}

/**
 * The AI endpoint's answer for the question `questionId`, which asks `text` (reworded to it first):
 * the endpoint answers a question id from the question's own words.
 */
export async function askAi(stack: Stack, text: string, questionId: string): Promise<string> {
  await reword(stack, questionId, text);
  const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      text,
      userId: 'TR4APls6u7',
      userDate: '2026-12-20 10:15:30.123',
      questionId,
    }).toString(),
  });
  const body = await response.text();
  if (response.status !== 200 || body.includes('I am unable to find an answer to')) {
    throw new Error(`askai: ${response.status} ${body}`);
  }
  // The app saves the reply trimmed.
  return body.trim();
}
