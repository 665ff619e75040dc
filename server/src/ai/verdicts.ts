/**
 * The News Checker's two verdicts, read from the labels fact-checkers give their articles. A label
 * that is neither (e.g. "Unproven", "Satire") backs no verdict.
 */
export type NewsVerdict = 'True' | 'False';

const FALSE_LABELS = new Set([
  'false',
  'fake',
  'misleading',
  'scam',
  'doctored',
  'altered',
  'fabricated',
  'manipulated',
  'incorrect',
  'wrong',
  'mostly false',
  'partly false',
  'hoax',
  'missing context',
  'out of context',
]);
const TRUE_LABELS = new Set(['true', 'correct', 'accurate', 'mostly true', 'confirmed', 'real', 'genuine']);

export function newsVerdictOf(label: string | undefined): NewsVerdict | undefined {
  const key = label?.trim().toLowerCase().replace(/\s+/g, ' ');
  if (!key) return undefined;
  if (FALSE_LABELS.has(key)) return 'False';
  if (TRUE_LABELS.has(key)) return 'True';
  return undefined;
}

/** The verdict word an answer opens with, as the app reads it (letter case as written). */
export function openingVerdict(markdown: string): NewsVerdict | undefined {
  const match = /^(True|False)\b/.exec(markdown.trimStart());
  return match ? (match[1] as NewsVerdict) : undefined;
}
