/*
 * Lists reported questions and answers in groups and lets each group be hidden, restored or
 * dismissed. The page owns one ReportQueue, loads it on mount and hands it to every card. Cards
 * keep no state of their own: they send an action to the queue and read back from it whether they
 * are busy.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ModerationActions, ModerationTargets, type ReportGroup } from '@veristo/vocabulary';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMyDate } from '../../helpers/utils';
import { useListen } from '../../states/AppState';
import { ReportQueue, groupKey } from '../../states/reportQueue';
import './moderation.css';

function GroupCard({ group, queue }: { group: ReportGroup; queue: ReportQueue }): ReactElement {
  // The queue names one busy group by its key, so only the matching card disables its buttons; the
  // others can still be pressed.
  const busy = queue.busy === groupKey(group);
  // The parameter type is the union of the values in ModerationActions, so a value outside it does
  // not compile. The promise is dropped, and the card handles no result itself.
  const act = (action: (typeof ModerationActions)[keyof typeof ModerationActions]) =>
    void queue.act(group, action);
  // For an answer the heading reads "Answer to" followed by the title, and the text gets an extra
  // style.
  const isAnswer = group.target === ModerationTargets.answer;
  // A hidden group offers Restore in place of Hide, while Dismiss is there in both cases. An empty
  // author name counts as missing too and shows "unknown".
  return (
    <article className="report-group" data-testid="report-group" data-target={group.target}>
      <header className="report-group-head">
        {isAnswer && <span className="report-group-kind">Answer to</span>}
        <h2 className="report-group-title">{group.title}</h2>
        {group.hidden && <span className="report-group-hidden">Hidden</span>}
      </header>
      {group.text && (
        <p className={isAnswer ? 'report-group-text report-group-answer' : 'report-group-text'}>
          {group.text}
        </p>
      )}
      <p className="report-group-author">by {group.authorName || 'unknown'}</p>
      <ul className="report-group-reports">
        {group.reports.map((report) => (
          <li key={report.id} data-testid="report-reason">
            <span className="report-reason">{report.description}</span>
            <span className="report-date">{formatMyDate(new Date(report.createdAt))}</span>
          </li>
        ))}
      </ul>
      <div className="report-group-actions">
        {group.hidden ? (
          <IonButton
            size="small"
            fill="outline"
            disabled={busy}
            onClick={() => act(ModerationActions.restore)}
          >
            Restore
          </IonButton>
        ) : (
          <IonButton size="small" color="danger" disabled={busy} onClick={() => act(ModerationActions.hide)}>
            Hide
          </IonButton>
        )}
        <IonButton size="small" fill="clear" disabled={busy} onClick={() => act(ModerationActions.dismiss)}>
          Dismiss
        </IonButton>
      </div>
    </article>
  );
}

/** The administrators' queue of reported questions and answers. */
export function ModerationPage(): ReactElement {
  // The function form creates the queue on the first render only. Passing `new ReportQueue()`
  // directly would build another one on each render and throw it away.
  const [queue] = useState(() => new ReportQueue());
  // The queue stays the same object while its fields change, which React does not notice by
  // itself; the page has to listen to it. The cards are redrawn along with the page.
  useListen(queue);
  // `void` makes the effect return undefined. Returning the promise would hand React something it
  // takes for a cleanup function.
  useEffect(() => void queue.load(), [queue]);
  // The spinner needs an empty list, so a reload with groups present keeps the cards in view. A
  // failure does not hide cards either: with 3 groups still in the queue, the message and "Try
  // again" stand above all 3. "No open reports." needs a finished load that did not fail.
  return (
    <IonPage>
      <ScreenHeader title="Reports" />
      <IonContent>
        <div className="moderation-page" data-testid="moderation-page">
          {queue.isLoading && queue.groups.length === 0 && <IonSpinner />}
          {!queue.isLoading && queue.failed && (
            <div className="moderation-empty">
              <p>The reports could not be loaded.</p>
              <IonButton fill="outline" onClick={() => void queue.load()}>
                Try again
              </IonButton>
            </div>
          )}
          {!queue.isLoading && !queue.failed && queue.groups.length === 0 && (
            <p className="moderation-empty">No open reports.</p>
          )}
          {queue.groups.map((group) => (
            <GroupCard key={groupKey(group)} group={group} queue={queue} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ModerationPage;
