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

/**
 * One tap on a vote button that was `wasSet`: signed out, only a toast; otherwise the signed-in
 * user's id leaves or joins `list` on screen at once and goes to the server's vote writer, which
 * adds or removes that one id atomically (two people voting on the same record at once cannot
 * erase each other's vote) and withdraws a vote the other way. Its answer, both lists as stored,
 * replaces the record's lists. A vote the server did not take is undone on screen and told in a
 * toast.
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
    votable.remove(list, userId);
  } else {
    if (list === 'upVotes') void vibrate(50);
    votable.addUnique(list, userId);
  }
  recordChanged(record);
  const saved = write(() => storeVote(votable, list, !wasSet), {
    toast: (message) => 'Your vote was not saved. ' + message,
  }).then((stored) => {
    // Stored: the server's lists are the record's now. Failed: the button and the count go back
    // to what the server holds.
    votable.revert(list);
    recordChanged(record);
    return stored;
  });
  return { isSet: !wasSet, saved };
}

/** The number of voters in `list`; a missing field counts as none. */
export function voteCount<A extends VoteFields>(record: Parse.Object<A>, list: VoteList): number {
  const ids = (record as unknown as Parse.Object<VoteFields>).get(list);
  return Array.isArray(ids) ? ids.length : 0;
}
