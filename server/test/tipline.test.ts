/*
 * Sends messages and pictures into a running backend over HTTP and follows what comes of them: the
 * replies a phone gets, the entry a claim is filed under, the question an administrator makes of
 * it. One backend serves all the tests; they stay apart because each sender gets a new number and
 * replies are read by number. The delivery helpers build a body, sign it and post it. Replies
 * arrive some time after the post has returned, so the tests poll for them, or use `settled` when
 * they must show that nothing more is coming.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelsSettled, spawnStack, SUITE_LIMITS, type Stack } from '../src/testing/spawnStack.js';
import { account, answerBody, as, create, pointer, type Account } from './accessSupport.js';
import { callFunction } from './otpSignIn.js';
import { rest } from './rest.js';

/*
 * The tipline against the whole backend: deliveries signed here as the services sign them (the
 * algorithm written out again, apart from the server's), replies read from the services'
 * development stand-ins, which keep what the tipline sent.
 */

const SMS_TOKEN = 'test-sms-auth-token-' + randomBytes(6).toString('hex');
const APP_SECRET = 'test-app-secret-' + randomBytes(6).toString('hex');
const VERIFY_TOKEN = 'test-verify-token';
const TIPLINE_NUMBER = '+256700900111';
const PICTURE_LIMIT = 400_000;

let stack: Stack;
let admin: Account;
let brian: Account;

beforeAll(async () => {
  stack = await spawnStack({
    env: {
      ...SUITE_LIMITS,
      TIPLINE_SMS_AUTH_TOKEN: SMS_TOKEN,
      TIPLINE_SMS_NUMBER: TIPLINE_NUMBER,
      WHATSAPP_APP_SECRET: APP_SECRET,
      WHATSAPP_VERIFY_TOKEN: VERIFY_TOKEN,
      WHATSAPP_ACCESS_TOKEN: 'test-access-token',
      TIPLINE_RETRY_SECONDS: '1',
      // Pictures as large as an upload may be: small here, so a test can pass it.
      MEDIA_MAX_IMAGE_BYTES: String(PICTURE_LIMIT),
    },
  });
  // Waits for the models before the first claim is sent; if they did not load, setup fails here
  // instead of in some later test.
  expect(await modelsSettled(stack.baseUrl)).toBe('ready');
  [admin, brian] = await Promise.all([account(stack, 'Desk', { admin: true }), account(stack, 'Brian')]);
});
afterAll(() => stack?.stop());

let serial = 0;
/**
 * Seven digits of the millisecond clock and one of a counter: clock digits 42317 and a count of 3
 * give +256700423173. The counter keeps numbers apart that are made within the same millisecond.
 */
const newNumber = () => `+2567${String(Date.now() % 1e7).padStart(7, '0')}${++serial % 10}`;
const newId = () => randomBytes(10).toString('hex');

/**
 * Follows Twilio's scheme: the full URL, then each parameter's name and value with nothing between
 * them, in order of name. Body=Hi and NumMedia=0 add "BodyHiNumMedia0" to the URL. The values go
 * in decoded, not as they are escaped in the posted form.
 */
function twilioSign(token: string, url: string, params: URLSearchParams): string {
  // Compares by character code, so the order does not depend on the machine's locale.
  const sorted = [...params.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHmac('sha1', token)
    .update(url + sorted.map(([k, v]) => k + v).join(''))
    .digest('base64');
}

/**
 * A function because `stack` has no value until beforeAll has run. The same address is posted to
 * and signed, as the URL is part of the signature.
 */
const smsUrl = () => `${stack.baseUrl}/tipline/sms`;

/**
 * `body` can differ from the parameters that were signed, which is how a test alters a delivery on
 * its way. An undefined signature leaves the header out altogether.
 */
async function postSms(params: URLSearchParams, signature: string | undefined, body = params.toString()) {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (signature !== undefined) headers['X-Twilio-Signature'] = signature;
  return fetch(smsUrl(), { method: 'POST', headers, body });
}

const smsParams = (from: string, text: string, id = newId()) =>
  new URLSearchParams({ MessageSid: `SM${id}`, From: from, To: TIPLINE_NUMBER, Body: text, NumMedia: '0' });

/** An SMS delivered as the gateway delivers it. */
async function sms(from: string, text: string, id = newId()) {
  // Calling this twice with one `id` makes the same delivery again; without an `id` each call is a
  // new message.
  const params = smsParams(from, text, id);
  return postSms(params, twilioSign(SMS_TOKEN, smsUrl(), params));
}

/**
 * Returns bytes, not an object, because the signature covers the body exactly as it is sent. Each
 * call puts in a new message id, so a test that repeats a delivery has to post the same buffer
 * again. The sender goes in without its plus sign, and `message` adds the type and content.
 */
function whatsAppBody(from: string, message: Record<string, unknown>): Buffer {
  return Buffer.from(
    JSON.stringify({
      object: 'whatsapp_business_account',
      entry: [
        {
          id: 'waba',
          changes: [
            {
              field: 'messages',
              value: {
                messaging_product: 'whatsapp',
                metadata: { phone_number_id: '100000000000001' },
                messages: [{ from: from.slice(1), id: `wamid.${newId()}`, timestamp: '1', ...message }],
              },
            },
          ],
        },
      ],
    }),
  );
}

/**
 * The digest is in hex behind the name of the algorithm, unlike the base64 of the SMS signature.
 */
const hubSign = (secret: string, body: Buffer) =>
  'sha256=' + createHmac('sha256', secret).update(body).digest('hex');

async function postWhatsApp(body: Buffer, signature: string | undefined) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (signature !== undefined) headers['X-Hub-Signature-256'] = signature;
  return fetch(`${stack.baseUrl}/tipline/whatsapp`, { method: 'POST', headers, body });
}

const whatsApp = (from: string, text: string) => {
  // Marked as forwarded, which the bodies built directly in the tests leave out.
  const body = whatsAppBody(from, { type: 'text', text: { body: text }, context: { forwarded: true } });
  return postWhatsApp(body, hubSign(APP_SECRET, body));
};

/** What the phone got back, oldest first. */
async function replies(channel: 'sms' | 'whatsapp', number: string): Promise<string[]> {
  // The number has to be escaped: a bare plus sign in a query string is read as a space.
  const url = `${stack.baseUrl}/dev/tipline/messages.json?channel=${channel}&number=${encodeURIComponent(number)}`;
  const lines = (await (await fetch(url)).json()) as Array<{ direction: string; text: string }>;
  return lines.filter((l) => l.direction === 'out').map((l) => l.text);
}

const RECEIPT = 'Thank you. Our fact-checkers will look into this and reply here.';
const UNSUPPORTED = /send the claim as text or a picture with a caption/;

/**
 * Sends a message no claim can be found in and waits for its answer: replies go out in the order
 * they were queued, so everything owed before it has gone by then.
 */
async function settled(channel: 'sms' | 'whatsapp', number: string): Promise<string[]> {
  // Counts refusals instead of looking for one, since the number may have had a refusal earlier.
  const refusals = async () => (await replies(channel, number)).filter((r) => UNSUPPORTED.test(r)).length;
  const before = await refusals();
  const sent = channel === 'sms' ? await sms(number, '??') : await whatsApp(number, '??');
  expect(sent.status).toBe(200);
  // Waits for exactly one more refusal than before the probe, for example from 0 to 1.
  await expect.poll(refusals).toBe(before + 1);
  const all = await replies(channel, number);
  // The refusal must also be the last reply; anything after it would mean the order was not kept.
  expect(all.at(-1)).toMatch(UNSUPPORTED);
  // Leaves out the probe's own answer: a phone that got a receipt and then this refusal yields
  // just the receipt.
  return all.slice(0, -1);
}

/**
 * Looks an entry up by its exact text, which is the first wording received. Later wordings counted
 * on the same entry do not find it. The result is undefined while there is no such entry, so
 * callers can poll.
 */
async function entryOf(text: string) {
  const where = encodeURIComponent(JSON.stringify({ text }));
  const { json } = await rest(stack, 'GET', `/classes/TiplineEntry?where=${where}`, undefined, {
    master: true,
  });
  return json.results[0] as
    | { objectId: string; requestCount: number; status: string; channels: string[]; pictureUrl: string }
    | undefined;
}

/** The desk's "Make a question" on an entry, as `who`. */
const makeQuestion = (id: string, who: Account) =>
  callFunction(stack, 'tiplineAction', { id, action: 'makeQuestion' }, who.session);

describe('signatures', () => {
  // Each row says how to sign the parameters and how to change the body afterwards. In the first,
  // "Body=The+lake" is sent as "Body=Not+The+lake" under the signature of the unchanged text.
  it.each([
    [
      'a changed body',
      (p: URLSearchParams) => twilioSign(SMS_TOKEN, smsUrl(), p),
      (b: string) => b.replace('Body=', 'Body=Not+'),
    ],
    ['a wrong secret', (p: URLSearchParams) => twilioSign('another-token', smsUrl(), p), (b: string) => b],
    ['no header', () => undefined, (b: string) => b],
  ])('an SMS delivery with %s is refused and leaves nothing behind', async (_, sign, change) => {
    const from = newNumber();
    const id = newId();
    const params = smsParams(from, 'The lake has turned red because of a curse', id);
    const refused = await postSms(params, sign(params), change(params.toString()));
    expect(refused.status).toBe(403);
    // The same message signed rightly is then handled as new: nothing of the refused one was kept.
    expect((await sms(from, 'The lake has turned red because of a curse', id)).status).toBe(200);
    // Had the refused delivery been remembered, its id would make this one a repeat and no receipt
    // would come.
    await expect.poll(() => replies('sms', from)).toEqual([RECEIPT]);
  });

  // The changed word has as many letters as the one it replaces, so the body keeps its length and
  // only its content differs from what was signed.
  it.each([
    [
      'a changed body',
      (b: Buffer) => hubSign(APP_SECRET, b),
      (b: Buffer) => Buffer.from(b.toString().replace('lake', 'lago')),
    ],
    ['a wrong secret', (b: Buffer) => hubSign('another-secret', b), (b: Buffer) => b],
    ['no header', () => undefined, (b: Buffer) => b],
  ])('a WhatsApp delivery with %s is refused and leaves nothing behind', async (_, sign, change) => {
    const from = newNumber();
    const body = whatsAppBody(from, {
      type: 'text',
      text: { body: 'The lake has turned red because of a curse' },
    });
    expect((await postWhatsApp(change(body), sign(body))).status).toBe(403);
    // Posts the very same buffer, message id included, now with the right signature.
    expect((await postWhatsApp(body, hubSign(APP_SECRET, body))).status).toBe(200);
    await expect.poll(() => replies('whatsapp', from)).toEqual([RECEIPT]);
  });

  it('the WhatsApp subscription check echoes the challenge only for the verify token', async () => {
    const check = (token: string) =>
      fetch(
        `${stack.baseUrl}/tipline/whatsapp?hub.mode=subscribe&hub.verify_token=${token}&hub.challenge=1158201444`,
      );
    const right = await check(VERIFY_TOKEN);
    // The body is compared whole, so the challenge has to come back bare, without quotes or JSON
    // around it.
    expect([right.status, await right.text()]).toEqual([200, '1158201444']);
    expect((await check('guess')).status).toBe(403);
  });

  it('a signed body that is not a delivery is 400; statuses are taken and ignored', async () => {
    // Signed correctly but without a sender or message id: the answer is 400 and not 403 because
    // the signature holds and the content does not.
    const params = new URLSearchParams({ Body: 'no sender' });
    expect((await postSms(params, twilioSign(SMS_TOKEN, smsUrl(), params))).status).toBe(400);
    // Cut off in the middle of an array. The signature is made over these bytes, so it matches
    // although they do not parse.
    const notJson = Buffer.from('{"entry": [');
    expect((await postWhatsApp(notJson, hubSign(APP_SECRET, notJson))).status).toBe(400);
    // A report on a message's delivery has no `messages` list, so there is no one to answer, yet
    // it is accepted with 200.
    const statuses = Buffer.from(
      JSON.stringify({
        object: 'whatsapp_business_account',
        entry: [
          {
            id: 'w',
            changes: [{ field: 'messages', value: { statuses: [{ id: 'wamid.x', status: 'read' }] } }],
          },
        ],
      }),
    );
    expect((await postWhatsApp(statuses, hubSign(APP_SECRET, statuses))).status).toBe(200);
  });
});

describe('the flow', () => {
  it('a delivery made twice is answered once', async () => {
    const from = newNumber();
    const id = newId();
    expect((await sms(from, 'Schools will close for a whole year from Monday', id)).status).toBe(200);
    expect((await sms(from, 'Schools will close for a whole year from Monday', id)).status).toBe(200);
    // Polling for one receipt would succeed before a second could arrive; `settled` returns only
    // once everything owed earlier has gone out.
    expect(await settled('sms', from)).toEqual([RECEIPT]);
  });

  it('a checked claim is answered at once with its fact-check and link', async () => {
    const from = newNumber();
    expect(
      (await whatsApp(from, 'FORWARDED AS RECEIVED: 5G masts are killing all the birds!! pls confirm'))
        .status,
    ).toBe(200);
    await expect.poll(() => replies('whatsapp', from)).toHaveLength(1);
    const [answer] = await replies('whatsapp', from);
    expect(answer).toMatch(/rated FALSE/);
    // The link has to end the reply, with nothing after its closing slash.
    expect(answer).toMatch(/\/5g-masts-do-not-kill-birds\/$/);
  });

  it('an unknown kind of message gets the polite refusal', async () => {
    const from = newNumber();
    // An audio message carries no text to take a claim from. The delivery is still accepted with
    // 200, and the refusal goes out as a reply.
    const body = whatsAppBody(from, { type: 'audio', audio: { id: '123' } });
    expect((await postWhatsApp(body, hubSign(APP_SECRET, body))).status).toBe(200);
    await expect.poll(() => replies('whatsapp', from)).toEqual([expect.stringMatching(UNSUPPORTED)]);
  });

  it('an unchecked claim is queued, a second wording counted on it, and both senders get the verdict once', async () => {
    const first = newNumber();
    const second = newNumber();
    const claim = 'The government will give every family a free cow next month';
    expect((await sms(first, claim)).status).toBe(200);
    // The first wording must be handled before the second is sent, because the entry is looked up
    // below by the first one's text.
    await expect.poll(() => replies('sms', first)).toEqual([RECEIPT]);
    expect(
      (
        await whatsApp(
          second,
          'is it true that every family is getting a free cow from the government next month?',
        )
      ).status,
    ).toBe(200);
    await expect.poll(() => replies('whatsapp', second)).toEqual([RECEIPT]);
    const entry = await entryOf(claim);
    // One request by SMS and one by WhatsApp make 2 on a single entry.
    expect(entry).toMatchObject({ requestCount: 2, status: 'open' });
    expect([...entry!.channels].sort()).toEqual(['sms', 'whatsapp']);

    // Only administrators act on it; the question is the tipline account's, no sender's.
    const refused = await makeQuestion(entry!.objectId, brian);
    expect(refused.status).toBe(400);
    // Works after the refused attempt, so that attempt left the entry open to be acted on.
    const made = await makeQuestion(entry!.objectId, admin);
    expect(made.status).toBe(200);
    const questionId = made.json.result.questionId as string;
    const { json: question } = await rest(stack, 'GET', `/classes/Question/${questionId}`);
    expect(question.title).toBe(claim);
    // Searched without the plus sign, so the number is found in either way of writing it.
    expect(JSON.stringify(question)).not.toContain(first.slice(1));
    expect(JSON.stringify(question)).not.toContain(second.slice(1));

    const { objectId: answerId } = await create(
      as(stack, brian),
      'Answer',
      answerBody(
        brian,
        { objectId: questionId, title: claim },
        { text: 'No such scheme exists; the ministry denied it.' },
      ),
    );
    // A status sets the whole review as the desk would; null deletes only `reviewStatus`, which
    // takes the review back so that it can be given again.
    const review = (status: string | null) =>
      as(stack, admin)(
        'PUT',
        `/classes/Answer/${answerId}`,
        status
          ? {
              reviewStatus: status,
              reviewNotes: 'Ministry statement of 3 March.',
              reviewColor: 4280391411,
              reviewBy: admin.id,
              reviewByName: admin.name,
              reviewByUser: pointer('_User', admin.id),
              reviewOrder: { __op: 'Increment', amount: 1 },
            }
          : { reviewStatus: { __op: 'Delete' } },
      );
    expect((await review('Recommended')).status).toBe(200);
    // The dot does not match a line break, so the answer's text and the link to the question must
    // stand on one line, with the link at the end.
    const verdict = expect.stringMatching(/No such scheme exists.*\/q\/\w+$/);
    // Each sender is answered on the channel they wrote from, the verdict following the receipt
    // they already had.
    await expect.poll(() => replies('sms', first)).toEqual([RECEIPT, verdict]);
    await expect.poll(() => replies('whatsapp', second)).toEqual([RECEIPT, verdict]);
    // Reviewed again, and a third wording asked later: each sender still has the verdict once, and
    // the newcomer gets it at once.
    expect((await review(null)).status).toBe(200);
    expect((await review('Recommended')).status).toBe(200);
    const third = newNumber();
    expect((await sms(third, 'Free cow for every family from the government next month?')).status).toBe(200);
    // No receipt comes first here: the claim already has its verdict, so there is nothing to wait
    // for.
    await expect.poll(() => replies('sms', third)).toEqual([verdict]);
    // Uses `settled` because the second review could have queued another verdict, which a poll for
    // the expected list might miss.
    expect(await settled('sms', first)).toEqual([RECEIPT, verdict]);
    expect(await settled('whatsapp', second)).toEqual([RECEIPT, verdict]);
    expect((await entryOf(claim))?.status).toBe('answered');
  });

  it('STOP ends every message to the number at once, and START resumes them', async () => {
    const from = newNumber();
    expect((await sms(from, 'The army will take over every petrol station tonight')).status).toBe(200);
    await expect.poll(() => replies('sms', from)).toEqual([RECEIPT]);
    // Lower case here and capitals for START below. The word itself gets no reply, as the final
    // list shows.
    expect((await sms(from, 'stop')).status).toBe(200);
    expect((await sms(from, 'The army will take over every petrol station tonight, really?')).status).toBe(
      200,
    );
    expect((await sms(from, 'START')).status).toBe(200);
    // Replies go in the order they were owed: nothing came for the claim sent while stopped.
    expect(await settled('sms', from)).toEqual([RECEIPT, expect.stringMatching(/again/)]);
  });

  it('a message over the size limit gets a short refusal', async () => {
    const from = newNumber();
    // 400 times five characters makes a text of 2,000. The delivery is taken with 200; the refusal
    // reaches the sender as a reply.
    expect((await whatsApp(from, 'word '.repeat(400))).status).toBe(200);
    await expect.poll(() => replies('whatsapp', from)).toEqual([expect.stringMatching(/too long/)]);
  });

  it('a reply the gateway failed to take is sent again, once', async () => {
    const fail = (count: number) =>
      fetch(`${stack.baseUrl}/dev/tipline/fail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel: 'sms', count }),
      });
    expect((await fail(2)).status).toBe(200);
    const from = newNumber();
    expect((await sms(from, 'Bananas from the market are injected with a dangerous dye')).status).toBe(200);
    // Two sends fail and a later one succeeds. The one-second retry setting keeps this short, but
    // it can outlast the default time a poll waits.
    await expect.poll(() => replies('sms', from), { timeout: 30_000 }).toEqual([RECEIPT]);
    const left = (await (await fetch(`${stack.baseUrl}/dev/tipline/fail?channel=sms`)).json()) as {
      count: number;
    };
    expect(left.count).toBe(0);
    expect(await settled('sms', from)).toEqual([RECEIPT]);
  });
});

/** A picture as a phone camera makes one: a JPEG with the place it was taken in its EXIF. */
async function photo(width: number, height: number, noise = false): Promise<Buffer> {
  // Random pixels hardly compress, so 800 by 600 of them, 1,440,000 bytes raw, still pass
  // PICTURE_LIMIT as a JPEG. A single grey shrinks to a small file even at 1600 by 1200.
  const pixels = noise ? randomBytes(width * height * 3) : Buffer.alloc(width * height * 3, 90);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withExif({ IFD0: { ImageDescription: 'taken at a secret place' } })
    .toBuffer();
}

/** A picture with a caption typed on the development phone, delivered by the service's stand-in. */
async function sendPicture(channel: 'sms' | 'whatsapp', from: string, caption: string, bytes: Buffer) {
  const response = await fetch(`${stack.baseUrl}/dev/tipline/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      channel,
      from,
      text: caption,
      picture: { contentType: 'image/jpeg', data: bytes.toString('base64') },
    }),
  });
  expect(response.status).toBe(200);
}

describe('pictures', () => {
  it.each([
    ['whatsapp', 'This photo shows the new bridge in Jinja already collapsing'],
    ['sms', 'This is the Nile at Jinja after a factory poured blue paint into it'],
  ] as const)(
    'a %s picture is fetched from the service, kept as an upload is, shown on the entry and attached to its question',
    async (channel, claim) => {
      const from = newNumber();
      await sendPicture(channel, from, claim, await photo(1600, 1200));
      await expect.poll(() => replies(channel, from)).toEqual([RECEIPT]);
      const entry = await entryOf(claim);
      // The address is one of this backend's own, so the picture was copied and the entry does not
      // point at the messaging service.
      expect(entry?.pictureUrl).toMatch(new RegExp(`^${stack.baseUrl}/core/image/[\\w-]{24}$`));

      // The size the app shows of an upload, turned into a JPEG without the camera's metadata.
      const shown = await fetch(entry!.pictureUrl);
      expect(shown.status).toBe(200);
      const meta = await sharp(Buffer.from(await shown.arrayBuffer())).metadata();
      // 1600 by 1200 is halved to 800 by 600, keeping its shape. The EXIF block that `photo` wrote
      // must be gone.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 800, 600, undefined]);

      const made = await makeQuestion(entry!.objectId, admin);
      expect(made.status).toBe(200);
      const { json: question } = await rest(stack, 'GET', `/classes/Question/${made.json.result.questionId}`);
      // Exactly one attachment, using the entry's address for both `url` and `image`, so the
      // question shows the same stored picture.
      expect(question.attachments).toEqual([
        { type: 'image', url: entry!.pictureUrl, image: entry!.pictureUrl, uploaded: true },
      ]);
    },
  );

  it('a later picture about the same claim leaves the first one on the entry', async () => {
    const claim = 'This photo shows soldiers guarding the fuel depot in Mbarara tonight';
    await sendPicture('whatsapp', newNumber(), claim, await photo(900, 900));
    // The first picture must be on the entry before the second is sent, or it would be open which
    // of them came first.
    await expect.poll(async () => (await entryOf(claim))?.pictureUrl).toMatch(/\/core\/image\//);
    const first = (await entryOf(claim))!.pictureUrl;
    const second = newNumber();
    await sendPicture('sms', second, claim, await photo(700, 500));
    await expect.poll(() => replies('sms', second)).toEqual([RECEIPT]);
    // The second sender is counted and gets a receipt, but the address stays that of the first
    // picture.
    expect(await entryOf(claim)).toMatchObject({ requestCount: 2, pictureUrl: first });
  });

  it.each([
    [
      'an address off the SMS service',
      'elsewhere',
      'This picture proves the election results in Gulu were changed',
    ],
    ['a picture over the size limit', 'too large', 'Doctors found plastic rice sold at the Owino market'],
  ] as const)('%s is not fetched: the caption is queued without it', async (_, kind, claim) => {
    // A server that would answer anything: the tipline must not ask it, least of all with credentials.
    const asked: Array<string | undefined> = [];
    const elsewhere = createServer((req, res) => {
      // Records every request, including one without credentials, which adds an undefined item and
      // so also breaks the empty list expected below.
      asked.push(req.headers.authorization);
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end();
    });
    // Port 0 lets the system pick a free port, which is read back when the media address is built.
    await new Promise<void>((listening) => elsewhere.listen(0, '127.0.0.1', listening));
    try {
      const from = newNumber();
      if (kind === 'too large') {
        await sendPicture('sms', from, claim, await photo(800, 600, true));
      } else {
        const { port } = elsewhere.address() as AddressInfo;
        // The account's own media path, on another server.
        const url = `http://127.0.0.1:${port}/2010-04-01/Accounts/ACdevelopmenttipline/Messages/SM1/Media/ME1`;
        const params = smsParams(from, claim);
        params.set('NumMedia', '1');
        params.set('MediaUrl0', url);
        params.set('MediaContentType0', 'image/jpeg');
        // Signed after the media fields are set, since they are part of what is signed. The
        // delivery itself is genuine and only the picture's address is foreign.
        expect((await postSms(params, twilioSign(SMS_TOKEN, smsUrl(), params))).status).toBe(200);
      }
      // The receipt shows that the claim was handled, so the checks that follow do not merely run
      // too early.
      await expect.poll(() => replies('sms', from)).toEqual([RECEIPT]);
      expect(await entryOf(claim)).toMatchObject({ requestCount: 1, pictureUrl: '' });
      expect(asked).toEqual([]);
    } finally {
      // Closes the server even when an expectation failed, and waits for it so that no open port
      // is left to the next case.
      await new Promise((closed) => elsewhere.close(closed));
    }
  });
});
