// A required value: blanks, 0 and false count as nothing typed.
import { type Answer, FieldValidator, isBlank } from './field_validator';
import { text_of } from '../../text';

export class NotEmpty extends FieldValidator {
  constructor() {
    super();
    this.message = text_of('lmrequired');
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    callback(!isBlank(typeof value === 'string' ? value.trim() : value));
  }
}

export default NotEmpty;
