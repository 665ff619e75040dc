import { sendVote } from '../backend/votes';
import { vibrate } from '../helpers/platform/haptics';
import { AuthState } from './AuthState';
import { getStore } from './registry';
import { recordChanged, tell, write } from './writes';

/*
 * The user's votes on screen are an overlay beside the record: what a tile shows is the stored
 * lists with the user's own pending vote laid over them. The record itself is never edited, so
 * no other save of a question or an answer carries a vote; the overlay goes once the server has
 * answered every tap of the record, and the stored lists (the server's answer) show again.
 */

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

/** A vote one way withdraws the vote the other way, as the server does. */
const OTHER: Record<VoteList, VoteList> = { upVotes: 'downVotes', downVotes: 'upVotes' };

/** The user's taps on one record that the server has not answered yet. */
interface PendingVotes {
  userId: string;
  /** Whether the user is shown in each list. */
  shown: Record<VoteList, boolean>;
  /** Taps sent and not yet answered. */
  unanswered: number;
  /** The last tap sent: the next one waits for it, so the server gets them in tap order. */
  last: Promise<unknown>;
}

// By class and id: every copy of the record on screen shows the same overlay.
const pending = new Map<string, PendingVotes>();
const keyOf = (record: Parse.Object): string => `${record.className} ${record.id ?? ''}`;

const storedList = (record: Parse.Object, list: VoteList): string[] => {
  const ids = (record as unknown as Parse.Object<VoteFields>).get(list);
  return Array.isArray(ids) ? ids : [];
};

/** The voters in `list` as the screen shows them: the stored list with the user's pending vote. */
export function shownVoters<A extends VoteFields>(record: Parse.Object<A>, list: VoteList): string[] {
  const stored = storedList(record, list);
  const overlay = pending.get(keyOf(record));
  if (!overlay) return stored;
  const { userId, shown } = overlay;
  if (shown[list]) return stored.includes(userId) ? stored : [...stored, userId];
  return stored.filter((id) => id !== userId);
}

/** The number of voters in `list` as shown; a missing field counts as none. */
export function voteCount<A extends VoteFields>(record: Parse.Object<A>, list: VoteList): number {
  return shownVoters(record, list).length;
}

/** Whether the signed-in user is shown in `list`: the state of that vote button. */
export function isOwnVote<A extends VoteFields>(record: Parse.Object<A>, list: VoteList): boolean {
  const auth = getStore(AuthState);
  return auth.loggedIn && auth.userId !== undefined && shownVoters(record, list).includes(auth.userId);
}

/**
 * One tap on a vote button that was `wasSet`: signed out, only a toast; otherwise the signed-in
 * user's vote in `list` shows or goes at once (joining withdraws a vote the other way) and goes
 * to the server's vote route, which adds or removes that one id atomically (two people voting on
 * the same record at once cannot erase each other's vote). Taps of one record are sent in tap
 * order; once the last is answered, the record shows both lists as the server stores them. A vote
 * the server did not take is told in a toast, and the screen then goes back to what the server
 * holds.
 */
export function tapVote<A extends VoteFields>(
  record: Parse.Object<A>,
  list: VoteList,
  wasSet: boolean,
): VoteTap {
  const auth = getStore(AuthState);
  const userId = auth.userId;
  if (!auth.loggedIn || !userId) {
    void tell('Please login to vote');
    return { isSet: false, saved: Promise.resolve(false) };
  }
  const key = keyOf(record);
  let overlay = pending.get(key);
  if (!overlay || overlay.userId !== userId) {
    const shownNow = (name: VoteList) => storedList(record, name).includes(userId);
    overlay = {
      userId,
      shown: { upVotes: shownNow('upVotes'), downVotes: shownNow('downVotes') },
      unanswered: 0,
      last: overlay?.last ?? Promise.resolve(),
    };
    pending.set(key, overlay);
  }
  if (wasSet) {
    overlay.shown[list] = false;
  } else {
    if (list === 'upVotes') void vibrate(50);
    overlay.shown[list] = true;
    overlay.shown[OTHER[list]] = false;
  }
  recordChanged(record);
  overlay.unanswered++;
  const sent = overlay.last.catch(() => undefined).then(() => sendVote(record, list, !wasSet));
  overlay.last = sent;
  const mine = overlay;
  const saved = write(() => sent, {
    toast: (message) => 'Your vote was not saved. ' + message,
  }).then((stored) => {
    // The last tap is answered: the server's lists are the record's, and the screen shows them.
    if (--mine.unanswered === 0 && pending.get(key) === mine) {
      pending.delete(key);
      recordChanged(record);
    }
    return stored;
  });
  return { isSet: !wasSet, saved };
}
