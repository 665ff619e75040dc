import { newRecord, type QuestionRecord } from '../../backend/records';
import { debugLog } from '../../helpers/debugLog';
import { showShortToast } from '../../helpers/toast';
import { AuthState } from '../../states/AuthState';
import { getStore } from '../../states/registry';

/** The description's message: blanks alone are no description. */
export function reportDescriptionError(text: string): string | undefined {
  return text.trim() === '' ? 'Field is required' : undefined;
}

/**
 * Sends one abuse report on `question` with the description as typed. True once it is saved;
 * a failure is told in a toast and the caller keeps its text for another try.
 */
export async function submitReport(question: QuestionRecord, description: string): Promise<boolean> {
  void showShortToast('Please wait...');
  try {
    const report = newRecord('ReportAbuse');
    report.set('description', description);
    report.set('type', 'post');
    report.set('post', question);
    const user = getStore(AuthState).user;
    if (user) report.set('from', user);
    await report.save();
    void showShortToast('Your submission has been received. We shall follow up accordingly.');
    return true;
  } catch (error) {
    debugLog('report error ', error);
    void showShortToast('Error: Unable to save event.');
    return false;
  }
}
