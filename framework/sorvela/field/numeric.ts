// An amount that fills from the right like a cash register (1, 2, 3 gives 0.01, 0.12, 1.23), unless the
// person types a decimal mark: then the decimals are where they put it (3,25 gives 3.25).
import $ from 'jquery';
import { util } from '../util';
import { Field } from './base';

export class Numeric extends Field {
  decimal: number;
  /** What the person typed: digits and at most one decimal mark (","), as the field reads it back. */
  private typed = '';
  /** The text the field last put into its input. */
  private shown = '';

  constructor(name = '', decimals?: number) {
    super(name);
    this.decimal = decimals || 2;
  }

  step(): string {
    return `.${'0'.repeat(this.decimal - 1)}1`;
  }

  /** The keys behind a text nobody typed key by key (a value set, a paste): a "," is the person's mark. */
  private read_fresh(text: string): string {
    const comma = text.indexOf(',');
    const point = text.indexOf('.');
    // The field's own form ("0.325") is a run of digits filled from the right.
    const own = new RegExp(`^\\d*\\.\\d{${this.decimal}}$`).test(text);
    const mark = comma >= 0 ? comma : point >= 0 && !own ? point : -1;
    if (mark < 0) return String(Number.parseInt(text.replace(/\D/g, ''), 10) || '');
    return `${text.slice(0, mark).replace(/\D/g, '')},${text.slice(mark + 1).replace(/\D/g, '')}`;
  }

  /** Follows the input's new text: keys added at the end, one taken away, or anything else read afresh. */
  private follow(text: string): void {
    const before = this.shown;
    if (text.length > before.length && text.startsWith(before)) {
      for (const c of text.slice(before.length)) {
        if (c >= '0' && c <= '9') this.typed += c;
        else if ((c === ',' || c === '.') && !this.typed.includes(',')) this.typed += ',';
      }
    } else if (text.length === before.length - 1 && before.startsWith(text)) {
      this.typed = this.typed.slice(0, -1);
    } else if (text !== before) {
      this.typed = this.read_fresh(text);
    }
  }

  /** Value and text from what was typed: with a mark the decimals are where the person put them. */
  private settle(input: JQuery): void {
    const mark = this.typed.indexOf(',');
    if (mark < 0) {
      const n = Number.parseInt(this.typed, 10);
      // Without a mark the amount fills from the right, like a cash register.
      this.value = Number.isNaN(n) ? null : util.format_money(n / 10 ** this.decimal, this.decimal);
      this.shown = this.value ?? '';
    } else {
      const whole = this.typed.slice(0, mark).replace(/^0+(?=\d)/, '');
      const part = this.typed.slice(mark + 1, mark + 1 + this.decimal);
      this.typed = `${whole},${part}`;
      this.value = util.format_money(Number(`${whole || '0'}.${part || '0'}`), this.decimal);
      this.shown = `${whole || '0'},${part}`;
    }
    input.val(this.shown);
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    // A text input: a number input hides a typed "," from the page, and the mark decides the decimals.
    const input = $('<input type="text" inputmode="decimal" autocomplete="off">')
      .attr({ name: this.name, step: this.step(), min: '0', max: '10' })
      .prop('disabled', !this._edit);
    this.shown = '';
    this.typed = '';
    if (this.value !== '' && this.value !== null && this.value !== undefined) {
      const n = Number(String(this.value).replace(',', '.'));
      if (!Number.isNaN(n)) {
        this.shown = util.format_money(n, this.decimal);
        this.typed = this.read_fresh(this.shown);
        input.val(this.shown);
      }
    }
    // The platform may or may not report a change after the field rewrote the text; report each value once.
    let reported = this.value;
    const report = () => {
      if (this.value === reported) return;
      reported = this.value;
      this.onchange(this.value);
    };
    input.on('keyup', () => {
      this.follow(String(input.val() ?? ''));
      this.settle(input);
      this.fireEvent('keyup', [input, String(input.val() ?? '')]);
    });
    input.on('blur', () => {
      this.follow(String(input.val() ?? ''));
      this.settle(input);
      if (!Number(this.value)) {
        this.value = null;
        this.typed = '';
        this.shown = '';
        input.val('');
      }
      this.fireEvent('keyup', [input, String(input.val() ?? '')]);
      report();
    });
    input.on('change', report);
    this.inputs.append(input);
  }

  override getValue(): number | null {
    let v = super.getValue();
    if (typeof v === 'string') v = v.replace(',', '.');
    if (v === '' || v === 0 || v === null || v === undefined) return null;
    const n = Number(v);
    return Number.isNaN(n) ? null : n;
  }
}

export default Numeric;
