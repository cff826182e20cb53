// The translation dictionary `i18n`: a page global (the page script creates it), read at each lookup.

export interface TranslationEntry {
  text?: string | null;
  tooltip?: string | null;
  short_name?: string | null;
  description?: string | null;
  id?: number;
  [field: string]: unknown;
}

export type Dictionary = Record<string, TranslationEntry>;

// Keys that would reach the object's prototype instead of adding an entry.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const i18n = {
  /** The live dictionary, created empty when the page has none yet. */
  get dictionary(): Dictionary {
    const g = globalThis as Record<string, unknown>;
    if (!g.i18n || typeof g.i18n !== 'object') g.i18n = {};
    return g.i18n as Dictionary;
  },

  /** The key's own entry, or null; a missing dictionary counts as empty. */
  entry(key: string): TranslationEntry | null {
    const dict = (globalThis as Record<string, unknown>).i18n as Record<string, unknown> | null | undefined;
    if (!dict || typeof dict !== 'object' || typeof key !== 'string') return null;
    if (!Object.hasOwn(dict, key)) return null;
    const entry = dict[key];
    return entry && typeof entry === 'object' ? (entry as TranslationEntry) : null;
  },

  /** Merges a translation file's record key by key; an entry replaces the whole entry of its key. */
  merge(record: unknown): number {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return 0;
    const dict = this.dictionary;
    let merged = 0;
    for (const [key, entry] of Object.entries(record as Record<string, unknown>)) {
      if (UNSAFE_KEYS.has(key) || !entry || typeof entry !== 'object') continue;
      dict[key] = entry as TranslationEntry;
      merged++;
    }
    return merged;
  },
};
