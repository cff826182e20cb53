// A date typed in the device's pattern (or handed over as a date): refuses what the calendar lacks.
import { parseLocalDate } from '../../helpers/global';
import { tools } from '../tools';
import { type Answer, FieldValidator, isBlank } from './field_validator';
import { text_of } from '../../text';

const INTERNAL = 'aaaa/MM/dd';

export class DateValidator extends FieldValidator {
  format: string | undefined;
  can_transform = true;

  constructor(format?: string) {
    super();
    this.format = format || undefined;
    this.message = text_of('lmdatainvalida');
  }

  disable_transform(): this {
    this.can_transform = false;
    return this;
  }

  /** The value as a date; `null` when empty, `false` when it is not a real date. */
  protected read(value: unknown): Date | null | false {
    if (isBlank(value)) return null;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? false : value;
    if (typeof value !== 'string') return false;
    this.format ??= tools.get_date_format();
    if (value.length !== this.format.length) return false;
    const text = this.can_transform ? tools.transform_date(value, this.format, INTERNAL) : value;
    if (!text) return false;
    // Read year first and checked part by part: 31/02/2000 is refused, not taken as 2 March.
    return parseLocalDate(text) ?? false;
  }

  isValidSync(value: unknown): boolean {
    return this.read(value) !== false;
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    callback(this.isValidSync(value));
  }
}

export { DateValidator as Date };
export default DateValidator;
