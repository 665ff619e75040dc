/*
 * Lists the earlier news checks, each row showing the question and its answer as plain text, and
 * opens a check's detail when tapped. NewsRoomHistory reads the list from PostsState and passes it
 * to HistoryEntries, which depends only on its prop and so can draw any list of these records.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, timeOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { NewsroomAnswerRecord } from '../../backend/records';
import { ScreenHeader } from '../../components/ScreenHeader';
import { markdownToPlainText } from '../../helpers/plainText';
import { openHistoryDetail } from '../../navigation/screens';
import { PostsState } from '../../states/PostsState';
import { useStore } from '../../states/registry';
import './newsroom.css';

/** The entries of the history, or the strip that says there are none. */
export function HistoryEntries({ history }: { history: NewsroomAnswerRecord[] }): ReactElement {
  // A record without an id gets a key from its position, such as "unsaved-0", so that key belongs
  // to the place in the list and not to the record. Answers are Markdown, so they go through
  // `markdownToPlainText` to keep formatting signs out of the row; a missing answer becomes ''.
  return history.length === 0 ? (
    <div className="news-empty">
      <span className="news-empty-no">No </span>
      <span className="news-empty-rest">History yet</span>
    </div>
  ) : (
    <div className="news-page">
      {history.map((record, index) => (
        <div
          key={record.id ?? `unsaved-${index}`}
          className="news-history-entry"
          data-testid="news-history-entry"
          role="button"
          tabIndex={0}
          onClick={() => void openHistoryDetail(record)}
        >
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <div className="news-history-texts">
            <div className="news-history-question">{record.get('questionText')}</div>
            <div className="news-history-answer">{markdownToPlainText(record.get('answerText') ?? '')}</div>
          </div>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
      ))}
    </div>
  );
}

/** The checks made since the app started, newest first. */
export function NewsRoomHistory(): ReactElement {
  // The list is drawn in the order the store holds it. Nothing here sorts, so newest first depends
  // on how `newsRoomList` is filled.
  const history = useStore(PostsState).newsRoomList;
  return (
    <IonPage data-testid="news-history-page">
      <ScreenHeader title="NewsChecker History" />
      <IonContent>
        <HistoryEntries history={history} />
      </IonContent>
    </IonPage>
  );
}

export default NewsRoomHistory;
