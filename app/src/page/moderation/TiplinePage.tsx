/*
 * Draws the claims waiting in a TiplineQueue as cards, with buttons that turn a claim into a
 * question or dismiss it. The page creates the queue, listens to it and loads it on mount, then
 * hands the same queue to each card, which sends its taps to `queue.act`. No copy of the list is
 * kept here: the entries, the loading and failed flags and the busy id are read from the queue on
 * each render, so the screen relies on `useListen` to draw again when the queue changes.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { TiplineActions, TiplineStatus } from '@veristo/vocabulary';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { TiplineEntryRecord } from '../../backend/records';
import { formatMyDate } from '../../helpers/utils';
import { useListen } from '../../states/AppState';
import { TiplineQueue } from '../../states/tiplineQueue';
import './moderation.css';

/**
 * A channel with no name here is shown by its raw key: ['sms', 'other'] reads "SMS, other".
 */
const CHANNEL_NAMES: Record<string, string> = { sms: 'SMS', whatsapp: 'WhatsApp' };

function EntryCard({ entry, queue }: { entry: TiplineEntryRecord; queue: TiplineQueue }): ReactElement {
  // The queue holds one busy id, so only the card being acted on has its buttons disabled.
  const busy = queue.busy === entry.id;
  // Only a missing count falls back to 1; a stored 0 would read "0 requests".
  const count = entry.get('requestCount') ?? 1;
  const picture = entry.get('pictureUrl');
  const first = entry.get('firstAskedAt');
  const last = entry.get('lastAskedAt');
  // A claim already made into a question loses that button but can still be dismissed. The dates
  // above are compared by getTime() further down, because two Date objects for the same moment are
  // never `===`.
  const isQuestion = entry.get('status') === TiplineStatus.question;
  return (
    <article className="report-group" data-testid="tipline-entry">
      <header className="report-group-head">
        <span className="tipline-count" data-testid="tipline-count">
          {count === 1 ? '1 request' : `${count} requests`}
        </span>
        <span className="report-group-kind">
          {(entry.get('channels') ?? []).map((c) => CHANNEL_NAMES[c] ?? c).join(', ')}
        </span>
        {isQuestion && <span className="report-group-hidden">Question asked</span>}
      </header>
      <p className="report-group-text tipline-text">{entry.get('text')}</p>
      {picture && <img className="tipline-picture" src={picture} alt="The picture that was sent" />}
      <p className="report-group-author">
        First asked {first ? formatMyDate(first) : ''}
        {last && first && last.getTime() !== first.getTime() ? `, last ${formatMyDate(last)}` : ''}
      </p>
      <div className="report-group-actions">
        {!isQuestion && (
          <IonButton
            size="small"
            disabled={busy}
            onClick={() => void queue.act(entry, TiplineActions.makeQuestion)}
          >
            Make a question
          </IonButton>
        )}
        <IonButton
          size="small"
          fill="clear"
          disabled={busy}
          onClick={() => void queue.act(entry, TiplineActions.dismiss)}
        >
          Dismiss
        </IonButton>
      </div>
    </article>
  );
}

/** The administrators' queue of claims sent by SMS and WhatsApp that nobody has checked yet. */
export function TiplinePage(): ReactElement {
  // The initialiser function makes the queue once per mount. A queue built directly in the body
  // would be a new, empty one on each render, and the effect below would load again each time.
  const [queue] = useState(() => new TiplineQueue());
  useListen(queue);
  useEffect(() => {
    void queue.load();
    // Ends the queue together with the page that owns it; nothing else here closes it.
    return () => queue.close();
  }, [queue]);
  // The spinner shows only while there is nothing to list, so a reload keeps the cards on screen.
  // The cards are drawn whatever the flags say: after a failed reload the message stands above any
  // entries the queue still holds.
  return (
    <IonPage>
      <ScreenHeader title="Tipline" />
      <IonContent>
        <div className="moderation-page" data-testid="tipline-page">
          {queue.isLoading && queue.entries.length === 0 && <IonSpinner />}
          {!queue.isLoading && queue.failed && (
            <div className="moderation-empty">
              <p>The tipline could not be loaded.</p>
              <IonButton fill="outline" onClick={() => void queue.load()}>
                Try again
              </IonButton>
            </div>
          )}
          {!queue.isLoading && !queue.failed && queue.entries.length === 0 && (
            <p className="moderation-empty">No claims waiting.</p>
          )}
          {queue.entries.map((entry) => (
            <EntryCard key={entry.id} entry={entry} queue={queue} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default TiplinePage;
