// A date typed in the locale's format; the separators are added while typing.
import $ from 'jquery';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { tools } from '../tools';
import { util } from '../util';
import { validate } from '../validate/index';
import { Field } from './base';

const INTERNAL = 'aaaa/MM/dd';
const NO_SEPARATOR_KEYS = [229, 8, 13];

export class DateField extends Field {
  format: string | null = null;

  set_format(format: string): this {
    this.format = format;
    return this;
  }

  get_format(): string {
    this.format ??= tools.get_date_format();
    return this.format;
  }

  override make(): unknown {
    this.container.empty();
    this.title = CE('div', 'sv-title').html(sanitize(this._title || ''));
    this.container.append(this.title);
    this.message = CE('div', 'error');
    this.container.append(this.message);
    return this.mountInputs(CE('div', 'sv-inputs'));
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    const format = this.get_format();
    const input = $('<input type="tel" inputmode="numeric">')
      .attr({ name: this.name, maxlength: '10', placeholder: format })
      .prop('disabled', !this._edit);
    if (this.value !== '' && this.value !== null && this.value !== undefined) input.val(String(this.value));
    input.on('keyup', (e) => {
      let text = String(input.val() ?? '').trim();
      const key = e.which ?? e.keyCode;
      if (!NO_SEPARATOR_KEYS.includes(key as number)) {
        const sep = format.charAt(text.length);
        if (sep === '/' || sep === '-') {
          text += sep;
          input.val(text);
        }
      }
      this.value = text;
      this.onchange(this.value);
    });
    // A date written by a picker or pasted arrives without key releases.
    input.on('change', () => {
      const text = String(input.val() ?? '').trim();
      if (text === this.value) return;
      this.value = text;
      this.onchange(this.value);
    });
    this.inputs.append(input);
  }

  /** A local-midnight date for a complete real date; the empty text otherwise. */
  override getValue(): any {
    const raw = super.getValue();
    if (typeof raw !== 'string') return raw;
    const internal = tools.transform_date(raw.trim(), this.get_format(), INTERNAL);
    if (!internal) return '';
    const check = new (validate as any).Date();
    check.disable_transform?.();
    if (check.isValidSync && !check.isValidSync(internal)) return '';
    const m = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})$/.exec(internal);
    if (!m) return '';
    // Built from its parts so 31/02 is refused instead of read as 2 March.
    return util.make_date(Number(m[1]), Number(m[2]), Number(m[3])) ?? '';
  }

  /** Whether something was typed that is not a whole real date (31/02, "12/20", letters). */
  typedInvalid(): boolean {
    const raw = super.getValue();
    return typeof raw === 'string' && raw.trim() !== '' && this.getValue() === '';
  }

  /** A text that is no date is refused as such, before the field's own checks see it as empty. */
  override isValid(callback: (ok: boolean) => void, context?: any): void {
    if (!this.typedInvalid()) {
      super.isValid(callback, context);
      return;
    }
    this._errors = {};
    const check = new (validate as any).Date();
    this.message?.text(check.message);
    this.container.addClass('invalid');
    this.onisvalid(false);
    queueMicrotask(() => callback(false));
  }

  setValue(value: any): this {
    if (value instanceof Date && !Number.isNaN(value.getTime())) {
      this.value = tools.transform_date(util.to_zep(value), 'aaaa-MM-dd', this.get_format());
    } else {
      this.value = value;
    }
    return this;
  }

  override val(...args: any[]): any {
    if (args.length === 0) return this.getValue();
    this.setValue(args[0]);
    if (this._make) this.makeInputs();
    return this;
  }
}

export { DateField as Date };
export default DateField;
