import type { ClassName, RecordOf } from '../backend/records';
import { debugLog } from '../helpers/debugLog';
import { unique } from '../helpers/listExtensions';
import { ChatGPT } from '../utils/ChatGPT';
import { cachedIds, loadPinnedList, pinAll } from '../utils/pinStore';

/** Cached content is shown this long after it was loaded, unless the network answers first. */
export const kCachedNotifyMs = 1000;

export interface PagedListOptions<C extends ClassName> {
  className: C;
  /** Tells the owning store's screens that the list or its flags changed. */
  notify: () => void;
  /** The local cache key of the id list kept on the device for a feed `key`. */
  deviceKey: (key: string) => string;
  /** This run's last list per feed key, shown before the device's copy (memory only). */
  memory?: Map<string, RecordOf<C>[]>;
  /** Called whenever a load or a further page replaced the contents. */
  onLoaded?: (records: readonly RecordOf<C>[]) => void;
  /** Debug-log prefix of a failure, e.g. "init question error ". */
  errorPrefix: string;
  /**
   * Which of the device's records belong to feed `key`, for lists that share one device copy
   * among their keys (the videos of every topic); without it all of them do.
   */
  cachedFor?: (key: string, record: RecordOf<C>) => boolean;
}

export function idsOf(records: readonly { id?: string }[]): string[] {
  return records.map((record) => record.id).filter((id): id is string => typeof id === 'string');
}

/**
 * A feed shown cache-first and read in pages: its first page comes from this run's memory or the
 * device's pins at once, then from the network; further pages are appended without duplicates.
 * Each feed key (a topic's id, say) keeps its own id list on the device.
 */
export class PagedList<C extends ClassName> {
  /** The list itself, newest first; the owning store may edit it in place (live events, local edits). */
  readonly records: RecordOf<C>[] = [];
  isLoading = false;
  isLoadingMore = false;
  /** Goes false once a further page came back empty. */
  hasMore = true;

  constructor(private readonly options: PagedListOptions<C>) {}

  /** Puts `records` in place of what the list held; the list object itself stays. */
  replace(records: readonly RecordOf<C>[]): void {
    this.records.splice(0, this.records.length, ...records);
  }

  private loaded(key: string): void {
    this.options.memory?.set(key, [...this.records]);
    this.options.onLoaded?.(this.records);
  }

  /** The first page of feed `key`: memory or the device's copy first, then `fetch`'s. */
  async load(key: string, fetch: () => Promise<RecordOf<C>[]>): Promise<void> {
    const { className, notify, memory, errorPrefix, deviceKey } = this.options;
    const inMemory = memory?.get(key);
    if (inMemory) {
      this.replace(inMemory);
    } else {
      this.isLoading = true;
      const pinned = await loadPinnedList(className, cachedIds(deviceKey(key)));
      const { cachedFor } = this.options;
      const cached = cachedFor ? pinned.filter((record) => cachedFor(key, record)) : pinned;
      this.replace(cached);
      this.options.onLoaded?.(this.records);
      if (cached.length > 0) this.isLoading = false;
    }
    setTimeout(notify, kCachedNotifyMs);
    try {
      const fresh = await fetch();
      this.replace(fresh);
      this.loaded(key);
      this.isLoading = false;
      notify();
      await pinAll(fresh);
      // Replaced, not merged: the device keeps exactly what the network returned last.
      ChatGPT.saveToLocalDB(deviceKey(key), idsOf(fresh));
    } catch (error) {
      debugLog(errorPrefix + String(error));
    }
  }

  /** The next page of feed `key`: `fetchPage` gets how many records the list holds already. */
  async loadMore(key: string, fetchPage: (skip: number) => Promise<RecordOf<C>[]>): Promise<void> {
    const { notify, errorPrefix, deviceKey } = this.options;
    this.isLoadingMore = true;
    notify();
    try {
      const records = await fetchPage(this.records.length);
      if (records.length === 0) this.hasMore = false;
      // New records may have pushed ones of the current list onto this page: the earlier copy stays.
      this.replace(unique([...this.records, ...records], (record) => record.id));
      this.loaded(key);
      this.isLoadingMore = false;
      notify();
      await pinAll(records);
      ChatGPT.saveToLocalDB(deviceKey(key), idsOf(this.records));
    } catch (error) {
      // The loader under the list stays until a later call succeeds.
      debugLog(errorPrefix + String(error));
    }
  }
}
