// Required only while another field or input holds something.
import { type Answer, FieldValidator } from './field_validator';
import { text_of } from '../../text';

export interface HasValue {
  val(): unknown;
}

/**
 * Trims text, which isBlank does not, so "  " counts as empty on either side.
 */
const empty = (v: unknown) =>
  v === undefined || v === null || v === 0 || v === false || (typeof v === 'string' && v.trim() === '');

export class DependentNotEmpty extends FieldValidator {
  dependent: HasValue | undefined;

  constructor(dependent?: HasValue) {
    super();
    this.dependent = dependent;
    this.message = text_of('lmrequired');
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    // The other field is read at each check. With no dependent its value is undefined, hence
    // empty, and the field is not required.
    callback(!empty(value) || empty(this.dependent?.val()));
  }
}

export default DependentNotEmpty;
