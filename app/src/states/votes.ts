import { storeVote } from '../backend/votes';
import { vibrate } from '../helpers/platform/haptics';
import { showShortToast } from '../helpers/toast';
import { AuthState } from './AuthState';
import { getStore } from './registry';
import { recordChanged, write } from './writes';

/** What a votable record (a question or an answer) carries. */
export interface VoteFields {
  upVotes?: string[];
  downVotes?: string[];
}

export type VoteList = keyof VoteFields;

export interface VoteTap {
  /** The button's state after the tap. */
  isSet: boolean;
  /** True once the vote is stored; false when it failed, which undid it on screen with a toast. */
  saved: Promise<boolean>;
}

const OTHER: Record<VoteList, VoteList> = { upVotes: 'downVotes', downVotes: 'upVotes' };

// How many taps of each record (by class and id: every copy of it on screen) are on their way.
const unanswered = new Map<string, number>();

/**
 * Shows the user in `list` or not, as one pending add or remove of the user's own id on the
 * stored list, in place of the change an earlier tap left (an add and a remove cannot be stacked).
 * Whatever the stored list becomes meanwhile, the screen shows the tap; and a save of the record
 * by another write sends no more than the user's own id, which the server takes.
 */
function showVoter(votable: Parse.Object<VoteFields>, list: VoteList, userId: string, shown: boolean): void {
  votable.revert(list);
  const stored = votable.get(list) ?? [];
  if (shown && !stored.includes(userId)) votable.addUnique(list, userId);
  else if (!shown && stored.includes(userId)) votable.remove(list, userId);
}

/**
 * One tap on a vote button that was `wasSet`: signed out, only a toast; otherwise the signed-in
 * user's id leaves or joins `list` on screen at once (joining withdraws a vote the other way, as
 * the server does) and goes to the server's vote writer, which adds or removes that one id
 * atomically (two people voting on the same record at once cannot erase each other's vote).
 * Votes of one record are sent in tap order; once the last is answered, the record shows both
 * lists as the server stores them. A vote the server did not take is told in a toast, and the
 * screen then goes back to what the server holds.
 */
export function tapVote<A extends VoteFields>(
  record: Parse.Object<A>,
  list: VoteList,
  wasSet: boolean,
): VoteTap {
  const auth = getStore(AuthState);
  const userId = auth.userId;
  if (!auth.loggedIn || !userId) {
    void showShortToast('Please login to vote');
    return { isSet: false, saved: Promise.resolve(false) };
  }
  const votable = record as unknown as Parse.Object<VoteFields>;
  if (wasSet) {
    showVoter(votable, list, userId, false);
  } else {
    if (list === 'upVotes') void vibrate(50);
    showVoter(votable, list, userId, true);
    showVoter(votable, OTHER[list], userId, false);
  }
  recordChanged(record);
  const key = `${record.className} ${record.id}`;
  unanswered.set(key, (unanswered.get(key) ?? 0) + 1);
  const saved = write(() => storeVote(votable, list, !wasSet), {
    toast: (message) => 'Your vote was not saved. ' + message,
  }).then((stored) => {
    const left = (unanswered.get(key) ?? 1) - 1;
    if (left > 0) {
      unanswered.set(key, left);
    } else {
      // The last tap is answered: the server's lists are the record's now.
      unanswered.delete(key);
      votable.revert('upVotes', 'downVotes');
      recordChanged(record);
    }
    return stored;
  });
  return { isSet: !wasSet, saved };
}

/** The number of voters in `list`; a missing field counts as none. */
export function voteCount<A extends VoteFields>(record: Parse.Object<A>, list: VoteList): number {
  const ids = (record as unknown as Parse.Object<VoteFields>).get(list);
  return Array.isArray(ids) ? ids.length : 0;
}
