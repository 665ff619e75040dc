import { ClassNames, type AnswerRecord, type QuestionFields, type QuestionRecord } from '../backend/records';
import { countShare } from './shareCounts';
import { publicQuestionLink } from '../navigation/addresses';
import { APP_TITLE, constants } from '../helpers/constants';
import { debugLog } from '../helpers/debugLog';
import { cachedPictureFile } from '../helpers/imageCache';
import { openUrl as openInBrowser } from '../helpers/platform/browser';
import { copyText } from '../helpers/platform/clipboard';
import { shareContent, type ShareContent } from '../helpers/platform/share';
import { tell } from './writes';

/** A setting left at a "---" placeholder (or empty) counts as unset: what uses it does nothing. */
export function isSettingSet(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.trim() !== '' && !value.startsWith('---');
}

/** Opens the organisation's website (the address passed is that setting) in the platform's browser. */
export async function openUrl(address: string = constants.websiteBaseUrl): Promise<void> {
  if (!isSettingSet(address)) return;
  await openInBrowser(address.startsWith('http') ? address : `https://${address}`);
}

/** Starts an e-mail to the support address. */
export async function doEmail(address: string = constants.supportEmail): Promise<void> {
  if (!isSettingSet(address) || !address.includes('@')) return;
  await openInBrowser(`mailto:${address}`);
}

/** The text a shared question or answer goes out with. */
export function shareMessage(record: QuestionRecord | AnswerRecord): string {
  const title = shareTitle(record);
  let body = shareable(record).get('text') ?? '';
  const chosen = isQuestion(record) ? record.get('answer') : undefined;
  if (chosen) body += '.\n\n' + String(chosen.text ?? '');
  const closing = `. Shared via: ${APP_TITLE}`;
  return title ? `${title}: ${body}${closing}` : `${body}${closing}`;
}

/** The fields both classes share with the same meaning. */
type Shareable = Parse.Object<Pick<QuestionFields, 'text' | 'attachments'>>;
const shareable = (record: QuestionRecord | AnswerRecord): Shareable => record as unknown as Shareable;

const isQuestion = (record: QuestionRecord | AnswerRecord): record is QuestionRecord =>
  record.className === ClassNames.Question;

/** Only questions have a title. */
const shareTitle = (record: QuestionRecord | AnswerRecord): string =>
  isQuestion(record) ? (record.get('title') ?? '') : '';

/**
 * Hands `content` to the share sheet; where the browser has none, the text goes to the
 * clipboard and a toast says so. Resolves to false when nothing was handed on.
 */
async function handOn(content: ShareContent): Promise<boolean> {
  const outcome = await shareContent(content);
  if (outcome === 'shared') return true;
  if (outcome === 'cancelled') return false;
  // The clipboard has one text: the link goes on its own line after the message.
  if (await copyText(content.url ? `${content.text}\n${content.url}` : content.text)) {
    void tell('Copied to the clipboard: paste it where you want to share it');
    return true;
  }
  void tell('Unable to share. Unknown Error!', 'long');
  return false;
}

/**
 * Shares a question or an answer with its first picture when that picture is already on the
 * device, and counts the share for a signed-in `userId` (empty when signed out).
 */
export async function sharePost(record: QuestionRecord | AnswerRecord, userId: string): Promise<void> {
  try {
    void tell('Please wait...');
    const picture = shareable(record).get('attachments')?.[0]?.image;
    const file = picture ? await cachedPictureFile(String(picture)) : undefined;
    const title = shareTitle(record);
    const message = shareMessage(record);
    const url = isQuestion(record) && record.id ? publicQuestionLink(record.id) : undefined;
    const shared = await handOn(file ? { text: message, title, url, file } : { text: message, url });
    if (shared) countShare(record, userId);
  } catch (error) {
    debugLog('share error ', error);
    void tell('Unable to share. Unknown Error!', 'long');
  }
}

/** Shares a plain text under `title`. */
export async function shareText(title: string, text: string): Promise<void> {
  try {
    await handOn({ text, title });
  } catch (error) {
    debugLog('share error ', error);
    void tell('Unable to share. Unknown Error!', 'long');
  }
}
