/*
 * Answers the chat and news-check cloud functions and guards feedback records on save. Both
 * functions check their parameters with `text` (the chat also with `messagesOf`) and hand a
 * question to `ask`, which finds the provider, asks the limiter and turns known provider failures
 * into Parse errors. Checks come first, so a malformed request reaches neither the limiter nor the
 * provider. The feedback trigger reuses `text` for its length limits.
 */
import type ParseType from 'parse/node';
import Parse from 'parse/node';
import { TOO_MANY_CALLS, callerKey, type CallLimiter } from './limits.js';
import type { AiAnswer, AiMessage, AiProvider, AiQuestion } from './provider.js';
import { AiProviderError } from './provider.js';
import { AiBusyError } from './inference.js';
import { withoutPictures } from './pictures.js';
import { checkSizes } from '../cloud/limits.js';

/** What the AI functions accept; the feedback records carry the answer they rate. */
export const AI_LIMITS = {
  question: 2_000,
  messages: 20,
  messageContent: 4_000,
  messagesTotal: 12_000,
  newsText: 6_000,
  shortField: 100,
  feedback: 2_000,
  feedbackAnswer: 12_000,
  feedbackDataBytes: 32_768,
} as const;

/** The instruction the News Checker puts before the user's words. */
export const NEWS_PROMPT_PREFIX =
  'I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ';

/**
 * Getters rather than values, because index.ts reads them from `current`, which is undefined
 * before `aiRouter` runs and after `stopAi`.
 */
export interface AiServices {
  provider(): AiProvider | undefined;
  limiter(): CallLimiter | undefined;
}

type Params = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow after a failed check: past the `typeof` test in
 * `text`, `value` is a string without a cast.
 */
function invalid(message: string): never {
  throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

/**
 * Length is measured on the value as sent, before callers trim it, so padding counts towards
 * `max`. Null is treated like a missing key, and an optional value may come back as an empty
 * string.
 */
function text(params: Params, key: string, max: number, required: boolean): string | undefined {
  const value = params[key];
  if (value === undefined || value === null) {
    if (required) invalid(`"${key}" is required.`);
    return undefined;
  }
  if (typeof value !== 'string') invalid(`"${key}" must be text.`);
  if (required && value.trim() === '') invalid(`"${key}" is required.`);
  if (value.length > max) invalid(`"${key}" is too long (at most ${max} characters).`);
  return value;
}

function messagesOf(params: Params): AiMessage[] {
  const value = params.messages;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) invalid('"messages" must be a list of {role, content}.');
  if (value.length > AI_LIMITS.messages) invalid(`"messages" holds at most ${AI_LIMITS.messages} entries.`);
  let total = 0;
  return value.map((entry: unknown) => {
    // A null entry becomes an empty object, so it fails the role check with a validation error
    // instead of a TypeError.
    const { role, content } = (entry ?? {}) as { role?: unknown; content?: unknown };
    if (role !== 'system' && role !== 'user' && role !== 'assistant')
      invalid('Each entry of "messages" has the role "system", "user" or "assistant".');
    if (typeof content !== 'string') invalid('Each entry of "messages" has a text "content".');
    if (content.length > AI_LIMITS.messageContent)
      invalid(`An entry of "messages" is too long (at most ${AI_LIMITS.messageContent} characters).`);
    // The running sum catches lists whose entries each pass the check above: three entries of
    // 4,000 characters reach exactly 12,000 and pass, but one more character in a fourth is
    // refused.
    total += content.length;
    if (total > AI_LIMITS.messagesTotal)
      invalid(`"messages" is too long (at most ${AI_LIMITS.messagesTotal} characters in all).`);
    return { role, content };
  });
}

/** The result's list of sources, as the app reads it. */
function searchEngine(answer: AiAnswer) {
  return { results: answer.sources };
}

async function ask(
  services: AiServices,
  request: Parse.Cloud.FunctionRequest,
  question: AiQuestion,
): Promise<AiAnswer> {
  const provider = services.provider();
  if (!provider) throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'The AI service is not set up.');
  const limiter = services.limiter();
  // The limit is asked after the provider check, so a service that is not set up answers with its
  // own error, and before any answering work begins.
  if (limiter && !(await limiter.take(callerKey(request.user?.id, request.ip)))) {
    throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, TOO_MANY_CALLS);
  }
  try {
    const answer = await provider.answer(question);
    return { ...answer, markdown: withoutPictures(answer.markdown) };
  } catch (error) {
    if (error instanceof AiBusyError)
      throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, error.message);
    if (error instanceof AiProviderError) {
      // The provider's own message goes to the log only; the caller gets one of two fixed
      // sentences, with 504 read as a timeout.
      console.error(`ai: ${provider.name} failed: ${error.message}`);
      throw new Parse.Error(
        Parse.Error.INTERNAL_SERVER_ERROR,
        error.status === 504 ? 'The AI service took too long to answer.' : 'The AI service is unavailable.',
      );
    }
    throw error;
  }
}

/** The one trigger of each feedback class: the size limits of every record, then who sent it. */
function guardFeedback(request: Parse.Cloud.BeforeSaveRequest<Parse.Object>): void {
  // Parse keeps one `beforeSave` handler per class, so the general size check is called from here.
  // It stands before the master-key exit and so runs for master saves too.
  checkSizes(request);
  if (request.master) return;
  const { object, original, user } = request;
  if (original) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Feedback cannot be changed.');
  text({ type: object.get('type') as unknown }, 'type', AI_LIMITS.shortField, false);
  text({ feedback: object.get('feedback') as unknown }, 'feedback', AI_LIMITS.feedback, false);
  text({ question: object.get('question') as unknown }, 'question', AI_LIMITS.question, false);
  text({ answer: object.get('answer') as unknown }, 'answer', AI_LIMITS.feedbackAnswer, false);
  const data = object.get('data') as unknown;
  if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data)))
    invalid('"data" must be a map.');
  // Measured in UTF-8 bytes of the JSON, not in characters: `é` counts as two. Missing data is
  // measured as `{}`.
  if (Buffer.byteLength(JSON.stringify(data ?? {}), 'utf8') > AI_LIMITS.feedbackDataBytes)
    invalid(`"data" is too large (at most ${AI_LIMITS.feedbackDataBytes / 1024} KB).`);
  // Who sent it is the server's to say: the signed-in caller, or nobody.
  if (user) {
    object.set('user', user);
    object.set('userId', user.id);
  } else {
    object.unset('user');
    object.unset('userId');
  }
}

/**
 * "askVeristo" (the AI chat) and "checkNews" (the News Checker), answered by the same provider as
 * /buzz/askai, both open to signed-out callers and limited per caller.
 */
export function registerAiFunctions(P: typeof ParseType, services: AiServices): void {
  P.Cloud.define('askVeristo', async (request) => {
    const params = request.params as Params;
    const question = text(params, 'question', AI_LIMITS.question, true)!.trim();
    const messages = messagesOf(params);
    const answer = await ask(services, request, {
      text: question,
      purpose: 'chat',
      context: { messages },
    });
    return { answerText: answer.markdown, question, searchEngine: searchEngine(answer) };
  });

  P.Cloud.define('checkNews', async (request) => {
    const params = request.params as Params;
    const asked = text(params, 'text', AI_LIMITS.newsText, true)!.trim();
    const original = text(params, 'originalText', AI_LIMITS.newsText, false)?.trim();
    const userId = text(params, 'userId', AI_LIMITS.shortField, false);
    const userDate = text(params, 'userDate', AI_LIMITS.shortField, false);
    // The bare claim goes into the context while `asked` is sent whole. `||` lets a blank
    // `originalText` fall through to the text. The prefix is compared trimmed because `asked` has
    // lost its outer blanks: a text of the prefix alone still matches, leaves an empty claim and
    // is refused below.
    const claim =
      original ||
      (asked.startsWith(NEWS_PROMPT_PREFIX.trim()) ? asked.slice(NEWS_PROMPT_PREFIX.length).trim() : asked);
    if (!claim) invalid('"text" holds no claim to check.');
    const answer = await ask(services, request, {
      text: asked,
      purpose: 'news',
      context: { originalText: claim, userId, userDate },
    });
    return { answerText: answer.markdown, searchEngine: searchEngine(answer) };
  });

  P.Cloud.beforeSave('VudeREZFeedback', guardFeedback);
  P.Cloud.beforeSave('VozeVARFeedback', guardFeedback);
}
