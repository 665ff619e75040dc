import type Parse from 'parse/node';
import { ClassNames } from '@veristo/vocabulary';
import { changedKeys, master } from './accessCommon.js';
import { onAfterDelete } from './hooks.js';
import { chosenCopy } from './chosenAnswer.js';
import { keepAnswerPrivacy, keepQuestionPrivacy } from './privacy.js';
import { keepIdSets } from './sets.js';

/* What the server keeps right on a question or an answer once its access rules have let a write in. */

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;

const QUESTION_SETS = new Set(['upVotes', 'downVotes', 'viewedUsers', 'shares', 'answers']);
const ANSWER_SETS = new Set(['upVotes', 'downVotes', 'shares']);

export async function keepQuestion(request: SaveRequest): Promise<void> {
  const { object, original } = request;
  if (!request.master) {
    const keys = changedKeys(object);
    keepIdSets(object, original, keys, QUESTION_SETS);
    // A client's copy of the chosen answer may be stale or chosen otherwise: the server's choice is stored.
    if (keys.includes('answer') && object.id) {
      const copy = await chosenCopy(object.id);
      if (copy) object.set('answer', copy);
    }
  }
  keepQuestionPrivacy(request);
}

export async function keepAnswer(request: SaveRequest): Promise<void> {
  if (!request.master) keepIdSets(request.object, request.original, changedKeys(request.object), ANSWER_SETS);
  await keepAnswerPrivacy(request);
}

/**
 * A deleted answer leaves its question's `answers`, whoever deleted it (author, administrator,
 * operator), before the delete is answered: the counts the feeds show stay true without the
 * deleting client's help, whichever copy of the question it holds.
 */
export function registerAnswerListing(P: typeof Parse, log: (message: string) => void): void {
  onAfterDelete(P, ClassNames.Answer, async ({ object }) => {
    const questionId = object.get('questionId') as unknown;
    if (typeof questionId !== 'string' || !questionId || !object.id) return;
    const question = new P.Object(ClassNames.Question);
    question.id = questionId;
    question.remove('answers', object.id);
    await question.save(null, master).catch((error: unknown) => {
      // A question deleted first has no list to keep.
      if (error instanceof P.Error && error.code === P.Error.OBJECT_NOT_FOUND) return;
      log(`answers of ${questionId} after deleting ${object.id} failed: ${String(error)}`);
    });
  });
}
