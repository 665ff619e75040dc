/*
 * Starts backends that share their state and checks that what is done through one process holds in
 * the others. The first suite runs two instances on one database, one Redis and one object store;
 * the second runs a single stack with two worker processes. Several cases write through `first`
 * and look through `second`, while the limit cases spread their calls over both, so that a count
 * kept by each instance alone would give a different result. The cases share the instances and
 * their low limits, which is why uploads come from fresh accounts and repeated AI questions from
 * changing addresses.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startObjectStoreStandIn, type ObjectStoreStandIn } from '../src/dev/objectStore.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account } from './accessSupport.js';
import { startRedis, subscribeToQuestions, twoInstances, watchLive } from './liveSupport.js';
import { rest } from './rest.js';

const UPLOADS = 3;

/** Uploads `bytes` as a picture through `stack` with `session`; the status and the answer. */
async function uploadPicture(stack: Stack, session: string, bytes: Buffer) {
  // No content type is set by hand: `fetch` adds the multipart one together with the boundary it
  // generated for this form.
  const form = new FormData();
  form.append('upload', new Blob([new Uint8Array(bytes)]), 'picture.jpeg');
  const response = await fetch(stack.baseUrl + '/core/fileupload', {
    method: 'POST',
    body: form,
    headers: { 'X-Parse-Session-Token': session },
  });
  return { status: response.status, json: (await response.json()) as any };
}

/**
 * The body stays raw bytes so that pictures and their ranges can be compared byte for byte.
 */
async function download(stack: Stack, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(stack.baseUrl + path, { headers });
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('two backend instances sharing one database, Redis and an object store', () => {
  // Holds the object store's files, and is deleted only after the store has stopped.
  const work = mkdtempSync(join(tmpdir(), 'veristo-scaling-test-'));
  let redis: ChildProcess;
  let objects: ObjectStoreStandIn;
  let first: Stack;
  let second: Stack;

  beforeAll(async () => {
    const started = await startRedis();
    redis = started.process;
    objects = await startObjectStoreStandIn(join(work, 'objects'));
    const settings = objects.settings;
    // One set of settings for both instances: the same Redis, bucket and keys, and limits low
    // enough to be reached in a few calls.
    const shared = {
      REDIS_URL: started.url,
      AI_CALL_LIMIT: '2',
      // As behind a load balancer: a test can speak for clients of its own addresses.
      TRUST_PROXY: 'loopback',
      UPLOAD_RATE_LIMIT: String(UPLOADS),
      MEDIA_STORE: 's3',
      S3_BUCKET: settings.bucket,
      S3_ENDPOINT: settings.endpoint!,
      S3_ACCESS_KEY_ID: settings.accessKeyId!,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey!,
      S3_FORCE_PATH_STYLE: 'true',
      // Long enough that only the notice of an ended session can take it out of a cache here.
      SESSION_CACHE_SECONDS: '600',
    };
    [first, second] = await twoInstances('shared-master-key-for-both', shared);
  });
  // Both instances stop before the store and Redis that they use. The optional calls cover a
  // `beforeAll` that failed part way.
  afterAll(async () => {
    await second?.stop();
    await first?.stop();
    await objects?.stop();
    redis?.kill();
    rmSync(work, { recursive: true, force: true });
  });

  it('delivers a live event to a client of one instance for a write made through the other', async () => {
    // The subscription must be in place before the write, since a live query reports only what
    // happens after it was opened.
    const watcher = await subscribeToQuestions(second);
    try {
      const created = await rest(
        first,
        'POST',
        '/classes/Question',
        { title: 'Written through the first instance' },
        { master: true },
      );
      expect(created.status).toBe(201);
      const event = await watcher.nextCreate;
      expect(event.objectId).toBe(created.json.objectId);
      expect(event.title).toBe('Written through the first instance');
      // Both instances read the same records.
      const readBack = await rest(second, 'GET', `/classes/Question/${created.json.objectId}`);
      expect(readBack.json.title).toBe('Written through the first instance');
    } finally {
      watcher.close();
    }
  });

  it('brings an event to the phones of the instance it was written through once, Redis or not', async () => {
    const once = 'Heard once through the first instance';
    const then = 'Then written through the second';
    // The counter is raised inside the match function, which sees each created question. It
    // returns true only for the later title, so `own.next` settles on the second question while
    // the first is merely counted.
    let heard = 0;
    const own = await watchLive(first, 'create', {}, (object) => {
      if (object.title === once) heard += 1;
      return object.title === then;
    });
    // Watching the second instance shows when the first question has made its way across.
    const other = await watchLive(second, 'create', {}, (object) => object.title === once);
    try {
      expect((await rest(first, 'POST', '/classes/Question', { title: once }, { master: true })).status).toBe(
        201,
      );
      // It has crossed Redis: a copy for the first instance's phones was published before the next.
      await other.next;
      expect(
        (await rest(second, 'POST', '/classes/Question', { title: then }, { master: true })).status,
      ).toBe(201);
      // Redis hands a subscriber its events in order: any copy of the first came before this.
      await own.next;
      // One delivery comes from the instance itself. A copy returning through Redis would arrive
      // before the later title and make this 2.
      expect(heard).toBe(1);
    } finally {
      own.close();
      other.close();
    }
  });

  it("drops a session ended through one instance from the other's caches at once, for the feed, votes and Parse", async () => {
    // Two accounts, because a session can end in two ways here: by signing out, or by deletion of
    // its record.
    const [signingOut, deleting] = await Promise.all([account(first, 'Signing'), account(first, 'Deleting')]);
    const feed = (session: string) => rest(second, 'GET', '/feed/questions', undefined, { session });
    const me = (session: string) => rest(second, 'GET', '/users/me', undefined, { session });
    // The second instance knows both sessions before they end, beside Parse and in Parse.
    for (const who of [signingOut, deleting]) {
      // Fills the second instance's caches. Without these reads, the refusals below could come
      // from a first lookup and would say nothing about clearing a cache.
      expect((await feed(who.session)).status).toBe(200);
      expect((await me(who.session)).status).toBe(200);
    }
    expect((await rest(first, 'POST', '/logout', {}, { session: signingOut.session })).status).toBe(200);
    // Deleting a session takes its object id, which the account helper's token does not give, so
    // the session is asked for its own record.
    const own = await rest(first, 'GET', '/sessions/me', undefined, { session: deleting.session });
    const gone = await rest(first, 'DELETE', `/sessions/${own.json.objectId}`, undefined, {
      session: deleting.session,
    });
    expect(gone.status, JSON.stringify(gone.json)).toBe(200);
    // Created with the master key, because both users' sessions have ended by now.
    const question = await rest(
      first,
      'POST',
      '/classes/Question',
      { title: 'Voted on late' },
      { master: true },
    );
    for (const who of [signingOut, deleting]) {
      const vote = await rest(
        second,
        'POST',
        '/votes',
        { className: 'Question', objectId: question.json.objectId, list: 'upVotes', on: true },
        { session: who.session },
      );
      // 209 is Parse's code for an invalid session token. The vote is tried once, without waiting,
      // while the feed below gets time for the notice to arrive.
      expect(vote.json).toMatchObject({ code: 209 });
      await vi.waitFor(async () => expect((await feed(who.session)).json).toMatchObject({ code: 209 }), {
        timeout: 15_000,
        interval: 20,
      });
      // The notice that emptied the feed's cache has reached Parse Server's too.
      const throughParse = await rest(
        second,
        'PUT',
        `/classes/Question/${question.json.objectId}`,
        { upVotes: { __op: 'AddUnique', objects: [who.id] } },
        { session: who.session },
      );
      expect(throughParse.json).toMatchObject({ code: 209 });
    }
    const stored = await rest(first, 'GET', `/classes/Question/${question.json.objectId}`, undefined, {
      master: true,
    });
    // The field may be missing on a question without votes, hence the fallback. An empty list
    // shows that none of the refused votes was stored.
    expect(stored.json.upVotes ?? []).toEqual([]);
  });

  it('counts the AI calls made through either instance together', async () => {
    const ask = (stack: Stack) =>
      rest(stack, 'POST', '/functions/checkNews', {
        text: 'You can vote by SMS',
        originalText: 'You can vote by SMS',
      });
    // The limit is 2 and each instance takes one call. Counted separately, each would have room
    // for one more; counted together, the third call is over.
    expect((await ask(first)).status).toBe(200);
    expect((await ask(second)).status).toBe(200);
    const over = await ask(first);
    // 155 is Parse's code for an exceeded request limit.
    expect(over.json.code).toBe(155);
  });

  it('serves a picture uploaded through one instance from the other, ranges too', async () => {
    const { session } = await account(first, 'Uploader');
    // A generated picture, so the test needs no file. The upload answers with a list of stored
    // pictures, and the loop checks each of them.
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const uploaded = await uploadPicture(first, session, picture);
    expect(uploaded.status).toBe(200);
    for (const { file_id: id, file_size: size } of uploaded.json.result.photo) {
      const whole = await download(second, `/core/image/${id}`);
      // The size reported at upload must equal the number of bytes the other instance serves.
      expect([whole.status, whole.body.length]).toEqual([200, size]);
      expect(whole.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(whole.body).metadata()).format).toBe('jpeg');
      const fromFirst = await download(first, `/core/image/${id}`);
      expect(fromFirst.body.equals(whole.body)).toBe(true);
      // Both ends of a byte range are inclusive, so 10-99 is 90 bytes. A range of -16 means the
      // last 16: for a file of 1000 bytes that is 984 to 999.
      for (const [range, start, end] of [
        ['bytes=0-0', 0, 0],
        ['bytes=10-99', 10, 99],
        [`bytes=-16`, size - 16, size - 1],
      ] as const) {
        const part = await download(second, `/core/image/${id}`, { Range: range });
        expect(part.status).toBe(206);
        expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
        // `subarray` leaves out its end index, so one is added to the inclusive end of the range.
        expect(part.body.equals(whole.body.subarray(start, end + 1))).toBe(true);
      }
    }
  });

  it('counts the uploads made through either instance together', async () => {
    // A fresh account, so that the picture uploaded in the case above does not count towards this
    // limit.
    const { session } = await account(first, 'Busy');
    const tiny = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const statuses: number[] = [];
    // Runs one past the limit: four uploads with a limit of 3, going first, second, first, second.
    // Each instance sees only two, so the final 429 can come only from a shared count.
    for (let i = 0; i <= UPLOADS; i++) {
      statuses.push((await uploadPicture(i % 2 ? second : first, session, tiny)).status);
    }
    expect(statuses).toEqual([...Array<number>(UPLOADS).fill(200), 429]);
  });

  it("brings a review saved through one instance into the other's AI answers", async () => {
    const question = 'Does onion water cure typhoid?: A message says onion water clears typhoid in a day.';
    let asked = 0;
    const ask = async () => {
      // Each question from a client of its own, so that the AI call limit of this suite holds.
      asked += 1;
      // The forwarded address is believed because the shared settings trust a proxy on this
      // machine. Polling every 250 ms for 30 seconds makes about 120 calls at most, so the last
      // part of the address stays within 255.
      const response = await fetch(`${second.baseUrl}/buzz/askai`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'X-Forwarded-For': `198.51.100.${asked}`,
        },
        body: new URLSearchParams({ text: question }).toString(),
      });
      return response.text();
    };
    // The second instance has built its index, which knows nothing of onion water yet.
    expect(await ask()).toContain('I am unable to find an answer to ');
    // Saved through the first instance only, so the second can learn of it only through what the
    // two share.
    const saved = await rest(
      first,
      'POST',
      '/classes/Answer',
      {
        text: 'Onion water does not cure typhoid; typhoid needs antibiotics prescribed by a health worker.',
        markdownText:
          'Onion water does not cure typhoid; typhoid needs antibiotics prescribed by a health worker.',
        questionId: 'onionQuestion1',
        questionTitle: 'Does onion water cure typhoid?',
        reviewStatus: 'Recommended',
        reviewByName: 'Veristo Admin',
      },
      { master: true },
    );
    expect(saved.status).toBe(201);
    // The index is rebuilt behind the answers, so a later question is the first to show it.
    await expect
      .poll(ask, { timeout: 30_000, interval: 250 })
      .toContain('> Onion water does not cure typhoid');
  });

  it('ran each scheduled job once with both instances up', async () => {
    // A connection of its own, since the job table is read directly. The statement runs outside a
    // transaction, so its row locks are released as soon as it ends.
    const client = new pg.Client({ connectionString: first.databaseUri });
    await client.connect();
    try {
      // Both instances had claimed or left their first runs before they were ready; reading the
      // rows for update waits for a run still under way.
      const { rows } = await client.query<{ name: string; runs: string }>(
        'SELECT name, runs FROM veristo_job_runs ORDER BY name FOR UPDATE',
      );
      // The counts are typed as strings, so they become numbers before they are compared.
      const runs = Object.fromEntries(rows.map((row) => [row.name, Number(row.runs)]));
      // The names come sorted by the query, and the list is exact: another scheduled job has to be
      // added here too.
      expect(Object.keys(runs)).toEqual([
        'generated-answer-cleanup',
        'profile-stats-reconcile',
        'tipline-recheck',
        'tipline-replies',
      ]);
      // If each instance had made the first run for itself, these would be 2.
      expect(runs).toMatchObject({
        'generated-answer-cleanup': 1,
        'profile-stats-reconcile': 1,
        'tipline-recheck': 1,
      });
      // The tipline's due replies are looked for every few seconds: it may have run again since.
      expect(runs['tipline-replies']).toBeGreaterThanOrEqual(1);
    } finally {
      await client.end();
    }
  });
});

// Here one stack stands for several processes behind a single address, so a test cannot choose
// which worker answers a request.
describe('several worker processes on one port', () => {
  let redis: ChildProcess;
  let stack: Stack;

  beforeAll(async () => {
    const started = await startRedis();
    redis = started.process;
    // Redis is given as well, as the link that carries events between the two workers.
    stack = await spawnStack({ env: { WORKERS: '2', REDIS_URL: started.url } });
  });
  afterAll(async () => {
    await stack?.stop();
    redis?.kill();
  });

  it('serves reads, writes and live events to clients of every worker', async () => {
    // Connections are handed to the workers in turn: two watchers, two workers.
    const watchers = [await subscribeToQuestions(stack), await subscribeToQuestions(stack)];
    // Both subscriptions are open before the write, so neither watcher can miss the event.
    try {
      const created = await rest(
        stack,
        'POST',
        '/classes/Question',
        { title: 'Seen by both' },
        { master: true },
      );
      expect(created.status).toBe(201);
      // The write is handled by one worker, yet both watchers must receive it, so one of the two
      // events has to cross between processes.
      for (const watcher of watchers) expect((await watcher.nextCreate).objectId).toBe(created.json.objectId);
      const readBack = await rest(stack, 'GET', `/classes/Question/${created.json.objectId}`);
      expect(readBack.json.title).toBe('Seen by both');
    } finally {
      // Closed even after a failed check, so that no live connection is left open when the stack
      // stops.
      for (const watcher of watchers) watcher.close();
    }
  });
});
