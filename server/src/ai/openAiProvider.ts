import {
  AiProviderError,
  REFUSAL_PREFIX,
  type AiAnswer,
  type AiMessage,
  type AiProvider,
  type AiQuestion,
  type AiSource,
} from './provider.js';

export interface OpenAiOptions {
  /** API base, e.g. https://api.openai.com/v1; the request goes to {baseUrl}/chat/completions. */
  baseUrl: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
  /** Replaces the default instructions. */
  systemPrompt?: string;
}

const DEFAULT_SYSTEM_PROMPT = [
  'You are RiverarUda, the fact-checking assistant of the Veristo community.',
  'Answer the question or check the claim in a few short paragraphs of Markdown.',
  'Say plainly whether a claim is true, false or misleading and why, and link your sources as Markdown links.',
  `When you cannot answer, reply exactly "${REFUSAL_PREFIX}" followed by the question.`,
].join(' ');

/** Markdown links [title](http...) in an answer, in order, without repeats. */
export function linksIn(markdown: string): AiSource[] {
  const seen = new Set<string>();
  const sources: AiSource[] = [];
  for (const match of markdown.matchAll(/\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/g)) {
    const [, title, url] = match;
    if (seen.has(url!)) continue;
    seen.add(url!);
    sources.push({ title: title!.trim(), url: url! });
  }
  return sources;
}

/** Any service that speaks the OpenAI chat-completions protocol (OpenAI, Azure-style gateways, local servers). */
export class OpenAiCompatibleProvider implements AiProvider {
  readonly name = 'openai';
  constructor(private readonly options: OpenAiOptions) {}

  async answer(question: AiQuestion): Promise<AiAnswer> {
    const history = (question.context?.messages ?? []).filter(
      (m) => m.role !== 'system' && m.content.trim() !== '',
    );
    const last = history[history.length - 1];
    // The chat sends the question as its last turn as well; send it once.
    if (last?.role === 'user' && last.content.trim() === question.text.trim()) history.pop();
    const messages: AiMessage[] = [
      { role: 'system', content: this.options.systemPrompt ?? DEFAULT_SYSTEM_PROMPT },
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
      body = await response.json();
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new AiProviderError(`AI service did not answer within ${this.options.timeoutMs} ms`, 504);
      }
      throw new AiProviderError(`AI service answered ${response.status} without JSON`, 502);
    }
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
    const markdown = content.trim();
    return { markdown, sources: linksIn(markdown) };
  }
}
