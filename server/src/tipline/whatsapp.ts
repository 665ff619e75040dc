import { createHmac } from 'node:crypto';
import { TiplineChannels } from '@veristo/vocabulary';
import {
  MalformedDelivery,
  PictureRefused,
  pictureFrom,
  postTo,
  type ChannelSender,
  type Delivery,
  type InboundMessage,
  type Picture,
} from './channel.js';
import { sameSignature } from './sms.js';

export interface WhatsAppChannelSettings {
  /** The Graph API with its version, e.g. https://graph.facebook.com/v21.0 */
  apiBaseUrl: string;
  /** The business number's id, under which replies are sent. */
  phoneNumberId: string;
  /** Secret: the bearer token of the API. */
  accessToken: string;
  /** Secret: the app secret deliveries are signed with. */
  appSecret: string;
  /** Secret: what the subscription's verification request must carry. */
  verifyToken: string;
  /** Hosts besides the API's own that the API's media addresses point at (fetched over HTTPS). */
  mediaHosts: string[];
  timeoutMs: number;
}

/** `X-Hub-Signature-256` of a delivery: `sha256=` and the HMAC-SHA256 of the raw body with the app secret, in hex. */
export function hubSignature(appSecret: string, rawBody: Buffer): string {
  return 'sha256=' + createHmac('sha256', appSecret).update(rawBody).digest('hex');
}

export function checkHubSignature(appSecret: string, rawBody: Buffer, header: string | undefined): boolean {
  return sameSignature(hubSignature(appSecret, rawBody), header?.trim().toLowerCase());
}

/** The subscription check: the challenge to echo, or undefined when the request is not ours. */
export function verificationChallenge(
  query: Record<string, unknown>,
  verifyToken: string,
): string | undefined {
  const mode = query['hub.mode'];
  const token = query['hub.verify_token'];
  const challenge = query['hub.challenge'];
  if (mode !== 'subscribe' || typeof token !== 'string' || typeof challenge !== 'string') return undefined;
  if (!sameSignature(verifyToken, token)) return undefined;
  // The service sends a number; anything else is not echoed back.
  return /^[A-Za-z0-9_-]{1,128}$/.test(challenge) ? challenge : undefined;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function message(raw: unknown): InboundMessage {
  if (!isObject(raw)) throw new MalformedDelivery('a message is an object');
  const { from, id, type } = raw;
  if (typeof from !== 'string' || !from || typeof id !== 'string' || !id || typeof type !== 'string')
    throw new MalformedDelivery('a message has from, id and type');
  if (id.length > 256) throw new MalformedDelivery('a message id is at most 256 characters');
  // The service writes numbers without the plus sign.
  const sender = from.startsWith('+') ? from : `+${from}`;
  const base = { channel: TiplineChannels.whatsapp, messageId: id, from: sender } as const;
  if (type === 'text' && isObject(raw.text) && typeof raw.text.body === 'string')
    return { ...base, kind: 'text', text: raw.text.body };
  if (type === 'image' && isObject(raw.image) && typeof raw.image.id === 'string') {
    const caption = typeof raw.image.caption === 'string' ? raw.image.caption : '';
    const contentType = typeof raw.image.mime_type === 'string' ? raw.image.mime_type : undefined;
    return { ...base, kind: 'picture', text: caption, picture: { ref: raw.image.id, contentType } };
  }
  return { ...base, kind: 'unsupported', text: '' };
}

/**
 * A webhook delivery of the WhatsApp Business Cloud API: the messages of every change of the
 * "messages" field. Delivery and read statuses come in the same field and are left out; a
 * forwarded message is read like any other (its `context.forwarded` mark changes nothing here).
 */
export function readWhatsAppDelivery(body: unknown): Delivery {
  if (!isObject(body) || !Array.isArray(body.entry)) throw new MalformedDelivery('a delivery has entries');
  const messages: InboundMessage[] = [];
  for (const entry of body.entry) {
    if (!isObject(entry)) throw new MalformedDelivery('an entry is an object');
    for (const change of listOf(entry.changes)) {
      if (!isObject(change) || change.field !== 'messages' || !isObject(change.value)) continue;
      for (const raw of listOf(change.value.messages)) messages.push(message(raw));
    }
  }
  return { messages };
}

export class WhatsAppChannel implements ChannelSender {
  readonly channel = TiplineChannels.whatsapp;

  constructor(private readonly settings: WhatsAppChannelSettings) {}

  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.settings.accessToken}` };
  }

  async send(to: string, text: string): Promise<void> {
    const { apiBaseUrl, phoneNumberId, timeoutMs } = this.settings;
    await postTo(
      `${apiBaseUrl}/${encodeURIComponent(phoneNumberId)}/messages`,
      {
        method: 'POST',
        headers: { ...this.headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: to.replace(/^\+/, ''),
          type: 'text',
          text: { preview_url: true, body: text },
        }),
      },
      timeoutMs,
      'the WhatsApp API',
    );
  }

  /**
   * A picture by its media id: its address from the API, then its bytes with the same token, from
   * the API's own origin or one of its media hosts over HTTPS only.
   */
  async picture(ref: string, maxBytes: number): Promise<Picture> {
    const { apiBaseUrl, timeoutMs, mediaHosts } = this.settings;
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(ref)) throw new PictureRefused('not a media id');
    const described = await postTo(
      `${apiBaseUrl}/${ref}`,
      { headers: this.headers() },
      timeoutMs,
      'the WhatsApp API',
    );
    const { url, file_size: size } = (await described.json()) as { url?: unknown; file_size?: unknown };
    if (typeof size === 'number' && size > maxBytes)
      throw new PictureRefused(`the picture is larger than ${maxBytes} bytes`);
    let at: URL;
    try {
      at = new URL(typeof url === 'string' ? url : '');
    } catch {
      throw new PictureRefused('the media has no address');
    }
    const own = at.origin === new URL(apiBaseUrl).origin;
    if (!own && !(at.protocol === 'https:' && mediaHosts.includes(at.hostname)))
      throw new PictureRefused('the media is not on the WhatsApp service');
    if (at.username || at.password) throw new PictureRefused('the media address carries credentials');
    return pictureFrom(at.href, this.headers(), { timeoutMs, service: 'the WhatsApp API', maxBytes });
  }
}
