// A number no greater than the limit; emptiness is left to NotEmpty.
import type { DPromise } from '../../defer';
import { type Answer, FieldValidator, isBlank, readNumber } from './field_validator';
import { loadLimit } from './limit';
import { text_of } from '../../text';

export class AtOrBelow extends FieldValidator {
  limit: number;

  constructor(limit = 0) {
    super();
    this.limit = limit;
    this.message = text_of('lmvalorsuperiorlimite', [limit]);
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    if (isBlank(value)) {
      callback(true);
      return;
    }
    // Something that is not a number cannot be shown to be within the limit.
    const n = readNumber(value);
    callback(n !== null && n <= this.limit);
  }

  static load(params: unknown, _question?: unknown): DPromise<AtOrBelow> {
    return loadLimit(params, (limit) => new AtOrBelow(limit));
  }
}

export default AtOrBelow;
