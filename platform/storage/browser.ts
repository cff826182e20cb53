// The store over the browser's local storage.
import { type StoragePlatform, setStorage } from './index';

export function createBrowserStorage(area: Storage = globalThis.localStorage): StoragePlatform {
  return {
    getItem: (key) => area.getItem(key),
    // A full store throws (QuotaExceededError): the caller must hear of it, never lose the value silently.
    setItem: (key, value) => area.setItem(key, String(value)),
    removeItem: (key) => area.removeItem(key),
    clear: () => area.clear(),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

export function install(): StoragePlatform {
  const impl = createBrowserStorage();
  setStorage(impl);
  return impl;
}
