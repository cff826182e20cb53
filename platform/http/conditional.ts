// Files the app keeps between syncs (reference tables, material, media) are asked again with the
// validators of the copy it holds (If-None-Match / If-Modified-Since): an unchanged file then costs one
// 304 and no body. The validators are kept in local storage under the caller's key, and sent only while
// the caller still holds the copy they describe.
import { storage } from '../storage';

const PREFIX = 'http_validators:';

export interface Validators {
  etag?: string;
  last_modified?: string;
}

/** The validators an answer gives for its body (none when it names neither). */
export function validators_of(headers: Record<string, string>): Validators | null {
  const v: Validators = {};
  if (headers.etag) v.etag = headers.etag;
  if (headers['last-modified']) v.last_modified = headers['last-modified'];
  return v.etag || v.last_modified ? v : null;
}

export function stored_validators(key: string): Validators | null {
  const text = storage.getItem(PREFIX + key);
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Validators) : null;
  } catch {
    // Unreadable validators: ask without them, so the full answer comes.
    return null;
  }
}

/** Keeps the validators of a body just stored under `key`; an answer without any forgets the old ones. */
export function remember_validators(key: string, headers: Record<string, string>): void {
  const v = validators_of(headers);
  if (v) storage.setItem(PREFIX + key, JSON.stringify(v));
  else storage.removeItem(PREFIX + key);
}

/** The request headers that ask for the body only if it changed since the copy `key` holds. */
export function conditional_headers(key: string, held: boolean): Record<string, string> {
  const v = held ? stored_validators(key) : null;
  const out: Record<string, string> = {};
  if (v?.etag) out['if-none-match'] = v.etag;
  if (v?.last_modified) out['if-modified-since'] = v.last_modified;
  return out;
}

/** An answer that says the held copy is still the server's. */
export const NOT_MODIFIED = 304;
