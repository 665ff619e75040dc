/*
 * Checks the tipline's text handling by direct calls, with no server or network. One half covers
 * outgoing replies: how many SMS parts a text takes, and how a reply is cut and worded to stay
 * within them. The other half covers incoming messages: which texts are keywords, and how WhatsApp
 * and SMS delivery bodies are read or rejected.
 */
import { describe, expect, it } from 'vitest';
import { fitSms, smsLength } from '../src/tipline/smsText.js';
import { factCheckReply, keywordOf, reviewedAnswerReply } from '../src/tipline/texts.js';
import { readWhatsAppDelivery } from '../src/tipline/whatsapp.js';
import { readSmsDelivery } from '../src/tipline/sms.js';

const LINK = 'https://veristo.example.org/2026/03/a-fact-check-with-a-long-address/';

describe('SMS length and encoding', () => {
  it.each([
    ['plain Latin', 'a'.repeat(160), 'GSM-7', 1],
    ['Latin over one part', 'a'.repeat(161), 'GSM-7', 2],
    ['extension characters count twice', '€'.repeat(80), 'GSM-7', 1],
    ['one character outside the alphabet', 'a'.repeat(69) + 'ş', 'UCS-2', 1],
    ['Amharic', 'ሰላም'.repeat(24), 'UCS-2', 2],
  ])('%s', (_, text, encoding, segments) => {
    // A single SMS holds 160 GSM-7 units or 70 UCS-2 units. Eighty euro signs at two units each
    // make exactly 160, 69 letters plus `ş` make exactly 70, and the 72 Amharic characters spill
    // into a second part.
    expect(smsLength(text)).toMatchObject({ encoding, segments });
  });

  it.each([
    ['Latin', 'The claim that the new bank notes carry a tracking chip is false. '.repeat(10), 'GSM-7', 306],
    ['Amharic', 'አዲሱ የባንክ ኖት የመከታተያ ቺፕ አለው የሚለው ሐሰት ነው። '.repeat(10), 'UCS-2', 134],
    ['Arabic with emoji', 'هذا الادعاء كاذب 🚫 '.repeat(20), 'UCS-2', 134],
  ])('a long %s reply fits two parts with its link whole', (_, body, encoding, max) => {
    // Joined parts lose room to a header, leaving 153 GSM-7 or 67 UCS-2 units each, hence the
    // maxima of 306 and 134 for two. Each body is longer than that by itself, so the cut has to
    // fall in the body and never in the link.
    const reply = fitSms(body, LINK);
    const length = smsLength(reply);
    expect(length.encoding).toBe(encoding);
    expect(length.segments).toBeLessThanOrEqual(2);
    expect(length.units).toBeLessThanOrEqual(max);
    expect(reply.endsWith(' ' + LINK)).toBe(true);
    expect(reply).toMatch(/\.\.\. /);
    // Never half of a surrogate pair.
    expect(reply).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('our own typography stays in the GSM alphabet', () => {
    // Curly quotes, the long dash and the one-character ellipsis are outside GSM-7; a single one
    // left in would switch the whole reply to UCS-2 and cut its room by more than half.
    const reply = factCheckReply({
      title: 'Veristo’s “shark on the highway” photo',
      verdict: 'Doctored',
      summary: 'Verdict: Doctored. The shark was pasted in — it is an old picture…',
      url: LINK,
    });
    expect(smsLength(reply).encoding).toBe('GSM-7');
    expect(reply).toContain('rated DOCTORED');
    // The verdict is passed in and also opens the summary; one match, whatever the case, shows
    // that the summary's repeat was dropped.
    expect(reply.match(/Doctored/gi)).toHaveLength(1);
    expect(reviewedAnswerReply('Ни одна корова не раздаётся бесплатно.', '', LINK)).toMatch(/ http/);
  });
});

describe('reading deliveries', () => {
  // The whole message has to be the keyword, apart from case, outer spaces and a full stop; a
  // sentence that merely starts with "stop" stays an ordinary message.
  it.each([
    ['STOP', 'stop'],
    [' Stop. ', 'stop'],
    ['unsubscribe', 'stop'],
    ['START', 'start'],
    ['stop the lies about the dam', undefined],
  ])('%j is %s', (text, keyword) => expect(keywordOf(text)).toBe(keyword));

  it('a WhatsApp picture with a caption, a forward and a sticker', () => {
    const { messages } = readWhatsAppDelivery({
      entry: [
        {
          changes: [
            {
              field: 'messages',
              value: {
                messages: [
                  { from: '256700', id: 'a', type: 'image', image: { id: '9', caption: 'Is this real?' } },
                  {
                    from: '256700',
                    id: 'b',
                    type: 'text',
                    text: { body: 'fwd' },
                    context: { forwarded: true },
                  },
                  { from: '256700', id: 'c', type: 'sticker', sticker: { id: '1' } },
                ],
                statuses: [{ id: 'x', status: 'delivered' }],
              },
            },
          ],
        },
      ],
    });
    // The caption serves as the picture's text, and the sender's bare digits gain a plus. The
    // sticker is kept as unsupported with empty text, while the delivery status adds no message.
    expect(messages.map((m) => [m.kind, m.text, m.from])).toEqual([
      ['picture', 'Is this real?', '+256700'],
      ['text', 'fwd', '+256700'],
      ['unsupported', '', '+256700'],
    ]);
  });

  it.each<[unknown, string]>([
    [{}, 'no entries'],
    [{ entry: [{ changes: [{ field: 'messages', value: { messages: [{ id: 'x' }] } }] }] }, 'no sender'],
  ])('a WhatsApp body with %j is malformed (%s)', (body) => {
    expect(() => readWhatsAppDelivery(body)).toThrow();
  });

  it('an SMS without its sender or id is malformed', () => {
    // Each body lacks just one of the two required fields: the first has no `From`, the second no
    // `MessageSid`.
    expect(() => readSmsDelivery(new URLSearchParams({ Body: 'x', MessageSid: 'SM1' }))).toThrow();
    expect(() => readSmsDelivery(new URLSearchParams({ Body: 'x', From: '+1' }))).toThrow();
  });
});
