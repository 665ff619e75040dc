import Parse from 'parse/node';
import { canonical, listOf, master } from './accessCommon.js';
import { onAfterDelete, onAfterSave } from './hooks.js';
import { serialisedPerKey } from './serialised.js';

/*
 * The chosen answer a question's tile shows under its title (`answer`, a copy of the answer
 * record) is kept by the server, with the app's own rule, each time one of its answers is saved,
 * reviewed, voted on or deleted: the feeds show a verdict at once, not when someone next opens
 * the question.
 */

/** The newest "Recommended" answer, else the one with the most up-votes; ties go to the newer. */
export function chooseAnswer(newestFirst: readonly Parse.Object[]): Parse.Object | undefined {
  const recommended = newestFirst.find((answer) => answer.get('reviewStatus') === 'Recommended');
  if (recommended) return recommended;
  let best: Parse.Object | undefined;
  let bestCount = -1;
  for (const answer of newestFirst) {
    const count = listOf(answer.get('upVotes')).length;
    if (count > bestCount) {
      best = answer;
      bestCount = count;
    }
  }
  return best;
}

/** The chosen-answer copy of a stored answer, in the form the app writes it. */
export function answerCopy(answer: Parse.Object): Record<string, unknown> {
  return { className: 'Answer', ...(answer.toJSON() as Record<string, unknown>) };
}

/** The copy the question should hold now, or undefined when it has no answers others may read. */
export async function chosenCopy(questionId: string): Promise<Record<string, unknown> | undefined> {
  const answers = await new Parse.Query('Answer')
    .equalTo('questionId', questionId)
    .notEqualTo('disabled', true)
    .descending('createdAt')
    .limit(1000)
    .find(master);
  const chosen = chooseAnswer(answers);
  return chosen ? answerCopy(chosen) : undefined;
}

async function refresh(questionId: string): Promise<void> {
  const question = await new Parse.Query('Question').get(questionId, master).catch(() => undefined);
  if (!question) return;
  const copy = await chosenCopy(questionId);
  if (canonical(copy ?? null) === canonical(question.get('answer') ?? null)) return;
  if (copy) question.set('answer', copy);
  else question.unset('answer');
  await question.save(null, master);
}

/**
 * Refreshes one question's copy; refreshes of one question run one after another and a burst of
 * votes shares one.
 */
export const refreshChosenAnswer = serialisedPerKey(refresh);

const pending = new Set<Promise<void>>();

/** Resolves once the refreshes under way have ended (the server waits for them before it stops). */
export async function settleChosenAnswers(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}

export function registerChosenAnswer(P: typeof Parse, log: (message: string) => void): void {
  const follow = (answer: Parse.Object) => {
    const questionId = answer.get('questionId') as unknown;
    if (typeof questionId !== 'string' || !questionId) return;
    const run = refreshChosenAnswer(questionId)
      .catch((error: unknown) => log(`chosen answer of ${questionId} failed: ${String(error)}`))
      .finally(() => pending.delete(run));
    pending.add(run);
  };
  // Not awaited: the client's save is answered at once. Its live event is already out, and a
  // client that gets the event long before its answer counts its own change twice.
  onAfterSave(P, 'Answer', (request) => void follow(request.object));
  onAfterDelete(P, 'Answer', (request) => void follow(request.object));
}
