// A field check of a day against today by the local calendar, as the registry forms use it.
import { parseLocalDate, today } from '../../framework/helpers/global';
import { FieldValidator } from '../../framework/sorvela/validate/field_validator';

/** Passes an empty or unreadable value (other checks report those); otherwise asks `accepts`. */
export abstract class DayValidator extends FieldValidator {
  constructor(readonly now: () => Date = () => new Date()) {
    super();
  }

  /** Whether `day` is allowed, `today` being the start of the current local day. */
  protected abstract accepts(day: Date, today: Date): boolean;

  override isValid(value: unknown, callback: (ok: boolean) => void): void {
    const d = value instanceof Date ? value : parseLocalDate(value);
    if (!d) {
      callback(true);
      return;
    }
    callback(this.accepts(d, today(this.now())));
  }
}
