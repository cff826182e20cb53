// Session values in local storage: a missing value is often written as the text "null".
import { storage } from '../../platform/storage';

const ABSENT = new Set(['', 'null', 'undefined']);

/** The stored value of `key`, or null when it is absent, empty or one of the texts that stand for nothing. */
export function read_id(key: string): string | null {
  let value: string | null;
  try {
    value = storage.getItem(key);
  } catch {
    // Storage that cannot be read holds no id.
    return null;
  }
  if (value == null) return null;
  return ABSENT.has(value.trim()) ? null : value;
}
