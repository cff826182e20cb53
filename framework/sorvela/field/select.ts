// A drop-down choice among options.
import $ from 'jquery';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { Field } from './base';

export class Select extends Field {
  list: [any, string][];

  constructor(name = '') {
    super(name);
    this.list = [];
    this.container = CE('label', 'item item-select sv-field sv-select');
  }

  add(value: any, label: string): this {
    this.list.push([value, label]);
    return this;
  }

  override make(): unknown {
    this.container.empty();
    this.title = CE('div', 'sv-title').html(sanitize(this._title || ''));
    this.container.append(this.title);
    this.message = CE('div', 'error');
    this.container.append(this.message);
    // The select itself is handed over as the inputs element, with no wrapper around it.
    return this.mountInputs($('<select>').attr('name', this.name));
  }

  override makeInputs(): void {
    const select = this.inputs;
    if (!select) return;
    // The same select is filled again on a rebuild. Without clearing it the options would double,
    // and without off one choice would be reported several times.
    select.empty().off('change').prop('disabled', !this._edit);
    // Nothing is chosen until the user chooses or the value names an option.
    select.append($('<option value="" hidden>'));
    // Stays empty when no option matches, which selects the hidden entry. With duplicate values,
    // the first match is kept.
    let chosen = '';
    for (const [value, label] of this.list) {
      select.append($('<option>').val(String(value)).text(label));
      if (this.value !== null && this.value !== undefined && this.value !== '' && String(value) === String(this.value))
        chosen ||= String(value);
    }
    select.val(chosen);
    select.on('change', () => {
      // The value read back is text, even for an option added with a number.
      this.value = select.val();
      this.onchange(this.value);
    });
  }
}

export default Select;
