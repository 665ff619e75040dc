import { newRecord, type QuestionRecord } from '../backend/records';
import { showShortToast } from '../helpers/toast';
import { AuthState } from './AuthState';
import { getStore } from './registry';
import { write } from './writes';

/**
 * Sends one abuse report on `question` with the description as typed. True once it is saved;
 * a failure is told in a toast and the caller keeps its text for another try.
 */
export async function submitReport(question: QuestionRecord, description: string): Promise<boolean> {
  void showShortToast('Please wait...');
  const report = newRecord('ReportAbuse');
  report.set('description', description);
  report.set('type', 'post');
  report.set('post', question);
  const user = getStore(AuthState).user;
  if (user) report.set('from', user);
  const saved = await write(() => report.save(), { toast: () => 'Error: Unable to save event.' });
  if (saved) void showShortToast('Your submission has been received. We shall follow up accordingly.');
  return saved;
}
