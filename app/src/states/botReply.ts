import Parse from 'parse';
import { lightFormat } from 'date-fns';
import { AI_REFUSAL_OPENING, HttpPaths, QuestionStatus } from '@veristo/vocabulary';
import { callCloudFunction } from '../backend/cloud';
import { newRecord, type AnswerRecord, type QuestionRecord, type UserRecord } from '../backend/records';
import { toParseError } from '../backend/response';
import { constants } from '../helpers/constants';
import { debugLog } from '../helpers/debugLog';
import { httpClient, type HttpResponse } from '../helpers/utils';
import { ChatGPT } from '../utils/ChatGPT';
import { cacheRecordUnderKey, loadPinned } from '../utils/pinStore';
import { switchIsOn } from './AppState';
import { tell } from './writes';

/** The bot account, set once it has been loaded. */
export const botUser: { user: UserRecord | undefined } = { user: undefined };

/** Local cache key of the bot account's object id. */
export const kBotUserKey = 'riverarUdaUserId';
export const kAskAiPath = HttpPaths.askAi;
export const kBotAnswerToast = 'New answer received from veristobot';

/** Where the bot's questions go. A setting; tests point it at the backend they started. */
export const aiService: { baseUrl: string } = { baseUrl: constants.aiBaseUrl };

/** What the cloud function "botAccount" answers: the bot's public fields, or null without a bot. */
interface BotAccount {
  objectId?: string;
  name?: string;
  image?: string;
  bio?: string;
}

/** What the bot needs of the posts store. */
export interface BotAnswerSink {
  addToAnswers(answer: AnswerRecord): void;
  notifyListeners(): void;
}

/**
 * Fills `botUser`: the copy kept on the device at once, then the server's. The bot's user name is
 * protected from clients, so the server looks the account up for us.
 */
export async function loadRiverarUdaUser(): Promise<void> {
  try {
    const cachedId = ChatGPT.getFromLocalDB(kBotUserKey);
    if (typeof cachedId === 'string' && cachedId) botUser.user = await loadPinned('_User', cachedId);
    const response = await callCloudFunction<BotAccount | null>('botAccount', {});
    const account = response.success ? response.result : undefined;
    if (!account || typeof account.objectId !== 'string' || !account.objectId) return;
    const { objectId, name, image, bio } = account;
    // Taken as the server's own data (not unsaved changes), merged into any copy already loaded.
    const record = Parse.Object.fromJSON({ className: '_User', objectId, name, image, bio }) as UserRecord;
    botUser.user = record;
    await cacheRecordUnderKey(kBotUserKey, record);
  } catch (error) {
    debugLog('init bot user error ' + String(error));
  }
}

/**
 * A record as the chosen-answer copy keeps it: class name, id, times as text and every field,
 * other records only as pointers (an included author is not copied whole).
 */
export function recordForm(record: Parse.Object): Record<string, unknown> {
  const json = record.toJSON() as Record<string, unknown>;
  for (const [key, value] of Object.entries(record.attributes)) {
    if (value instanceof Parse.Object) json[key] = value.toPointer();
  }
  return { className: record.className, ...json };
}

/** The device's local time as the AI service reads it, e.g. "2026-12-20 10:15:30.123". */
export function userDate(date: Date = new Date()): string {
  // JavaScript clocks stop at milliseconds, so there are never microseconds to add.
  return lightFormat(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The form sent to the AI service for one question; the server binds its answer to `questionId`. */
export function botRequestFields(
  question: QuestionRecord,
  bot: UserRecord,
  now: Date = new Date(),
): Record<string, string> {
  const title = question.get('title') ?? 'null';
  const text = question.get('text') ?? 'null';
  return {
    text: `${title}: ${text}`,
    userId: bot.id || constants.fallbackUserId,
    userDate: userDate(now),
    ...(question.id ? { questionId: question.id } : {}),
  };
}

/** True when the service's reply is an answer worth keeping, not a refusal, an error or nothing. */
export function isBotAnswer(response: Pick<HttpResponse, 'statusCode' | 'body'>): boolean {
  if (response.statusCode !== 200 && response.statusCode !== 201) return false;
  const body = response.body;
  if (body.trim() === '') return false;
  return !(
    body.includes(AI_REFUSAL_OPENING) ||
    body.includes('Unable to generate response, due to high request traffic') ||
    body.toLowerCase().includes('text-based ai')
  );
}

function setStatus(question: QuestionRecord, status: string): void {
  question.set('status', status);
  question.save().catch((error: unknown) => debugLog('bot status error ' + String(error)));
}

/**
 * Has the bot answer a question nobody has answered: asks the AI service, stores its reply as the
 * bot's answer, and marks the question answered. Nothing happens without a bot account or while
 * bot replies are switched off remotely.
 */
export async function getRiverarUdaPostReply(store: BotAnswerSink, question: QuestionRecord): Promise<void> {
  const bot = botUser.user;
  if (!bot || !switchIsOn('enableBotReplies')) return;
  setStatus(question, QuestionStatus.botChecking);
  let response: HttpResponse;
  try {
    response = await httpClient().postForm(aiService.baseUrl + kAskAiPath, botRequestFields(question, bot));
  } catch (error) {
    // The question keeps "Bot Check..." until it is opened again.
    debugLog('bot reply error ' + String(error));
    return;
  }
  if (!isBotAnswer(response)) {
    // Left open, so the bot is asked again the next time the question's answers come back empty.
    setStatus(question, '');
    return;
  }
  try {
    const text = response.body.trim();
    const answer = newRecord('Answer');
    answer.set({
      text,
      markdownText: text,
      question,
      questionId: question.id,
      questionTitle: question.get('title'),
      user: bot,
      userId: bot.id,
      avatar: bot.get('image'),
      name: bot.get('name'),
      isBot: true,
    });
    // The open question page shows the answer before it is saved.
    store.addToAnswers(answer);
    await answer.save();
    // A save that succeeded always gives the record its id.
    question.add('answers', answer.id as string);
    question.set('status', QuestionStatus.answered);
    question.set('answer', recordForm(answer));
    question.save().catch((error: unknown) => debugLog('bot answer error ' + String(error)));
    setTimeout(() => store.notifyListeners(), 1000);
    void tell(kBotAnswerToast);
  } catch (error) {
    void tell(toParseError(error).message);
  }
}
