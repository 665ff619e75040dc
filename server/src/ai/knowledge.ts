import Parse from 'parse/node';
import { RECOMMENDED } from '@veristo/vocabulary';
import { RelevanceIndex } from './relevance.js';
import { DenseIndex, type SemanticMatcher } from './semantic.js';
import { htmlToText, markdownToText, withoutFiller } from './text.js';

/** One piece of the organisation's published knowledge. */
export interface KnowledgeDoc {
  id: string;
  kind: 'article' | 'answer';
  /** Article title, or the title of the question a community answer belongs to. */
  title: string;
  /** Plain text that is searched. */
  body: string;
  /** Plain text worth quoting: the article's excerpt, or the answer itself. */
  summary: string;
  /** The article's address; empty for community answers, which have no web page. */
  url: string;
  /** Who reviewed a community answer, when known. */
  reviewer?: string;
  /** The question a community answer belongs to. */
  questionId?: string;
  /** The article's own verdict label ("False", "Misleading", "True"…), when it states one. */
  verdictLabel?: string;
  /** The claim the article checks, as its ClaimReview states it. */
  claim?: string;
  /** Address of the publishing site's small icon. */
  icon: string;
}

export interface KnowledgeMatch {
  doc: KnowledgeDoc;
  /** How well the document answers the question; only the order among matches means something. */
  score: number;
  /** The judge's probability that the document checks the claim asked about (matching by meaning). */
  judged?: number;
}

/** What a question is about (`claim`), and what else its asker said (`context`). */
export interface KnowledgeQuery {
  claim: string;
  context?: string;
}

export type KnowledgeLoader = () => Promise<KnowledgeDoc[]>;

/** Documents to take out of the knowledge at once: by id, or every answer of the questions named. */
export interface ForgetRequest {
  ids?: string[];
  questionIds?: string[];
}

/** The fields of a WordPress REST post this index reads. */
interface WordPressPost {
  id?: unknown;
  link?: unknown;
  title?: { rendered?: unknown };
  content?: { rendered?: unknown };
  excerpt?: { rendered?: unknown };
  /** The schema.org ClaimReview a fact-checking plugin publishes with the post. */
  claim_review?: { claimReviewed?: unknown; reviewRating?: { alternateName?: unknown } };
}

const MAX_WEBSITE_PAGES = 20;
const MAX_ANSWERS = 2000;
const RETRY_AFTER_FAILURE_MS = 60_000;

/** The verdict an article states, as the site's fact-checks write it: "Verdict: Misleading." */
export function verdictLabelOf(text: string): string | undefined {
  return /\bVerdict:\s*([\p{L}][\p{L} -]{0,30}?)\s*(?:[.!\n]|$)/u.exec(text)?.[1]?.trim();
}

/** The site's icon as WordPress announces it, else the usual favicon address. */
async function siteIcon(siteUrl: string, timeoutMs: number): Promise<string> {
  try {
    const response = await fetch(`${siteUrl}/wp-json`, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const index = (await response.json()) as { site_icon_url?: unknown };
    if (typeof index.site_icon_url === 'string' && /^https?:\/\//.test(index.site_icon_url))
      return index.site_icon_url;
  } catch {
    // The icon is decoration; the articles still count without it.
  }
  return `${siteUrl}/favicon.ico`;
}

/** Every published post of a WordPress site, through its REST API, newest first. */
export async function loadWebsiteArticles(siteUrl: string, timeoutMs = 15_000): Promise<KnowledgeDoc[]> {
  const docs: KnowledgeDoc[] = [];
  const icon = await siteIcon(siteUrl, timeoutMs);
  for (let page = 1; page <= MAX_WEBSITE_PAGES; page++) {
    const response = await fetch(`${siteUrl}/wp-json/wp/v2/posts?per_page=100&page=${page}`, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`website posts page ${page} answered ${response.status}`);
    const posts = (await response.json()) as unknown;
    if (!Array.isArray(posts)) throw new Error('website posts answer is not a list');
    for (const post of posts as WordPressPost[]) {
      if (typeof post?.id !== 'number') continue;
      const title = htmlToText(String(post.title?.rendered ?? ''));
      const content = htmlToText(String(post.content?.rendered ?? ''));
      const excerpt = htmlToText(String(post.excerpt?.rendered ?? ''));
      const review = post.claim_review;
      const claim = typeof review?.claimReviewed === 'string' ? htmlToText(review.claimReviewed) : undefined;
      const rating = review?.reviewRating?.alternateName;
      docs.push({
        id: `post:${post.id}`,
        kind: 'article',
        title,
        // The excerpt is part of the article as readers see it (and may word the claim differently).
        body: excerpt ? `${excerpt}\n${content}` : content,
        summary: excerpt || content,
        url: typeof post.link === 'string' ? post.link : '',
        verdictLabel:
          (typeof rating === 'string' && rating.trim()) || verdictLabelOf(excerpt) || verdictLabelOf(content),
        claim: claim || undefined,
        icon,
      });
    }
    const totalPages = Number(response.headers.get('X-WP-TotalPages') ?? '1');
    if (!Number.isFinite(totalPages) || page >= totalPages || posts.length === 0) break;
  }
  return docs;
}

/**
 * The community answers administrators marked "Recommended"; `icon` stands for the organisation.
 * Read as anyone would read them (no master key): the answers of private questions are theirs
 * alone and never quoted to others.
 */
export async function loadRecommendedAnswers(icon: string): Promise<KnowledgeDoc[]> {
  const answers = await new Parse.Query('Answer')
    .equalTo('reviewStatus', RECOMMENDED)
    .descending('updatedAt')
    .limit(MAX_ANSWERS)
    .select('text', 'markdownText', 'questionTitle', 'questionId', 'reviewNotes', 'reviewByName')
    .find();
  // A hidden question's answers are out of the knowledge too, whoever may still read them.
  const questionIds = [...new Set(answers.map((a) => String(a.get('questionId') ?? '')).filter(Boolean))];
  const hidden = new Set(
    questionIds.length
      ? (
          await new Parse.Query('Question')
            .containedIn('objectId', questionIds)
            .equalTo('disabled', true)
            .select('objectId')
            .limit(questionIds.length)
            .find({ useMasterKey: true })
        ).map((q) => q.id)
      : [],
  );
  return answers.flatMap((answer): KnowledgeDoc[] => {
    if (hidden.has(String(answer.get('questionId') ?? ''))) return [];
    const text = markdownToText(String(answer.get('markdownText') || answer.get('text') || ''));
    if (!text) return [];
    const notes = String(answer.get('reviewNotes') ?? '');
    return [
      {
        id: `answer:${answer.id}`,
        kind: 'answer',
        title: String(answer.get('questionTitle') ?? ''),
        body: notes ? `${text}\n${notes}` : text,
        summary: text,
        url: '',
        reviewer: answer.get('reviewByName') || undefined,
        questionId: answer.get('questionId') || undefined,
        icon,
      },
    ];
  });
}

export interface KnowledgeBaseOptions {
  /** Named loaders; a loader that fails keeps what it gave last time. */
  loaders: Record<string, KnowledgeLoader>;
  /** How long an index is served before it is rebuilt (in the background, at the next search). */
  maxAgeMs: number;
  /** Matching by meaning; without it, or while its models are not loaded, words alone decide. */
  semantic?: SemanticMatcher;
  log?: (line: string) => void;
}

/** The text a document's vector is made from: what it is about, the claim it checks, its verdict, its gist. */
export function embeddedText(doc: KnowledgeDoc): string {
  const verdict = doc.verdictLabel ? `Verdict: ${doc.verdictLabel}` : '';
  return [doc.title, doc.claim, verdict, doc.summary].filter(Boolean).join('\n');
}

/**
 * What the judge compares a question with: the claim a fact-check checks and its title (which
 * says the conclusion, so a question put the other way round still meets it).
 */
export function judgedTexts(doc: KnowledgeDoc): string[] {
  return [...new Set([doc.claim, doc.title].filter((t): t is string => !!t))];
}

/**
 * When a candidate is the claim asked about: the judge is sure, or the meaning is close and the
 * judge does not rule it out (it misreads abbreviations and local words that the embeddings know).
 */
export interface MatchRules {
  /** Candidates handed to the judge, from the fused word and meaning rankings. */
  candidates: number;
  judgeMin: number;
  closeSimilarity: number;
  closeJudgeMin: number;
  /** Rank fusion's damping constant (reciprocal rank fusion). */
  fusionK: number;
}

/** Chosen on the tuning cases (`npm run tune:ai`). */
export const MATCH_RULES: MatchRules = {
  candidates: 6,
  judgeMin: 0.8,
  closeSimilarity: 0.7,
  closeJudgeMin: 0.1,
  fusionK: 60,
};

export function accepts(
  c: { judged?: number; similarity: number },
  rules: MatchRules = MATCH_RULES,
): boolean {
  const judged = c.judged ?? 0;
  return judged >= rules.judgeMin || (c.similarity >= rules.closeSimilarity && judged >= rules.closeJudgeMin);
}

type Embedded = KnowledgeDoc & { text: string };

/**
 * A full-text index (and, with matching by meaning, the documents' vectors) over every loader's
 * documents. It is built at the first search, then rebuilt at most once per `maxAgeMs` (or sooner
 * after `markStale`), while the old one keeps answering: searches never wait for a refetch unless
 * there is no index at all. Documents taken back (`forget`) leave the index being served at once.
 */
export class KnowledgeBase {
  private index: RelevanceIndex<KnowledgeDoc> | undefined;
  private dense: DenseIndex<Embedded> | undefined;
  private bySource = new Map<string, KnowledgeDoc[]>();
  private forgotten = { ids: new Set<string>(), questionIds: new Set<string>() };
  private builtAt = 0;
  private stale = false;
  private building: Promise<void> | undefined;
  /** Vectors the last build had to compute (not found stored for the same text). */
  private computed = 0;
  private closed = false;

  constructor(private readonly options: KnowledgeBaseOptions) {}

  get semantic(): SemanticMatcher | undefined {
    return this.options.semantic;
  }

  /** The next search rebuilds the index (in the background when there is one). */
  markStale(): void {
    this.stale = true;
  }

  /**
   * Takes documents (by id, or every answer of the given questions) out of the index being served
   * now, before any rebuild; a rebuild under way leaves them out too.
   */
  forget(what: ForgetRequest): void {
    const ids = new Set(what.ids ?? []);
    const questions = new Set(what.questionIds ?? []);
    if (ids.size === 0 && questions.size === 0) return;
    for (const id of ids) this.forgotten.ids.add(id);
    for (const id of questions) this.forgotten.questionIds.add(id);
    const gone = new Set(ids);
    for (const list of this.bySource.values())
      for (const doc of list) if (doc.questionId && questions.has(doc.questionId)) gone.add(doc.id);
    if (this.index) this.index = this.index.without(gone);
    if (this.dense) this.dense = this.dense.without(gone);
    for (const [name, list] of this.bySource)
      this.bySource.set(
        name,
        list.filter((doc) => !gone.has(doc.id)),
      );
    this.markStale();
  }

  private isForgotten(doc: KnowledgeDoc): boolean {
    return (
      this.forgotten.ids.has(doc.id) || (!!doc.questionId && this.forgotten.questionIds.has(doc.questionId))
    );
  }

  /** Rebuild now and wait for it: how many documents, how many with vectors, how many vectors made anew. */
  async refresh(): Promise<{ documents: number; embedded: number; computed: number }> {
    // A build under way may have read its sources before the change this refresh is for.
    await this.building?.catch(() => undefined);
    await this.rebuild();
    return { documents: this.index?.size ?? 0, embedded: this.dense?.size ?? 0, computed: this.computed };
  }

  /** The documents about the question's claim, best first; none when nothing is about it. */
  async search(query: KnowledgeQuery, limit = 5): Promise<KnowledgeMatch[]> {
    if (!this.index) await this.rebuild();
    else if (this.stale || Date.now() - this.builtAt > this.options.maxAgeMs) {
      this.rebuild().catch(() => undefined);
    }
    const semantic = this.options.semantic;
    if (semantic?.ready && this.dense && this.index) return this.searchByMeaning(semantic, query, limit);
    return this.index?.search(query.claim, { context: query.context, limit }) ?? [];
  }

  private async searchByMeaning(
    semantic: SemanticMatcher,
    query: KnowledgeQuery,
    limit: number,
  ): Promise<KnowledgeMatch[]> {
    return (await this.candidates(semantic, query))
      .filter((c) => accepts(c))
      .map((c) => ({ doc: c.doc, judged: c.judged, score: c.judged ?? c.similarity }))
      .sort((a, b) => b.score - a.score)
      .slice(0, limit);
  }

  /** Every candidate the judge looked at, with its scores (for the evaluation's explanations too). */
  async explain(
    query: KnowledgeQuery,
  ): Promise<Array<{ doc: KnowledgeDoc; similarity: number; judged?: number }>> {
    if (!this.index) await this.rebuild();
    const semantic = this.options.semantic;
    if (!semantic?.ready || !this.dense) return [];
    return this.candidates(semantic, query);
  }

  /**
   * Candidates from both rankings, fused by rank (words catch names and rare terms, meaning catches
   * other words for the same thing), then judged one by one against the question.
   */
  private async candidates(
    semantic: SemanticMatcher,
    query: KnowledgeQuery,
  ): Promise<Array<{ doc: KnowledgeDoc; similarity: number; judged?: number }>> {
    const index = this.index!;
    const dense = this.dense!;
    const question = withoutFiller([query.claim, query.context].filter(Boolean).join('\n'));
    if (!question) return [];
    const byWords = index
      .measure(withoutFiller(query.claim) || question, { context: query.context })
      .filter((m) => m.score > 0)
      .sort((a, b) => b.score - a.score);
    let candidates: Array<{ doc: Embedded; similarity: number }> = [];
    const { judged } = await semantic.examine(question, (vector) => {
      const byMeaning = dense.nearest(vector, dense.size);
      const similarity = new Map(byMeaning.map((m) => [m.doc.id, m]));
      const fused = new Map<string, number>();
      const add = (id: string, rank: number) =>
        fused.set(id, (fused.get(id) ?? 0) + 1 / (MATCH_RULES.fusionK + rank + 1));
      byMeaning.forEach((m, rank) => add(m.doc.id, rank));
      byWords.forEach((m, rank) => add(m.doc.id, rank));
      candidates = [...fused.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, MATCH_RULES.candidates)
        .flatMap(([id]) => (similarity.has(id) ? [similarity.get(id)!] : []));
      return candidates.map((c) => judgedTexts(c.doc));
    });
    return candidates.map((c, i) => ({
      doc: c.doc as KnowledgeDoc,
      similarity: c.similarity,
      judged: judged?.[i],
    }));
  }

  private rebuild(): Promise<void> {
    this.building ??= this.load().finally(() => {
      this.building = undefined;
    });
    return this.building;
  }

  /** A build under way when the backend stops fails quietly: its sources are going away. */
  close(): void {
    this.closed = true;
  }

  private async load(): Promise<void> {
    this.stale = false;
    const log = (line: string) => {
      if (!this.closed) this.options.log?.(line);
    };
    // What is taken back while this load runs must stay out of what it builds.
    this.forgotten = { ids: new Set(), questionIds: new Set() };
    const loaded = await Promise.allSettled(
      Object.entries(this.options.loaders).map(async ([name, loader]) => [name, await loader()] as const),
    );
    let anyLoaded = false;
    let anyFailed = false;
    for (const [i, outcome] of loaded.entries()) {
      const name = Object.keys(this.options.loaders)[i]!;
      if (outcome.status === 'fulfilled') {
        this.bySource.set(name, outcome.value[1]);
        anyLoaded = true;
      } else {
        anyFailed = true;
        log(`knowledge source ${name} failed: ${(outcome.reason as Error)?.message ?? outcome.reason}`);
      }
    }
    if (!anyLoaded && !this.index) throw new Error('no knowledge source could be loaded');

    const byId = new Map<string, KnowledgeDoc>();
    for (const list of this.bySource.values()) for (const doc of list) byId.set(doc.id, doc);
    let docs = [...byId.values()];
    let dense: DenseIndex<Embedded> | undefined;
    const semantic = this.options.semantic;
    if (semantic?.ready) {
      try {
        const built = await semantic.index(docs.map((doc) => ({ ...doc, text: embeddedText(doc) })));
        dense = built.index;
        this.computed = built.computed;
      } catch (error) {
        anyFailed = true;
        log(`knowledge vectors not built, answering by words: ${(error as Error).message}`);
      }
    }
    const gone = new Set(docs.filter((doc) => this.isForgotten(doc)).map((doc) => doc.id));
    docs = docs.filter((doc) => !gone.has(doc.id));
    this.index = new RelevanceIndex(docs);
    this.dense = dense?.without(gone);
    // A source that failed is tried again within a minute rather than a whole period later.
    this.builtAt = anyFailed
      ? Date.now() - this.options.maxAgeMs + Math.min(this.options.maxAgeMs, RETRY_AFTER_FAILURE_MS)
      : Date.now();
  }
}
