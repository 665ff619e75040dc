import { shorten } from '../ai/text.js';
import type { FactCheck } from './matcher.js';
import { fitSms, plainPunctuation } from './smsText.js';

/** What the tipline says. Every reply fits two text messages, the link whole. */
export const TiplineTexts = {
  receipt: 'Thank you. Our fact-checkers will look into this and reply here.',
  unsupported: 'Sorry, we can only read text. Please send the claim as text or a picture with a caption.',
  tooLong: (max: number) =>
    `Sorry, this message is too long. Please send the claim in ${max} characters or fewer.`,
  resumed: 'You will get messages from Veristo here again. Send STOP to end them.',
} as const;

const STOP_WORDS = new Set(['STOP', 'STOPALL', 'UNSUBSCRIBE', 'CANCEL', 'END', 'QUIT']);
const START_WORDS = new Set(['START', 'UNSTOP']);

/** STOP or START, as the message's only word (any case, any punctuation around it). */
export function keywordOf(text: string): 'stop' | 'start' | undefined {
  const word = text
    .trim()
    .replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '')
    .toUpperCase();
  if (STOP_WORDS.has(word)) return 'stop';
  if (START_WORDS.has(word)) return 'start';
  return undefined;
}

/** The answer to a message whose claim has been checked: the verdict and the link, at once. */
export function factCheckReply(check: FactCheck): string {
  const title = plainPunctuation(shorten(check.title, 160));
  const head = check.verdict
    ? `Veristo fact-check: "${title}" is rated ${plainPunctuation(check.verdict).toUpperCase()}.`
    : `Veristo's fact-checkers answered: "${title}".`;
  // The rating is said already; an excerpt that opens with it says it again.
  const summary = plainPunctuation(
    check.summary
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^Verdict:[^.!]*[.!]\s*/i, ''),
  );
  return fitSms(summary && summary !== title ? `${head} ${summary}` : head, check.url);
}

/** The verdict of a reviewed answer to the question a claim became, for everyone who asked. */
export function reviewedAnswerReply(answerText: string, notes: string, url: string): string {
  const said = plainPunctuation([answerText, notes].filter(Boolean).join(' ').replace(/\s+/g, ' ').trim());
  return fitSms(`Veristo's fact-checkers answered the claim you sent us: ${said}`, url);
}
