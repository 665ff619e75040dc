import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent map of string keys to JSON text. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store (and nothing else kept on the device). */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

const preferencesStorage: KeyValueStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/** Where the browser's store keeps its keys in localStorage. */
const kWebPrefix = 'veristo.';

/**
 * localStorage under a prefix of its own: the backend client keeps its user and pins in
 * the same localStorage, and erasing this store must leave them alone.
 */
export function webStorage(prefix = kWebPrefix): KeyValueStorage {
  const own = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    async get(key) {
      return localStorage.getItem(prefix + key);
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
    async clear() {
      for (const key of own()) localStorage.removeItem(key);
    },
    async keys() {
      return own().map((key) => key.slice(prefix.length));
    },
  };
}

/** The device's key-value store: Preferences on the phone, localStorage in a browser. */
export const keyValueStorage: KeyValueStorage = Capacitor.isNativePlatform()
  ? preferencesStorage
  : webStorage();

/**
 * Whether the device's store holds `key`, where that can be read at once, before the store is
 * opened (localStorage, in a browser); undefined on the phone, whose store answers only later.
 */
export function storedAtOnce(key: string): boolean | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return localStorage.getItem(kWebPrefix + key) !== null;
  } catch {
    return undefined;
  }
}
