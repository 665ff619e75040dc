import { judgedTexts, type KnowledgeBase, type KnowledgeMatch } from './knowledge.js';
import {
  AiProviderError,
  UNVERIFIED_PREFIX,
  refusal,
  type AiAnswer,
  type AiProvider,
  type AiQuestion,
} from './provider.js';
import { sourceOf } from './sources.js';
import { blockQuote, escapeLinkLabel, escapeLinkTarget, shorten } from './text.js';
import { isPlainQuestion, newsVerdictOf, oppositeVerdict, type NewsVerdict } from './verdicts.js';

export interface ReferenceOptions {
  knowledge: KnowledgeBase;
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

/** What a question asks about: the claim the relevance rule checks, and the words around it. */
export function claimOf(question: AiQuestion): { claim: string; context?: string } {
  const claim = (question.context?.claim ?? question.context?.originalText ?? question.text).trim();
  return { claim, context: question.context?.details };
}

/** The documents about the question, or the failure of the sources as the endpoint reports it. */
export async function retrieve(knowledge: KnowledgeBase, question: AiQuestion): Promise<KnowledgeMatch[]> {
  try {
    return await knowledge.search(claimOf(question), 10);
  } catch (error) {
    throw new AiProviderError(`knowledge sources unavailable: ${(error as Error).message}`, 502);
  }
}

/**
 * Answers from what the organisation itself has published: its website's fact-checks and the
 * community answers its reviewers recommended. It quotes the best matches and links them, and
 * refuses when none is about the question's claim. A News Checker answer opens with the verdict
 * of the best fact-check, or says that the claim could not be verified.
 */
export class ReferenceAnswerer implements AiProvider {
  readonly name = 'reference';

  constructor(private readonly options: ReferenceOptions) {}

  async answer(question: AiQuestion): Promise<AiAnswer> {
    let good = await retrieve(this.options.knowledge, question);
    const news = question.purpose === 'news' ? await this.newsVerdict(question, good) : undefined;
    if (news?.sameClaim === false) good = [];
    if (good.length === 0) {
      if (question.purpose === 'news') {
        return {
          markdown: `${UNVERIFIED_PREFIX}none of Veristo’s fact-checks is about this claim yet. Ask the community in the Q&A tab, or check again later.`,
          sources: [],
        };
      }
      return refusal(claimOf(question).claim);
    }

    const best = good[0]!;
    const quotedMatches = good.slice(0, MAX_QUOTED).filter((m) => m === best || m.score >= best.score * 0.6);
    const listedMatches = good.filter((m) => !quotedMatches.includes(m)).slice(0, MAX_LISTED);

    const rating = best.doc.kind === 'article' ? best.doc.verdictLabel : undefined;
    const opening =
      question.purpose === 'news'
        ? news?.verdict
          ? `${news.verdict}. Veristo’s fact-checkers rated this claim “${escapeLinkLabel(rating!)}”.`
          : rating && best.doc.claim
            ? `Veristo’s fact-checkers rated the claim “${escapeLinkLabel(best.doc.claim)}” ${escapeLinkLabel(rating)}.`
            : `${UNVERIFIED_PREFIX}no Veristo fact-check gives this claim a verdict of true or false, but this is related.`
        : best.doc.kind === 'article'
          ? 'Veristo’s fact-checkers have looked into this.'
          : 'The Veristo community has a reviewed answer to this.';
    const parts = [opening, ...quotedMatches.map(quoted)];
    if (best.doc.kind === 'article' && best.doc.url)
      parts.push('Follow the link for the full check and its evidence.');
    if (listedMatches.length) parts.push(`More on this:\n\n${listedMatches.map(listed).join('\n')}`);

    const sources = [...quotedMatches, ...listedMatches].map((m) => sourceOf(m.doc));
    return { markdown: parts.join('\n\n'), sources };
  }

  /**
   * The verdict word for a pasted claim, in the claim's own direction. With an entailment model:
   * the claim entails the checked one → its rating; contradicts it → the opposite rating; neither →
   * not the same claim. Without one, only a plain question (which asks the checked claim itself)
   * gets a verdict word; a statement may say the opposite, so it is told the rating in the
   * fact-check's own words instead.
   */
  private async newsVerdict(
    question: AiQuestion,
    matches: KnowledgeMatch[],
  ): Promise<{ verdict?: NewsVerdict; sameClaim?: boolean } | undefined> {
    const best = matches[0];
    if (!best || best.doc.kind !== 'article') return undefined;
    const rating = newsVerdictOf(best.doc.verdictLabel);
    const claim = claimOf(question).claim;
    const semantic = this.options.knowledge.semantic;
    // Only a match the judge read is worth a verdict word: shared words (or a close vector) alone
    // do not tell one claim from a near one.
    if (best.judged === undefined) return undefined;
    if (semantic?.knowsDirection) {
      const [relation] = (await semantic.directions(claim, [judgedTexts(best.doc)[0]!])) ?? [];
      if (relation) {
        if (relation.neutral > relation.entailment && relation.neutral > relation.contradiction)
          return { sameClaim: false };
        if (relation.contradiction > relation.entailment) return { verdict: oppositeVerdict(rating) };
        return { verdict: rating };
      }
    }
    return { verdict: isPlainQuestion(claim) ? rating : undefined };
  }
}
