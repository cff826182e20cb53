// Exactly one of a set of checkable inputs ticked. Kept for old callers; new code uses a Radio field.
import type { Answer } from './field_validator';
import { text_of } from '../../text';

type Checkable = { checked?: boolean };

export class OneChecked {
  elements: ArrayLike<Checkable> | Checkable | undefined;
  msg: string;

  constructor(elements?: ArrayLike<Checkable> | Checkable) {
    console.log('DEPRECIED!');
    this.elements = elements;
    this.msg = text_of('lmselecionecampos');
  }

  isValid(_value: unknown, callback: Answer, _context?: unknown): void {
    const set = this.elements;
    const list: Checkable[] =
      set === undefined || set === null ? [] : 'length' in set ? Array.from(set as ArrayLike<Checkable>) : [set];
    callback(list.filter((el) => el?.checked === true).length === 1);
  }
}

export default OneChecked;
