/*
 * Checks TwilioSmsGateway against a local HTTP server that records each request and answers as the
 * running test tells it. `received` and `answer` are shared by the tests, so a test sets what it
 * relies on before it sends.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmsSendError, TwilioSmsGateway, verificationText } from '../src/sms/index.js';

interface Received {
  method?: string;
  url?: string;
  authorization?: string;
  contentType?: string;
  form: URLSearchParams;
}

/** Stand-in for the SMS provider's Messages API: each test says how it answers. */
describe('Twilio-compatible SMS gateway', () => {
  let server: Server;
  let base: string;
  let received: Received[] = [];
  let answer: (res: ServerResponse) => void = () => {};

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // Records the request once its body is complete, as `form` is parsed from all of it, and
      // before answering, so it is in `received` when the client sees the answer.
      req.on('end', () => {
        received.push({
          method: req.method,
          url: req.url,
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          form: new URLSearchParams(body),
        });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections, and the case without an answer can leave one hanging, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // A function, because `base` is filled in by beforeAll, after this describe body has run.
  const gateway = (timeoutMs = 2000) =>
    new TwilioSmsGateway({
      apiBaseUrl: base,
      accountSid: 'AC0123',
      authToken: 'secret-token',
      from: '+15005550006',
      timeoutMs,
    });

  it('posts the message as a form with basic auth to the account Messages resource', async () => {
    received = [];
    answer = (res) =>
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"sid":"SM1","status":"queued"}');
    await gateway().send('+256772123456', verificationText('123456'));
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/2010-04-01/Accounts/AC0123/Messages.json',
      authorization: 'Basic ' + Buffer.from('AC0123:secret-token').toString('base64'),
      contentType: 'application/x-www-form-urlencoded',
    });
    // Compared as a whole, so an extra form field would fail too.
    expect(Object.fromEntries(request.form)).toEqual({
      To: '+256772123456',
      From: '+15005550006',
      Body: 'Your Veristo verification code is 123456',
    });
  });

  it.each([
    [
      'a refusal',
      (res: ServerResponse) =>
        res
          .writeHead(400, { 'Content-Type': 'application/json' })
          .end('{"code":21211,"message":"The \'To\' number is not a valid phone number.","status":400}'),
      /^SMS gateway refused the message with HTTP 400: The 'To' number is not a valid phone number\. \(code 21211\)$/,
    ],
    ['no answer', () => {}, /^SMS gateway did not answer within 300 ms$/],
  ])('reports %s with a clear error that leaves the code out', async (_case, respond, message) => {
    // In the "no answer" case the server stays silent, so the gateway's own 300 ms timeout has to
    // end the wait.
    answer = respond;
    // The catch turns the rejection into a value; had send() succeeded, the SmsSendError check
    // would fail.
    const error = await gateway(300)
      .send('+256772123456', verificationText('654321'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsSendError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('654321');
  });
});
