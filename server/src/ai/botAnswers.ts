import type ParseType from 'parse/node';
import Parse from 'parse/node';
import { botUserRecord, snapshotOf } from '../cloud/accessCommon.js';
import { onAfterSave } from '../cloud/hooks.js';
import { hasBotAnswer } from './generatedAnswers.js';
import { isRefusal, type AiProvider } from './provider.js';
import { questionOf } from './router.js';

const master = { useMasterKey: true } as const;

/** Whether the remote switch lets the bot answer (absent means on). */
async function botRepliesOn(): Promise<boolean> {
  const settings = await new Parse.Query('AppSettings').equalTo('app', 'riveraruda').first(master);
  return settings?.get('enableBotReplies') !== false;
}

/**
 * Whether the bot should answer a question just created: not when bot replies are switched off,
 * nor when the question came with answers, nor when it is private.
 */
export async function wantsBotAnswer(question: Parse.Object): Promise<boolean> {
  // A question that arrives with answers is not one nobody has answered.
  const answers = question.get('answers') as unknown;
  if (!question.id || (Array.isArray(answers) && answers.length > 0)) return false;
  // Answers are public records that name their question: a private one is left to its author's
  // own app, which asks when the author opens it.
  if (question.get('postIsPrivate') === true || question.get('visibility') === 'private') return false;
  return botRepliesOn();
}

/**
 * The bot's answer to a new question, written by the server as the app's bot flow writes it, and
 * the question marked "Answered". Nothing happens when the answerer refuses or when the question
 * has the bot's answer already (the database index refuses a second one that races this).
 */
export async function answerNewQuestion(question: Parse.Object, provider: AiProvider): Promise<boolean> {
  const bot = await botUserRecord();
  if (!question.id || !bot || (await hasBotAnswer(question.id))) return false;
  const title = question.get('title') as string | undefined;
  const text = question.get('text') as string | undefined;
  const asked = questionOf(title, text);
  const reply = await provider.answer({
    ...asked,
    purpose: 'answer',
    context: { ...asked.context, userId: bot.id },
  });
  const markdown = reply.markdown.trim();
  if (!markdown || isRefusal(markdown)) return false;

  const answer = new Parse.Object('Answer');
  answer.set({
    text: markdown,
    markdownText: markdown,
    question: Parse.Object.extend('Question').createWithoutData(question.id),
    questionId: question.id,
    questionTitle: title ?? '',
    user: bot,
    userId: bot.id,
    ...snapshotOf(bot),
    isBot: true,
  });
  try {
    await answer.save(null, master);
  } catch (error) {
    if ((error as { code?: number }).code === Parse.Error.DUPLICATE_VALUE) return false;
    throw error;
  }
  // The chosen-answer copy names other records by pointer only (the bot's record holds private fields).
  const copy: Record<string, unknown> = {
    className: 'Answer',
    ...(answer.toJSON() as Record<string, unknown>),
    user: bot.toPointer(),
    question: { __type: 'Pointer', className: 'Question', objectId: question.id },
  };
  const update = Parse.Object.extend('Question').createWithoutData(question.id) as Parse.Object;
  update.add('answers', answer.id);
  update.set('status', 'Answered');
  update.set('answer', copy);
  await update.save(null, master);
  return true;
}

/** The bot's answers under way, which a stop lets finish before the database goes. */
const answering = new Set<Promise<void>>();

export async function settleBotAnswers(): Promise<void> {
  while (answering.size) await Promise.all([...answering]);
}

/**
 * After a question is created, the server has the bot answer it at once rather than waiting for
 * someone to open it. The create's response does not wait for the answer; the other handlers of
 * new questions (the profile statistics) run before.
 */
export function registerServerBotAnswers(
  P: typeof ParseType,
  provider: () => AiProvider | undefined,
  log: (line: string) => void,
): void {
  onAfterSave(P, 'Question', async (request) => {
    const answerer = provider();
    // Decided before the create is answered (one small read); the answer itself comes after.
    if (!request.original && answerer && (await wantsBotAnswer(request.object).catch(() => false))) {
      const run = answerNewQuestion(request.object, answerer)
        .then(() => undefined)
        .catch((error: unknown) =>
          log(`bot answer of ${request.object.id} failed: ${(error as Error).message}`),
        )
        .finally(() => answering.delete(run));
      answering.add(run);
    }
  });
}
