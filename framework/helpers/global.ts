// Helpers on texts, numbers and dates that models, fields and screens call on any value without
// importing anything. Dates are calendar days in the device's local time zone throughout: a stored
// "YYYY-MM-DD" is read as local midnight, never as UTC, so no day ever shifts.
import $ from 'jquery';

declare global {
  interface String {
    /** The text with every {n} replaced by the n-th argument; placeholders without one stay. */
    format(...args: unknown[]): string;
    /** The text with accented Latin letters replaced by their plain letters. */
    removeAccents(): string;
  }
  interface Number {
    /** Rounded to `decimals` places: integer digits, the separator, exactly `decimals` digits. */
    formatMoney(decimals?: number, decimalSeparator?: string, thousandsSeparator?: string): string;
  }
  interface Date {
    /** A new date at local midnight of this date's day. */
    today(): Date;
    /** The local calendar day as YYYY-MM-DD. */
    getIsoDate(): string;
    /** Same as getIsoDate. */
    toZEP(): string;
    /** Local date and time as "YYYY-MM-DD HH:mm:ss". */
    getIso(): string;
    /** The local calendar day as dd/MM/yyyy. */
    getDisplay(): string;
    /** Calendar days from `other` to this date (positive when this one is later). */
    diffDay(other: Date | string | number): number;
    /** Whole calendar months from `other` to this date (negative when this one is earlier). */
    diffMonth(other: Date | string | number): number;
  }
  /** A new inline loading indicator, ready to be placed. */
  var LOADING_INLINE: () => JQuery;
}

const DAY_MS = 86_400_000;
const LOADING_IMAGE = 'img/loading_inline.svg';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const valid = (d: Date) => d instanceof Date && !Number.isNaN(d.getTime());

/** Local date of the given parts, or null when they are not a real calendar moment (31/02). */
function localDate(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date | null {
  if (![year, month, day, h, min, s, ms].every(Number.isInteger)) return null;
  if (h > 23 || min > 59 || s > 59) return null;
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the constructor would add 1900).
  d.setFullYear(year, month - 1, day);
  d.setHours(h, min, s, ms);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

const DATE_TEXT = /^(\d{1,4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * Reads a year-first date text ("2020-05-09", "2020/05/09", optionally followed by a time) as a local
 * date; a date is copied, a number is a time stamp. Anything else, and days the calendar does not
 * have, give null.
 */
export function parseLocalDate(value: unknown): Date | null {
  if (value instanceof Date) return valid(value) ? new Date(value.getTime()) : null;
  if (typeof value === 'number') {
    const d = new Date(value);
    return valid(d) ? d : null;
  }
  if (typeof value !== 'string') return null;
  const m = DATE_TEXT.exec(value.trim());
  if (!m) return null;
  const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  return localDate(n(1), n(2), n(3), n(4), n(5), n(6), ms);
}

// --- texts ---

export function format(template: string, ...args: unknown[]): string {
  // A function replacement so "$&" and the like in an argument are inserted as they stand.
  return String(template).replace(/\{(\d+)\}/g, (whole, index: string) => {
    const arg = args[Number(index)];
    return arg === undefined ? whole : String(arg);
  });
}

const COMBINING = /[\u0300-\u036f]/g;
const LATIN_WITH_MARKS = /[A-Za-z\u00C0-\u024F\u1E00-\u1EFF][\u0300-\u036f]*/g;

// Embedding, override and isolate controls, and the direction marks: in a name they can make it show
// reversed or mixed with what follows it on the screen.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F]/g;

/** A typed name as it is kept: without bidirectional controls, and without spaces at either end. */
export function plain_name(value: unknown): string {
  return String(value ?? '')
    .replace(BIDI_CONTROLS, '')
    .trim();
}

export function removeAccents(text: string): string {
  // Only Latin letters lose their marks; other scripts (and letters like ø or ß) are kept.
  return String(text).replace(LATIN_WITH_MARKS, (m) =>
    m.length === 1 && m < '\u0080' ? m : m.normalize('NFD').replace(COMBINING, ''),
  );
}

// --- numbers ---

/** Half away from zero on the decimal digits as written, so 1.005 gives 1.01 and not 1.00. */
function roundTo(abs: number, decimals: number): number {
  const text = String(abs);
  if (text.includes('e')) return Math.round(abs * 10 ** decimals) / 10 ** decimals;
  return Number(`${Math.round(Number(`${text}e${decimals}`))}e-${decimals}`);
}

export function formatMoney(value: number, decimals = 2, decimalSeparator = '.', thousandsSeparator = ''): string {
  const places = Number.isInteger(decimals) && decimals >= 0 ? Math.min(decimals, 20) : 2;
  // An emptied input reads as NaN: shown as zero, which the numeric field then clears.
  const n = Number.isFinite(value) ? Number(value) : 0;
  const rounded = roundTo(Math.abs(n), places);
  const [whole, fraction = ''] = rounded.toFixed(places).split('.');
  const grouped = thousandsSeparator ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousandsSeparator) : whole;
  const sign = n < 0 && rounded !== 0 ? '-' : '';
  return places > 0 ? `${sign}${grouped}${decimalSeparator}${fraction}` : `${sign}${grouped}`;
}

// --- dates ---

export function today(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

export function getIsoDate(date: Date): string {
  if (!valid(date)) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function toZEP(date: Date): string {
  return getIsoDate(date);
}

export function getIso(date: Date): string {
  if (!valid(date)) return '';
  return `${getIsoDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function getDisplay(date: Date): string {
  if (!valid(date)) return '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** Day number of the local calendar day; counted in UTC so summer-time hours never round a day away. */
const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;

export function diffDay(date: Date, other: Date | string | number): number {
  if (!valid(date)) return Number.NaN;
  const from = parseLocalDate(other);
  if (!from) return Number.NaN;
  return dayNumber(date) - dayNumber(from);
}

const lastDay = (year: number, month0: number) => {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month0 + 1, 0);
  return d.getDate();
};

/**
 * Whole calendar months: a month is complete on the same day number of a later month, or on that
 * month's last day when it is shorter (31 January to 29 February 2020 is one month).
 */
export function diffMonth(date: Date, other: Date | string | number): number {
  if (!valid(date)) return Number.NaN;
  const from = parseLocalDate(other);
  if (!from) return Number.NaN;
  const later = dayNumber(date) >= dayNumber(from) ? date : from;
  const earlier = later === date ? from : date;
  let months = (later.getFullYear() - earlier.getFullYear()) * 12 + later.getMonth() - earlier.getMonth();
  const anniversary = Math.min(earlier.getDate(), lastDay(later.getFullYear(), later.getMonth()));
  if (later.getDate() < anniversary) months--;
  return later === date ? months : 0 - months || 0;
}

// --- global ---

function loadingInline(): JQuery {
  return $('<img>').addClass('loading-inline').attr({ src: LOADING_IMAGE, alt: '' });
}

const INSTALLED = Symbol.for('tarvim.global_helpers');

function define(target: object, name: string, fn: (...args: any[]) => unknown): void {
  // Not enumerable, so for..in over texts, numbers and dates stays as before.
  Object.defineProperty(target, name, { value: fn, writable: true, configurable: true, enumerable: false });
}

/** Installs the helpers on every text, number and date, and `LOADING_INLINE` as a global. Safe to call twice. */
export function install_global_helpers(): void {
  const g = globalThis as Record<symbol, unknown>;
  if (g[INSTALLED]) return;
  define(String.prototype, 'format', function (this: string, ...args: unknown[]) {
    return format(String(this), ...args);
  });
  define(String.prototype, 'removeAccents', function (this: string) {
    return removeAccents(String(this));
  });
  define(Number.prototype, 'formatMoney', function (this: number, decimals?: number, dec?: string, thousands?: string) {
    return formatMoney(Number(this), decimals, dec, thousands);
  });
  define(Date.prototype, 'today', function (this: Date) {
    return today(this);
  });
  define(Date.prototype, 'getIsoDate', function (this: Date) {
    return getIsoDate(this);
  });
  define(Date.prototype, 'toZEP', function (this: Date) {
    return toZEP(this);
  });
  define(Date.prototype, 'getIso', function (this: Date) {
    return getIso(this);
  });
  define(Date.prototype, 'getDisplay', function (this: Date) {
    return getDisplay(this);
  });
  define(Date.prototype, 'diffDay', function (this: Date, other: Date | string | number) {
    return diffDay(this, other);
  });
  define(Date.prototype, 'diffMonth', function (this: Date, other: Date | string | number) {
    return diffMonth(this, other);
  });
  globalThis.LOADING_INLINE = loadingInline;
  g[INSTALLED] = true;
}

export { loadingInline as LOADING_INLINE };
