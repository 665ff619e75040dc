import Parse from 'parse/node';
import { RECOMMENDED } from '@veristo/vocabulary';
import { RelevanceIndex, type Relevance } from './relevance.js';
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
  /** The article's own verdict label ("False", "Misleading", "True"…), when it states one. */
  verdictLabel?: string;
  /** Address of the publishing site's small icon. */
  icon: string;
}

export type KnowledgeMatch = { doc: KnowledgeDoc } & Relevance;

/** What a question is about (`claim`), and what else its asker said (`context`). */
export interface KnowledgeQuery {
  claim: string;
  context?: string;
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
      docs.push({
        id: `post:${post.id}`,
        kind: 'article',
        title,
        // The excerpt is part of the article as readers see it (and may word the claim differently).
        body: excerpt ? `${excerpt}\n${content}` : content,
        summary: excerpt || content,
        url: typeof post.link === 'string' ? post.link : '',
        verdictLabel: verdictLabelOf(excerpt) ?? verdictLabelOf(content),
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
    .select('text', 'markdownText', 'questionTitle', 'reviewNotes', 'reviewByName')
    .find();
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
  log?: (line: string) => void;
}

/**
 * A full-text index over every loader's documents. It is built at the first search, then
 * rebuilt at most once per `maxAgeMs` (or sooner after `markStale`), while the old one keeps
 * answering: searches never wait for a refetch unless there is no index at all.
 */
export class KnowledgeBase {
  private index: RelevanceIndex<KnowledgeDoc> | undefined;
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
    return { documents: this.index?.size ?? 0 };
  }

  /** The documents about the question's claim, best first; none when nothing is about it. */
  async search(query: KnowledgeQuery, limit = 5): Promise<KnowledgeMatch[]> {
    if (!this.index) await this.rebuild();
    else if (this.stale || Date.now() - this.builtAt > this.options.maxAgeMs) {
      this.rebuild().catch(() => undefined);
    }
    return this.index?.search(query.claim, { context: query.context, limit }) ?? [];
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
    this.index = new RelevanceIndex([...docs.values()]);
    // A source that failed is tried again within a minute rather than a whole period later.
    this.builtAt = anyFailed
      ? Date.now() - this.options.maxAgeMs + Math.min(this.options.maxAgeMs, RETRY_AFTER_FAILURE_MS)
      : Date.now();
  }
}
