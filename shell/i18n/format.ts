// Dates, times and numbers as the user's language writes them ("15/12/2026", "37,5" in pt-BR): the
// language of the loaded translations, pt-BR until one is loaded.
import { FALLBACK_LANGUAGE, LanguageLoader } from './language_loader';

const formats = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function locale(): string {
  const current = LanguageLoader.current;
  return typeof current === 'string' && current !== '' ? current : FALLBACK_LANGUAGE;
}

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(name: string, make: (lang: string) => T): T {
  const lang = locale();
  const key = `${lang} ${name}`;
  let f = formats.get(key) as T | undefined;
  if (!f) {
    try {
      f = make(lang);
    } catch {
      // A language code Intl does not know.
      f = make(FALLBACK_LANGUAGE);
    }
    formats.set(key, f);
  }
  return f;
}

// A stored time stamp with its zone ("2026-12-15T03:00:00.000Z"); a date without one is a local day.
const ZONED = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/;

// A local day, optionally with a time of day ("2026-12-15", "2026-12-15 09:05:00").
const LOCAL = /^(\d{4})-(\d\d)-(\d\d)(?:[ T](\d\d):(\d\d)(?::(\d\d))?)?$/;

/** A date, a time in milliseconds, or a stored date text, as a Date; null when it is none of these. */
export function as_date(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (ZONED.test(text)) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const m = LOCAL.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  const out = new Date(y, mo - 1, d, h, mi, s);
  // A day the calendar lacks ("2026-02-30") would roll over into the next month.
  return out.getFullYear() === y && out.getMonth() === mo - 1 && out.getDate() === d ? out : null;
}

/** The calendar day: "15/12/2026"; '' for what is not a date. */
export function format_date(value: unknown): string {
  const d = as_date(value);
  if (!d) return '';
  return cached(
    'date',
    (lang) => new Intl.DateTimeFormat(lang, { day: '2-digit', month: '2-digit', year: 'numeric' }),
  ).format(d);
}

/** The day and the time of day: "15/12/2026 09:05". */
export function format_date_time(value: unknown): string {
  const d = as_date(value);
  if (!d) return '';
  const time = cached('time', (lang) => new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit' }));
  return `${format_date(d)} ${time.format(d)}`;
}

/** The day written out, as a heading over that day's messages: "sexta-feira, 1 de janeiro de 2027". */
export function format_day_long(value: unknown): string {
  const d = as_date(value);
  if (!d) return '';
  return cached('long', (lang) => new Intl.DateTimeFormat(lang, { dateStyle: 'full' })).format(d);
}

/**
 * A number with the language's decimal sign ("37,5"), up to `digits` decimals (exactly `digits` when
 * `fixed`), without grouping.
 */
export function format_number(value: unknown, digits = 3, fixed = false): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return value === null || value === undefined ? '' : String(value);
  return cached(
    `number${digits}${fixed ? 'f' : ''}`,
    (lang) =>
      new Intl.NumberFormat(lang, {
        minimumFractionDigits: fixed ? digits : 0,
        maximumFractionDigits: digits,
        useGrouping: false,
      }),
  ).format(n);
}

/** An answer as shown: dates and numbers formatted, any other value as text. */
export function format_value(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return format_date(value);
  if (typeof value === 'number') return format_number(value);
  if (typeof value === 'string' && ZONED.test(value.trim())) return format_date(value);
  return String(value);
}
