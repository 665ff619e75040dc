import { reviewFieldSpecs } from './records.js';

/** The verdicts an administrator gives an answer, in the order the review panel offers them. */
export const reviewVerdicts = [
  'Recommended',
  'Not recommended',
  'Biased',
  'Fake',
  'Wrong',
  'Misleading',
] as const;
export type ReviewVerdict = (typeof reviewVerdicts)[number];

/** The verdict that makes an answer the one a question shows and the bot may quote. */
export const RECOMMENDED = 'Recommended' satisfies ReviewVerdict;

export type ReviewField = keyof typeof reviewFieldSpecs;
/** Every field a review writes. */
export const reviewFields = Object.keys(reviewFieldSpecs) as ReviewField[];
