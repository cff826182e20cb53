// Lets a kit field or a plain named input take part in a kit form with validators of its own.
import $ from 'jquery';
import type { Answer } from './field_validator';

export interface Validating {
  message?: string;
  msg?: string;
  isValid(value: unknown, callback: Answer, context?: unknown): void;
}

/** What the decorator needs of a kit field. */
interface FieldLike {
  name: string;
  val(...args: unknown[]): unknown;
  isValid?(callback: Answer, context?: unknown): void;
  message?: JQuery;
  container?: JQuery;
}

export interface Decorated {
  name: string;
  input: FieldLike | HTMLInputElement;
  validators: Validating[];
  addValidator(validator: Validating): Decorated;
  val(...args: unknown[]): any;
  getValues(): Record<string, unknown>;
  isValid(callback: Answer, context?: unknown): void;
}

const isElement = (x: unknown): x is HTMLInputElement => typeof HTMLElement !== 'undefined' && x instanceof HTMLElement;

export function Decorator(
  input: FieldLike | HTMLInputElement | JQuery,
  messageElement?: HTMLElement | JQuery | null,
): Decorated {
  // A wrapper of an input stands for its element.
  const target = (input as JQuery).jquery ? (input as JQuery)[0] : input;
  const element = isElement(target) ? target : null;
  const field = element ? null : (target as FieldLike);
  const box = messageElement ? $(messageElement as any) : null;

  const read = (): unknown => (element ? element.value : field?.val());

  const show = (text: string, invalid: boolean) => {
    // Without a box of its own the message goes where the field shows its messages.
    const where = box ?? field?.message ?? null;
    where?.text(text);
    if (element) $(element).toggleClass('invalid', invalid);
    else if (invalid) field?.container?.addClass('invalid');
  };

  const decorated: Decorated = {
    name: element ? element.name || element.getAttribute('name') || '' : (field?.name ?? ''),
    input: (element ?? field) as FieldLike | HTMLInputElement,
    validators: [],

    addValidator(validator) {
      decorated.validators.push(validator);
      return decorated;
    },

    val(...args) {
      if (args.length === 0) return read();
      const v = args[0];
      if (element) element.value = v === undefined || v === null ? '' : String(v);
      else field?.val(v);
      return decorated;
    },

    getValues() {
      return { [decorated.name]: read() };
    },

    isValid(callback, context) {
      let finished = false;
      const finish = (ok: boolean) => {
        if (finished) return;
        finished = true;
        callback(ok);
      };
      const runOwn = (fieldOk: boolean) => {
        const value = read();
        const list = decorated.validators;
        let verdict = fieldOk;
        let pending = list.length;
        let refusal = '';
        if (box || element) show('', false);
        if (pending === 0) {
          finish(verdict);
          return;
        }
        for (const v of list) {
          let answered = false;
          v.isValid(
            value,
            (ok) => {
              if (answered) return;
              answered = true;
              if (!ok) {
                verdict = false;
                refusal ||= v.message ?? v.msg ?? '';
              }
              if (--pending === 0) {
                if (refusal) show(refusal, true);
                finish(verdict);
              }
            },
            context,
          );
        }
      };
      // A kit field keeps checking its own validators first; it clears its message box as it does.
      if (field?.isValid) field.isValid((ok) => runOwn(ok), context);
      else runOwn(true);
    },
  };
  return decorated;
}

export default Decorator;
