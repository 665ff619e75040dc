import { ReportTypes } from '@veristo/vocabulary';
import { newRecord, recordWithId, type AnswerRecord, type QuestionRecord } from '../backend/records';
import { showShortToast } from '../helpers/toast';
import { AuthState } from './AuthState';
import { getStore } from './registry';
import { write } from './writes';

/** What can be reported: a question, or one of its answers. */
export type Reported = { question: QuestionRecord } | { answer: AnswerRecord };

/**
 * Sends one abuse report with the description as typed. A report on an answer also names the
 * answer's question as `post`, so reports group by question as they always did. True once it is
 * saved; a failure is told in a toast and the caller keeps its text for another try.
 */
export async function submitReport(reported: Reported, description: string): Promise<boolean> {
  void showShortToast('Please wait...');
  const report = newRecord('ReportAbuse');
  report.set('description', description);
  if ('answer' in reported) {
    report.set('type', ReportTypes.answer);
    report.set('answer', reported.answer);
    report.set('post', recordWithId('Question', reported.answer.get('questionId') ?? ''));
  } else {
    report.set('type', ReportTypes.question);
    report.set('post', reported.question);
  }
  const user = getStore(AuthState).user;
  if (user) report.set('from', user);
  const saved = await write(() => report.save(), { toast: () => 'Error: Unable to save event.' });
  if (saved) void showShortToast('Your submission has been received. We shall follow up accordingly.');
  return saved;
}
