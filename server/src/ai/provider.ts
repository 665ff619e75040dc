import { AI_REFUSAL_OPENING } from '@veristo/vocabulary';

/** One turn of an earlier conversation, as the AI chat keeps it. */
export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiQuestion {
  /** What to answer: a community question ("title: text"), a chat question or a claim to check. */
  text: string;
  context?: {
    /** Earlier turns of a chat, oldest first; the question itself need not be repeated here. */
    messages?: AiMessage[];
    /** When `text` wraps the user's words in an instruction, the user's own words. */
    originalText?: string;
    userId?: string;
    /** The asker's local date and time, as the client sent it. */
    userDate?: string;
  };
}

export interface AiSource {
  title: string;
  url: string;
  /** A short plain-text summary of the source, when one is known. */
  description?: string;
}

export interface AiAnswer {
  markdown: string;
  sources: AiSource[];
}

export interface AiProvider {
  readonly name: string;
  answer(question: AiQuestion): Promise<AiAnswer>;
}

/** The opening of every "no answer" reply; the app treats a reply containing it as no answer. */
export const REFUSAL_PREFIX = AI_REFUSAL_OPENING + ' ';

export function refusal(question: string): AiAnswer {
  return { markdown: REFUSAL_PREFIX + question.trim(), sources: [] };
}

export function isRefusal(markdown: string): boolean {
  return markdown.includes(AI_REFUSAL_OPENING);
}

/**
 * A failure of the service behind a provider. `status` is what our own endpoint answers:
 * 504 when the service took too long, 502 when it failed or answered nonsense.
 */
export class AiProviderError extends Error {
  constructor(
    message: string,
    readonly status: 502 | 504,
  ) {
    super(message);
    this.name = 'AiProviderError';
  }
}
