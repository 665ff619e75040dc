import { createHmac } from 'node:crypto';
import { persistedSecret } from '../config.js';
import type { SmsChannelSettings } from './sms.js';
import type { WhatsAppChannelSettings } from './whatsapp.js';

/** An API base left empty: this backend's own stand-in of the service (development only). */
export const STAND_IN = '';

/** Where the development stand-ins of the two services answer, inside this backend. */
export const STAND_IN_PATHS = {
  sms: '/dev/tipline-services/sms',
  whatsapp: '/dev/tipline-services/whatsapp',
};

export interface TiplineSettings {
  /** Unset: the channel is off. */
  sms: SmsChannelSettings | undefined;
  whatsapp: WhatsAppChannelSettings | undefined;
  /** The public address the services call the webhooks at (signatures cover it); unset: the backend's. */
  webhookBaseUrl: string | undefined;
  /** Key of the hash senders are matched by; derived from the OTP hash secret. Secret. */
  senderKey: string;
  /** Messages one sender may send in a window, and the whole channel. */
  senderLimit: number;
  senderWindowSeconds: number;
  channelLimit: number;
  channelWindowSeconds: number;
  /** Longest message read; a longer one gets a short refusal. */
  maxMessageChars: number;
  /** Seconds between two looks for fact-checks that now answer the open entries. */
  recheckSeconds: number;
  /** First wait before a reply the service did not take is sent again (doubled each time, up to an hour). */
  retrySeconds: number;
}

type Env = Record<string, string | undefined>;

function count(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

const trimmed = (url: string) => url.replace(/\/+$/, '');

/**
 * The tipline's settings. In production a channel is on once its sender (the tipline's SMS number,
 * the WhatsApp number id) is set, and then its secrets must be; in development each channel talks
 * to this backend's stand-in of its service, with secrets generated once under the data folder,
 * unless set (or `TIPLINE_SMS=off`, `TIPLINE_WHATSAPP=off`).
 */
export function tiplineSettings(
  env: Env,
  production: boolean,
  dataDir: string,
  otpHashSecret: string,
  smsTimeoutMs: number,
): TiplineSettings {
  const secret = (name: string, file: string): string => {
    const value = env[name];
    if (value) return value;
    if (production) throw new Error(`${name} must be set when the channel is on`);
    return persistedSecret(dataDir, file, 24);
  };
  const off = (name: string) => ['off', 'false', '0', 'no'].includes((env[name] ?? '').toLowerCase());

  let sms: SmsChannelSettings | undefined;
  const smsNumber = env.TIPLINE_SMS_NUMBER;
  if ((production ? !!smsNumber : true) && !off('TIPLINE_SMS')) {
    const accountSid = env.TIPLINE_SMS_ACCOUNT_SID || env.SMS_ACCOUNT_SID;
    if (production && !accountSid) throw new Error('SMS_ACCOUNT_SID must be set when TIPLINE_SMS_NUMBER is');
    const token = env.TIPLINE_SMS_AUTH_TOKEN || env.SMS_AUTH_TOKEN;
    sms = {
      apiBaseUrl: trimmed(
        env.TIPLINE_SMS_API_BASE_URL ||
          (production ? env.SMS_API_BASE_URL || 'https://api.twilio.com' : STAND_IN),
      ),
      accountSid: accountSid || 'ACdevelopmenttipline',
      authToken: token || secret('TIPLINE_SMS_AUTH_TOKEN', 'tipline-sms-auth-token'),
      number: smsNumber || '+256700900900',
      timeoutMs: smsTimeoutMs,
    };
  }

  let whatsapp: WhatsAppChannelSettings | undefined;
  const numberId = env.WHATSAPP_PHONE_NUMBER_ID;
  if ((production ? !!numberId : true) && !off('TIPLINE_WHATSAPP')) {
    whatsapp = {
      apiBaseUrl: trimmed(
        env.WHATSAPP_API_BASE_URL || (production ? 'https://graph.facebook.com/v21.0' : STAND_IN),
      ),
      phoneNumberId: numberId || '100000000000001',
      accessToken: secret('WHATSAPP_ACCESS_TOKEN', 'whatsapp-access-token'),
      appSecret: secret('WHATSAPP_APP_SECRET', 'whatsapp-app-secret'),
      verifyToken: secret('WHATSAPP_VERIFY_TOKEN', 'whatsapp-verify-token'),
      // Where the Cloud API keeps media: the addresses it gives for a media id are on this host.
      mediaHosts: (env.WHATSAPP_MEDIA_HOSTS ?? 'lookaside.fbsbx.com')
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter(Boolean),
      timeoutMs: smsTimeoutMs,
    };
  }

  return {
    sms,
    whatsapp,
    webhookBaseUrl: env.TIPLINE_WEBHOOK_URL ? trimmed(env.TIPLINE_WEBHOOK_URL) : undefined,
    // Its own key, so a sender's hash tells nothing about sign-in codes and the other way round.
    senderKey: createHmac('sha256', otpHashSecret).update('tipline senders').digest('base64url'),
    senderLimit: Math.floor(count(env, 'TIPLINE_SENDER_LIMIT', 20)),
    senderWindowSeconds: count(env, 'TIPLINE_SENDER_WINDOW_SECONDS', 3600),
    channelLimit: Math.floor(count(env, 'TIPLINE_CHANNEL_LIMIT', 600)),
    channelWindowSeconds: count(env, 'TIPLINE_CHANNEL_WINDOW_SECONDS', 60),
    maxMessageChars: Math.floor(count(env, 'TIPLINE_MAX_MESSAGE_CHARS', 1500)),
    recheckSeconds: count(env, 'TIPLINE_RECHECK_SECONDS', 600),
    retrySeconds: count(env, 'TIPLINE_RETRY_SECONDS', 15),
  };
}
