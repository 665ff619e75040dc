import { VotePaths } from '@veristo/vocabulary';
import Parse from 'parse';
import { noteBackendAnswer, noteBackendFailure } from './reachability';
import { toParseError } from './response';

/*
 * Votes go to the backend's vote writer (one prepared statement beside Parse, several times
 * cheaper than a Parse save) with the same keys and session. Its answer holds both lists as
 * stored, which become the record's server copy here, as a save's answer would.
 */

export type VoteListName = 'upVotes' | 'downVotes';

interface VoteAnswer {
  updatedAt?: string;
  upVotes?: string[];
  downVotes?: string[];
  code?: number;
  error?: string;
}

// One vote of a record at a time, in tap order, as the SDK queues the saves of one record.
const queues = new Map<string, Promise<unknown>>();

async function send(record: Parse.Object, list: VoteListName, on: boolean): Promise<void> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': Parse.applicationId ?? '',
    'X-Parse-JavaScript-Key': Parse.javaScriptKey ?? '',
    'Content-Type': 'application/json',
  };
  const token = Parse.User.current()?.getSessionToken();
  if (token) headers['X-Parse-Session-Token'] = token;
  let response: Response;
  try {
    response = await fetch(`${Parse.serverURL}${VotePaths.vote}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ className: record.className, objectId: record.id, list, on }),
    });
  } catch (error) {
    // Never reached the server: said as the SDK's own requests say it.
    const failure = new Parse.Error(Parse.Error.CONNECTION_FAILED, String(error));
    noteBackendFailure(failure);
    throw failure;
  }
  noteBackendAnswer();
  try {
    const body = (await response.json()) as VoteAnswer;
    if (!response.ok || !Array.isArray(body.upVotes) || !Array.isArray(body.downVotes)) {
      throw new Parse.Error(
        body.code ?? Parse.Error.CONNECTION_FAILED,
        body.error ?? `vote: ${response.status}`,
      );
    }
    // Both lists as stored become the server's copy of every instance of this record.
    Parse.Object.fromJSON(
      {
        className: record.className,
        objectId: record.id,
        upVotes: body.upVotes,
        downVotes: body.downVotes,
        updatedAt: body.updatedAt,
      },
      false,
    );
  } catch (error) {
    throw toParseError(error);
  }
}

/**
 * Gives (`on`) or takes back the signed-in user's vote in `list` of the record. On success the
 * record's stored lists are the server's; a pending local change of `list` is the caller's to
 * drop. Throws a Parse.Error.
 */
export function storeVote(record: Parse.Object, list: VoteListName, on: boolean): Promise<void> {
  const key = `${record.className} ${record.id ?? ''}`;
  const run = (queues.get(key) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => send(record, list, on));
  queues.set(key, run);
  void run
    .finally(() => {
      if (queues.get(key) === run) queues.delete(key);
    })
    .catch(() => undefined);
  return run;
}
