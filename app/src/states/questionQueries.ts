import Parse from 'parse';
import { Visibility } from '@veristo/vocabulary';
import { containsText, queryOf, type QuestionRecord, type UserRecord } from '../backend/records';

/** Every list page is this long. */
export const kQuestionPageSize = 10;

/** The ids the user has blocked, or undefined when the record holds no such list. */
function blockedIds(user: UserRecord | undefined): string[] | undefined {
  const blocked = user?.get('blockedUsers');
  return Array.isArray(blocked) ? blocked.filter((id): id is string => typeof id === 'string') : undefined;
}

function inTopic(
  query: Parse.Query<QuestionRecord>,
  topicId: string | undefined,
): Parse.Query<QuestionRecord> {
  if (topicId === undefined) return query;
  // "$in" on a list field matches records whose list holds the topic id.
  return (query as unknown as Parse.Query<Parse.Object<{ postCatIds?: string }>>).containedIn('postCatIds', [
    topicId,
  ]) as unknown as Parse.Query<QuestionRecord>;
}

/**
 * The questions a feed may show to `user` (absent when nobody is signed in): public ones and the
 * user's own private ones, never disabled ones, never those of blocked authors; with `topicId`,
 * only those tagged with that topic. Newest first, one page. The app reads its feeds from the
 * backend's feed handler (backend/feed.ts), which answers this condition with its own SQL: the
 * handler's tests and the benchmark hold it to this query.
 */
export function feedQuery(user: UserRecord | undefined, topicId?: string): Parse.Query<QuestionRecord> {
  const publicPart = inTopic(queryOf('Question').notEqualTo('visibility', Visibility.private), topicId);
  let query: Parse.Query<QuestionRecord>;
  if (!user) {
    query = publicPart;
  } else {
    const ownPrivate = inTopic(
      queryOf('Question').equalTo('visibility', Visibility.private).equalTo('userId', user.id),
      topicId,
    );
    query = Parse.Query.or(publicPart, ownPrivate);
    const blocked = blockedIds(user);
    if (blocked) query.notContainedIn('userId', blocked);
  }
  return query.notEqualTo('disabled', true).descending('createdAt').limit(kQuestionPageSize);
}

/**
 * Public, enabled questions whose title or text contains `text` (any case, taken literally), from
 * authors `user` has not blocked. One page, in no particular order.
 */
export function searchQuery(text: string, user: UserRecord | undefined): Parse.Query<QuestionRecord> {
  const needle = text.toLowerCase();
  const query = Parse.Query.or(
    containsText(queryOf('Question'), 'title', needle),
    containsText(queryOf('Question'), 'text', needle),
  )
    .notEqualTo('visibility', Visibility.private)
    .notEqualTo('disabled', true);
  const blocked = blockedIds(user);
  if (blocked) query.notContainedIn('userId', blocked);
  return query.limit(kQuestionPageSize);
}
