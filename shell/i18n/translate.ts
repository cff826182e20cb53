// Lookups in the dictionary: `_` (with placeholders), the `translate` filter (as stored) and markup.
import { sanitize } from '../../framework/sanitize';
import { escape_html } from '../../framework/sanitize';
import { i18n, type TranslationEntry } from './dictionary';
import { fill, type ReplaceArgs } from './replace';

export type TextField = 'text' | 'description' | 'tooltip' | 'short_name';

export interface Translation {
  text: string;
  description: string;
  tooltip: string;
  short_name: string;
  /** The dictionary entry, or false when the key has none. */
  _original: TranslationEntry | false;
  /** True when the dictionary has no entry for the key; given a field, also when that field is empty. */
  isEmpty(field?: string): boolean;
}

const FIELDS: readonly TextField[] = ['text', 'description', 'tooltip', 'short_name'];

export function bracketed(key: string): string {
  return '[ ' + key + ' ]';
}

function lookup(key: string, args?: ReplaceArgs): Translation {
  const entry = i18n.entry(key);
  const missing = bracketed(key);
  const out = { _original: entry ?? false } as Translation;
  for (const field of FIELDS) {
    const value = entry?.[field];
    out[field] = typeof value === 'string' && value !== '' ? fill(value, args, false) : missing;
  }
  out.isEmpty = (field?: string) => {
    if (entry === null) return true;
    if (field === undefined) return false;
    // A field the entry leaves empty would print the bracketed key.
    const value = Object.hasOwn(entry, field) ? entry[field] : undefined;
    return !(typeof value === 'string' && value !== '');
  };
  return out;
}

/** `_`(key, arguments): the entry's four texts with placeholders filled; "[ key ]" where missing. */
export const _ = Object.assign(lookup, {
  TEXT: 'text' as const,
  DESCRIPTION: 'description' as const,
  TOOLTIP: 'tooltip' as const,
  SHORT_NAME: 'short_name' as const,
});

/** The `translate` filter: the stored field as it is; only a missing key gives "[ key ]". */
export function make_translate(): (key: string, field?: string) => unknown {
  return (key: string, field = 'text') => {
    const entry = i18n.entry(key);
    return entry ? entry[field] : bracketed(key);
  };
}

/**
 * A field as safe markup: translations may hold HTML, so the text goes through the sanitiser and
 * every argument is escaped before it is put in.
 */
export function translate_html(key: string, args?: ReplaceArgs, field: TextField = 'text'): string {
  const value = i18n.entry(key)?.[field];
  if (typeof value !== 'string' || value === '') return escape_html(bracketed(key));
  return sanitize(fill(value, args, true));
}
