import { debugLog } from '../helpers/debugLog';
import { find, queryOf, type FactCheckTopicRecord } from '../backend/records';
import { ChatGPT } from '../utils/ChatGPT';
import { cachedIds, loadCachedList } from '../utils/pinStore';
import { AppState } from './AppState';

/** Cached topics are shown this long after they were loaded, unless the network answers first. */
const kCachedNotifyMs = 2000;

/** The topic that opens the question search instead of a topic feed. */
export const kAllTopicsName = 'All Topics';

/** Fact-check topics and the selected one. */
export class TopicState extends AppState {
  private readonly _topicList: FactCheckTopicRecord[] = [];

  /** Every topic the server has, newest first (a copy). */
  get topicList(): FactCheckTopicRecord[] {
    return [...this._topicList];
  }

  /** The name stored under "selectedTopic", or "" when there is none. */
  get selectedTopic(): string {
    const value = ChatGPT.getFromLocalDB('selectedTopic');
    return typeof value === 'string' ? value : '';
  }

  /** The code of the selected topic; the selected name itself when no topic (or no code) matches. */
  get selectedTopicCode(): string {
    const selected = this.selectedTopic;
    const topic = this._topicList.find((record) => record.get('name') === selected);
    return topic?.get('code') ?? selected;
  }

  /** Loads the topics: the device's copy first, then the network's. */
  async getTopics(): Promise<void> {
    debugLog('localtopics ' + JSON.stringify(cachedIds('cachedTopics')));
    await loadCachedList({
      key: 'cachedTopics',
      className: 'FactCheckTopic',
      errorPrefix: 'init chat error ',
      onCached: (records) => {
        this._topicList.splice(0, this._topicList.length, ...records);
        setTimeout(() => this.notifyListeners(), kCachedNotifyMs);
      },
      fetch: async () => {
        // No limit: the server's default page holds every topic there is.
        const records = await find(queryOf('FactCheckTopic').descending('createdAt'));
        debugLog('ltopics ' + records.length);
        return records;
      },
      onFresh: (records) => {
        this._topicList.splice(0, this._topicList.length, ...records);
        this.notifyListeners();
      },
    });
  }
}
