import { debugLog } from '../helpers/debugLog';
import { keyValueStorage, type KeyValueStorage } from '../helpers/platform/storage';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The key-value store held in memory: reads are immediate, writes reach the device in
 * the order they were made without anyone waiting for them.
 */
export class LocalStore {
  private readonly values = new Map<string, JsonValue>();
  private pending: Promise<void> = Promise.resolve();
  private loaded: Promise<void> | undefined;
  /** Keys written or removed in this run, and whether everything was erased: newer than the device. */
  private readonly touched = new Set<string>();
  private erased = false;

  constructor(private readonly device: KeyValueStorage) {}

  /** Reads every stored key into memory; later calls reuse the first read. */
  load(): Promise<void> {
    this.loaded ??= this.readAll();
    return this.loaded;
  }

  private async readAll(): Promise<void> {
    try {
      const keys = await this.device.keys();
      for (const key of keys) {
        const text = await this.device.get(key);
        if (text === null || this.erased || this.touched.has(key)) continue;
        try {
          this.values.set(key, JSON.parse(text) as JsonValue);
        } catch (error) {
          debugLog('local storage error ' + key + ' ' + String(error));
        }
      }
    } catch (error) {
      debugLog('local storage error ' + String(error));
    }
  }

  get(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  set(key: string, value: JsonValue): void {
    const text = JSON.stringify(value);
    this.touched.add(key);
    // Memory keeps its own copy, so later changes to the caller's object stay out of it.
    this.values.set(key, JSON.parse(text) as JsonValue);
    this.enqueue(() => this.device.set(key, text));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.touched.add(key);
    this.enqueue(() => this.device.remove(key));
  }

  /** Removes every key, in memory at once and then on the device. */
  clear(): void {
    this.values.clear();
    this.erased = true;
    this.enqueue(() => this.device.clear());
  }

  /** Resolves once every write made so far has reached the device. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      debugLog('local storage error ' + String(error));
    });
  }
}

/** The local cache of the whole app. */
export class ChatGPT {
  static readonly storage = new LocalStore(keyValueStorage);

  /** Loads what earlier runs stored; done once at start-up. */
  static open(): Promise<void> {
    return ChatGPT.storage.load();
  }

  static saveToLocalDB(key: string, value: JsonValue): void {
    ChatGPT.storage.set(key, value);
  }

  /** The stored value, or undefined when the key is absent. */
  static getFromLocalDB<T extends JsonValue = JsonValue>(key: string): T | undefined {
    return ChatGPT.storage.get(key) as T | undefined;
  }

  /** Erases every key (account deletion). The backend client's pins are not touched. */
  static eraseAll(): void {
    ChatGPT.storage.clear();
  }
}
