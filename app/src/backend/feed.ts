import { FeedPaths } from '@veristo/vocabulary';
import Parse from 'parse';
import type { QuestionRecord } from './records';
import { noteBackendAnswer, noteBackendFailure } from './reachability';
import { toParseError } from './response';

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

function feedUrl({ topicId, skip = 0, includeAuthors = false }: FeedPage): string {
  const search = new URLSearchParams();
  if (topicId !== undefined) search.set('topic', topicId);
  if (skip > 0) search.set('skip', String(skip));
  if (includeAuthors) search.set('include', 'user');
  return `${Parse.serverURL}${FeedPaths.questions}?${search.toString()}`;
}

/** One page of a feed for the signed-in user (or nobody), newest first. Throws a Parse.Error. */
export async function findFeed(page: FeedPage): Promise<QuestionRecord[]> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': Parse.applicationId ?? '',
    'X-Parse-JavaScript-Key': Parse.javaScriptKey ?? '',
  };
  const token = Parse.User.current()?.getSessionToken();
  if (token) headers['X-Parse-Session-Token'] = token;
  try {
    // No answer at all is a lost connection, as the client library reports it for a find.
    const response = await fetch(feedUrl(page), { headers }).catch((error: unknown) => {
      const failure = new Parse.Error(Parse.Error.CONNECTION_FAILED, String(error));
      noteBackendFailure(failure);
      throw failure;
    });
    noteBackendAnswer();
    const body = (await response.json()) as { results?: unknown[]; code?: number; error?: string };
    if (!response.ok || !Array.isArray(body.results)) {
      throw new Parse.Error(
        body.code ?? Parse.Error.CONNECTION_FAILED,
        body.error ?? `feed: ${response.status}`,
      );
    }
    // As a find does: the server's copy replaces what the device held for each record.
    return body.results.map(
      (json) => Parse.Object.fromJSON({ ...(json as object), className: 'Question' }, true) as QuestionRecord,
    );
  } catch (error) {
    throw toParseError(error);
  }
}
