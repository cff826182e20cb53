// A date on or after the bound's calendar day; the message names that day.
import type { DPromise } from '../../defer';
import { format, parseLocalDate } from '../../helpers/global';
import { dateBound } from './date_bound';
import { type Answer, FieldValidator, isBlank } from './field_validator';
import { text_of } from '../../text';

/** The bound as the device writes short dates (31/01/2020 in pt-BR). */
function shortDate(date: Date): string {
  const locale = typeof navigator !== 'undefined' ? navigator.language : undefined;
  try {
    return date.toLocaleDateString(locale || undefined);
  } catch {
    // A device language the engine does not know: the engine's own short form.
    return date.toLocaleDateString();
  }
}

export class DateAtOrOver extends FieldValidator {
  date: Date;

  constructor(date?: Date) {
    super();
    this.date = date ?? new Date();
    this.message = format(text_of('lmdatadeveserigualousuperior'), shortDate(this.date));
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    if (isBlank(value)) {
      callback(true);
      return;
    }
    // An invalid date or an impossible day (2020-02-31) is refused like any unreadable text.
    const d = typeof value === 'string' ? parseLocalDate(value.replace(/-/g, '/')) : parseLocalDate(value);
    if (!d || !(value instanceof Date || typeof value === 'string')) {
      callback(false);
      return;
    }
    const limit = new Date(this.date.getTime());
    limit.setDate(limit.getDate() - 1);
    callback(d.getTime() > limit.getTime());
  }

  static load(params: unknown, _question?: unknown): DPromise<DateAtOrOver> {
    return dateBound.load(params, (bound) => new DateAtOrOver(bound));
  }
}

export default DateAtOrOver;
