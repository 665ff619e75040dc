import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { AnswerRecord, QuestionRecord } from '../../backend/records';
import { sharePost } from '../../states/share';
import './posts.css';

/** The share icon under a question or an answer, shared as `userId` (empty when signed out). */
export function ShareButton({
  record,
  userId,
}: {
  record: QuestionRecord | AnswerRecord;
  userId: string | undefined;
}): ReactElement {
  return (
    <button
      type="button"
      aria-label="Share"
      className="action-button"
      onClick={() => void sharePost(record, userId ?? '')}
    >
      <IonIcon aria-hidden="true" icon={shareSocialOutline} />
    </button>
  );
}
