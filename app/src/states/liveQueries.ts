import { queryOf, type AnswerRecord, type QuestionRecord } from '../backend/records';

/*
 * A phone follows live only what it shows: the questions of its loaded feeds and open pages by
 * id, the questions created since its home feed was loaded, and the answers of its open question
 * pages. A write then reaches the phones that show its record, not every phone.
 */

/** The questions with these ids; none when the list is empty. */
export function shownQuestionsQuery(ids: Iterable<string>): Parse.Query<QuestionRecord> | undefined {
  const sorted = [...new Set(ids)].sort();
  return sorted.length === 0 ? undefined : queryOf('Question').containedIn('objectId', sorted);
}

/**
 * Questions created after `newest` (the newest question a feed loaded), for the rest of their
 * life: a new question and its later changes reach an open feed without a re-subscription.
 * The server's live matcher sees a record's dates as the ISO texts of its JSON form, so the
 * bound is given as such a text (a date value would be compared as a number and match every
 * record). Without a bound (nothing loaded yet) every question is followed. Privacy is the
 * server's: a private question is sent to its readers only.
 */
export function newQuestionsQuery(newest: Date | undefined): Parse.Query<QuestionRecord> {
  const query = queryOf('Question');
  if (newest) {
    (query as unknown as Parse.Query<Parse.Object<{ createdAt: string }>>).greaterThan(
      'createdAt',
      newest.toISOString(),
    );
  }
  return query;
}

/** The answers of the questions whose pages are open; none when no page is. */
export function openAnswersQuery(questionIds: Iterable<string>): Parse.Query<AnswerRecord> | undefined {
  const sorted = [...new Set(questionIds)].sort();
  return sorted.length === 0 ? undefined : queryOf('Answer').containedIn('questionId', sorted);
}

/** What the server is asked for by a subscription to `query`: comparable as text. */
export function scopeKey(query: Parse.Query | undefined): string {
  if (!query) return '';
  const { where, keys, watch } = query.toJSON();
  return JSON.stringify({ className: query.className, where, keys, watch });
}
