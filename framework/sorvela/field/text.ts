// A one-line text field.
import $ from 'jquery';
import { Field } from './base';

export class Text extends Field {
  maxlength: number | null = null;

  /**
   * Both null and undefined remove the limit; 0 is stored but makeInputs then sets no attribute.
   */
  setMaxlenght(n: number | null | undefined): this {
    this.maxlength = n ?? null;
    return this;
  }

  /** Called on every key release before onchange; screens replace it. */
  keyup(_event?: any): void {}

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    const input = $('<input type="text">').attr('name', this.name).prop('disabled', !this._edit);
    if (this.maxlength) input.attr('maxlength', String(this.maxlength));
    if (this.value !== '' && this.value !== null && this.value !== undefined) input.val(String(this.value));
    // The value is stored before keyup runs, so a replacement can read or alter it before onchange
    // reports it.
    input.on('keyup', (e) => {
      this.value = input.val();
      this.keyup(e);
      this.onchange(this.value);
    });
    // Keeps text that arrived without key releases, but does not call onchange.
    input.on('change', () => {
      this.value = input.val();
    });
    this.inputs.append(input);
  }
}

export default Text;
