import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for a Twilio-compatible Messages API (`SMS_GATEWAY=twilio` with `SMS_API_BASE_URL`
 * pointing here), for tests of a production-shaped backend: it takes each message as the real API
 * would and keeps it in memory, for the test to read the code a phone would have received.
 */
export interface SmsGatewayStandIn {
  /** The `SMS_API_BASE_URL` of the stand-in. */
  url: string;
  /** Messages received so far, oldest first. */
  messages: Array<{ to: string; body: string; at: number }>;
  stop(): Promise<void>;
}

export async function startSmsGatewayStandIn(): Promise<SmsGatewayStandIn> {
  const messages: SmsGatewayStandIn['messages'] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.method !== 'POST' || !/^\/2010-04-01\/Accounts\/[^/]+\/Messages\.json$/.test(req.url ?? '')) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"not found"}');
        return;
      }
      const form = new URLSearchParams(body);
      messages.push({ to: form.get('To') ?? '', body: form.get('Body') ?? '', at: Date.now() });
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"status":"queued"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
