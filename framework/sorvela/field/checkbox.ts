// A yes/no row with the box at the right; also reads the questionnaire's answer codes.
import $ from 'jquery';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { Field } from './base';

/** "0"/0 (stored "no"), 9 ("don't know") and "false" are all unticked. */
function normalise(value: any): any {
  if (value === 9 || value === '9' || value === 'false' || value === '0' || value === 0) return false;
  if (value === 'true') return true;
  return value;
}

export class Checkbox extends Field {
  constructor(name = '') {
    super(name);
    this.value = false;
    this.container = CE('label', 'item item-checkbox-right item-text-wrap sv-field sv-checkbox');
  }

  override make(): unknown {
    this.container.empty();
    this.title = CE('span', 'sv-title').html(sanitize(this._title || ''));
    this.container.append(this.title);
    // Made for the validators, but the row only turns red: there is no room for the text.
    this.message = CE('div', 'error');
    return this.mountInputs(CE('span', 'sv-check-holder'));
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty().off('change click');
    const box = CE('span', 'checkbox');
    const checked = !!normalise(this.value);
    this.container.toggleClass('sv-disabled', !this._edit);
    if (this._edit) {
      const input = $('<input type="checkbox">').attr('name', this.name).prop('checked', checked);
      input.on('click', () => {
        this.value = input.prop('checked') as boolean;
        this.onchange(this.value);
      });
      box.append(input, CE('span', 'sv-check-mark'));
    } else if (checked) {
      box.append(CE('i', 'material-icons sv-check-icon').text('check'));
    }
    this.inputs.append(box);
  }

  override val(...args: any[]): any {
    if (args.length === 0) return super.val();
    return super.val(normalise(args[0]));
  }
}

export default Checkbox;
