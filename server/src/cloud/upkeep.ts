import Parse from 'parse/node';
import { ClassNames, QuestionStatus } from '@veristo/vocabulary';
import { changedKeys, listOf, master } from './accessCommon.js';
import { chosenCopy } from './chosenAnswer.js';
import { onAfterDelete, onAfterSave } from './hooks.js';
import { keepAnswerPrivacy, keepQuestionPrivacy } from './privacy.js';
import { keepIdSets } from './sets.js';

/* What the server keeps right on a question or an answer once its access rules have let a write in. */

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;

/**
 * A class's lists of user ids, and its vote lists with the list a vote in each withdraws from, as
 * the class's access table says.
 */
export interface IdLists {
  idLists: ReadonlySet<string>;
  votes: ReadonlyMap<string, string>;
}

export async function keepQuestion(request: SaveRequest, { idLists, votes }: IdLists): Promise<void> {
  const { object, original } = request;
  // Once saved a question is past posting: the server marks it, so no client has to save the
  // status a second time (and race the server's bot, which may answer it meanwhile).
  if (!original && object.get('status') === QuestionStatus.posting) {
    object.set('status', QuestionStatus.awaitingReview);
  }
  if (!request.master) {
    const keys = changedKeys(object);
    // Answer ids are a set too: each answer is listed once.
    keepIdSets(object, original, keys, new Set([...idLists, 'answers']), votes);
    // A client's copy of the chosen answer may be stale or chosen otherwise: the server's choice is stored.
    if (keys.includes('answer') && object.id) {
      const copy = await chosenCopy(object.id);
      if (copy) object.set('answer', copy);
    }
  }
  keepQuestionPrivacy(request);
}

export async function keepAnswer(request: SaveRequest, { idLists, votes }: IdLists): Promise<void> {
  if (!request.master)
    keepIdSets(request.object, request.original, changedKeys(request.object), idLists, votes);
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

/**
 * A question with answers is "Answered", whatever status a client wrote. The access rules keep it
 * when the stored record is answered already, but a status save that was checked before the bot's
 * answer landed and stored after it would reopen the question: whichever write is stored last
 * finds the record here, as the database holds it, and puts the status right.
 */
export function registerAnsweredStatus(P: typeof Parse, log: (message: string) => void): void {
  onAfterSave(P, ClassNames.Question, (request) => {
    const { object, original } = request;
    const status = object.get('status') as unknown;
    if (!original || !object.id || status === QuestionStatus.answered || status === original.get('status'))
      return;
    const id = object.id;
    // Not awaited: the write is answered at once; the correction follows as a live update.
    void (async () => {
      const stored = await new Parse.Query(ClassNames.Question).get(id, master);
      if (listOf(stored.get('answers')).length === 0 || stored.get('status') === QuestionStatus.answered)
        return;
      stored.set('status', QuestionStatus.answered);
      await stored.save(null, master);
    })().catch((error: unknown) => log(`status of ${id} failed: ${String(error)}`));
  });
}
