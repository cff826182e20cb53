// Turns a question row into the field that asks it: special questions by key, the others by field class.
import { ErrorCodes } from '../../shell/env/error_codes';
import { set_field_factory } from '../../records/question';
import type { QuestionRow } from '../tables';
import type { QuestionField } from './field';
import { Question91Field, Question347Field, Question410Field, Question428Field } from './special';
import {
  BoolField,
  CheckboxField,
  DateField,
  IntField,
  MessageField,
  NumericField,
  RadioField,
  TextareaField,
  TextField,
} from './types';
import { Failure } from '../../framework/failure';

/**
 * Fields are built without arguments; get_field gives them their question afterwards.
 */
type FieldClass = new () => QuestionField;

/**
 * Looked up first, so these keys need no field class, and one that is set has no effect.
 */
const SPECIAL: Record<string, FieldClass> = {
  question_428: Question428Field,
  question_410: Question410Field,
  question_347: Question347Field,
  question_91: Question91Field,
};

/**
 * Keys must be lowercase, because the row's class name is lowercased before the lookup.
 */
const BY_CLASS: Record<string, FieldClass> = {
  message: MessageField,
  bool: BoolField,
  text: TextField,
  radio: RadioField,
  date: DateField,
  checkbox: CheckboxField,
  int: IntField,
  numeric: NumericField,
  textarea: TextareaField,
};

export const FieldFactory = {
  get_field(question: QuestionRow | null): Promise<QuestionField> {
    const key = question?.key;
    // hasOwn keeps a key such as 'constructor' from finding a member inherited from
    // Object.prototype.
    let Field: FieldClass | undefined =
      typeof key === 'string' && Object.hasOwn(SPECIAL, key) ? SPECIAL[key] : undefined;
    if (!Field) {
      if (!question?.field_class) {
        // Failures come back as rejected promises, not as throws, so callers handle them in one
        // way.
        return Promise.reject(new Failure(ErrorCodes.INVALID_PARAMS, 'question without field class'));
      }
      const name = String(question.field_class).toLowerCase();
      Field = Object.hasOwn(BY_CLASS, name) ? BY_CLASS[name] : undefined;
      if (!Field) {
        return Promise.reject(
          new Failure(ErrorCodes.RECORD_NOT_EXIST, 'no field for this class', { explain: { name } }),
        );
      }
    }
    const field = new Field();
    // Only the question is set here; visit, entry and ancestor are the caller's to set before
    // make.
    field.set_question(question);
    return Promise.resolve(field);
  },
};

// Importing this module registers the factory. field.ts gets its fields through the row's
// get_field(), so it need not import this module, which itself depends on the field classes.
set_field_factory((question) => FieldFactory.get_field(question));
