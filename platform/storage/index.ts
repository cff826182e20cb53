// Small key-value store that survives reloads (the browser's local storage).
// App code imports only this module; the page script installs the browser store, tests a fake.

/**
 * Values are kept as text, as local storage does: null becomes "null", numbers their digits.
 * The older code relies on reading "null" back for a value it wrote as null.
 */
export type StorageValue = string | number | boolean | null | undefined;

export interface StoragePlatform {
  getItem(key: string): string | null;
  setItem(key: string, value: StorageValue): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

let current: StoragePlatform | null = null;

export function setStorage(impl: StoragePlatform | null): void {
  current = impl;
}

function impl(): StoragePlatform {
  if (!current) throw new Error('no storage platform installed');
  return current;
}

export const storage: StoragePlatform = {
  getItem: (key) => impl().getItem(key),
  setItem: (key, value) => impl().setItem(key, value),
  removeItem: (key) => impl().removeItem(key),
  clear: () => impl().clear(),
  keys: () => impl().keys(),
};
