/*
 * How long a text message is as the phone network counts it. A text whose every character is in
 * the GSM 03.38 alphabet goes as 7-bit septets (160 in one message, 153 per part of a longer one;
 * the extension characters take two); anything else turns the whole message into UCS-2 (70 UTF-16
 * units, 67 per part). Replies are kept to two parts so they arrive whole and cost what they should.
 */

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '\f^{}\\[~]|€';
const basic = new Set(GSM_BASIC);
const extension = new Set(GSM_EXTENSION);

export type SmsEncoding = 'GSM-7' | 'UCS-2';

export const MAX_SEGMENTS = 2;

export interface SmsLength {
  encoding: SmsEncoding;
  /** Septets (GSM-7) or UTF-16 code units (UCS-2). */
  units: number;
  segments: number;
}

export function smsLength(text: string): SmsLength {
  let septets = 0;
  for (const ch of text) {
    if (basic.has(ch)) septets += 1;
    else if (extension.has(ch)) septets += 2;
    else {
      const units = text.length;
      return { encoding: 'UCS-2', units, segments: units <= 70 ? 1 : Math.ceil(units / 67) };
    }
  }
  return { encoding: 'GSM-7', units: septets, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
}

/** Typography of our own texts and article titles written in the GSM alphabet, so they stay 7-bit. */
export function plainPunctuation(text: string): string {
  return text
    .replace(/[‘’‚′]/g, "'")
    .replace(/[“”„″]/g, '"')
    .replace(/[–—−]/g, '-')
    .replace(/…/g, '...')
    .replace(/[\u00a0\u2009\u202f]/g, ' ');
}

/**
 * `body`, then `tail` (a link, which is never cut), in at most two messages: the body is cut after
 * the last whole word that fits, with an ellipsis, never inside a surrogate pair.
 */
export function fitSms(body: string, tail = ''): string {
  const join = (b: string) => [b, tail].filter(Boolean).join(' ');
  const whole = join(body);
  if (smsLength(whole).segments <= MAX_SEGMENTS) return whole;
  const chars = [...body];
  let low = 0;
  let high = chars.length;
  // The longest prefix that fits; the length only grows with the prefix.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (smsLength(join(cut(chars, mid))).segments <= MAX_SEGMENTS) low = mid;
    else high = mid - 1;
  }
  return join(cut(chars, low));
}

function cut(chars: string[], length: number): string {
  const head = chars.slice(0, length).join('');
  if (length >= chars.length) return head;
  const word = head.replace(/\s+\S*$/u, '');
  const kept = word.length >= head.length * 0.6 ? word : head;
  return kept.replace(/[\s,;:.-]+$/u, '') + '...';
}
