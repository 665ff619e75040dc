import { IonIcon } from '@ionic/react';
import { thumbsDown, thumbsUp } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { vibrate } from '../../helpers/platform/haptics';
import { showShortToast } from '../../helpers/toast';
import { AuthState } from '../../states/AuthState';
import { getStore, useStore } from '../../states/registry';
import './VotingWidget.css';

/** What a votable record (a question or an answer) carries. */
export interface VoteFields {
  upVotes?: string[];
  downVotes?: string[];
}

export type VoteList = keyof VoteFields;

export interface VoteTap {
  /** The button's state after the tap. */
  isSet: boolean;
  /** Settles when the save has answered (it never fails: a failed vote is dropped silently). */
  saved: Promise<void>;
}

/**
 * One tap on a vote button that was `wasSet`: signed out, only a toast; otherwise the signed-in
 * user's id leaves or joins `list` and the record is saved without waiting. The change goes to the
 * server as an atomic add-unique / remove of that one id, not the whole list, so two people voting
 * on the same record at once cannot erase each other's vote. The other list is not touched.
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
    return { isSet: false, saved: Promise.resolve() };
  }
  const votable = record as unknown as Parse.Object<VoteFields>;
  if (wasSet) {
    votable.remove(list, userId);
  } else {
    if (list === 'upVotes') void vibrate(50);
    votable.addUnique(list, userId);
  }
  const saved = votable.save().then(
    () => undefined,
    (error: unknown) => debugLog('vote error ', error),
  );
  return { isSet: !wasSet, saved };
}

/** The number of voters in `list`; a missing field counts as none. */
export function voteCount<A extends VoteFields>(record: Parse.Object<A>, list: VoteList): number {
  const ids = (record as unknown as Parse.Object<VoteFields>).get(list);
  return Array.isArray(ids) ? ids.length : 0;
}

interface VoteButtonProps {
  label: string;
  icon: string;
  setColor: string;
  isSet: boolean;
  count: number;
  countLabel: (count: number) => ReactElement | null;
  onTap: (wasSet: boolean) => void;
}

function VoteButton({
  label,
  icon,
  setColor,
  isSet,
  count,
  countLabel,
  onTap,
}: VoteButtonProps): ReactElement {
  const [bursting, setBursting] = useState(false);
  // The count animates only once it differs from what the button first showed.
  const [firstCount] = useState(count);
  const burstTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(burstTimer.current), []);
  const changed = count !== firstCount;
  return (
    <button
      type="button"
      className={'vote-button' + (bursting ? ' bursting' : '')}
      aria-label={label}
      aria-pressed={isSet}
      onClick={(event) => {
        event.stopPropagation();
        setBursting(false);
        // Restarting the class restarts the burst on quick repeated taps.
        requestAnimationFrame(() => setBursting(true));
        clearTimeout(burstTimer.current);
        burstTimer.current = setTimeout(() => setBursting(false), 1000);
        onTap(isSet);
      }}
      style={{ color: isSet ? setColor : '#9E9E9E' }}
    >
      <span className="vote-burst" />
      <IonIcon icon={icon} style={{ color: isSet ? setColor : '#9E9E9E' }} />
      <span key={count} className={changed ? 'vote-count' : undefined} data-testid={label + ' count'}>
        {countLabel(count)}
      </span>
    </button>
  );
}

const deepPurple = '#673AB7';
const brown = '#795548';

/**
 * Up and down votes of any record with `upVotes` and `downVotes`. It keeps nothing of its own:
 * state and counts come from the record, which the taps change in place.
 */
export function VotingWidget<A extends VoteFields>({ record }: { record: Parse.Object<A> }): ReactElement {
  const auth = useStore(AuthState);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const userId = auth.loggedIn ? auth.userId : undefined;
  const votable = record as unknown as Parse.Object<VoteFields>;
  const isIn = (list: VoteList): boolean =>
    userId !== undefined && (votable.get(list) ?? []).includes(userId);
  const tap = (list: VoteList) => (wasSet: boolean) => {
    tapVote(record, list, wasSet);
    redraw();
  };
  return (
    <div className="voting-widget" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <VoteButton
        label="Up vote"
        icon={thumbsUp}
        setColor={deepPurple}
        isSet={isIn('upVotes')}
        count={voteCount(record, 'upVotes')}
        countLabel={(count) =>
          count === 0 ? (
            <span>Vote</span>
          ) : (
            <span style={{ fontSize: 12, color: '#4CAF50' }}>{count + ' vote '}</span>
          )
        }
        onTap={tap('upVotes')}
      />
      <VoteButton
        label="Down vote"
        icon={thumbsDown}
        setColor={brown}
        isSet={isIn('downVotes')}
        count={voteCount(record, 'downVotes')}
        countLabel={(count) => (count === 0 ? null : <span>{String(count)}</span>)}
        onTap={tap('downVotes')}
      />
    </div>
  );
}

export default VotingWidget;
