import { first, queryOf, type FactCheckTopicRecord, type QuestionRecord } from '../backend/records';
import { parseAddress } from './addresses';
import { debugLog } from '../helpers/debugLog';
import { restoreTopAddress } from './screen_navigation';
import { openPostDetail, openTopicFeed, openWebsitePost } from './screens';
import { showLongToast } from '../components/toast';
import { loadPinned, pinRecord } from '../utils/pinStore';
import { AuthState } from '../states/AuthState';
import { loadAuthor } from '../states/authors';
import { getStore } from '../states/registry';
import { TopicState } from '../states/TopicState';
import { WebsiteProvider } from '../states/websiteState';

/** The question from the network, else the device's copy (offline, or the network failed). */
async function findQuestion(id: string): Promise<QuestionRecord | undefined> {
  try {
    const found = await first(queryOf('Question').equalTo('objectId', id));
    // A hidden question is out of every feed; its link opens it for its author only, marked hidden.
    const hiddenFromCaller =
      found?.get('disabled') === true && found.get('userId') !== getStore(AuthState).user?.id;
    const record = hiddenFromCaller ? undefined : found;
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

/** Opens the article, or says why it cannot: the site has no such post, or cannot be reached. */
async function openArticle(id: number): Promise<boolean> {
  try {
    const post = await getStore(WebsiteProvider).findPost(id);
    if (post !== 'missing') {
      await openWebsitePost(post);
      return true;
    }
    void showLongToast('This article is not on the website: it may have been removed.');
  } catch (error) {
    debugLog('open address error ', error);
    void showLongToast('The article cannot be opened: the website cannot be reached.');
  }
  return false;
}

/**
 * Opens the screen an address names on top of the main screen. An address of nothing the
 * user may see (a removed or private question, a typo) leaves the main screen as it is, says so
 * and takes the address out of the address bar.
 */
export async function openAddress(path: string): Promise<void> {
  const address = parseAddress(path);
  if (!address) return;
  let opened = false;
  if (address.screen === 'question') {
    const question = await findQuestion(address.id);
    if (question) {
      await openPostDetail(question);
      opened = true;
    } else {
      debugLog('open address: no question ' + address.id);
      void showLongToast('This question cannot be shown: it may have been removed or made private.');
    }
  } else if (address.screen === 'article') {
    opened = await openArticle(address.id);
  } else {
    const topic = await findTopic(address.code);
    if (topic) {
      await openTopicFeed(topic);
      opened = true;
    } else {
      debugLog('open address: no topic ' + address.code);
      void showLongToast('This topic cannot be found.');
    }
  }
  if (!opened) restoreTopAddress();
}
