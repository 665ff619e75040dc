import { reviewFields } from '@veristo/vocabulary';
import { saveRecord, unsetNow, type AnswerRecord, type UserRecord } from '../backend/records';
import { debugLog } from '../helpers/debugLog';
import { AuthState } from './AuthState';
import { getStore } from './registry';
import { recordChanged, tell } from './writes';

/** Every field a review writes; removing a review removes all of them at once. */
export { reviewFields };

/** A verdict as the panel hands it over: the stored value, the notes and the colour as a number. */
export interface Review {
  status: string;
  notes: string;
  color: number;
}

/** The save of each answer's review still under way, by answer id. */
const savesUnderWay = new Map<string, Promise<boolean>>();

/**
 * Writes the verdict on the answer and saves it, with the toasts the reviewer sees. True when it
 * was saved. Each save counts once through an increment of one, so two reviewers saving at once
 * both count; saves of one answer from this device go one after the other, or quick repeated taps
 * would merge into one larger increment.
 */
export async function saveReview(answer: AnswerRecord, review: Review): Promise<boolean> {
  const auth = getStore(AuthState);
  const reviewer = auth.user;
  if (!auth.loggedIn || !reviewer) {
    void tell('Please login to post');
    return false;
  }
  void tell('Submitting...');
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
  review: Review,
  auth: AuthState,
  reviewer: UserRecord,
): Promise<boolean> {
  answer.set('reviewStatus', review.status);
  answer.set('reviewNotes', review.notes);
  answer.set('reviewColor', review.color);
  answer.set('reviewBy', auth.userId);
  answer.set('reviewByName', auth.userDisplayName);
  answer.set('reviewByUser', reviewer);
  answer.increment('reviewOrder', 1);
  recordChanged(answer);
  const response = await saveRecord(answer);
  recordChanged(answer);
  if (!response.success) {
    // The answer in memory keeps the new verdict; a later save sends it again.
    void tell(response.error?.message ?? 'Unable to save the review');
    return false;
  }
  void tell('Saved...');
  return true;
}

/** Removes the whole verdict from the answer in one save. True when the server took it. */
export async function deleteReview(answer: AnswerRecord): Promise<boolean> {
  const response = await unsetNow(answer, ...reviewFields);
  recordChanged(answer);
  if (!response.success) debugLog('delete review error ' + String(response.error?.message));
  return response.success;
}
