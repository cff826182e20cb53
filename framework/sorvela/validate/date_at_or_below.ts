// A date no later than the bound's calendar day (no future dates when the bound is now).
import type { DPromise } from '../../defer';
import { today } from '../../helpers/global';
import { DateValidator } from './date';
import { dateBound } from './date_bound';
import type { Answer } from './field_validator';
import { text_of } from '../../text';

export class DateAtOrBelow extends DateValidator {
  date: Date;

  constructor(date?: Date, format?: string) {
    super(format);
    // The default bound is the moment of construction and does not move on afterwards.
    this.date = date ?? new Date();
    this.message = text_of('lmdatafuturainvalida');
  }

  override isValidSync(value: unknown): boolean {
    // Two falsy answers mean different things here: null is a blank and passes, false is an unreal
    // date and fails.
    const d = this.read(value);
    if (d === null) return true;
    if (d === false) return false;
    // Comparing days drops the hour: with a bound of 9 May 15:30, 9 May 23:59 passes and 10 May
    // 00:00 does not.
    return today(d).getTime() <= today(this.date).getTime();
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    callback(this.isValidSync(value));
  }

  static load(params: unknown, _question?: unknown): DPromise<DateAtOrBelow> {
    return dateBound.load(params, (bound) => new DateAtOrBelow(bound));
  }
}

export default DateAtOrBelow;
