// In-memory store for tests: same text semantics as local storage, and a list of the calls made.
import type { StoragePlatform } from './index';

export interface StorageCall {
  method: 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'keys';
  args: unknown[];
}

export interface FakeStorage extends StoragePlatform {
  readonly data: Map<string, string>;
  readonly calls: StorageCall[];
  /** The whole store as a plain record, handy in assertions. */
  snapshot(): Record<string, string>;
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  const calls: StorageCall[] = [];
  return {
    data,
    calls,
    getItem(key) {
      calls.push({ method: 'getItem', args: [key] });
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key, value) {
      calls.push({ method: 'setItem', args: [key, value] });
      data.set(String(key), String(value));
    },
    removeItem(key) {
      calls.push({ method: 'removeItem', args: [key] });
      data.delete(key);
    },
    clear() {
      calls.push({ method: 'clear', args: [] });
      data.clear();
    },
    keys() {
      calls.push({ method: 'keys', args: [] });
      return [...data.keys()];
    },
    snapshot: () => Object.fromEntries(data),
  };
}
