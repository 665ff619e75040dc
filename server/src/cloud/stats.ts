import Parse from 'parse/node';
import { RECOMMENDED } from '@veristo/vocabulary';
import { markAiKnowledgeStale } from '../ai/index.js';
import { canonical, listOf, master } from './accessCommon.js';
import { onAfterDelete, onAfterSave } from './hooks.js';
import { serialisedPerKey } from './serialised.js';

/* ProfileStats: what a public profile shows, kept by the server from the records themselves. */

export interface ProfileCounts {
  questionCount: number;
  answersCount: number;
  votesCount: number;
  awardsCount: number;
}

async function upVotesOn(query: Parse.Query): Promise<number> {
  let total = 0;
  await query.select('upVotes').eachBatch(
    (records) => {
      for (const record of records) total += listOf(record.get('upVotes')).length;
    },
    { batchSize: 500, ...master },
  );
  return total;
}

/** Counted afresh from the records, so a missed or repeated event cannot leave the numbers wrong. */
export async function countProfile(userId: string): Promise<ProfileCounts> {
  const questions = () => new Parse.Query('Question').equalTo('userId', userId);
  const answers = () => new Parse.Query('Answer').equalTo('userId', userId);
  const [questionCount, answersCount, awardsCount, questionVotes, answerVotes] = await Promise.all([
    questions().count(master),
    answers().count(master),
    answers().equalTo('reviewStatus', RECOMMENDED).count(master),
    upVotesOn(questions()),
    upVotesOn(answers()),
  ]);
  return { questionCount, answersCount, votesCount: questionVotes + answerVotes, awardsCount };
}

/** Writes the counts into the user's newest ProfileStats record (the one clients read), or a first one. */
async function storeProfile(userId: string): Promise<void> {
  const counts = await countProfile(userId);
  const existing = await new Parse.Query('ProfileStats')
    .equalTo('userId', userId)
    .descending('createdAt')
    .first(master);
  if (
    existing &&
    (Object.keys(counts) as Array<keyof ProfileCounts>).every((k) => existing.get(k) === counts[k])
  )
    return;
  const record = existing ?? new Parse.Object('ProfileStats');
  record.set({ userId, ...counts });
  await record.save(null, master);
}

/**
 * Recounts one user's statistics after a change. Recounts of one user run one after another (a
 * later one sees every change an earlier one may have missed), and a burst of votes shares one.
 */
export const refreshProfileStats = serialisedPerKey(storeProfile);

const authorIdOf = (record: Parse.Object | undefined): string | undefined => {
  const id = record?.get('userId') as unknown;
  return typeof id === 'string' && id ? id : undefined;
};

const differs = (a: Parse.Object, b: Parse.Object, key: string) =>
  canonical(a.get(key)) !== canonical(b.get(key));

/** The users whose numbers a saved question or answer moves: only changes of authorship, votes or verdicts. */
function affectedUsers(object: Parse.Object, original: Parse.Object | undefined, keys: string[]): string[] {
  const users = new Set<string>();
  const now = authorIdOf(object);
  const before = authorIdOf(original);
  if (!original || keys.some((key) => differs(object, original, key))) {
    if (now) users.add(now);
  }
  if (original && before && before !== now) users.add(before);
  return [...users];
}

async function refreshAll(userIds: string[], log: (message: string) => void): Promise<void> {
  await Promise.all(
    userIds.map((userId) =>
      refreshProfileStats(userId).catch((error: unknown) =>
        log(`profile stats of ${userId} failed: ${String(error)}`),
      ),
    ),
  );
}

export function registerProfileStats(P: typeof Parse): void {
  const log = (message: string) => console.error(message);
  onAfterSave(P, 'Question', (request) =>
    refreshAll(affectedUsers(request.object, request.original, ['userId', 'upVotes']), log),
  );
  onAfterDelete(P, 'Question', (request) =>
    refreshAll([authorIdOf(request.object)].filter(Boolean) as string[], log),
  );
  onAfterSave(P, 'Answer', (request) => {
    const { object, original } = request;
    const recommended = (record: Parse.Object | undefined) => record?.get('reviewStatus') === RECOMMENDED;
    // The built-in answerer quotes recommended answers: it reads them again after such a change.
    if (
      recommended(object) !== recommended(original) ||
      (recommended(object) && original && differs(object, original, 'text'))
    ) {
      markAiKnowledgeStale();
    }
    return refreshAll(affectedUsers(object, original, ['userId', 'upVotes', 'reviewStatus']), log);
  });
  onAfterDelete(P, 'Answer', (request) => {
    if (request.object.get('reviewStatus') === RECOMMENDED) markAiKnowledgeStale();
    return refreshAll([authorIdOf(request.object)].filter(Boolean) as string[], log);
  });
}

/**
 * Recounts every author's statistics. A crash between a write and its recount, or a recount that
 * failed, would otherwise leave a figure wrong for good; this runs at start and on a schedule.
 */
export async function reconcileProfileStats(): Promise<number> {
  const authors = new Set<string>();
  const collect = (className: string) =>
    new Parse.Query(className).select('userId').eachBatch(
      (records) => {
        for (const record of records) {
          const id = record.get('userId') as unknown;
          if (typeof id === 'string' && id) authors.add(id);
        }
      },
      { batchSize: 1000, ...master },
    );
  await Promise.all([collect('Question'), collect('Answer'), collect('ProfileStats')]);
  for (const userId of authors) await refreshProfileStats(userId);
  return authors.size;
}
