// A Brazilian phone number typed as digits and shown as (DD) DDDDD-DDDD while typing.
import $ from 'jquery';
import { Field } from './base';

const MAX_DIGITS = 11;
/**
 * Eight underscores appear only when exactly two digits are held: the gap is 9 and the filler is
 * one shorter. A third digit leaves seven.
 */
const FULL_FILLER = /_{8}/;

export class Phone extends Field {
  phone: JQuery | undefined;
  private previous = '';

  filter(text: unknown): string {
    return String(text ?? '').replace(/\D/g, '');
  }

  /**
   * Also stores the bare digits in value, cut to eleven, so calling it changes the field and not
   * just the text.
   */
  format(text: unknown): string {
    const digits = this.filter(text).slice(0, MAX_DIGITS);
    this.value = digits;
    const n = digits.length;
    if (n <= 1) return `(${digits}`;
    // For "1198765" the gap is 4, giving a space and three underscores; the rest is "9-8765", so
    // "(11)  ___9-8765" is shown.
    const gap = MAX_DIGITS - n;
    const filler = gap > 0 ? ` ${'_'.repeat(gap - 1)}` : '';
    const rest = n > 6 ? `${digits.slice(2, n - 4)}-${digits.slice(n - 4)}` : digits.slice(2);
    return `(${digits.slice(0, 2)}) ${filler}${rest}`;
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    const input = $('<input type="tel" inputmode="tel" autocomplete="tel">').attr('name', this.name);
    input.prop('disabled', !this._edit);
    if (this.value !== '' && this.value !== null && this.value !== undefined) {
      this.previous = this.format(this.value);
      input.val(this.previous);
    }
    input.on('keyup', () => {
      let text = String(input.val() ?? '');
      // Deleting a filler character while only the area code is typed clears the whole number.
      if (FULL_FILLER.test(this.previous) && !FULL_FILLER.test(text)) text = '';
      // Must run before onchange, because it sets the value reported there.
      this.previous = this.format(text);
      input.val(this.previous);
      this.onchange(this.value);
    });
    this.phone = input;
    this.inputs.append(input);
  }
}

export default Phone;
