// The key-value store's encoding on top of a string store (localStorage). Text is kept raw,
// because the viewer frame reads some keys directly; anything else is JSON behind a marker.

import { parseOutsideJson } from './json.ts';

const marker = '\u001fjson:';

export function encodeStored(value: unknown): string {
  if (typeof value === 'string') return value;
  return marker + JSON.stringify(value === undefined ? null : value);
}

export function decodeStored(raw: string | null): unknown {
  if (raw === null) return '';
  if (!raw.startsWith(marker)) return raw;
  try {
    return parseOutsideJson(raw.slice(marker.length));
  } catch {
    return '';
  }
}

export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(i: number): string | null;
  readonly length: number;
}

export function storeApi(store: StringStore) {
  return {
    getStorageSync<T = unknown>(key: string): T | '' {
      return decodeStored(store.getItem(key)) as T | '';
    },
    setStorageSync(key: string, value: unknown): void {
      store.setItem(key, encodeStored(value));
    },
    removeStorageSync(key: string): void {
      store.removeItem(key);
    },
    getStorageKeys(): string[] {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null) keys.push(k);
      }
      return keys;
    },
  };
}

/** A string store in memory with an optional byte quota (to play a full phone store). */
export function memoryStringStore(quotaBytes = Infinity): StringStore & { quotaBytes: number } {
  const map = new Map<string, string>();
  const size = () => [...map].reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0);
  return {
    quotaBytes,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem(k, v) {
      const before = map.get(k);
      map.set(k, String(v));
      if (size() > this.quotaBytes) {
        if (before === undefined) map.delete(k);
        else map.set(k, before);
        const err = new Error('QuotaExceededError: the store is full');
        err.name = 'QuotaExceededError';
        throw err;
      }
    },
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}
