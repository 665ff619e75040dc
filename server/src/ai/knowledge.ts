import MiniSearch from 'minisearch';
import Parse from 'parse/node';
import { RECOMMENDED } from '@veristo/vocabulary';
import { STOPWORDS } from './stopwords.js';
import { htmlToText, markdownToText } from './text.js';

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
}

export interface KnowledgeMatch {
  doc: KnowledgeDoc;
  score: number;
  /** Share of the question's meaningful words this document contains (0 to 1; inexact matches count half). */
  coverage: number;
  matchedTerms: number;
}

export type KnowledgeLoader = () => Promise<KnowledgeDoc[]>;

/** The fields of a WordPress REST post this index reads. */
interface WordPressPost {
  id?: unknown;
  link?: unknown;
  title?: { rendered?: unknown };
  content?: { rendered?: unknown };
  excerpt?: { rendered?: unknown };
}

const MAX_WEBSITE_PAGES = 20;
const MAX_ANSWERS = 2000;
const RETRY_AFTER_FAILURE_MS = 60_000;

/** Every published post of a WordPress site, through its REST API, newest first. */
export async function loadWebsiteArticles(siteUrl: string, timeoutMs = 15_000): Promise<KnowledgeDoc[]> {
  const docs: KnowledgeDoc[] = [];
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
      docs.push({
        id: `post:${post.id}`,
        kind: 'article',
        title,
        body: content,
        summary: excerpt || content,
        url: typeof post.link === 'string' ? post.link : '',
      });
    }
    const totalPages = Number(response.headers.get('X-WP-TotalPages') ?? '1');
    if (!Number.isFinite(totalPages) || page >= totalPages || posts.length === 0) break;
  }
  return docs;
}

/** The community answers administrators marked "Recommended". */
export async function loadRecommendedAnswers(): Promise<KnowledgeDoc[]> {
  const answers = await new Parse.Query('Answer')
    .equalTo('reviewStatus', RECOMMENDED)
    .descending('updatedAt')
    .limit(MAX_ANSWERS)
    .select('text', 'markdownText', 'questionTitle', 'reviewNotes', 'reviewByName')
    .find({ useMasterKey: true });
  return answers.flatMap((answer): KnowledgeDoc[] => {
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
      },
    ];
  });
}

const tokenize: (text: string) => string[] = MiniSearch.getDefault('tokenize');

function processTerm(term: string): string | null {
  const lower = term
    .toLowerCase()
    .replace(/['’]s$/, '')
    .replace(/['’]/g, '');
  if (lower.length < 2 || STOPWORDS.has(lower) || /^\d{1,2}$/.test(lower)) return null;
  return lower;
}

/** The distinct meaningful words of a text, as the index sees them. */
export function meaningfulTerms(text: string): string[] {
  return [...new Set(tokenize(text).flatMap((t) => processTerm(t) ?? []))];
}

export interface KnowledgeBaseOptions {
  /** Named loaders; a loader that fails keeps what it gave last time. */
  loaders: Record<string, KnowledgeLoader>;
  /** How long an index is served before it is rebuilt (in the background, at the next search). */
  maxAgeMs: number;
  log?: (line: string) => void;
}

/**
 * A full-text index over every loader's documents. It is built at the first search, then
 * rebuilt at most once per `maxAgeMs` (or sooner after `markStale`), while the old one keeps
 * answering: searches never wait for a refetch unless there is no index at all.
 */
export class KnowledgeBase {
  private index: MiniSearch<KnowledgeDoc> | undefined;
  private docs = new Map<string, KnowledgeDoc>();
  private bySource = new Map<string, KnowledgeDoc[]>();
  private builtAt = 0;
  private stale = false;
  private building: Promise<void> | undefined;

  constructor(private readonly options: KnowledgeBaseOptions) {}

  /** The next search rebuilds the index (in the background when there is one). */
  markStale(): void {
    this.stale = true;
  }

  /** Rebuild now and wait for it. */
  async refresh(): Promise<{ documents: number }> {
    await this.rebuild();
    return { documents: this.docs.size };
  }

  async search(question: string, limit = 5): Promise<KnowledgeMatch[]> {
    if (!this.index) await this.rebuild();
    else if (this.stale || Date.now() - this.builtAt > this.options.maxAgeMs) {
      this.rebuild().catch(() => undefined);
    }
    const index = this.index;
    if (!index) return [];
    const terms = meaningfulTerms(question);
    if (terms.length === 0) return [];
    return index
      .search(terms.join(' '), {
        boost: { title: 2 },
        prefix: (term) => term.length >= 4,
        fuzzy: (term) => (term.length >= 5 ? 1 : false),
        weights: { fuzzy: 0.4, prefix: 0.6 },
      })
      .slice(0, limit)
      .flatMap((result) => {
        const doc = this.docs.get(String(result.id));
        if (!doc) return [];
        const queryTerms = new Set(result.queryTerms);
        const documentTerms = new Set(result.terms);
        // A word found only as a prefix or a near-spelling ("high" in "highway", "blood" for
        // "flood") is weaker evidence than the word itself, so it counts half.
        let weight = 0;
        for (const term of queryTerms) weight += documentTerms.has(term) ? 1 : 0.5;
        return [{ doc, score: result.score, coverage: weight / terms.length, matchedTerms: queryTerms.size }];
      });
  }

  private rebuild(): Promise<void> {
    this.building ??= this.load().finally(() => {
      this.building = undefined;
    });
    return this.building;
  }

  private async load(): Promise<void> {
    this.stale = false;
    const log = this.options.log ?? (() => undefined);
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

    const docs = new Map<string, KnowledgeDoc>();
    for (const list of this.bySource.values()) for (const doc of list) docs.set(doc.id, doc);
    const index = new MiniSearch<KnowledgeDoc>({ fields: ['title', 'body'], processTerm });
    index.addAll([...docs.values()]);
    this.index = index;
    this.docs = docs;
    // A source that failed is tried again within a minute rather than a whole period later.
    this.builtAt = anyFailed
      ? Date.now() - this.options.maxAgeMs + Math.min(this.options.maxAgeMs, RETRY_AFTER_FAILURE_MS)
      : Date.now();
  }
}
