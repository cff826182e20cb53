// How each declared column type turns row values into stored values and back.
// The declared type decides; a value's own kind only matters where noted (booleans in any column).
import { Failure } from '../../framework/failure';

const DATE_HEAD = /^(\d{4})-(\d{2})-(\d{2})/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
/** Type names that may be written into a table definition: a word, optionally with a size. */
const TYPE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?: ?\(\s*\d+\s*(?:,\s*\d+\s*)?\))?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function isRecordLike(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function validDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function badDate(type: string): Error {
  return new Failure('invalid_params', `invalid date for a ${type} column`);
}

/** Local midnight of the given calendar day, or null when the day does not exist (2020-02-31). */
function localDay(y: number, m: number, d: number): Date | null {
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

export const ColumnTypes = {
  /** Whether the text may stand as a column type in a table definition. */
  valid_name(type: string): boolean {
    return typeof type === 'string' && TYPE_NAME.test(type);
  },

  /** The conversion family of a declared type ("integer" → "INTEGER", "VARCHAR(20)" → "VARCHAR"). */
  family(type: string): string {
    return String(type)
      .replace(/\s*\(.*$/, '')
      .toUpperCase();
  },

  /** The local calendar date as YYYY-MM-DD, the form DATE columns and date conditions use. */
  local_date(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  },

  /** Local date and time with the zone offset, so the first ten characters are the local date and the instant is exact. */
  local_datetime(date: Date): string {
    const offset = -date.getTimezoneOffset();
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return (
      `${ColumnTypes.local_date(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
      `.${pad(date.getMilliseconds(), 3)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
    );
  },

  /**
   * A DATE text as the local midnight of its day. Only the leading YYYY-MM-DD counts, so a stored
   * "2020-01-05T00:00:00Z" stays 5 January in every time zone; anything else gives null.
   */
  parse_date(text: string): Date | null {
    const m = DATE_HEAD.exec(text);
    return m ? localDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  },

  /** A date-and-time text as an instant: without a zone mark it is local time. Unreadable texts give null. */
  parse_datetime(text: string): Date | null {
    const m = DATE_TIME.exec(text.trim());
    if (m) {
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
      if (!localDay(y, mo, d)) return null;
      const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
      const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
      if (h > 23 || mi > 59 || s > 59) return null;
      const zone = m[8];
      if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms);
      let offset = 0;
      if (zone.toUpperCase() !== 'Z') {
        const digits = zone.replace(':', '');
        offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) * (digits[0] === '-' ? -1 : 1);
      }
      return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60000);
    }
    const parsed = new Date(text);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  },

  /** Row value to stored value. Throws (code "invalid_params") for an invalid date in a date column. */
  write(type: string, value: unknown): unknown {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 'true' : 'false';
    switch (ColumnTypes.family(type)) {
      case 'DATE':
        if (value instanceof Date) {
          if (!validDate(value)) throw badDate(type);
          return ColumnTypes.local_date(value);
        }
        return value;
      case 'DATETIME':
        if (value instanceof Date) {
          if (!validDate(value)) throw badDate(type);
          return ColumnTypes.local_datetime(value);
        }
        return value;
      case 'JSON':
        if (isRecordLike(value) || typeof value === 'number') return JSON.stringify(value);
        return value;
      default:
        return value;
    }
  },

  /** Stored value to row value. Texts that do not read as their type come back as stored. */
  read(type: string, value: unknown): unknown {
    if (value === null || value === undefined) return value;
    switch (ColumnTypes.family(type)) {
      case 'BOOL':
      case 'BOOLEAN':
        if (value === 'true') return true;
        if (value === 'false') return false;
        return value;
      case 'DATE':
        if (typeof value === 'string' && value !== '') return ColumnTypes.parse_date(value) ?? value;
        return value;
      case 'DATETIME':
        if (typeof value === 'string' && value !== '') return ColumnTypes.parse_datetime(value) ?? value;
        return value;
      case 'JSON':
        if (typeof value === 'string' && value !== '') {
          try {
            return JSON.parse(value);
          } catch {
            // One bad cell must not break the whole query: hand back the text as stored.
            return value;
          }
        }
        return value;
      default:
        return value;
    }
  },
};
