import { reviewFields, reviewVerdicts, type ReviewVerdict } from '@veristo/vocabulary';
import { useId, useReducer, useState, type ReactElement } from 'react';
import { saveRecord, unsetNow, type AnswerRecord, type UserRecord } from '../../../backend/records';
import { ReusableActionButton } from '../../../components/reusable_button';
import { showAlert } from '../../../helpers/customWidgets';
import { debugLog } from '../../../helpers/debugLog';
import { showShortToast } from '../../../helpers/toast';
import { fullWidth } from '../../../helpers/utils';
import { AuthState } from '../../../states/AuthState';
import { getStore, useStore } from '../../../states/registry';
import { ColorPicker } from './ColorPicker';
import { intToColor, kStandardBlue, type Color } from './intToColor';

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

/** Every field a review writes; removing a review removes all of them at once. */
export { reviewFields };

export interface ReviewWidgetState {
  /** The selected verdict; "" while none is selected. */
  status: string;
  notes: string;
  color: Color;
}

/** What the panel starts with for an answer: its stored verdict, or nothing selected and blue. */
export function initialReviewState(answer: AnswerRecord): ReviewWidgetState {
  const color = answer.get('reviewColor');
  return {
    status: answer.get('reviewStatus') ?? '',
    notes: answer.get('reviewNotes') ?? '',
    color: typeof color === 'number' ? intToColor(color) : kStandardBlue,
  };
}

/** The save of each answer's review still under way, by answer id. */
const savesUnderWay = new Map<string, Promise<boolean>>();

/**
 * Writes the verdict on the answer and saves it, with the toasts the reviewer sees. True when it
 * was saved. Each save counts once through an increment of one, so two reviewers saving at once
 * both count; saves of one answer from this device go one after the other, or quick repeated taps
 * would merge into one larger increment.
 */
export async function saveReview(answer: AnswerRecord, review: ReviewWidgetState): Promise<boolean> {
  const auth = getStore(AuthState);
  const reviewer = auth.user;
  if (!auth.loggedIn || !reviewer) {
    void showShortToast('Please login to post');
    return false;
  }
  void showShortToast('Submitting...');
  const key = answer.id;
  const previous = key ? savesUnderWay.get(key) : undefined;
  const run = (previous ?? Promise.resolve(true)).then(() => writeReview(answer, review, auth, reviewer));
  if (key) {
    savesUnderWay.set(key, run);
    void run.then(() => {
      if (savesUnderWay.get(key) === run) savesUnderWay.delete(key);
    });
  }
  return run;
}

async function writeReview(
  answer: AnswerRecord,
  review: ReviewWidgetState,
  auth: AuthState,
  reviewer: UserRecord,
): Promise<boolean> {
  answer.set('reviewStatus', review.status);
  answer.set('reviewNotes', review.notes);
  answer.set('reviewColor', review.color.value);
  answer.set('reviewBy', auth.userId);
  answer.set('reviewByName', auth.userDisplayName);
  answer.set('reviewByUser', reviewer);
  answer.increment('reviewOrder', 1);
  const response = await saveRecord(answer);
  if (!response.success) {
    // The answer in memory keeps the new verdict; a later save sends it again.
    void showShortToast(response.error?.message ?? 'Unable to save the review');
    return false;
  }
  void showShortToast('Saved...');
  return true;
}

/** Removes the whole verdict from the answer in one save. True when the server took it. */
export async function deleteReview(answer: AnswerRecord): Promise<boolean> {
  const response = await unsetNow(answer, ...reviewFields);
  if (!response.success) debugLog('delete review error ' + String(response.error?.message));
  return response.success;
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
  const auth = useStore(AuthState);
  if (!auth.isAdmin) return null;
  return <ReviewPanel {...props} />;
}

function ReviewPanel({ answer, onSaved, onDeleted }: ReviewWidgetProps): ReactElement {
  const [state, setState] = useState<ReviewWidgetState>(() => initialReviewState(answer));
  // Saving and deleting change the record itself, which decides whether "Delete Review" is offered.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const group = useId();
  const hasReview = answer.get('reviewStatus') !== undefined && answer.get('reviewStatus') !== null;

  const save = async () => {
    if (await saveReview(answer, state)) onSaved?.(answer);
    redraw();
  };
  const confirmDelete = () => {
    void showAlert(
      'This cannot be undone. Continue?',
      () => {
        void deleteReview(answer).then((deleted) => {
          if (deleted) onDeleted?.(answer);
          redraw();
        });
      },
      'Delete review',
      true,
      'Cancel',
      'OK',
    );
  };

  return (
    <section className="review-widget" style={{ padding: '8px 0' }}>
      <h3 style={{ margin: '8px 0' }}>Editor&apos;s Check</h3>
      <hr />
      <p style={{ fontWeight: 'bold', margin: '8px 0' }}>Select Status:</p>
      <div role="radiogroup" aria-label="Select Status:">
        {reviewStatuses.map(({ value, label }) => (
          <label key={value} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
            <input
              type="radio"
              name={group}
              value={value}
              checked={state.status === value}
              onChange={() => setState((previous) => ({ ...previous, status: value }))}
            />
            {label}
          </label>
        ))}
      </div>
      <ColorPicker
        color={state.color}
        onColorChanged={(color) => setState((previous) => ({ ...previous, color }))}
      />
      <p style={{ fontWeight: 'bold', margin: '8px 0' }}>Reason for Review:</p>
      <textarea
        rows={4}
        placeholder="Enter your reason here..."
        aria-label="Reason for Review:"
        value={state.notes}
        onChange={(event) => {
          const notes = event.target.value;
          setState((previous) => ({ ...previous, notes }));
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: '1px solid #9E9E9E',
          borderRadius: 4,
          padding: 8,
          font: 'inherit',
        }}
      />
      <div style={{ width: fullWidth() * 0.8, margin: '12px auto' }}>
        <ReusableActionButton label="Save" onPressed={() => void save()} />
      </div>
      {hasReview ? (
        <button
          type="button"
          onClick={confirmDelete}
          style={{
            background: 'none',
            border: 'none',
            color: 'red',
            padding: 8,
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          Delete Review
        </button>
      ) : null}
    </section>
  );
}

export default ReviewWidget;
