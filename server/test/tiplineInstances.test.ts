import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUITE_LIMITS, type Stack } from '../src/testing/spawnStack.js';
import { startRedis, twoInstances } from './liveSupport.js';
import { rest } from './rest.js';

/*
 * The tipline on two backend instances sharing one database and one Redis, as behind a load
 * balancer: what one instance counted or owes, the other honours. Messages are typed on each
 * instance's development phone; replies are read from both instances' stand-ins, since either may
 * be the one that sends a reply.
 */

const SENDER_LIMIT = 3;
const RECEIPT = 'Thank you. Our fact-checkers will look into this and reply here.';

let redis: ChildProcess;
let first: Stack;
let second: Stack;

beforeAll(async () => {
  const started = await startRedis();
  redis = started.process;
  const shared = {
    ...SUITE_LIMITS,
    REDIS_URL: started.url,
    // Both know a sender by the same keyed hash.
    OTP_HASH_SECRET: randomBytes(32).toString('base64url'),
    TIPLINE_SENDER_LIMIT: String(SENDER_LIMIT),
    // Looked for often here: published fact-checks (the site read again every 1.2 s) and open entries.
    AI_INDEX_REFRESH_MINUTES: '0.02',
    TIPLINE_RECHECK_SECONDS: '1',
  };
  [first, second] = await twoInstances('shared-master-key-tipline', shared);
});
afterAll(async () => {
  await second?.stop();
  await first?.stop();
  redis?.kill();
});

let serial = 0;
const newNumber = () => `+2567${String(Date.now() % 1e7).padStart(7, '0')}${++serial % 10}`;

async function send(stack: Stack, from: string, text: string): Promise<void> {
  const response = await fetch(`${stack.baseUrl}/dev/tipline/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: 'sms', from, text }),
  });
  // The stand-in answers once the webhook has: the message's fate is decided by then.
  expect(response.status).toBe(200);
}

/** What the phone got back through either instance, oldest first. */
async function replies(number: string): Promise<string[]> {
  const lines = await Promise.all(
    [first, second].map(async (stack) => {
      const url = `${stack.baseUrl}/dev/tipline/messages.json?channel=sms&number=${encodeURIComponent(number)}`;
      return (await (await fetch(url)).json()) as Array<{ direction: string; text: string; at: string }>;
    }),
  );
  return lines
    .flat()
    .filter((l) => l.direction === 'out')
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((l) => l.text);
}

async function entryOf(text: string) {
  const where = encodeURIComponent(JSON.stringify({ text }));
  const { json } = await rest(first, 'GET', `/classes/TiplineEntry?where=${where}`, undefined, {
    master: true,
  });
  return json.results[0] as { objectId: string; requestCount: number; status: string } | undefined;
}

describe('the tipline on two instances', () => {
  it('counts a sender once across instances through Redis: past the limit, nothing is read', async () => {
    const from = newNumber();
    const claim = 'Boda boda riders will need a university degree to get a licence from next year';
    // Two messages through each instance: in memory each would allow all of them.
    await send(first, from, claim);
    await send(second, from, claim);
    await send(first, from, claim);
    await expect.poll(() => replies(from)).toEqual([RECEIPT, RECEIPT, RECEIPT]);
    await send(second, from, claim);
    expect(await entryOf(claim)).toMatchObject({ requestCount: SENDER_LIMIT });
    // Another sender is not held back by the first one's count.
    const other = newNumber();
    await send(second, other, claim);
    await expect.poll(() => replies(other)).toEqual([RECEIPT]);
    expect(await entryOf(claim)).toMatchObject({ requestCount: SENDER_LIMIT + 1 });
    expect(await replies(from)).toEqual([RECEIPT, RECEIPT, RECEIPT]);
  });

  it('sends the verdict of a fact-check published later, once, to everyone who asked', async () => {
    const asking = [newNumber(), newNumber()];
    const claim = 'Drinking hot water with salt every morning cures typhoid';
    await send(first, asking[0]!, claim);
    await send(second, asking[1]!, 'is it true hot salty water each morning cures typhoid?');
    for (const number of asking) await expect.poll(() => replies(number)).toEqual([RECEIPT]);
    expect(await entryOf(claim)).toMatchObject({ requestCount: 2, status: 'open' });

    // The newsroom publishes the check on the site (each instance reads its own stand-in of it).
    const article = {
      title: 'Salt water does not cure typhoid',
      claim: 'Hot salt water every morning cures typhoid',
      verdict: 'False',
      summary: 'Typhoid needs antibiotics prescribed by a health worker; salt water does not treat it.',
    };
    const links = await Promise.all(
      [first, second].map(async (stack) => {
        const response = await fetch(`${stack.baseUrl}/dev/website/articles`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(article),
        });
        expect(response.status).toBe(201);
        return ((await response.json()) as { link: string }).link;
      }),
    );
    const verdict = expect.stringMatching(
      new RegExp(`is rated FALSE\\. .*(${links.map((l) => l.replace(/[.?*+]/g, '\\$&')).join('|')})$`),
    );
    for (const number of asking)
      await expect.poll(() => replies(number), { timeout: 60_000 }).toEqual([RECEIPT, verdict]);
    expect((await entryOf(claim))?.status).toBe('answered');

    // Rechecks go on on both instances; nobody hears it twice, and a newcomer gets it at once.
    const later = newNumber();
    await send(second, later, claim);
    await expect.poll(() => replies(later)).toEqual([verdict]);
    for (const number of asking) expect(await replies(number)).toEqual([RECEIPT, verdict]);
  });
});
