import { IonIcon } from '@ionic/react';
import { thumbsDown, thumbsUp } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AuthState } from '../../states/AuthState';
import { useStore } from '../../states/registry';
import { isOwnVote, tapVote, voteCount, type VoteFields, type VoteList } from '../../states/votes';
import { useRecordVersion } from '../../states/writes';
import './VotingWidget.css';

interface VoteButtonProps {
  label: string;
  icon: string;
  /** The modifier class that colours the button while it is set. */
  kind: 'up' | 'down';
  isSet: boolean;
  count: number;
  countLabel: (count: number) => ReactElement | null;
  onTap: (wasSet: boolean) => void;
}

function VoteButton({ label, icon, kind, isSet, count, countLabel, onTap }: VoteButtonProps): ReactElement {
  const [bursting, setBursting] = useState(false);
  // The count animates only once it differs from what the button first showed.
  const [firstCount] = useState(count);
  const burstTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(burstTimer.current), []);
  const changed = count !== firstCount;
  return (
    <button
      type="button"
      className={`vote-button vote-${kind}` + (isSet ? ' is-set' : '') + (bursting ? ' bursting' : '')}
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
    >
      <span className="vote-burst" />
      <IonIcon aria-hidden="true" icon={icon} />
      <span key={count} className={changed ? 'vote-count' : undefined} data-testid={label + ' count'}>
        {countLabel(count)}
      </span>
    </button>
  );
}

/**
 * Up and down votes of any record with `upVotes` and `downVotes`. It keeps nothing of its own:
 * state and counts are the record's stored lists with the user's pending votes over them.
 */
export function VotingWidget<A extends VoteFields>({ record }: { record: Parse.Object<A> }): ReactElement {
  // Redraws when the user signs in or out, and when the record or its pending votes change.
  useStore(AuthState);
  useRecordVersion(record);
  const isIn = (list: VoteList): boolean => isOwnVote(record, list);
  const tap = (list: VoteList) => (wasSet: boolean) => void tapVote(record, list, wasSet);
  return (
    <div className="voting-widget">
      <VoteButton
        label="Up vote"
        icon={thumbsUp}
        kind="up"
        isSet={isIn('upVotes')}
        count={voteCount(record, 'upVotes')}
        countLabel={(count) =>
          count === 0 ? <span>Vote</span> : <span className="vote-total">{count + ' vote '}</span>
        }
        onTap={tap('upVotes')}
      />
      <VoteButton
        label="Down vote"
        icon={thumbsDown}
        kind="down"
        isSet={isIn('downVotes')}
        count={voteCount(record, 'downVotes')}
        countLabel={(count) => (count === 0 ? null : <span>{String(count)}</span>)}
        onTap={tap('downVotes')}
      />
    </div>
  );
}

export default VotingWidget;
