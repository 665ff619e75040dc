import type { KnowledgeBase, KnowledgeMatch } from './knowledge.js';
import { meaningfulTerms } from './knowledge.js';
import {
  AiProviderError,
  refusal,
  type AiAnswer,
  type AiProvider,
  type AiQuestion,
  type AiSource,
} from './provider.js';
import { blockQuote, escapeLinkLabel, escapeLinkTarget, shorten } from './text.js';

export interface ReferenceOptions {
  knowledge: KnowledgeBase;
  /** Share of the question's meaningful words a document must contain to count as an answer. */
  minCoverage?: number;
}

const QUOTE_LENGTH = { article: 420, answer: 600 } as const;
const MAX_QUOTED = 2;
const MAX_LISTED = 3;

function link(title: string, url: string): string {
  return `[${escapeLinkLabel(title)}](${escapeLinkTarget(url)})`;
}

function quoted(match: KnowledgeMatch): string {
  const { doc } = match;
  const quote = blockQuote(shorten(doc.summary, QUOTE_LENGTH[doc.kind]));
  if (doc.kind === 'article' && doc.url) return `**${link(doc.title || 'Fact-check', doc.url)}**\n\n${quote}`;
  if (doc.kind === 'article') return `**${escapeLinkLabel(doc.title || 'Fact-check')}**\n\n${quote}`;
  const about = doc.title ? ` to “${escapeLinkLabel(doc.title)}”` : '';
  const by = doc.reviewer ? ` by ${escapeLinkLabel(doc.reviewer)}` : '';
  return `A community answer${about}, marked Recommended${by}:\n\n${quote}`;
}

function listed(match: KnowledgeMatch): string {
  const { doc } = match;
  if (doc.url) return `- ${link(doc.title || 'Fact-check', doc.url)}`;
  return `- ${doc.kind === 'answer' ? 'A reviewed community answer to ' : ''}“${escapeLinkLabel(doc.title)}”`;
}

/**
 * Answers from what the organisation itself has published: its website's fact-checks and the
 * community answers its reviewers recommended. It quotes the best matches and links them, and
 * refuses when nothing covers enough of the question.
 */
export class ReferenceAnswerer implements AiProvider {
  readonly name = 'reference';
  private readonly minCoverage: number;

  constructor(private readonly options: ReferenceOptions) {
    this.minCoverage = options.minCoverage ?? 1 / 3;
  }

  async answer(question: AiQuestion): Promise<AiAnswer> {
    const asked = (question.context?.originalText ?? question.text).trim();
    const wanted = meaningfulTerms(asked).length;
    let matches: KnowledgeMatch[];
    try {
      matches = await this.options.knowledge.search(asked, 10);
    } catch (error) {
      throw new AiProviderError(`knowledge sources unavailable: ${(error as Error).message}`, 502);
    }
    // One shared word is chance; ask for two (or all, for a one-word question) and a fair share.
    const good = matches.filter(
      (m) => m.matchedTerms >= Math.min(2, wanted) && m.coverage >= this.minCoverage,
    );
    if (good.length === 0) return refusal(asked);

    const best = good[0]!;
    const quotedMatches = good.slice(0, MAX_QUOTED).filter((m) => m === best || m.score >= best.score * 0.6);
    const listedMatches = good.filter((m) => !quotedMatches.includes(m)).slice(0, MAX_LISTED);

    const parts = [
      best.doc.kind === 'article'
        ? 'Veristo’s fact-checkers have looked into this.'
        : 'The Veristo community has a reviewed answer to this.',
      ...quotedMatches.map(quoted),
    ];
    if (best.doc.kind === 'article' && best.doc.url)
      parts.push('Follow the link for the full check and its evidence.');
    if (listedMatches.length) parts.push(`More on this:\n\n${listedMatches.map(listed).join('\n')}`);

    const sources: AiSource[] = [...quotedMatches, ...listedMatches]
      .filter((m) => m.doc.url)
      .map((m) => ({ title: m.doc.title, url: m.doc.url, description: shorten(m.doc.summary, 200) }));
    return { markdown: parts.join('\n\n'), sources };
  }
}
