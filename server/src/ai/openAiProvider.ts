/*
 * Answers questions through a chat-completions HTTP service, grounding the model in passages from
 * the knowledge base when one is configured. Each call searches first, then sends instructions,
 * passages, earlier turns and the question, and turns a failed search, request or reply into an
 * AiProviderError. The order of the matches is shared state: it numbers the passages, resolves the
 * model's [n] citations and orders the returned sources. News answers get a final check against
 * the cited passages, because the prompt alone cannot guarantee a backed verdict.
 */
import type { KnowledgeBase, KnowledgeMatch } from './knowledge.js';
import {
  AiProviderError,
  REFUSAL_PREFIX,
  UNVERIFIED_PREFIX,
  type AiAnswer,
  type AiMessage,
  type AiProvider,
  type AiQuestion,
} from './provider.js';
import { retrieve } from './referenceProvider.js';
import { sourceOf } from './sources.js';
import { shorten } from './text.js';
import { newsVerdictOf, type NewsVerdict } from './verdicts.js';

export interface OpenAiOptions {
  /** API base, e.g. https://api.openai.com/v1; the request goes to {baseUrl}/chat/completions. */
  baseUrl: string;
  /**
   * When unset or empty, the request carries no Authorization header.
   */
  apiKey?: string;
  model: string;
  /**
   * One budget for the whole exchange, from sending the request to reading the last of the body.
   */
  timeoutMs: number;
  /** Replaces the default instructions. */
  systemPrompt?: string;
  /** The organisation's published checks, searched first and handed to the model as passages. */
  knowledge?: KnowledgeBase;
}

const DEFAULT_SYSTEM_PROMPT = [
  'You are RiverarUda, the fact-checking assistant of the Veristo community.',
  'Answer the question or check the claim in a few short paragraphs of Markdown.',
  'Say plainly whether a claim is true, false or misleading and why, citing the numbered passages you rely on as [n].',
  `When you cannot answer, reply exactly "${REFUSAL_PREFIX}" followed by the question.`,
].join(' ');

/**
 * checkedNewsAnswer tests for the same UNVERIFIED_PREFIX, so an answer that follows this wording
 * passes through unchanged.
 */
const NEWS_PROMPT = [
  'The user asks whether a claim is true.',
  'Begin your answer with the word True or the word False only when one of the numbered passages supports that verdict, and cite it.',
  `Otherwise begin with "${UNVERIFIED_PREFIX}" and say why.`,
].join(' ');

const PASSAGE_LENGTH = 700;

/** The passages given to the model, numbered as it is asked to cite them: [1], [2]… */
function passagesMessage(matches: KnowledgeMatch[]): string {
  // Keep the order of `matches`: checkedNewsAnswer reads [n] as index n - 1.
  const blocks = matches.map(({ doc }, i) => {
    const verdict = doc.verdictLabel ? `\nVerdict: ${doc.verdictLabel}` : '';
    const where = doc.url
      ? `\nAddress: ${doc.url}`
      : '\n(A community answer marked Recommended by reviewers.)';
    return `[${i + 1}] ${doc.title}${where}${verdict}\n${shorten(doc.body, PASSAGE_LENGTH)}`;
  });
  return [
    'Passages from Veristo’s own fact-checks and reviewed answers. Base your answer on them and cite each one you use as [n].',
    ...blocks,
  ].join('\n\n');
}

/**
 * A News Checker answer keeps "True" or "False" at its start only when a passage it cites carries
 * that verdict; any other opening the model chose is marked as unverified.
 */
export function checkedNewsAnswer(markdown: string, matches: KnowledgeMatch[]): string {
  // Markdown marks around the verdict are consumed too: "**False.** The photo [2]" gives the
  // opening "**False.** " and leaves "The photo [2]".
  const opening = /^[\s*_#>]*(true|false)\b[\s*_.,:;!-]*/i.exec(markdown);
  if (!opening) return markdown.startsWith(UNVERIFIED_PREFIX) ? markdown : UNVERIFIED_PREFIX + markdown;
  const claimed = (opening[1]!.toLowerCase() === 'true' ? 'True' : 'False') as NewsVerdict;
  // Zero-based, so [2] becomes 1. A number with no passage, such as [0] or [99], matches no index
  // and backs nothing.
  const cited = new Set([...markdown.matchAll(/\[(\d{1,2})\]/g)].map((m) => Number(m[1]) - 1));
  // Citing a community answer is not enough; the cited passage must be an article whose label maps
  // to the claimed verdict.
  const backed = matches.some(
    (m, i) => cited.has(i) && m.doc.kind === 'article' && newsVerdictOf(m.doc.verdictLabel) === claimed,
  );
  // Only the backed form drops the model's own opening. For the example above it gives "False. The
  // photo [2]"; unbacked, the full text follows the unverified notice.
  const rest = markdown.slice(opening[0].length);
  return backed
    ? `${claimed}. ${rest}`
    : `${UNVERIFIED_PREFIX}no Veristo fact-check backs a verdict. ${markdown}`;
}

/** Any service that speaks the OpenAI chat-completions protocol (OpenAI, Azure-style gateways, local servers). */
export class OpenAiCompatibleProvider implements AiProvider {
  readonly name = 'openai';
  constructor(private readonly options: OpenAiOptions) {}

  async answer(question: AiQuestion): Promise<AiAnswer> {
    // System turns in the history are dropped, so instructions come only from this method. The
    // filter also makes a new array, so the pop below leaves the caller's messages intact.
    const history = (question.context?.messages ?? []).filter(
      (m) => m.role !== 'system' && m.content.trim() !== '',
    );
    const last = history[history.length - 1];
    // The chat sends the question as its last turn as well; send it once.
    if (last?.role === 'user' && last.content.trim() === question.text.trim()) history.pop();
    // A failed search throws before the model is called. Without a knowledge base there are no
    // matches, so no True or False opening can be backed.
    const matches = this.options.knowledge ? await retrieve(this.options.knowledge, question) : [];
    const system = this.options.systemPrompt ?? DEFAULT_SYSTEM_PROMPT;
    const messages: AiMessage[] = [
      { role: 'system', content: question.purpose === 'news' ? `${system} ${NEWS_PROMPT}` : system },
      ...(matches.length ? [{ role: 'system' as const, content: passagesMessage(matches) }] : []),
      ...history,
      { role: 'user', content: question.text },
    ];
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.options.apiKey) headers.Authorization = `Bearer ${this.options.apiKey}`;

    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: this.options.model, messages, temperature: 0.2 }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new AiProviderError(`AI service did not answer within ${this.options.timeoutMs} ms`, 504);
      }
      throw new AiProviderError('AI service unreachable', 502);
    }

    let body: unknown;
    try {
      // The timeout signal still applies after the headers arrive, so reading the body can time
      // out as well.
      body = await response.json();
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new AiProviderError(`AI service did not answer within ${this.options.timeoutMs} ms`, 504);
      }
      throw new AiProviderError(`AI service answered ${response.status} without JSON`, 502);
    }
    // Checked after parsing so that the service's own error message can be included, cut to 200
    // characters.
    if (!response.ok) {
      const detail = (body as { error?: { message?: unknown } })?.error?.message;
      throw new AiProviderError(
        `AI service answered ${response.status}${typeof detail === 'string' ? `: ${detail.slice(0, 200)}` : ''}`,
        502,
      );
    }
    const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message
      ?.content;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new AiProviderError('AI service gave an empty answer', 502);
    }
    const markdown =
      question.purpose === 'news' ? checkedNewsAnswer(content.trim(), matches) : content.trim();
    // Lists every passage handed over, cited or not, so that [n] in the text is the nth source.
    return { markdown, sources: matches.map((m) => sourceOf(m.doc)) };
  }
}
