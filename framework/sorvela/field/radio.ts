// A choice among options shown as list rows with a radio at the right.
import $ from 'jquery';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { Field } from './base';

/**
 * Shared by all Radio instances, so two fields without a name get different groups, such as
 * sv-radio-1 and sv-radio-2, and do not uncheck each other.
 */
let group = 0;

export class Radio extends Field {
  list: [any, string][];
  private group: string;

  constructor(name = '') {
    super(name);
    this.list = [];
    this.container = CE('div', 'sv-field sv-radio');
    // Radios without a name would not form one group.
    this.group = name || `sv-radio-${++group}`;
  }

  add(value: any, label: string): this {
    this.list.push([value, label]);
    return this;
  }

  override make(): unknown {
    this.container.empty();
    this.message = CE('span', 'error');
    if (this._title) {
      this.title = CE('span', 'sv-title').html(sanitize(this._title));
      this.label = CE('label', 'item item-divider sv-radio-title').append(this.title, this.message);
      this.container.append(this.label);
    } else {
      // Without a title no label is made here, so the message goes straight into the container.
      this.container.append(this.message);
    }
    return this.mountInputs(CE('div', 'list sv-radio-list'));
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    for (const [value, label] of this.list) {
      // Options are compared as text, so the number 0 checks an option added as "0". A null or
      // undefined value checks nothing.
      const input = $('<input type="radio">')
        .attr('name', this.group)
        .val(String(value))
        .prop('disabled', !this._edit)
        .prop('checked', this.value !== null && this.value !== undefined && String(value) === String(this.value));
      input.on('change', () => {
        // The checked input is looked up in the container, and its val is text: choosing an option
        // added as 0 stores "0".
        const checked = this.container.find('input:checked');
        if (!checked.length) return;
        this.value = checked.val();
        this.onchange(this.value);
      });
      // The input sits inside the label, so a click anywhere on the row chooses it.
      const row = CE('label', 'item item-radio sv-option').append(
        CE('span', 'sv-option-label').text(label),
        input,
        CE('span', 'sv-radio-mark'),
      );
      if (!this._edit) row.addClass('sv-disabled');
      this.inputs.append(row);
    }
  }
}

export default Radio;
