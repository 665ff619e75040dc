import { stemmer } from 'stemmer';
import { SOFT_WORDS, STOPWORDS } from './stopwords.js';

/**
 * When a document is about the same claim as a question. Shared words alone are not enough:
 * "photo" and "flooded" link a question about a flooded school to a fact-check about a shark on
 * a flooded highway. So words are weighed by how rare they are in the corpus, the words that name
 * something (places, people, brands, and things no document mentions) must all be found, and most
 * of the question's weight must be covered, some of it by the title.
 */

/** One distinct word of a question, as the index compares it. */
export interface QueryTerm {
  stem: string;
  /** Written as a name: capitalised inside a sentence, with digits, or a year ("Kampala", "WhatsApp", "5G", "2019"). */
  name: boolean;
  /** Context people wrap a claim in ("my uncle", "on WhatsApp", "today"): weighs little, never required. */
  soft: boolean;
}

export interface IndexedDoc {
  id: string;
  title: string;
  body: string;
}

export interface Relevance {
  score: number;
  /** Share of the question's weight the document holds, 0 to 1. */
  coverage: number;
  /** Required words of the question the document lacks. */
  missing: string[];
}

export interface RelevanceRules {
  /** Share of the question's weight a document must hold. */
  minCoverage: number;
  /** Words in at most this many documents are rare enough to be required. */
  rareDocuments: number;
}

export const DEFAULT_RULES: RelevanceRules = { minCoverage: 0.6, rareDocuments: 1 };

const SOFT_WEIGHT = 0.25;
const TITLE_BOOST = 2;

// Letters (any script) and digits, with inner apostrophes and hyphens kept as one word.
const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu;

function normalise(word: string): string | undefined {
  const lower = word
    .toLowerCase()
    .replace(/['’]s$/, '')
    .replace(/['’]/g, '');
  if (lower.length < 2 || STOPWORDS.has(lower) || /^\d{1,2}$/.test(lower)) return undefined;
  return lower;
}

/** The singular first, so that "virus" and "viruses" meet (the stemmer alone makes them differ). */
function stemOf(lower: string): string {
  const singular =
    lower.length > 4 && /(ss|us|is)$/.test(lower)
      ? lower
      : lower.length > 4 && lower.endsWith('ies')
        ? lower.slice(0, -3) + 'y'
        : lower.length > 4 && /(ss|x|z|ch|sh)es$/.test(lower)
          ? lower.slice(0, -2)
          : lower.length > 3 && lower.endsWith('s') && !lower.endsWith('ss')
            ? lower.slice(0, -1)
            : lower;
  return stemmer(singular);
}

/** The stems of a text's meaningful words, in order, repeats included. */
export function stemsOf(text: string): string[] {
  return [...text.matchAll(WORD)].flatMap(([word]) => {
    const lower = normalise(word);
    return lower ? [stemOf(lower)] : [];
  });
}

/**
 * Stems this long that begin one another are one word ("regist" and "registr" from "register"
 * and "registration"); shorter ones are not ("elect" from "election" and "electr" from "electricity").
 */
const PREFIX_MATCH = 6;

/**
 * Whether a document's terms (sorted) hold the stem, or a longer or shorter form of it. Stems that
 * differ by a final "s" or "e" are one word too: the stemmer makes "viru" of "virus" but "virus" of
 * "viruses", and "caus" of "causing" but "cau" of "causes".
 */
function holds(terms: Set<string>, sorted: string[], stem: string): boolean {
  if (terms.has(stem) || terms.has(stem + 's') || terms.has(stem + 'e')) return true;
  if (stem.length > 4 && /[se]$/.test(stem) && terms.has(stem.slice(0, -1))) return true;
  if (stem.length < PREFIX_MATCH) return false;
  for (let n = PREFIX_MATCH; n < stem.length; n++) if (terms.has(stem.slice(0, n))) return true;
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid]! < stem) low = mid + 1;
    else high = mid;
  }
  return low < sorted.length && sorted[low]!.startsWith(stem);
}

/** The distinct meaningful words of a question, each marked as a name or as soft context. */
export function queryTerms(text: string): QueryTerm[] {
  const words: Array<{ word: string; sentenceStart: boolean }> = [];
  let sentenceStart = true;
  for (const match of text.matchAll(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*|[.!?:;]/gu)) {
    const token = match[0];
    if (/^[.!?:;]$/.test(token)) {
      sentenceStart = true;
      continue;
    }
    words.push({ word: token, sentenceStart });
    sentenceStart = false;
  }
  // In Title Case Every Word Is Capitalised, which then says nothing about names.
  const capitalised = words.filter((w) => /^\p{Lu}/u.test(w.word)).length;
  const titleCase = words.length > 3 && capitalised > words.length / 2;
  const terms = new Map<string, QueryTerm>();
  for (const { word, sentenceStart: first } of words) {
    const lower = normalise(word);
    if (!lower) continue;
    const stem = stemOf(lower);
    const name =
      /^\d{4}$/.test(word) || (/\p{N}/u.test(word) && /\p{L}/u.test(word))
        ? true
        : /\p{Ll}\p{Lu}/u.test(word) || (!titleCase && !first && /^\p{Lu}/u.test(word));
    // A year names a time ("from 2019"); other numbers (amounts, codes, ids) set the scene.
    const soft = SOFT_WORDS.has(lower) || (/^\d+$/.test(lower) && !/^(1[89]|20)\d\d$/.test(lower));
    const known = terms.get(stem);
    if (known) known.name ||= name && !soft;
    else terms.set(stem, { stem, name: name && !soft, soft });
  }
  return [...terms.values()];
}

/** Term sets of every document, with how many documents hold each term. */
export class RelevanceIndex<D extends IndexedDoc> {
  private readonly entries: Array<{
    doc: D;
    title: Set<string>;
    titleSorted: string[];
    all: Set<string>;
    allSorted: string[];
  }>;
  private readonly documentFrequency = new Map<string, number>();

  constructor(docs: D[]) {
    this.entries = docs.map((doc) => {
      const title = new Set(stemsOf(doc.title));
      const all = new Set([...title, ...stemsOf(doc.body)]);
      for (const term of all) this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
      return { doc, title, titleSorted: [...title].sort(), all, allSorted: [...all].sort() };
    });
  }

  get size(): number {
    return this.entries.length;
  }

  without(ids: Set<string>): RelevanceIndex<D> {
    return new RelevanceIndex(this.entries.map((e) => e.doc).filter((doc) => !ids.has(doc.id)));
  }

  /** Rarer words weigh more; a word no document holds weighs most. */
  private idf(stem: string): number {
    return Math.log(1 + this.entries.length / ((this.documentFrequency.get(stem) ?? 0) + 0.5));
  }

  private required(term: QueryTerm, rules: RelevanceRules): boolean {
    if (term.soft) return false;
    return term.name || (this.documentFrequency.get(term.stem) ?? 0) <= rules.rareDocuments;
  }

  /** How one document measures against the claim, whether or not it passes. */
  measure(
    claim: string,
    options: { context?: string; rules?: RelevanceRules } = {},
  ): Array<{ doc: D; relevant: boolean; inTitle: boolean } & Relevance> {
    const rules = options.rules ?? DEFAULT_RULES;
    const terms = queryTerms(claim);
    if (terms.length === 0) return [];
    const stems = new Set(terms.map((t) => t.stem));
    const extra = queryTerms(options.context ?? '').filter((t) => !stems.has(t.stem));
    const weight = (term: QueryTerm) => this.idf(term.stem) * (term.soft ? SOFT_WEIGHT : 1);
    const total = terms.reduce((sum, term) => sum + weight(term), 0);
    return this.entries.map(({ doc, title, titleSorted, all, allSorted }) => {
      let held = 0;
      let score = 0;
      let inTitle = false;
      const missing: string[] = [];
      for (const term of terms) {
        if (holds(all, allSorted, term.stem)) {
          const titled = holds(title, titleSorted, term.stem);
          held += weight(term);
          score += weight(term) * (titled ? TITLE_BOOST : 1);
          inTitle ||= titled && !term.soft;
        } else if (this.required(term, rules)) missing.push(term.stem);
      }
      for (const term of extra) if (holds(all, allSorted, term.stem)) score += weight(term) * 0.5;
      const coverage = total > 0 ? held / total : 0;
      // The title says what a fact-check is about: a match only in its body is about something else.
      const relevant = inTitle && missing.length === 0 && coverage >= rules.minCoverage;
      return { doc, score, coverage, missing, inTitle, relevant };
    });
  }

  /**
   * The documents about the claim, best first. `context` holds further words of the question
   * (a community question's description): they help to rank but are not required.
   */
  search(
    claim: string,
    options: { context?: string; limit?: number; rules?: RelevanceRules } = {},
  ): Array<{ doc: D } & Relevance> {
    return this.measure(claim, options)
      .filter((m) => m.relevant)
      .sort((a, b) => b.score - a.score || b.coverage - a.coverage)
      .slice(0, options.limit ?? 5)
      .map(({ doc, score, coverage, missing }) => ({ doc, score, coverage, missing }));
  }
}
