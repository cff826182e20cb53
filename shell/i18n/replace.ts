// Placeholder filling: %0%, %1% ... from a list, %name% from a record.
import { escape_html } from '../../framework/sanitize';

export type ReplaceArgs = string | readonly unknown[] | Record<string, unknown> | null | undefined;

const PLACEHOLDER = /%([^%\s]+)%/g;

function value_of(args: readonly unknown[] | Record<string, unknown>, name: string): string | undefined {
  if (Array.isArray(args)) {
    if (!/^\d+$/.test(name) || Number(name) >= args.length) return undefined;
    return String(args[Number(name)]);
  }
  if (!Object.hasOwn(args, name)) return undefined;
  return String((args as Record<string, unknown>)[name]);
}

/**
 * Fills the placeholders of `text` in one pass, so a value that itself contains "%1%" or "$&" is
 * inserted exactly as given. Placeholders without an argument stay as they are.
 */
export function fill(text: string, args: ReplaceArgs, as_markup: boolean): string {
  if (typeof text !== 'string' || args == null || args === '') return text;
  const list: readonly unknown[] | Record<string, unknown> = typeof args === 'string' ? [args] : args;
  if (typeof list !== 'object') return text;
  let out = '';
  let at = 0;
  // Scan rather than match: the closing sign of a percent pair that names no argument may open the
  // next placeholder ("10%a%0%" still fills %0%).
  for (;;) {
    PLACEHOLDER.lastIndex = at;
    const m = PLACEHOLDER.exec(text);
    if (!m) break;
    const value = value_of(list, m[1]);
    if (value === undefined) {
      out += text.slice(at, m.index + 1);
      at = m.index + 1;
      continue;
    }
    out += text.slice(at, m.index) + (as_markup ? escape_html(value) : value);
    at = m.index + m[0].length;
  }
  return out + text.slice(at);
}

/** The text with its placeholders filled by the arguments (a single text counts as argument 0). */
export function replace(text: string, args?: ReplaceArgs): string {
  return fill(text, args, false);
}
