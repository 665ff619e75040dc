import { HttpPaths } from '@veristo/vocabulary';
import { currentKnowledge } from '../ai/index.js';
import { MATCH_RULES, accepts, type KnowledgeDoc } from '../ai/knowledge.js';
import type { QueueEntry } from './entries.js';
import type { TiplineStore } from './store.js';

/** A published fact-check (or reviewed community answer) about a message's claim. */
export interface FactCheck {
  title: string;
  /** The fact-check's rating ("False", "Misleading"…), when it states one. */
  verdict?: string;
  /** What it concludes, in its own words. */
  summary: string;
  /** Where to read it whole. */
  url: string;
}

export interface SameClaim {
  /** The entry the message is about, if one. */
  entry?: QueueEntry;
  /** The message's vector, kept with a new entry so later messages are compared with it. */
  vector?: { model: string; value: Float32Array };
}

/** A claim in a trigram's eyes the same when the claim matcher's models are not loaded. */
const WORDS_ALONE_SIMILARITY = 0.55;

/**
 * The claim matcher, as the tipline asks it: the fact-check a message means, and whether two
 * messages are about the same claim. Both go by the matcher's own models and rules; without the
 * models, the fact-check by words as the answerers do, the same claim by trigram likeness.
 */
export class TiplineMatcher {
  constructor(
    private readonly store: TiplineStore,
    /** Where the public question pages are (community answers have no page of their own). */
    private readonly publicBase: string,
  ) {}

  private linkOf(doc: KnowledgeDoc): string {
    if (doc.url) return doc.url;
    return doc.questionId
      ? `${this.publicBase}${HttpPaths.publicQuestion}${doc.questionId}`
      : this.publicBase;
  }

  async factCheck(claim: string): Promise<FactCheck | undefined> {
    const knowledge = currentKnowledge();
    if (!knowledge) return undefined;
    const [best] = await knowledge.search({ claim }, 1);
    if (!best) return undefined;
    const { doc } = best;
    return {
      title: doc.claim || doc.title,
      verdict: doc.kind === 'article' ? doc.verdictLabel : undefined,
      summary: doc.summary,
      url: this.linkOf(doc),
    };
  }

  async sameClaim(claim: string, entries: QueueEntry[]): Promise<SameClaim> {
    const semantic = currentKnowledge()?.semantic;
    const model = semantic?.status.embedder;
    if (!semantic?.ready || !model) return { entry: await this.byTrigrams(claim, entries) };
    const stored = await this.store.vectors(
      entries.map((e) => e.id),
      model,
    );
    let candidates: Array<{ entry: QueueEntry; similarity: number }> = [];
    const { query, judged } = await semantic.examine(claim, (vector) => {
      candidates = entries
        .filter((entry) => stored.has(entry.id))
        .map((entry) => ({ entry, similarity: cosine(vector, stored.get(entry.id)!) }))
        .sort((a, b) => b.similarity - a.similarity)
        .slice(0, MATCH_RULES.candidates);
      return candidates.map((c) => [c.entry.text]);
    });
    const scored = candidates
      .map((c, i) => ({ ...c, judged: judged?.[i] }))
      .filter((c) => accepts(c))
      .sort((a, b) => (b.judged ?? b.similarity) - (a.judged ?? a.similarity));
    return { entry: scored[0]?.entry, vector: { model, value: query } };
  }

  private async byTrigrams(claim: string, entries: QueueEntry[]): Promise<QueueEntry | undefined> {
    if (entries.length === 0) return undefined;
    const result = await this.store.pool.query<{ i: number; s: number }>(
      `SELECT i, similarity(t, $1) AS s FROM unnest($2::text[]) WITH ORDINALITY AS e(t, i)
       ORDER BY s DESC LIMIT 1`,
      [claim, entries.map((e) => e.text)],
    );
    const best = result.rows[0];
    return best && best.s >= WORDS_ALONE_SIMILARITY ? entries[Number(best.i) - 1] : undefined;
  }
}

function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length && i < b.length; i++) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}
