import Parse from 'parse';
import { useEffect } from 'react';
import type { AnswerRecord, QuestionRecord, UserRecord } from '../backend/records';
import { recordChanged, reportFailure, useRecordVersion } from './writes';

/** Author fetches under way, by user id: many tiles by one author share one request. */
const fetching = new Map<string, Promise<unknown>>();

/** The author record a question or an answer points at, whether loaded or not. */
export function authorOf(record: QuestionRecord | AnswerRecord): UserRecord | undefined {
  // Both classes keep their author under `user`.
  const user: unknown = (record as Parse.Object).get('user');
  return user instanceof Parse.Object ? (user as UserRecord) : undefined;
}

/**
 * Fetches the author of `record` (`always`, or only while just a pointer without a name is
 * held), once per user at a time; the record's change signal then redraws its tiles.
 */
export async function loadAuthor(record: QuestionRecord | AnswerRecord, always = false): Promise<void> {
  const user = authorOf(record);
  if (!user?.id || (!always && user.get('name'))) return;
  const id = user.id;
  let request = fetching.get(id);
  if (!request) {
    request = user.fetch().finally(() => fetching.delete(id));
    fetching.set(id, request);
  }
  try {
    await request;
    recordChanged(record);
  } catch (error) {
    reportFailure(error, { log: 'fetch user error' });
  }
}

/** The author of `record` for a tile, fetched when only a pointer is held. */
export function useAuthor(record: QuestionRecord | AnswerRecord): UserRecord | undefined {
  useRecordVersion(record);
  const user = authorOf(record);
  useEffect(() => {
    void loadAuthor(record);
  }, [record, user]);
  return user;
}
