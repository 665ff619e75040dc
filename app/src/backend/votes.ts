import { VotePaths } from '@veristo/vocabulary';
import Parse from 'parse';
import { requestBesideParse } from './besideParse';

/*
 * Votes go to the backend's vote writer (one prepared statement beside Parse, several times
 * cheaper than a Parse save) with the same keys and session. Its answer holds both lists as
 * stored, which become the record's server copy here, as a save's answer would.
 */

export type VoteListName = 'upVotes' | 'downVotes';

interface StoredVotes {
  updatedAt?: string;
  upVotes: string[];
  downVotes: string[];
}

// One vote of a record at a time, in tap order, as the SDK queues the saves of one record.
const queues = new Map<string, Promise<unknown>>();

async function send(record: Parse.Object, list: VoteListName, on: boolean): Promise<void> {
  const stored = await requestBesideParse<StoredVotes>(
    VotePaths.vote,
    (body): body is StoredVotes => Array.isArray(body.upVotes) && Array.isArray(body.downVotes),
    { className: record.className, objectId: record.id, list, on },
  );
  // Both lists as stored become the server's copy of every instance of this record.
  Parse.Object.fromJSON(
    {
      className: record.className,
      objectId: record.id,
      upVotes: stored.upVotes,
      downVotes: stored.downVotes,
      updatedAt: stored.updatedAt,
    },
    false,
  );
}

/**
 * Gives (`on`) or takes back the signed-in user's vote in `list` of the record. On success the
 * record's stored lists are the server's; pending local changes of the lists are the caller's to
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
