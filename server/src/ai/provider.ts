import { AI_REFUSAL_OPENING } from '@veristo/vocabulary';

/** One turn of an earlier conversation, as the AI chat keeps it. */
export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** What an answer is for: the bot's answer to a community question, a chat reply, a News Checker verdict. */
export type AiPurpose = 'answer' | 'chat' | 'news';

export interface AiQuestion {
  /** What to answer: a community question ("title: text"), a chat question or a claim to check. */
  text: string;
  /** Unset means 'answer'. A 'news' answer begins with "True" or "False" only when a fact-check backs it. */
  purpose?: AiPurpose;
  context?: {
    /** What the question is about, when `text` holds more (a community question's title). */
    claim?: string;
    /** The rest of what the asker wrote (a community question's description). */
    details?: string;
    /** Earlier turns of a chat, oldest first; the question itself need not be repeated here. */
    messages?: AiMessage[];
    /** When `text` wraps the user's words in an instruction, the user's own words. */
    originalText?: string;
    userId?: string;
    /** The asker's local date and time, as the client sent it. */
    userDate?: string;
  };
}

/** One passage an answer rests on, as the app lists it under the answer. */
export interface AiSource {
  /** Address of the publishing site's small icon. */
  icon: string;
  title: string;
  /** The article's address; empty for a community answer, which has no web page. */
  url: string;
  /** A short HTML fragment: the summary, with the verdict when the source states one. */
  rawDescription: string;
  /** The same summary as plain text, for copying and sharing. */
  description: string;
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

const REFUSAL_QUOTE_LENGTH = 160;

/** "I am unable to find an answer to <the question>", the question named once and kept short. */
export function refusal(question: string): AiAnswer {
  const flat = question
    .replace(/^\s*null\s*:\s*/u, '')
    .replace(/\s*:\s*null\s*$/u, '')
    .replace(/\s+/g, ' ')
    .replace(/[\s:;,-]+$/u, '')
    .trim();
  const short =
    flat.length > REFUSAL_QUOTE_LENGTH
      ? flat.slice(0, Math.max(flat.lastIndexOf(' ', REFUSAL_QUOTE_LENGTH), REFUSAL_QUOTE_LENGTH / 2)) + '…'
      : flat;
  return { markdown: REFUSAL_PREFIX + short, sources: [] };
}

/** The opening of a News Checker answer that no fact-check backs: neither "True" nor "False". */
export const UNVERIFIED_PREFIX = 'Could not be verified: ';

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
