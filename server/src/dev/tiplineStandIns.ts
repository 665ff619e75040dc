/*
 * Plays the SMS and WhatsApp services and a test phone in one Express router, so that a message
 * makes the whole round trip without either real service. The phone's send route records the
 * message, signs it and posts it to the tipline's webhook; a reply comes back as a separate
 * request to the route of its service, which checks the credentials before recording it. Both
 * directions meet in one conversation map that the phone page polls. Conversations, pictures and
 * pending failures are held at module level, so they outlive a single router and are lost when the
 * process ends.
 */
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
  /**
   * Seen from the tipline: "in" is what the phone sent, "out" is a reply. The phone page also uses
   * the two words as CSS class names.
   */
  direction: 'in' | 'out';
  text: string;
  /** A picture went with the message. */
  picture?: boolean;
  /**
   * ISO time in UTC, filled in by keep, so callers don't pass it.
   */
  at: string;
}

/**
 * Keyed by keyOf, for example "sms:+256700555123". Each list is oldest first.
 */
const conversations = new Map<string, Line[]>();
/** Pictures the phone sent, by the media id the services know them by (the latest few). */
const pictures = new Map<string, { bytes: Buffer; contentType: string }>();
/**
 * Bounds the memory used: with pictureOf's limit of 10 MB each, 50 pictures are at most about 500
 * MB.
 */
const PICTURES_KEPT = 50;

/**
 * Stores the picture under a random decimal id and returns that id, which the webhook message then
 * carries. Adding 10 ** 15 keeps the id long and free of leading zeros.
 */
function keepPicture(bytes: Buffer, contentType: string): string {
  const id = String(10 ** 15 + Math.floor(Math.random() * 9 * 10 ** 15));
  pictures.set(id, { bytes, contentType });
  // A Map iterates in insertion order, so the oldest pictures go first. With 51 stored, the first
  // pass deletes one and the second pass finds 50 and stops.
  for (const old of pictures.keys()) {
    if (pictures.size <= PICTURES_KEPT) break;
    pictures.delete(old);
  }
  return id;
}

/**
 * Shared by the download routes of both services, which check the credentials before calling it. A
 * missing id, an unknown one and one already pushed out by newer pictures all end in the same 404.
 */
function sendPicture(res: Response, id: string | undefined): void {
  const picture = id ? pictures.get(id) : undefined;
  if (!picture) return void res.status(404).json({ error: { message: 'Unknown media', code: 100 } });
  res.type(picture.contentType).send(picture.bytes);
}

/** A picture the phone attached: an image's bytes in base64, at most 10 MB. */
function pictureOf(value: unknown): { bytes: Buffer; contentType: string } | undefined | null {
  // The two empty results differ: undefined means that no picture was attached, which is fine,
  // while null means that one was attached but refused, which the send route answers with 400.
  if (value === undefined || value === null) return undefined;
  const { contentType, data } = value as { contentType?: unknown; data?: unknown };
  // The pattern is anchored at both ends, so "image/png" passes and "image/png; x=1" doesn't. The
  // type is stored and later sent back as the Content-Type of the picture.
  if (typeof contentType !== 'string' || !/^image\/[\w.+-]+$/.test(contentType) || typeof data !== 'string')
    return null;
  // Node skips characters that aren't base64 instead of throwing, so bad data shows up as too few
  // bytes, and data that decodes to nothing is refused by the length check below.
  const bytes = Buffer.from(data, 'base64');
  return bytes.length > 0 && bytes.length <= 10 * 1024 * 1024 ? { bytes, contentType } : null;
}
/**
 * Replies still to be refused, by channel. A channel with no entry counts as 0.
 */
const failNext = new Map<TiplineChannel, number>();
const keyOf = (channel: string, number: string) => `${channel}:${number}`;

/**
 * Appends a line to the conversation and stamps it with the current time. The list is created on
 * the first message.
 */
function keep(channel: TiplineChannel, number: string, line: Omit<Line, 'at'>): void {
  const key = keyOf(channel, number);
  const lines = conversations.get(key) ?? [];
  lines.push({ ...line, at: new Date().toISOString() });
  // Keeps the last 200 lines, so the 201st message pushes out the first.
  conversations.set(key, lines.slice(-200));
}

/** One reply refused as if the service were down, while the count lasts. */
function refusedAsDown(channel: TiplineChannel, res: Response): boolean {
  // With a count of 2, two replies get 503 and the third goes through. Both service routes call
  // this after their credential and format checks, so a malformed reply doesn't use up the count.
  const left = failNext.get(channel) ?? 0;
  if (left <= 0) return false;
  failNext.set(channel, left - 1);
  res.status(503).json({ message: 'Service unavailable (stand-in told to fail)' });
  return true;
}

/**
 * Returns the value unchanged or undefined. The plus is optional here, so a caller that needs one
 * form has to add or strip it itself.
 */
const e164 = (value: unknown) =>
  typeof value === 'string' && /^\+?\d{6,15}$/.test(value) ? value : undefined;

/**
 * Requests and picture links go to where.base, while where.webhookBase is used just for the
 * address that the SMS signature covers. A channel without settings gets no service routes, and
 * sending on it answers 404.
 */
export function tiplineStandIns(
  settings: TiplineSettings,
  where: { base: string; webhookBase: string },
): Router {
  const router = Router();
  const json = express.json({ limit: '64kb' });
  // Base64 grows data by a third, so the largest accepted picture of 10 MB takes about 13.3 MB in
  // the JSON body. A lower limit here would refuse it before pictureOf sees it.
  const withPicture = express.json({ limit: '14mb' });
  const form = express.urlencoded({ extended: false, limit: '64kb' });
  const { sms, whatsapp } = settings;

  if (sms) {
    // The Messages API: basic auth with the account sid and auth token.
    router.post(`${STAND_IN_PATHS.sms}/2010-04-01/Accounts/:sid/Messages.json`, form, (req, res) => {
      // The account sid has to match twice, in the path and inside the Basic credentials.
      const expected = 'Basic ' + Buffer.from(`${sms.accountSid}:${sms.authToken}`).toString('base64');
      if (req.params.sid !== sms.accountSid || !sameSignature(expected, req.get('authorization')))
        return void res.status(401).json({ code: 20003, message: 'Authenticate' });
      const { To, Body } = req.body as { To?: string; Body?: string };
      if (!e164(To) || typeof Body !== 'string')
        return void res.status(400).json({ code: 21604, message: 'To and Body are required' });
      // Comes before keep, so a refused reply never shows on the phone and a later retry appears
      // there once.
      if (refusedAsDown(TiplineChannels.sms, res)) return;
      keep(TiplineChannels.sms, To!, { direction: 'out', text: Body });
      res.status(201).json({ sid: 'SM' + randomBytes(16).toString('hex'), status: 'queued' });
    });
    // A message's picture, for the account's credentials only.
    router.get(
      `${STAND_IN_PATHS.sms}/2010-04-01/Accounts/:sid/Messages/:message/Media/:media`,
      (req, res) => {
        const expected = 'Basic ' + Buffer.from(`${sms.accountSid}:${sms.authToken}`).toString('base64');
        if (req.params.sid !== sms.accountSid || !sameSignature(expected, req.get('authorization')))
          return void res.status(401).json({ code: 20003, message: 'Authenticate' });
        // The send route puts "ME" in front of the id when it builds MediaUrl0; the map key has no
        // prefix, so it is taken off again here.
        sendPicture(res, req.params.media.replace(/^ME/, ''));
      },
    );
  }
  if (whatsapp) {
    router.post(`${STAND_IN_PATHS.whatsapp}/:numberId/messages`, json, (req, res) => {
      if (
        req.params.numberId !== whatsapp.phoneNumberId ||
        !sameSignature(`Bearer ${whatsapp.accessToken}`, req.get('authorization'))
      )
        return void res.status(401).json({ error: { message: 'Invalid OAuth access token', code: 190 } });
      const body = req.body as { to?: string; type?: string; text?: { body?: string } };
      // The recipient may come with or without a plus. It is brought to one form before keep, so
      // "256700555123" and "+256700555123" land in the same conversation.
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
    const bearer = (req: Request) =>
      sameSignature(`Bearer ${whatsapp.accessToken}`, req.get('authorization'));
    // A media id's description, with the address its bytes are read at (the same token again).
    router.get(`${STAND_IN_PATHS.whatsapp}/:mediaId`, (req, res) => {
      if (!bearer(req))
        return void res.status(401).json({ error: { message: 'Invalid OAuth access token', code: 190 } });
      // First of two steps: this answer describes the picture and gives a link, and the tipline
      // then fetches the bytes from the download route with the same token.
      const picture = pictures.get(req.params.mediaId);
      if (!picture) return void res.status(404).json({ error: { message: 'Unknown media', code: 100 } });
      res.json({
        messaging_product: 'whatsapp',
        id: req.params.mediaId,
        mime_type: picture.contentType,
        file_size: picture.bytes.length,
        url: `${where.base}${STAND_IN_PATHS.whatsapp}/download/${req.params.mediaId}`,
      });
    });
    // The path has one segment more than the description route above, so that route's single
    // parameter doesn't catch it.
    router.get(`${STAND_IN_PATHS.whatsapp}/download/:mediaId`, (req, res) => {
      if (!bearer(req))
        return void res.status(401).json({ error: { message: 'Invalid OAuth access token', code: 190 } });
      sendPicture(res, req.params.mediaId);
    });
  }

  /** The phone sends: the stand-in delivers to the webhook as its service would, signed. */
  router.post(`${TiplinePaths.devPhone}/send`, withPicture, async (req: Request, res: Response) => {
    const { channel, from, text, messageId, picture: attached } = (req.body ?? {}) as Record<string, unknown>;
    const number = e164(from);
    const picture = pictureOf(attached);
    // An empty text is accepted, because a picture can be sent without a caption. Nothing is
    // stored until these checks have passed.
    if (
      !number ||
      typeof text !== 'string' ||
      (channel !== 'sms' && channel !== 'whatsapp') ||
      picture === null
    )
      return void res.status(400).json({
        error:
          'channel ("sms" or "whatsapp"), from (+digits), text and maybe picture ({ contentType, data })',
      });
    // Stored before the webhook is called, since the tipline can ask for the picture while it is
    // still handling the message.
    const mediaId = picture ? keepPicture(picture.bytes, picture.contentType) : undefined;
    // A caller that passes its own messageId can deliver the same message id twice, as in a test
    // of repeated deliveries.
    const id = typeof messageId === 'string' ? messageId : randomBytes(16).toString('hex');
    const sender = number.startsWith('+') ? number : `+${number}`;
    // Written with globalThis because the plain name Response is Express's type in this module,
    // and fetch returns the web one.
    let response: globalThis.Response;
    if (channel === 'sms') {
      if (!sms) return void res.status(404).json({ error: 'the SMS channel is off' });
      const params = new URLSearchParams({
        MessageSid: `SM${id}`,
        From: sender,
        To: sms.number,
        Body: text,
        NumMedia: picture ? '1' : '0',
      });
      // The media fields have to be in params before the signature is computed, because the
      // signature covers the parameters.
      if (picture) {
        params.set(
          'MediaUrl0',
          `${where.base}${STAND_IN_PATHS.sms}/2010-04-01/Accounts/${sms.accountSid}/Messages/SM${id}/Media/ME${mediaId}`,
        );
        params.set('MediaContentType0', picture.contentType);
      }
      // Signed for the address under webhookBase although the request goes to base, so the tipline
      // can be called directly while it checks signatures against its public address.
      const signature = twilioSignature(sms.authToken, where.webhookBase + TiplinePaths.sms, params);
      // Recorded before the call, so the phone's line stands ahead of a reply that arrives while
      // the webhook is still running. It stays in the conversation even if the webhook refuses the
      // message.
      keep('sms', sender, { direction: 'in', text, picture: !!picture });
      response = await fetch(where.base + TiplinePaths.sms, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': signature },
        body: params.toString(),
      });
    } else {
      if (!whatsapp) return void res.status(404).json({ error: 'the WhatsApp channel is off' });
      // Serialised once, and the same bytes are signed and sent; serialising again for either use
      // could make them differ and break the signature. Numbers go without the plus here, so
      // "+256700555123" becomes "256700555123".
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
                        ...(picture
                          ? {
                              type: 'image',
                              image: { id: mediaId, mime_type: picture.contentType, caption: text },
                            }
                          : { type: 'text', text: { body: text } }),
                      },
                    ],
                  },
                },
              ],
            },
          ],
        }),
      );
      keep('whatsapp', sender, { direction: 'in', text, picture: !!picture });
      response = await fetch(where.base + TiplinePaths.whatsapp, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Hub-Signature-256': hubSignature(whatsapp.appSecret, body),
        },
        body,
      });
    }
    // A webhook answer of 2xx becomes 200 and anything else 502, with the original status in the
    // body: a 403 gives 502 with delivered 403.
    res.status(response.ok ? 200 : 502).json({ delivered: response.status });
  });

  /** The conversation of one phone: what it sent and what came back, oldest first. */
  router.get(`${TiplinePaths.devPhone}/messages.json`, (req, res) => {
    const { channel, number } = req.query as Record<string, unknown>;
    res.set('Cache-Control', 'no-store');
    // An incomplete query gets an empty list rather than an error, so the page can draw it like a
    // conversation with no messages.
    if (typeof channel !== 'string' || typeof number !== 'string') return void res.json([]);
    // An unescaped plus in a query string decodes to a space, so "+256700555123" may arrive as "
    // 256700555123". Trimming and adding the plus leads back to the stored key.
    res.json(conversations.get(keyOf(channel, number.startsWith('+') ? number : `+${number.trim()}`)) ?? []);
  });

  /** The next `count` replies on a channel are refused as if its service were down. */
  router.post(`${TiplinePaths.devPhone}/fail`, json, (req, res) => {
    const { channel, count } = (req.body ?? {}) as { channel?: unknown; count?: unknown };
    if ((channel !== 'sms' && channel !== 'whatsapp') || typeof count !== 'number' || count < 0)
      return void res.status(400).json({ error: 'channel and count' });
    // Replaces the count rather than adding to it, so 0 ends a simulated outage early. A fraction
    // is rounded down.
    failNext.set(channel, Math.floor(count));
    res.json({ channel, count });
  });

  // Reads how many refusals are left. A channel other than "sms" is read as WhatsApp.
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

/**
 * Backslashes in the script are doubled because the template literal consumes one of each pair.
 * The script builds message nodes with append and textContent, so markup in a message shows as
 * text. It redraws the whole conversation every 1.5 seconds.
 */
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
.pic::before{content:"[picture] ";color:#666}
textarea{width:100%;box-sizing:border-box}
</style></head><body>
<h1>Tipline phone</h1>
<p>Development only: a phone that sends to the tipline through the stand-in of SMS or WhatsApp, and shows the replies.</p>
<label>Channel <select id="channel"><option value="whatsapp">WhatsApp</option><option value="sms">SMS</option></select></label>
<label>This phone's number <input id="number" value="+256700555123"></label>
<div id="chat" aria-live="polite" data-testid="chat"></div>
<label>Message <textarea id="text" rows="3" placeholder="Forward a message or type a claim"></textarea></label>
<label>Picture (optional; the message is its caption) <input id="picture" type="file" accept="image/*"></label>
<button id="send">Send</button> <span id="status"></span>
<script>
const $ = (id) => document.getElementById(id);
async function refresh() {
  const q = new URLSearchParams({ channel: $('channel').value, number: $('number').value.trim() });
  const lines = await (await fetch('${TiplinePaths.devPhone}/messages.json?' + q)).json();
  const chat = $('chat');
  chat.replaceChildren(...lines.map((l) => {
    const d = document.createElement('div');
    d.className = l.direction + (l.picture ? ' pic' : '');
    // Links in a reply open, as on a phone; everything else stays text.
    for (const part of l.text.split(/(https?:\\/\\/\\S+)/)) {
      if (!/^https?:\\/\\//.test(part)) { d.append(part); continue; }
      const a = document.createElement('a');
      a.href = part; a.textContent = part; a.target = '_blank'; a.rel = 'noopener';
      d.append(a);
    }
    return d;
  }));
}
function pictureOf(file) {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done({ contentType: file.type, data: String(reader.result).replace(/^data:[^,]*,/, '') });
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(file);
  });
}
$('send').onclick = async () => {
  const text = $('text').value;
  const file = $('picture').files[0];
  if (!text.trim() && !file) return;
  $('status').textContent = 'sending...';
  const picture = file ? await pictureOf(file) : undefined;
  const r = await fetch('${TiplinePaths.devPhone}/send', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: $('channel').value, from: $('number').value.trim(), text, picture }) });
  $('status').textContent = r.ok ? '' : 'not delivered (' + r.status + ')';
  $('text').value = '';
  $('picture').value = '';
  refresh();
};
$('channel').onchange = refresh; $('number').onchange = refresh;
refresh(); setInterval(refresh, 1500);
</script></body></html>`;
