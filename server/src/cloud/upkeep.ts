import { changedKeys } from './accessCommon.js';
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
