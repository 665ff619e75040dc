import { Router } from 'express';
import type { SmsGateway } from '../sms/gateway.js';

export interface OutboxEntry {
  code: string;
  text: string;
  sentAt: string;
  /** Messages this number got since the start (what a gateway would bill). */
  sent: number;
}

/**
 * Development stand-in for the SMS gateway: keeps the latest message per number in memory and
 * prints it, so a developer (or a test) reads the code instead of receiving it.
 */
export class SmsOutbox implements SmsGateway {
  private readonly latest = new Map<string, OutboxEntry>();

  async send(to: string, text: string): Promise<void> {
    const code = /(\d{6})/.exec(text)?.[1] ?? '';
    // Re-inserting keeps the Map in sending order, newest last.
    const sent = (this.latest.get(to)?.sent ?? 0) + 1;
    this.latest.delete(to);
    this.latest.set(to, { code, text, sentAt: new Date().toISOString(), sent });
    console.log(`[sms outbox] to ${to}: ${text}`);
  }

  /** Newest first. */
  entries(): Array<[string, OutboxEntry]> {
    return [...this.latest.entries()].reverse();
  }
}

export const devSmsOutbox = new SmsOutbox();

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** `GET /sms` (a page) and `GET /sms.json` (`{ "+number": { code, sentAt, sent } }`); mounted under /dev outside production. */
export function smsOutboxRouter(outbox: SmsOutbox = devSmsOutbox): Router {
  const router = Router();
  router.get('/sms.json', (_req, res) => {
    res.set('Cache-Control', 'no-store');
    res.json(
      Object.fromEntries(
        outbox.entries().map(([to, { code, sentAt, sent }]) => [to, { code, sentAt, sent }]),
      ),
    );
  });
  router.get('/sms', (_req, res) => {
    const rows = outbox
      .entries()
      .map(
        ([to, e]) =>
          `<tr><td>${escapeHtml(to)}</td><td class="code">${escapeHtml(e.code)}</td><td>${escapeHtml(e.sentAt)}</td><td>${escapeHtml(e.text)}</td></tr>`,
      )
      .join('\n');
    res.set('Cache-Control', 'no-store');
    res.type('html').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>SMS outbox</title>
<style>body{font-family:sans-serif;margin:2em}td,th{padding:.3em 1em;text-align:left}.code{font:bold 1.4em monospace}</style>
</head><body><h1>SMS outbox</h1><p>Latest code per number, newest first. Development only.</p>
<table><thead><tr><th>Number</th><th>Code</th><th>Sent</th><th>Text</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">No messages yet.</td></tr>'}
</tbody></table></body></html>`);
  });
  return router;
}
