/*
 * Runs two local HTTP servers, one as the picture service and one as a foreign host, and checks
 * which requests picture fetching sends to each. Both servers list the requests they receive, and
 * tests note the list's length before a call, so they can tell a refusal made before any request
 * from one made after. The servers and their lists are shared by all tests here and keep growing,
 * so only differences in length mean anything.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureRefused, pictureFrom } from '../src/tipline/channel.js';
import { SmsChannel } from '../src/tipline/sms.js';

/* Fetching a sender's picture: where the credentials may go, and how much is read. */

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Port 0 lets the system pick a free port, so the base address can be read only once listening has
 * begun. `asked` is the live array: a request enters it before the handler answers, so it is there
 * by the time the caller has its reply.
 */
async function serve(handler: Handler): Promise<{ server: Server; base: string; asked: IncomingMessage[] }> {
  const asked: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    asked.push(req);
    handler(req, res);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/**
 * The limits in the tests are set against these 3000 bytes: 5000 lets the picture through, 2999 is
 * one byte too few.
 */
const BYTES = Buffer.alloc(3000, 7);
let service: Awaited<ReturnType<typeof serve>>;
let elsewhere: Awaited<ReturnType<typeof serve>>;

beforeAll(async () => {
  // Answers every path with a good picture, so a fetch that wrongly came here would succeed and
  // the expected refusal would fail the test.
  elsewhere = await serve((_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(BYTES));
  service = await serve((req, res) => {
    const path = req.url ?? '';
    if (path === '/moved') return void res.writeHead(302, { Location: '/media' }).end();
    if (path === '/away') return void res.writeHead(302, { Location: `${elsewhere.base}/media` }).end();
    if (path === '/streamed') {
      // No stated length: the limit is kept as the bytes arrive.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      // Four writes make 12,000 bytes; the first alone already passes a limit of 2999.
      for (let i = 0; i < 4; i++) res.write(BYTES);
      return void res.end();
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': BYTES.length }).end(BYTES);
  });
});
afterAll(async () => {
  await Promise.all([service, elsewhere].map(({ server }) => new Promise((done) => server.close(done))));
});

const options = (maxBytes: number) => ({ timeoutMs: 5000, service: 'the test service', maxBytes });

describe('pictureFrom', () => {
  it('follows a redirect on the same service with the credentials', async () => {
    const before = service.asked.length;
    const picture = await pictureFrom(
      `${service.base}/moved`,
      { Authorization: 'Basic c2VjcmV0' },
      options(5000),
    );
    expect(picture).toEqual({ bytes: BYTES, contentType: 'image/jpeg' });
    expect(service.asked.slice(before).map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/moved', 'Basic c2VjcmV0'],
      ['/media', 'Basic c2VjcmV0'],
    ]);
  });

  it('refuses a redirect off the service over plain HTTP without asking there', async () => {
    const before = elsewhere.asked.length;
    await expect(pictureFrom(`${service.base}/away`, { Authorization: 'x' }, options(5000))).rejects.toThrow(
      PictureRefused,
    );
    expect(elsewhere.asked.length).toBe(before);
  });

  it.each([
    ['stated', '/media'],
    ['streamed', '/streamed'],
  ])('refuses a picture over the limit (%s length)', async (_, path) => {
    await expect(pictureFrom(`${service.base}${path}`, {}, options(2999))).rejects.toThrow(
      /larger than 2999/,
    );
  });
});

/**
 * Built on demand, because `service.base` is known only after `beforeAll` has run; the addresses
 * in the table below are functions for the same reason.
 */
const smsChannel = () =>
  new SmsChannel({
    apiBaseUrl: service.base,
    accountSid: 'AC1',
    authToken: 'secret',
    number: '+256700900900',
    timeoutMs: 5000,
  });

describe('an SMS picture address', () => {
  it.each([
    ['on another host', () => `${elsewhere.base}/2010-04-01/Accounts/AC1/Messages/SM1/Media/ME1`],
    ['of another account', (base: string) => `${base}/2010-04-01/Accounts/AC2/Messages/SM1/Media/ME1`],
    ['leaving the account by dots', (base: string) => `${base}/2010-04-01/Accounts/AC1/../AC2/Media/ME1`],
    [
      'with credentials of its own',
      (base: string) => base.replace('//', '//u:p@') + '/2010-04-01/Accounts/AC1/M',
    ],
    ['that is no address', () => 'not a url'],
  ])('%s is not fetched', async (_, address) => {
    const sms = smsChannel();
    const before = service.asked.length + elsewhere.asked.length;
    // The address with dots begins with the right account's path, but URL parsing turns
    // `/Accounts/AC1/../AC2/Media/ME1` into `/Accounts/AC2/Media/ME1`, so comparing the raw text
    // would let it pass.
    await expect(sms.picture(address(service.base), 5000)).rejects.toThrow(PictureRefused);
    expect(service.asked.length + elsewhere.asked.length).toBe(before);
  });

  it("of the account's own media is fetched with its credentials", async () => {
    const sms = smsChannel();
    const before = service.asked.length;
    const picture = await sms.picture(`${service.base}/2010-04-01/Accounts/AC1/Messages/SM1/Media/ME1`, 5000);
    expect(picture.bytes).toEqual(BYTES);
    expect(service.asked[before]?.headers.authorization).toBe(
      'Basic ' + Buffer.from('AC1:secret').toString('base64'),
    );
  });
});
