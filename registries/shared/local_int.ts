// The session's ids as the registries read them from local storage.
import { storage } from '../../platform/storage';

/** The whole number stored under `key` (its leading digits), or null when there is none. */
export function local_int(key: string): number | null {
  const n = Number.parseInt(String(storage.getItem(key) ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}
