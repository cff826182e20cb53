// A number no less than the limit; emptiness (0 included) is left to NotEmpty.
import type { DPromise } from '../../defer';
import { type Answer, FieldValidator, isBlank, readNumber } from './field_validator';
import { loadLimit } from './limit';
import { text_of } from '../../text';

export class AtOrOver extends FieldValidator {
  limit: number;

  constructor(limit = 0) {
    super();
    this.limit = limit;
    this.message = text_of('lmvalorinferiorlimite', [limit]);
  }

  override isValid(value: unknown, callback: Answer, _context?: unknown): void {
    if (isBlank(value)) {
      callback(true);
      return;
    }
    // Text such as "41" or "1,5" is read as a number; anything unreadable becomes null.
    const n = readNumber(value);
    // The null test comes first because null would compare as 0 and so pass a limit such as -5.
    callback(n !== null && n >= this.limit);
  }

  static load(params: unknown, _question?: unknown): DPromise<AtOrOver> {
    // The limit is cut to its whole part, so "150.7" gives 150.
    return loadLimit(params, (limit) => new AtOrOver(limit));
  }
}

export default AtOrOver;
