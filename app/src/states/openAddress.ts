import { first, queryOf, type FactCheckTopicRecord, type QuestionRecord } from '../backend/records';
import { parseAddress } from '../helpers/addresses';
import { debugLog } from '../helpers/debugLog';
import { openPostDetail, openTopicFeed } from '../helpers/screens';
import { loadPinned, pinRecord } from '../utils/pinStore';
import { loadAuthor } from './authors';
import { getStore } from './registry';
import { TopicState } from './TopicState';

/** The question from the network, else the device's copy (offline, or the network failed). */
async function findQuestion(id: string): Promise<QuestionRecord | undefined> {
  try {
    // A disabled question is out of every feed, so a link does not bring it back either.
    const record = await first(queryOf('Question').equalTo('objectId', id).notEqualTo('disabled', true));
    if (record) {
      pinRecord(record).catch((error: unknown) => debugLog('pin error Question ' + id + ' ' + String(error)));
      await loadAuthor(record);
    }
    return record;
  } catch (error) {
    debugLog('open address error ', error);
    return loadPinned('Question', id);
  }
}

async function findTopic(code: string): Promise<FactCheckTopicRecord | undefined> {
  const known = getStore(TopicState).topicList.find((topic) => topic.get('code') === code);
  if (known) return known;
  try {
    return await first(queryOf('FactCheckTopic').equalTo('code', code));
  } catch (error) {
    debugLog('open address error ', error);
    return undefined;
  }
}

/**
 * Opens the screen an address names on top of the main screen. An address of nothing the
 * user may see (a removed or private question, a typo) leaves the main screen as it is.
 */
export async function openAddress(path: string): Promise<void> {
  const address = parseAddress(path);
  if (!address) return;
  if (address.screen === 'question') {
    const question = await findQuestion(address.id);
    if (question) await openPostDetail(question);
    else debugLog('open address: no question ' + address.id);
  } else {
    const topic = await findTopic(address.code);
    if (topic) await openTopicFeed(topic);
    else debugLog('open address: no topic ' + address.code);
  }
}
