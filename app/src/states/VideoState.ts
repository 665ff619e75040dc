import { debugLog } from '../helpers/debugLog';
import { find, queryOf, type FactCheckVideoRecord } from '../backend/records';
import { cachedIds, loadCachedList } from '../utils/pinStore';
import { AppState } from './AppState';

/** The fact-check videos, shown from the device first and then from the backend, per topic code. */
export class VideoState extends AppState {
  /** True while nothing can be shown yet. */
  loadingVideos = false;
  private _videoList: FactCheckVideoRecord[] = [];
  /** The last backend answer per topic code; "" stands for every topic. Only grows. */
  readonly videosByTopic = new Map<string, FactCheckVideoRecord[]>();

  /** The videos shown, newest first (a copy). */
  get videoList(): FactCheckVideoRecord[] {
    return [...this._videoList];
  }

  /** Loads the videos of `topic` (a topic code; "" for all): cached ones at once, then the backend's. */
  async getVideos(topic = ''): Promise<void> {
    const known = this.videosByTopic.get(topic);
    if (known) {
      this._videoList = [...known];
      this.notifyListeners();
    }
    await loadCachedList({
      key: 'cachedVideos',
      className: 'FactCheckVideo',
      errorPrefix: 'init chat error ',
      onCached: (records) => {
        // Any cached id means something was loaded before: the backend's answer will follow.
        this.loadingVideos = cachedIds('cachedVideos').length === 0;
        if (topic !== '' && !known) this.loadingVideos = true;
        // This topic's last backend answer beats a cache that may hold another topic's list.
        if (!known)
          this._videoList = topic === '' ? records : records.filter((r) => r.get('topic') === topic);
        this.notifyListeners();
      },
      fetch: async () => {
        const query = queryOf('FactCheckVideo').descending('createdAt');
        if (topic !== '') query.equalTo('topic', topic);
        const records = await find(query);
        debugLog('lvideos ' + records.length);
        return records;
      },
      onFresh: (records) => {
        this._videoList = records;
        this.loadingVideos = false;
        this.videosByTopic.set(topic, records);
        this.notifyListeners();
      },
    });
  }
}
