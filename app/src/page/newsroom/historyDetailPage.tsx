/*
 * Lays a stored record out like the checker's form, but with a text area that cannot be edited. It
 * loads nothing and keeps no state: the record arrives as a prop, and VerdictView works out the
 * colour and mark afresh from the answer text.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { NewsroomAnswerRecord } from '../../backend/records';
import { ScreenHeader } from '../../components/ScreenHeader';
import { VerdictView } from './verdict';
import './newsroom.css';

/** One check of the history: the text as submitted and its verdict. */
export function HistoryDetailPage({ record }: { record: NewsroomAnswerRecord }): ReactElement {
  // The fallback keeps the text area controlled: an undefined `value` would make React treat it as
  // uncontrolled.
  const questionText = record.get('questionText') ?? '';
  // A missing answer is treated like an empty one, and the verdict block is then left out.
  const answerText = record.get('answerText') ?? '';
  return (
    <IonPage data-testid="news-history-detail-page" className="news-history-detail">
      <ScreenHeader title="History" />
      <IonContent>
        <div className="news-page">
          <label className="news-field-label" htmlFor="news-history-input">
            Write here
          </label>
          <textarea
            id="news-history-input"
            className="news-input news-input-readonly"
            placeholder="My research/story etc"
            readOnly
            value={questionText}
          />
          {answerText !== '' && <VerdictView answerText={answerText} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default HistoryDetailPage;
