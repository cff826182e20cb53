// Checks the registry forms share: how far back a birth date may go, a phone number with its area code
// and the national health card number. Empty values pass; `NotEmpty` asks for them where required.
import { getDisplay, parseLocalDate, today } from '../../framework/helpers/global';
import { FieldValidator } from '../../framework/sorvela/validate/field_validator';
import { _ } from '../../shell/i18n';
import { DayValidator } from './day_validator';

/** A birth date at most `years` back: older dates are typing mistakes for the people this registry follows. */
export class BirthNotBefore extends DayValidator {
  constructor(
    readonly years: number,
    now?: () => Date,
  ) {
    super(now);
    this.message = _('lmnascimentoantesde', [getDisplay(this.bound(today(this.now())))]).text;
  }

  /** The local day `years` whole years before `day`. */
  private bound(day: Date): Date {
    // 29 February of a year that has none becomes 1 March, still inside the span.
    return new Date(day.getFullYear() - this.years, day.getMonth(), day.getDate());
  }

  protected accepts(day: Date, today: Date): boolean {
    return day.getTime() >= this.bound(today).getTime();
  }
}

const digits = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/** A Brazilian phone number: area code (two digits, neither 0) and 8 or 9 digits. */
export class PhoneNumber extends FieldValidator {
  constructor() {
    super();
    this.message = _('lmtelefoneinvalido').text;
  }

  override isValid(value: unknown, callback: (ok: boolean) => void): void {
    const text = digits(value).replace(/\D/g, '');
    callback(text === '' || /^[1-9]{2}\d{8,9}$/.test(text));
  }
}

/** The national health card number: 15 digits and nothing else. */
export class SusCard extends FieldValidator {
  static readonly LENGTH = 15;

  constructor() {
    super();
    this.message = _('lmcartaosusinvalido').text;
  }

  override isValid(value: unknown, callback: (ok: boolean) => void): void {
    const text = digits(value);
    callback(text === '' || /^\d{15}$/.test(text));
  }
}

/** A measurement date not before the birth of the person measured (nothing to hold it against: it passes). */
export class NotBeforeBirth extends DayValidator {
  constructor(
    readonly birth: () => unknown,
    now?: () => Date,
  ) {
    super(now);
    this.message = _('lmmedidaantesnascimento').text;
  }

  protected accepts(day: Date): boolean {
    const b = this.birth();
    const born = b instanceof Date ? b : parseLocalDate(b);
    if (!born || Number.isNaN(born.getTime())) return true;
    return day.getTime() >= today(born).getTime();
  }
}
