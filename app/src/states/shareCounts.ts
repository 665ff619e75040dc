import type { AnswerRecord, QuestionRecord } from '../backend/records';
import { recordChanged, write } from './writes';

/** The shared view of either class: only the share fields are touched here. */
type Shared = Parse.Object<{ shareCount?: number; shares?: string[] }>;

/**
 * Counts one share of `record` by `userId`: the counter goes up by one and the user is listed
 * once, both as atomic operations, so shares from many phones at once all count. Signed out
 * (`userId` empty) nothing changes. The save is not awaited: the share itself is already done.
 */
export function countShare(record: QuestionRecord | AnswerRecord, userId: string): void {
  if (!userId) return;
  const shared = record as unknown as Shared;
  shared.increment('shareCount', 1);
  shared.addUnique('shares', userId);
  recordChanged(record);
  void write(() => shared.save(), { log: 'share count error' });
}
