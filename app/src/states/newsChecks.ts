import { callCloudFunction } from '../backend/cloud';
import { newRecord, type NewsroomAnswerRecord } from '../backend/records';
import { failureReason } from '../backend/reachability';
import { constants } from '../helpers/constants';
import { ChatGPT, type JsonValue } from '../utils/ChatGPT';
import { ensureDeviceId } from '../utils/deviceId';
import { AuthState } from './AuthState';
import { userDate } from './botReply';
import { PostsState } from './PostsState';
import { getStore } from './registry';
import { write } from './writes';

/** Put before the user's text so the answer opens with its verdict. */
export const kNewsPromptPrefix =
  'I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ';
export const kNoAnswer = 'Unable to find an answer';
const kSessionKey = 'lastNewsCheckerSession';

/** How a verdict reads: "true" and "false" only when the answer opens with that word as written. */
export type Verdict = 'true' | 'false' | 'unverified';

/**
 * The verdict an answer opens with. An answer that opens with neither word (the answerer could
 * not verify the claim) is its own kind: drawing it as false would call an unverified claim false.
 */
export function verdictOf(answerText: string): Verdict {
  if (answerText.startsWith('True')) return 'true';
  if (answerText.startsWith('False')) return 'false';
  return 'unverified';
}

/** The "checkNews" request for the trimmed `claim` ("os" is added by the cloud call). */
export function newsCheckRequest(claim: string, now: Date = new Date()): Record<string, string> {
  return {
    text: kNewsPromptPrefix + claim,
    userId: getStore(AuthState).userId ?? constants.fallbackUserId,
    originalText: claim,
    userDate: userDate(now),
  };
}

/** The stored form of one check: the author snapshot only when someone is signed in. */
export function newsroomRecord(claim: string, answerText: string): NewsroomAnswerRecord {
  const auth = getStore(AuthState);
  const record = newRecord('NewsroomAnswer');
  record.set('questionText', claim);
  record.set('askedText', kNewsPromptPrefix + claim);
  record.set('answerText', answerText);
  const user = auth.loggedIn ? auth.user : undefined;
  if (user) {
    record.set('sessionId', user.id);
    record.set('user', user);
    record.set('userId', user.id);
    record.set('avatar', user.get('image') ?? '');
    record.set('name', user.get('name') ?? '');
  } else {
    record.set('sessionId', ensureDeviceId());
  }
  return record;
}

/** Said when a check failed and nothing tells why. */
export const kCheckFailed = 'The check could not be made. Please try again.';

/** What one check gave: the reason it failed, no result, or a verdict kept in the history. */
export type NewsCheckOutcome =
  | { kind: 'failed'; reason: string }
  | { kind: 'noResult'; answerText: string }
  | { kind: 'answered'; answerText: string; record: NewsroomAnswerRecord };

function answerTextOf(result: JsonValue | undefined): string | undefined {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return undefined;
  return typeof result.answerText === 'string' ? result.answerText : '';
}

/**
 * Checks the trimmed `claim`. A verdict is stored (the save is not awaited, its failure only
 * logged) and put at the front of the run's history.
 */
export async function checkNews(claim: string): Promise<NewsCheckOutcome> {
  const response = await callCloudFunction<JsonValue>('checkNews', newsCheckRequest(claim));
  if (!response.success) return { kind: 'failed', reason: failureReason(response, kCheckFailed) };
  const result = response.result;
  const answerText = answerTextOf(result);
  if (answerText === undefined || result === undefined) return { kind: 'noResult', answerText: kNoAnswer };
  ChatGPT.saveToLocalDB(kSessionKey, result);
  const record = newsroomRecord(claim, answerText);
  void write(() => record.save(), { log: 'news check save error' });
  getStore(PostsState).addToNewsroom(record);
  return { kind: 'answered', answerText, record };
}
