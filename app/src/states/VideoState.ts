import { debugLog } from '../helpers/debugLog';
import { find, queryOf, type FactCheckVideoRecord } from '../backend/records';
import { AppState } from './AppState';
import { PagedList } from './pagedList';

/** The fact-check videos, shown from the device first and then from the backend, per topic code. */
export class VideoState extends AppState {
  /** The last backend answer per topic code; "" stands for every topic. Only grows. */
  readonly videosByTopic = new Map<string, FactCheckVideoRecord[]>();
  private readonly list = new PagedList({
    className: 'FactCheckVideo',
    notify: () => this.notifyListeners(),
    // One device copy for every topic: the last list loaded, whatever its topic.
    deviceKey: () => 'cachedVideos',
    memory: this.videosByTopic,
    cachedFor: (topic, record) => topic === '' || record.get('topic') === topic,
    errorPrefix: 'init chat error ',
  });

  /** True while nothing can be shown yet. */
  get loadingVideos(): boolean {
    return this.list.isLoading;
  }

  /** The videos shown, newest first (a copy). */
  get videoList(): FactCheckVideoRecord[] {
    return [...this.list.records];
  }

  /** Loads the videos of `topic` (a topic code; "" for all): what is known at once, then the backend's. */
  getVideos(topic = ''): Promise<void> {
    return this.list.load(topic, async () => {
      // No limit: the backend's default page is what the list shows.
      const query = queryOf('FactCheckVideo').descending('createdAt');
      if (topic !== '') query.equalTo('topic', topic);
      const records = await find(query);
      debugLog('lvideos ' + records.length);
      return records;
    });
  }
}
