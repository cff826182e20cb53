// An amount that fills from the right like a cash register (1, 2, 3 gives 0.01, 0.12, 1.23).
import $ from 'jquery';
import { util } from '../util';
import { Field } from './base';

export class Numeric extends Field {
  decimal: number;

  constructor(name = '', decimals?: number) {
    super(name);
    this.decimal = decimals || 2;
  }

  step(): string {
    return `.${'0'.repeat(this.decimal - 1)}1`;
  }

  /** The digits typed so far as a whole number; NaN when there are none. */
  private whole(text: string): number {
    return Number.parseInt(text.replace('.', ''), 10);
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    const input = $('<input type="number" inputmode="decimal">')
      .attr({ name: this.name, step: this.step(), min: '0', max: '10' })
      .prop('disabled', !this._edit);
    if (this.value !== '' && this.value !== null && this.value !== undefined) {
      const n = Number(String(this.value).replace(',', '.'));
      if (!Number.isNaN(n)) input.val(util.format_money(n, this.decimal));
    }
    // The platform may or may not report a change after the field rewrote the text; report each value once.
    let reported = this.value;
    const report = () => {
      if (this.value === reported) return;
      reported = this.value;
      this.onchange(this.value);
    };
    input.on('keyup', () => {
      const text = String(input.val() ?? '');
      const n = this.whole(text);
      if (Number.isNaN(n)) {
        // Nothing left to read: the field is simply empty.
        this.value = null;
        input.val('');
      } else {
        this.value = util.format_money(n / 10 ** this.decimal, this.decimal);
        input.val(this.value);
      }
      this.fireEvent('keyup', [input, String(input.val() ?? '')]);
    });
    input.on('blur', () => {
      const text = String(input.val() ?? '');
      const n = this.whole(text);
      if (!n) {
        this.value = null;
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
