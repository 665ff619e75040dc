import Parse from 'parse/node';
import { GENERATED_ANSWER_CLASS, hashAnswerText } from '../ai/generatedAnswers.js';
import type { DatabaseController } from '../parseInternals.js';
import { botUserRecord, master, pointerId } from './accessCommon.js';

/** True when the answer is written in the bot's name: flagged as the bot's, or with the bot as author. */
export async function isWrittenAsBot(answer: Parse.Object): Promise<boolean> {
  if (answer.get('isBot') === true) return true;
  const bot = await botUserRecord();
  if (!bot) return false;
  return answer.get('userId') === bot.id || pointerId(answer.get('user')) === bot.id;
}

/**
 * Marks one unused answer of /buzz/askai with this text, produced for this question at most
 * `maxAgeSeconds` ago, as used. The update only matches a row that is still unused, so two saves
 * of the same text cannot both claim it. False when there is no such answer.
 */
export async function claimGeneratedAnswer(
  database: DatabaseController,
  text: string,
  questionId: string,
  maxAgeSeconds: number,
): Promise<boolean> {
  const since = new Date(Date.now() - maxAgeSeconds * 1000);
  const candidates = await new Parse.Query(GENERATED_ANSWER_CLASS)
    .equalTo('textHash', hashAnswerText(text))
    .equalTo('questionId', questionId)
    .equalTo('used', false)
    .greaterThanOrEqualTo('createdAt', since)
    .ascending('createdAt')
    .limit(20)
    .find(master);
  for (const candidate of candidates) {
    try {
      await database.update(
        GENERATED_ANSWER_CLASS,
        { objectId: candidate.id, used: false },
        { used: true },
        {},
      );
      return true;
    } catch (error) {
      // Another save took this one first.
      if ((error as { code?: number }).code === Parse.Error.OBJECT_NOT_FOUND) continue;
      throw error;
    }
  }
  return false;
}
