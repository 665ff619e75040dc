import { randomBytes } from 'node:crypto';
import express, { Router, type Request, type Response } from 'express';
import { TiplineChannels, TiplinePaths, type TiplineChannel } from '@veristo/vocabulary';
import type { TiplineSettings } from '../tipline/settings.js';
import { sameSignature, twilioSignature } from '../tipline/sms.js';
import { hubSignature } from '../tipline/whatsapp.js';
import { STAND_IN_PATHS } from '../tipline/settings.js';

/*
 * Development stand-ins of the two messaging services, and a phone to talk to them with. The
 * phone's messages are delivered to the tipline's webhooks signed as the real services sign
 * them; the replies the tipline sends through the services' APIs are kept and shown beside them.
 */

interface Line {
  direction: 'in' | 'out';
  text: string;
  at: string;
}

const conversations = new Map<string, Line[]>();
const failNext = new Map<TiplineChannel, number>();
const keyOf = (channel: string, number: string) => `${channel}:${number}`;

function keep(channel: TiplineChannel, number: string, line: Omit<Line, 'at'>): void {
  const key = keyOf(channel, number);
  const lines = conversations.get(key) ?? [];
  lines.push({ ...line, at: new Date().toISOString() });
  conversations.set(key, lines.slice(-200));
}

/** One reply refused as if the service were down, while the count lasts. */
function refusedAsDown(channel: TiplineChannel, res: Response): boolean {
  const left = failNext.get(channel) ?? 0;
  if (left <= 0) return false;
  failNext.set(channel, left - 1);
  res.status(503).json({ message: 'Service unavailable (stand-in told to fail)' });
  return true;
}

const e164 = (value: unknown) =>
  typeof value === 'string' && /^\+?\d{6,15}$/.test(value) ? value : undefined;

export function tiplineStandIns(
  settings: TiplineSettings,
  where: { base: string; webhookBase: string },
): Router {
  const router = Router();
  const json = express.json({ limit: '64kb' });
  const form = express.urlencoded({ extended: false, limit: '64kb' });
  const { sms, whatsapp } = settings;

  if (sms) {
    // The Messages API: basic auth with the account sid and auth token.
    router.post(`${STAND_IN_PATHS.sms}/2010-04-01/Accounts/:sid/Messages.json`, form, (req, res) => {
      const expected = 'Basic ' + Buffer.from(`${sms.accountSid}:${sms.authToken}`).toString('base64');
      if (req.params.sid !== sms.accountSid || !sameSignature(expected, req.get('authorization')))
        return void res.status(401).json({ code: 20003, message: 'Authenticate' });
      const { To, Body } = req.body as { To?: string; Body?: string };
      if (!e164(To) || typeof Body !== 'string')
        return void res.status(400).json({ code: 21604, message: 'To and Body are required' });
      if (refusedAsDown(TiplineChannels.sms, res)) return;
      keep(TiplineChannels.sms, To!, { direction: 'out', text: Body });
      res.status(201).json({ sid: 'SM' + randomBytes(16).toString('hex'), status: 'queued' });
    });
  }
  if (whatsapp) {
    router.post(`${STAND_IN_PATHS.whatsapp}/:numberId/messages`, json, (req, res) => {
      if (
        req.params.numberId !== whatsapp.phoneNumberId ||
        !sameSignature(`Bearer ${whatsapp.accessToken}`, req.get('authorization'))
      )
        return void res.status(401).json({ error: { message: 'Invalid OAuth access token', code: 190 } });
      const body = req.body as { to?: string; type?: string; text?: { body?: string } };
      const to = e164(body.to);
      if (!to || body.type !== 'text' || typeof body.text?.body !== 'string')
        return void res.status(400).json({ error: { message: 'Invalid parameter', code: 100 } });
      if (refusedAsDown(TiplineChannels.whatsapp, res)) return;
      keep(TiplineChannels.whatsapp, `+${to.replace(/^\+/, '')}`, { direction: 'out', text: body.text.body });
      res.json({
        messaging_product: 'whatsapp',
        messages: [{ id: 'wamid.' + randomBytes(12).toString('hex') }],
      });
    });
  }

  /** The phone sends: the stand-in delivers to the webhook as its service would, signed. */
  router.post(`${TiplinePaths.devPhone}/send`, json, async (req: Request, res: Response) => {
    const { channel, from, text, messageId } = (req.body ?? {}) as Record<string, unknown>;
    const number = e164(from);
    if (!number || typeof text !== 'string' || (channel !== 'sms' && channel !== 'whatsapp'))
      return void res.status(400).json({ error: 'channel ("sms" or "whatsapp"), from (+digits) and text' });
    const id = typeof messageId === 'string' ? messageId : randomBytes(16).toString('hex');
    const sender = number.startsWith('+') ? number : `+${number}`;
    let response: globalThis.Response;
    if (channel === 'sms') {
      if (!sms) return void res.status(404).json({ error: 'the SMS channel is off' });
      const params = new URLSearchParams({
        MessageSid: `SM${id}`,
        From: sender,
        To: sms.number,
        Body: text,
        NumMedia: '0',
      });
      const signature = twilioSignature(sms.authToken, where.webhookBase + TiplinePaths.sms, params);
      keep('sms', sender, { direction: 'in', text });
      response = await fetch(where.base + TiplinePaths.sms, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': signature },
        body: params.toString(),
      });
    } else {
      if (!whatsapp) return void res.status(404).json({ error: 'the WhatsApp channel is off' });
      const body = Buffer.from(
        JSON.stringify({
          object: 'whatsapp_business_account',
          entry: [
            {
              id: 'standin',
              changes: [
                {
                  field: 'messages',
                  value: {
                    messaging_product: 'whatsapp',
                    metadata: { phone_number_id: whatsapp.phoneNumberId },
                    contacts: [{ wa_id: sender.slice(1) }],
                    messages: [
                      {
                        from: sender.slice(1),
                        id: `wamid.${id}`,
                        timestamp: String(Math.floor(Date.now() / 1000)),
                        type: 'text',
                        text: { body: text },
                      },
                    ],
                  },
                },
              ],
            },
          ],
        }),
      );
      keep('whatsapp', sender, { direction: 'in', text });
      response = await fetch(where.base + TiplinePaths.whatsapp, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Hub-Signature-256': hubSignature(whatsapp.appSecret, body),
        },
        body,
      });
    }
    res.status(response.ok ? 200 : 502).json({ delivered: response.status });
  });

  /** The conversation of one phone: what it sent and what came back, oldest first. */
  router.get(`${TiplinePaths.devPhone}/messages.json`, (req, res) => {
    const { channel, number } = req.query as Record<string, unknown>;
    res.set('Cache-Control', 'no-store');
    if (typeof channel !== 'string' || typeof number !== 'string') return void res.json([]);
    res.json(conversations.get(keyOf(channel, number.startsWith('+') ? number : `+${number.trim()}`)) ?? []);
  });

  /** The next `count` replies on a channel are refused as if its service were down. */
  router.post(`${TiplinePaths.devPhone}/fail`, json, (req, res) => {
    const { channel, count } = (req.body ?? {}) as { channel?: unknown; count?: unknown };
    if ((channel !== 'sms' && channel !== 'whatsapp') || typeof count !== 'number' || count < 0)
      return void res.status(400).json({ error: 'channel and count' });
    failNext.set(channel, Math.floor(count));
    res.json({ channel, count });
  });

  router.get(`${TiplinePaths.devPhone}/fail`, (req, res) => {
    const channel = req.query.channel === 'sms' ? 'sms' : 'whatsapp';
    res.set('Cache-Control', 'no-store').json({ channel, count: failNext.get(channel) ?? 0 });
  });

  router.get(TiplinePaths.devPhone, (_req, res) => {
    res.set('Cache-Control', 'no-store');
    res.type('html').send(PHONE_PAGE);
  });
  return router;
}

const PHONE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Tipline phone</title>
<style>
body{font-family:sans-serif;margin:1.5em;max-width:32em}
label{display:block;margin:.4em 0}
#chat{border:1px solid #ccc;border-radius:8px;padding:.6em;min-height:12em;margin:1em 0;background:#f7f7f7}
.in,.out{padding:.4em .7em;border-radius:10px;margin:.3em 0;max-width:85%;white-space:pre-wrap;word-wrap:break-word}
.in{background:#dcf8c6;margin-left:auto}
.out{background:#fff;border:1px solid #ddd}
textarea{width:100%;box-sizing:border-box}
</style></head><body>
<h1>Tipline phone</h1>
<p>Development only: a phone that sends to the tipline through the stand-in of SMS or WhatsApp, and shows the replies.</p>
<label>Channel <select id="channel"><option value="whatsapp">WhatsApp</option><option value="sms">SMS</option></select></label>
<label>This phone's number <input id="number" value="+256700555123"></label>
<div id="chat" aria-live="polite" data-testid="chat"></div>
<label>Message <textarea id="text" rows="3" placeholder="Forward a message or type a claim"></textarea></label>
<button id="send">Send</button> <span id="status"></span>
<script>
const $ = (id) => document.getElementById(id);
async function refresh() {
  const q = new URLSearchParams({ channel: $('channel').value, number: $('number').value.trim() });
  const lines = await (await fetch('${TiplinePaths.devPhone}/messages.json?' + q)).json();
  const chat = $('chat');
  chat.replaceChildren(...lines.map((l) => { const d = document.createElement('div'); d.className = l.direction; d.textContent = l.text; return d; }));
}
$('send').onclick = async () => {
  const text = $('text').value;
  if (!text.trim()) return;
  $('status').textContent = 'sending...';
  const r = await fetch('${TiplinePaths.devPhone}/send', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: $('channel').value, from: $('number').value.trim(), text }) });
  $('status').textContent = r.ok ? '' : 'not delivered (' + r.status + ')';
  $('text').value = '';
  refresh();
};
$('channel').onchange = refresh; $('number').onchange = refresh;
refresh(); setInterval(refresh, 1500);
</script></body></html>`;
