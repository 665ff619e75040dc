import { VotePaths } from '@veristo/vocabulary';
import Parse from 'parse';
import { requestBesideParse } from './besideParse';

/*
 * Votes go to the backend's vote route (one prepared statement beside Parse, several times
 * cheaper than a Parse save) with the same keys and session. Its answer holds both lists as
 * stored, which become the record's server copy here, as a save's answer would; the record is
 * never given a pending change of its lists, so no other save of it carries a vote.
 */

export type VoteListName = 'upVotes' | 'downVotes';

interface StoredVotes {
  updatedAt?: string;
  upVotes: string[];
  downVotes: string[];
}

/**
 * Gives (`on`) or takes back the signed-in user's vote in `list` of the record; once stored, both
 * lists as the server holds them are the stored lists of every copy of the record. Throws a
 * Parse.Error.
 */
export async function sendVote(record: Parse.Object, list: VoteListName, on: boolean): Promise<void> {
  const stored = await requestBesideParse<StoredVotes>(
    VotePaths.vote,
    (body): body is StoredVotes => Array.isArray(body.upVotes) && Array.isArray(body.downVotes),
    { className: record.className, objectId: record.id, list, on },
  );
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
