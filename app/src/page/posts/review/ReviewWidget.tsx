import { reviewVerdicts, type ReviewVerdict } from '@veristo/vocabulary';
import { useId, useState, type ReactElement } from 'react';
import type { AnswerRecord } from '../../../backend/records';
import { ReusableActionButton } from '../../../components/reusable_button';
import { showAlert } from '../../../components/customWidgets';
import { AuthState } from '../../../states/AuthState';
import { useStore } from '../../../states/registry';
import { deleteReview, saveReview } from '../../../states/reviews';
import { useRecordVersion } from '../../../states/writes';
import { ColorPicker } from './ColorPicker';
import { intToColor, kStandardBlue, type Color } from './intToColor';
import './review.css';

/** The label the panel shows for each verdict. */
const verdictLabels: Record<ReviewVerdict, string> = {
  Recommended: 'Recommended Answer',
  'Not recommended': 'Not recommended',
  Biased: 'Biased',
  Fake: 'Fake',
  Wrong: 'Wrong',
  Misleading: 'Misleading',
};

/** The verdicts, in the order the panel offers them: stored value and label. */
export const reviewStatuses: ReadonlyArray<{ value: ReviewVerdict; label: string }> = reviewVerdicts.map(
  (value) => ({ value, label: verdictLabels[value] }),
);

/**
 * The panel's unsaved working copy. The colour is an object here and is turned back into its
 * number on saving.
 */
export interface ReviewWidgetState {
  /** The selected verdict; "" while none is selected. */
  status: string;
  notes: string;
  color: Color;
}

/** What the panel starts with for an answer: its stored verdict, or nothing selected and blue. */
export function initialReviewState(answer: AnswerRecord): ReviewWidgetState {
  // Tested by type and not by truthiness, so a stored colour of 0 still goes through intToColor; a
  // missing one becomes the standard blue.
  const color = answer.get('reviewColor');
  return {
    status: answer.get('reviewStatus') ?? '',
    notes: answer.get('reviewNotes') ?? '',
    color: typeof color === 'number' ? intToColor(color) : kStandardBlue,
  };
}

export interface ReviewWidgetProps {
  answer: AnswerRecord;
  /** After the verdict was saved. */
  onSaved?: (answer: AnswerRecord) => void;
  /** After the verdict was removed. */
  onDeleted?: (answer: AnswerRecord) => void;
}

/** The editors' verdict panel of an answer; shown to administrators only. */
export function ReviewWidget(props: ReviewWidgetProps): ReactElement | null {
  // The check sits outside the panel so that the panel's hooks are not called conditionally. When
  // isAdmin turns false, the panel unmounts and its unsaved edits go with it.
  const auth = useStore(AuthState);
  if (!auth.isAdmin) return null;
  return <ReviewPanel {...props} />;
}

function ReviewPanel({ answer, onSaved, onDeleted }: ReviewWidgetProps): ReactElement {
  const [state, setState] = useState<ReviewWidgetState>(() => initialReviewState(answer));
  // Said beside "Save" once the server has stored the verdict as it is on the panel; a change undoes it.
  const [stored, setStored] = useState(false);
  const change = (next: (previous: ReviewWidgetState) => ReviewWidgetState) => {
    setStored(false);
    setState(next);
  };
  // Saving and deleting change the record, which decides whether "Delete Review" is offered.
  useRecordVersion(answer);
  const group = useId();
  const hasReview = answer.get('reviewStatus') !== undefined && answer.get('reviewStatus') !== null;

  const save = async () => {
    const review = { status: state.status, notes: state.notes, color: state.color.value };
    setStored(false);
    if (await saveReview(answer, review)) {
      setStored(true);
      onSaved?.(answer);
    }
  };
  const confirmDelete = () => {
    void showAlert(
      'This cannot be undone. Continue?',
      () => {
        void deleteReview(answer).then((deleted) => {
          if (deleted) onDeleted?.(answer);
        });
      },
      'Delete review',
      true,
      'Cancel',
      'OK',
    );
  };

  return (
    <section className="review-widget">
      <h3>Editor&apos;s Check</h3>
      <hr />
      <p className="review-label">Select Status:</p>
      <div role="radiogroup" aria-label="Select Status:">
        {reviewStatuses.map(({ value, label }) => (
          <label key={value} className="review-choice">
            <input
              type="radio"
              name={group}
              value={value}
              checked={state.status === value}
              onChange={() => change((previous) => ({ ...previous, status: value }))}
            />
            {label}
          </label>
        ))}
      </div>
      <ColorPicker
        color={state.color}
        onColorChanged={(color) => change((previous) => ({ ...previous, color }))}
      />
      <p className="review-label">Reason for Review:</p>
      <textarea
        rows={4}
        placeholder="Enter your reason here..."
        aria-label="Reason for Review:"
        value={state.notes}
        onChange={(event) => {
          const notes = event.target.value;
          change((previous) => ({ ...previous, notes }));
        }}
      />
      <div className="review-actions">
        <ReusableActionButton label="Save" onPressed={() => void save()} />
        <p role="status" className="review-saved">
          {stored ? 'Saved' : ''}
        </p>
      </div>
      {hasReview ? (
        <button type="button" className="review-delete" onClick={confirmDelete}>
          Delete Review
        </button>
      ) : null}
    </section>
  );
}

export default ReviewWidget;
