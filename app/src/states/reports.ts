import { ReportTypes } from '@veristo/vocabulary';
import { newRecord, recordWithId, type AnswerRecord, type QuestionRecord } from '../backend/records';
import { AuthState } from './AuthState';
import { getStore } from './registry';
import { DUPLICATE_VALUE, toParseError } from '../backend/response';
import { reportFailure, tell } from './writes';

/** What can be reported: a question, or one of its answers. */
export type Reported = { question: QuestionRecord } | { answer: AnswerRecord };

/** The records whose report is on its way: a second tap on "Submit" meanwhile sends nothing. */
const sending = new Set<string>();

/**
 * Sends one abuse report with the description as typed. A report on an answer also names the
 * answer's question as `post`, so reports group by question as they always did. True once it is
 * saved, or once the server says this user's report on the record is already open (one report
 * per user and record); a failure is told in a toast and the caller keeps its text for another
 * try. False at once while a report on the same record is being sent.
 */
export async function submitReport(reported: Reported, description: string): Promise<boolean> {
  const key = 'answer' in reported ? `answer ${reported.answer.id}` : `question ${reported.question.id}`;
  if (sending.has(key)) return false;
  sending.add(key);
  try {
    return await send(reported, description);
  } finally {
    sending.delete(key);
  }
}

async function send(reported: Reported, description: string): Promise<boolean> {
  void tell('Please wait...');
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
  try {
    await report.save();
  } catch (error) {
    // Reported before and still open: the moderators have it.
    if (toParseError(error).code !== DUPLICATE_VALUE) {
      reportFailure(error, { toast: () => 'Error: Unable to save event.' });
      return false;
    }
  }
  void tell('Your submission has been received. We shall follow up accordingly.');
  return true;
}
