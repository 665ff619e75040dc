import { createHmac, timingSafeEqual } from 'node:crypto';
import { TiplineChannels } from '@veristo/vocabulary';
import {
  MalformedDelivery,
  PictureRefused,
  pictureFrom,
  postTo,
  type ChannelSender,
  type Delivery,
  type Picture,
} from './channel.js';

export interface SmsChannelSettings {
  apiBaseUrl: string;
  accountSid: string;
  /** Secret: the basic-auth password, and the key deliveries are signed with. */
  authToken: string;
  /** The tipline's own number: the sender of every reply. */
  number: string;
  timeoutMs: number;
}

/**
 * The signature a Twilio-compatible service puts in `X-Twilio-Signature`: HMAC-SHA1 with the auth
 * token over the full address it called followed by every form parameter, sorted by name, as name
 * and value written together; base64.
 */
export function twilioSignature(authToken: string, url: string, params: URLSearchParams): string {
  const pairs = [...params.entries()].sort(([a, va], [b, vb]) =>
    a < b ? -1 : a > b ? 1 : va < vb ? -1 : va > vb ? 1 : 0,
  );
  const data = url + pairs.map(([k, v]) => k + v).join('');
  return createHmac('sha1', authToken).update(data, 'utf8').digest('base64');
}

/** Compares in constant time; a missing or malformed header is no signature. */
export function sameSignature(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An inbound SMS webhook's form (`From`, `Body`, `MessageSid`; pictures as `MediaUrl<n>`). */
export function readSmsDelivery(params: URLSearchParams): Delivery {
  const from = params.get('From')?.trim();
  const messageId = (params.get('MessageSid') ?? params.get('SmsSid'))?.trim();
  if (!from || !messageId) throw new MalformedDelivery('an SMS delivery has From and MessageSid');
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(messageId)) throw new MalformedDelivery('MessageSid is not an id');
  const text = params.get('Body') ?? '';
  const media = Number(params.get('NumMedia') ?? '0');
  const pictureUrl = params.get('MediaUrl0') ?? undefined;
  const pictureType = params.get('MediaContentType0') ?? undefined;
  const isPicture = media > 0 && !!pictureUrl && (pictureType ?? '').startsWith('image/');
  return {
    messages: [
      {
        channel: TiplineChannels.sms,
        messageId,
        from,
        text,
        kind: isPicture ? 'picture' : media > 0 && !text.trim() ? 'unsupported' : 'text',
        ...(isPicture ? { picture: { ref: pictureUrl, contentType: pictureType } } : {}),
      },
    ],
  };
}

/** Replies through the Messages API of the same service (form POST, basic auth with the account sid). */
export class SmsChannel implements ChannelSender {
  readonly channel = TiplineChannels.sms;

  constructor(private readonly settings: SmsChannelSettings) {}

  private get auth(): string {
    const { accountSid, authToken } = this.settings;
    return 'Basic ' + Buffer.from(`${accountSid}:${authToken}`).toString('base64');
  }

  async send(to: string, text: string): Promise<void> {
    const { apiBaseUrl, accountSid, number, timeoutMs } = this.settings;
    const url = `${apiBaseUrl}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    await postTo(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: this.auth,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: new URLSearchParams({ To: to, From: number, Body: text }).toString(),
      },
      timeoutMs,
      'the SMS gateway',
    );
  }

  /**
   * A picture of an MMS, at the address the delivery gave, which must be a media address of this
   * account on the same service: the account's credentials go nowhere else.
   */
  async picture(ref: string, maxBytes: number): Promise<Picture> {
    const { apiBaseUrl, accountSid, timeoutMs } = this.settings;
    const base = new URL(apiBaseUrl);
    let url: URL;
    try {
      url = new URL(ref);
    } catch {
      throw new PictureRefused('the picture address is not an address');
    }
    const own = `${base.pathname.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/`;
    if (url.origin !== base.origin || url.username || url.password || !url.pathname.startsWith(own))
      throw new PictureRefused('the picture is not on the SMS service');
    return pictureFrom(
      url.href,
      { Authorization: this.auth },
      { timeoutMs, service: 'the SMS gateway', maxBytes },
    );
  }
}
