// The learning levels and the pass rule of a stage evaluation.
import { _ } from '../shell/i18n';
import { Failure } from '../framework/failure';

export const LEVEL_BASIC = 1733;
export const LEVEL_ADVANCED = 1734;
export const LEVEL_OPTIONAL = 1735;

// Read at each use, so the names follow the loaded translations.
export const LEVEL_LABELS: Readonly<Record<number, string>> = Object.freeze({
  get [LEVEL_BASIC]() {
    return _('lmnivelbasico').text;
  },
  get [LEVEL_ADVANCED]() {
    return _('lmnivelcomplementar').text;
  },
  get [LEVEL_OPTIONAL]() {
    return _('lmnivelopcional').text;
  },
});

/** A value the tables hold as "nothing": null, undefined or the empty text. */
export function blank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A number read from a column; blank or unreadable gives 0. */
export function num(value: unknown): number {
  if (blank(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The share of `part` in `whole`, in percent; 0 when `whole` is 0 or blank. */
export function percentage(part: unknown, whole: unknown): number {
  const w = num(whole);
  return w > 0 ? (100 * num(part)) / w : 0;
}

/**
 * Whether an attempt passes: the correct answers against every question drawn for it (not only those
 * answered, or one right answer would pass a whole test) reach the pass mark. A blank mark counts as 0,
 * but an attempt with nothing answered never passes.
 */
export function passes(mark: unknown, correct: unknown, answered: unknown, drawn: unknown): boolean {
  if (num(answered) <= 0 || num(drawn) <= 0) return false;
  return num(mark) <= percentage(correct, drawn);
}

/** UTC time as the learning tables keep it: "YYYY-MM-DD HH:MM:SS". */
export function table_time(date: Date = new Date()): string {
  return date.toISOString().replace('T', ' ').slice(0, 19);
}

/** A route or column id as a positive whole number; anything else is a clear failure, never a query. */
export function whole_id(value: unknown, what = 'id'): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) {
    throw new Failure('invalid_params', _('lmidentificadorinvalido2', [what]).text);
  }
  return n;
}
