import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import type { AnswerRecord, QuestionRecord } from '../../backend/records';
import { sharePost } from '../../helpers/share';

/** The flat icon buttons under a question or an answer (comments, share, answers). */
export const actionButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  background: 'transparent',
  border: 'none',
  padding: 4,
  cursor: 'pointer',
  font: 'inherit',
  color: '#616161',
};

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
      style={actionButton}
      onClick={() => void sharePost(record, userId ?? '')}
    >
      <IonIcon icon={shareSocialOutline} style={{ fontSize: 20 }} />
    </button>
  );
}
