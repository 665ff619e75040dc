import Parse from 'parse';
import { noteBackendAnswer, noteBackendFailure } from './reachability';
import { toParseError } from './response';

/** What a route beside Parse answers: its own fields, or Parse's error form. */
export type RouteAnswer<T> = Partial<T> & { code?: number; error?: string };

/**
 * One request to a backend route that stands beside Parse Server (the feeds, the votes), with the
 * app's keys and the signed-in user's session as a Parse request carries them. `answered` says
 * whether the answer has the route's own form. Throws a Parse.Error: a request that never reached
 * the server is a lost connection, as the client library reports it, and the reachability watcher
 * hears of both outcomes.
 */
export async function requestBesideParse<T>(
  path: string,
  answered: (body: RouteAnswer<T>) => body is RouteAnswer<T> & T,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': Parse.applicationId ?? '',
    'X-Parse-JavaScript-Key': Parse.javaScriptKey ?? '',
  };
  const token = Parse.User.current()?.getSessionToken();
  if (token) headers['X-Parse-Session-Token'] = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${Parse.serverURL}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (error) {
    const failure = new Parse.Error(Parse.Error.CONNECTION_FAILED, String(error));
    noteBackendFailure(failure);
    throw failure;
  }
  noteBackendAnswer();
  try {
    const answer = (await response.json()) as RouteAnswer<T>;
    if (!response.ok || !answered(answer)) {
      throw new Parse.Error(
        answer.code ?? Parse.Error.CONNECTION_FAILED,
        answer.error ?? `${path}: ${response.status}`,
      );
    }
    return answer;
  } catch (error) {
    throw toParseError(error);
  }
}
