import Parse from 'parse';
import { debugLog } from '../helpers/debugLog';
import { recordWithId, type ClassName, type RecordOf } from '../backend/records';
import { ChatGPT } from './ChatGPT';

/** Keeps a whole record on the device, found again by its class and object id. */
export async function pinRecord(record: Parse.Object): Promise<void> {
  await record.pin();
}

/** A change the client library had not sent yet, as a pin keeps it: an operation, not a value. */
const isUnsentChange = (value: unknown) =>
  Object.values(Parse.Op).some((Operation) => value instanceof Operation);

/**
 * The pinned record of this class and id, or undefined when none is pinned. A record this run
 * already holds is the server's and newer than the device's copy: it is returned as it is. Reading
 * the copy into it would also turn a save under way into the stored value (the client library
 * writes a pending change into the copy as an operation), and the next change of that field
 * would then fail. A copy that holds such an operation is not used.
 */
export async function loadPinned<C extends ClassName>(
  className: C,
  objectId: string,
): Promise<RecordOf<C> | undefined> {
  const record = recordWithId(className, objectId);
  if (record.isDataAvailable()) return record;
  try {
    await record.fetchFromLocalDatastore();
  } catch {
    return undefined;
  }
  if (!Object.values(record.attributes).some(isUnsentChange)) return record;
  // Back to a record known only by its id: the network's copy fills it.
  Parse.Object.fromJSON({ className, objectId }, true);
  return undefined;
}

/** The pinned records of these ids, in their order, skipping those not pinned. */
export async function loadPinnedList<C extends ClassName>(
  className: C,
  ids: readonly string[],
): Promise<RecordOf<C>[]> {
  const records: RecordOf<C>[] = [];
  for (const id of ids) {
    const record = await loadPinned(className, id);
    if (record) records.push(record);
  }
  return records;
}

/** The id list stored under a key; anything else reads as empty. */
export function cachedIds(key: string): string[] {
  const value = ChatGPT.getFromLocalDB(key);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** Pins each record in turn; one that fails is logged and skipped. */
export async function pinAll(records: readonly Parse.Object[]): Promise<void> {
  for (const record of records) {
    try {
      await pinRecord(record);
    } catch (error) {
      debugLog('pin error ' + record.className + ' ' + String(record.id) + ' ' + String(error));
    }
  }
}

export interface CachedListOptions<C extends ClassName> {
  /** The local cache key of the id list. */
  key: string;
  className: C;
  /** The network query of the fresh records, in list order. */
  fetch: () => Promise<RecordOf<C>[]>;
  /** Called with what the device holds (possibly nothing), before the network is asked. */
  onCached: (records: RecordOf<C>[]) => void;
  /** Called with the network's records, which replace the cached ones. */
  onFresh: (records: RecordOf<C>[]) => void;
  /** Debug-log prefix of a failure of the network part, e.g. "init question error ". */
  errorPrefix: string;
}

/**
 * A list shown from the device first and then from the network. Returns the fresh
 * records, or undefined when the network part failed (the cached content then stays).
 */
export async function loadCachedList<C extends ClassName>(
  options: CachedListOptions<C>,
): Promise<RecordOf<C>[] | undefined> {
  const { key, className, fetch, onCached, onFresh, errorPrefix } = options;
  try {
    onCached(await loadPinnedList(className, cachedIds(key)));
  } catch (error) {
    debugLog(errorPrefix + String(error));
  }
  try {
    const fresh = await fetch();
    onFresh(fresh);
    await pinAll(fresh);
    // Replaced, not merged: the list is exactly what the network returned last.
    ChatGPT.saveToLocalDB(
      key,
      fresh.map((record) => record.id).filter((id): id is string => typeof id === 'string'),
    );
    return fresh;
  } catch (error) {
    debugLog(errorPrefix + String(error));
    return undefined;
  }
}

/** Keeps one record for the next run: its id under `key`, the record in the pins. */
export async function cacheRecordUnderKey(key: string, record: Parse.Object): Promise<void> {
  if (!record.id) return;
  ChatGPT.saveToLocalDB(key, record.id);
  await pinRecord(record);
}

/** The record kept by `cacheRecordUnderKey`, or undefined. */
export async function loadRecordUnderKey<C extends ClassName>(
  key: string,
  className: C,
): Promise<RecordOf<C> | undefined> {
  const id = ChatGPT.getFromLocalDB(key);
  return typeof id === 'string' && id ? loadPinned(className, id) : undefined;
}
