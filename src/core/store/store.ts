import type { Empty, StoreKey, StoreValues } from './keys';

/** The shape of window.localStorage that the store needs. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Store {
  get<K extends StoreKey>(key: K): StoreValues[K] | Empty;
  /** Writing undefined (a member missing from a reply) leaves the key empty. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | Empty | undefined | null): void;
  remove(key: StoreKey): void;
}

const PREFIX = 'czpz:';

/**
 * The persisted key-value store. Values are kept as JSON so that they read
 * back as written; an entry that is not valid JSON reads as empty, and a
 * storage that refuses a write (full, or private mode) loses only that write.
 */
export function createStore(backend: StorageBackend): Store {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = backend.getItem(PREFIX + key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        const value = JSON.parse(raw);
        return value === null || value === undefined ? '' : value;
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        if (value === undefined || value === null) backend.removeItem(PREFIX + key);
        else backend.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        /* the write is lost; the app goes on with what it holds */
      }
    },
    remove(key) {
      try {
        backend.removeItem(PREFIX + key);
      } catch {
        /* nothing to remove */
      }
    },
  };
}

/** A backend held in memory: the tests' store, and the fallback where storage is unavailable. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  };
}

export const storeEntryKey = (key: StoreKey) => PREFIX + key;
