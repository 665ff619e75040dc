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

/** The words of a search text: split at blanks, each once (any case). */
export function searchWords(text: string): string[] {
  const seen = new Set<string>();
  for (const word of text.toLowerCase().split(/\s+/)) if (word !== '') seen.add(word);
  return [...seen];
}

/** What every search shows: public, enabled questions from authors `user` has not blocked; one page. */
function searchable(
  query: Parse.Query<QuestionRecord>,
  user: UserRecord | undefined,
): Parse.Query<QuestionRecord> {
  query.notEqualTo('visibility', Visibility.private).notEqualTo('disabled', true);
  const blocked = blockedIds(user);
  if (blocked) query.notContainedIn('userId', blocked);
  return query.limit(kQuestionPageSize);
}

/** Title or text contains `needle` (any case, taken literally). */
function inTitleOrText(needle: string): Parse.Query<QuestionRecord> {
  return Parse.Query.or(
    containsText(queryOf('Question'), 'title', needle),
    containsText(queryOf('Question'), 'text', needle),
  );
}

/**
 * Searchable questions that hold every word of `text`, in any order, each in the title or the
 * text (any case, taken literally). One page, in no particular order. Each word is its own
 * case-insensitive match, so the trigram indexes on title and text serve every one of them.
 */
export function searchQuery(text: string, user: UserRecord | undefined): Parse.Query<QuestionRecord> {
  const words = searchWords(text);
  if (words.length <= 1) return searchPhraseQuery(words[0] ?? text, user);
  return searchable(Parse.Query.and(...words.map(inTitleOrText)), user);
}

/** Searchable questions whose title or text contains `text` as it stands (the exact phrase). */
export function searchPhraseQuery(text: string, user: UserRecord | undefined): Parse.Query<QuestionRecord> {
  return searchable(inTitleOrText(text.toLowerCase()), user);
}

/**
 * The queries of one search, best first: the exact phrase, then every word in any order (only one
 * query when the text is a single word). Their pages are merged in this order.
 */
export function searchQueries(text: string, user: UserRecord | undefined): Parse.Query<QuestionRecord>[] {
  const words = searchWords(text);
  if (words.length <= 1) return [searchQuery(text, user)];
  return [searchPhraseQuery(text.trim(), user), searchQuery(text, user)];
}
