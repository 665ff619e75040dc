import { FeedPaths } from '@veristo/vocabulary';
import Parse from 'parse';
import type { QuestionRecord } from './records';
import { requestBesideParse } from './besideParse';

/*
 * The home and topic feeds come from the backend's feed handler (prepared SQL beside Parse, a few
 * times cheaper than a Parse find): the same rows and form as the feed query of
 * states/questionQueries.ts, made into Parse records here, so the stores keep working with records.
 */

export interface FeedPage {
  /** Only questions tagged with this topic. */
  topicId?: string;
  /** Questions already shown above this page. */
  skip?: number;
  /** Each question's author record under `user` (the home feed shows names and pictures). */
  includeAuthors?: boolean;
}

function feedPath({ topicId, skip = 0, includeAuthors = false }: FeedPage): string {
  const search = new URLSearchParams();
  if (topicId !== undefined) search.set('topic', topicId);
  if (skip > 0) search.set('skip', String(skip));
  if (includeAuthors) search.set('include', 'user');
  return `${FeedPaths.questions}?${search.toString()}`;
}

/** One page of a feed for the signed-in user (or nobody), newest first. Throws a Parse.Error. */
export async function findFeed(page: FeedPage): Promise<QuestionRecord[]> {
  const { results } = await requestBesideParse<{ results: unknown[] }>(
    feedPath(page),
    (body): body is { results: unknown[] } => Array.isArray(body.results),
  );
  // As a find does: the server's copy replaces what the device held for each record.
  return results.map(
    (json) => Parse.Object.fromJSON({ ...(json as object), className: 'Question' }, true) as QuestionRecord,
  );
}

/**
 * One page of the questions `text` finds for the signed-in user (or nobody), from the backend's
 * search on its text index: the exact phrase first, then those holding every word (the rows and
 * rules of the search queries of states/questionQueries.ts). Throws a Parse.Error.
 */
export async function findSearch(text: string): Promise<QuestionRecord[]> {
  const { results } = await requestBesideParse<{ results: unknown[] }>(
    `${FeedPaths.search}?${new URLSearchParams({ q: text }).toString()}`,
    (body): body is { results: unknown[] } => Array.isArray(body.results),
  );
  return results.map(
    (json) => Parse.Object.fromJSON({ ...(json as object), className: 'Question' }, true) as QuestionRecord,
  );
}
