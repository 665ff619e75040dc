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

export function oppositeVerdict(verdict: NewsVerdict | undefined): NewsVerdict | undefined {
  if (verdict === 'True') return 'False';
  if (verdict === 'False') return 'True';
  return undefined;
}

const YES_NO_OPENING =
  /^(?:is|are|was|were|do|does|did|can|could|will|would|has|have|had|should|shall|may|might|must)\b/iu;
/** Words that turn a question round ("Is it false that…", "Don't the notes…"). */
const TURNING_WORDS =
  /\b(?:not|no|never|none|nothing|without|cannot|false|fake|untrue|hoax|myth|lie|wrong)\b|n['’]t\b/iu;

/**
 * A single yes-or-no question that asks a claim as it stands ("Do the new notes have a chip?"):
 * whatever the claim's fact-check concluded answers it in the same direction.
 */
export function isPlainQuestion(text: string): boolean {
  const flat = text.replace(/\s+/g, ' ').trim();
  const body = flat.replace(/[?!.\s]+$/u, '');
  if (!YES_NO_OPENING.test(flat) || /[.!?]\s/u.test(body)) return false;
  return !TURNING_WORDS.test(body);
}
