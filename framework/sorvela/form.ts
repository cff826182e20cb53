// Gathers the fields of a screen: fills them from a row, reads them back, validates them together.
import { ui } from '../../platform/ui';
import { ok_text } from '../kit/modal';
import { Base } from './base';
import type { Validator } from './field/base';

export interface Member {
  name: string;
  /** Where the member shows its messages (kit fields). */
  message?: JQuery;
  container?: JQuery;
  val(...args: any[]): any;
  getValues(): any;
  isValid(callback: (ok: boolean) => void, context?: any): void;
  addValidator(validator: Validator): unknown;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v);

/** Values compared for "did the user change anything": dates by day and time, numbers and texts alike. */
function same(a: unknown, b: unknown): boolean {
  const empty = (v: unknown) => v === '' || v === null || v === undefined;
  if (empty(a) && empty(b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return String(a) === String(b);
}

/** A validator of the whole form; `field` names the member whose message line tells its refusal. */
export type FormValidator = Validator & { field?: string };

export class Form extends Base {
  /** How a refusal of a form validator that names no field is told: the toolkit's alert. */
  static alert: (text: string) => void = (text) => {
    void ui.popup.show({ text, buttons: [{ text: ok_text(), value: true }] });
  };

  members: Member[] = [];
  validators: FormValidator[] = [];
  /** Each member's values when the form was filled, or when it joined. */
  private start = new Map<Member, Record<string, unknown>>();

  append(member: Member): this {
    this.members.push(member);
    this.start.set(member, this.read(member));
    return this;
  }

  addValidator(validator: FormValidator): this {
    this.validators.push(validator);
    return this;
  }

  private read(member: Member): Record<string, unknown> {
    const v = member.getValues();
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : { [member.name]: v };
  }

  /** Members whose name the row lacks keep what they hold. */
  setValues(row: Record<string, any> | null | undefined): this {
    for (const m of this.members) {
      if (row && m.name in Object(row) && row[m.name] !== undefined) m.val(row[m.name]);
      this.start.set(m, this.read(m));
    }
    return this;
  }

  getValues(): Record<string, any> {
    const out: Record<string, any> = {};
    for (const m of this.members) {
      for (const [k, v] of Object.entries(this.read(m))) out[k] = trimmed(v);
    }
    return out;
  }

  /** Asks every member (each shows its own message) and the form's validators, which get the values. */
  isValid(callback: (ok: boolean) => void): void {
    let verdict = true;
    let pending = this.members.length + this.validators.length;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      callback(verdict);
    };
    const answer = () => {
      let done = false;
      return (ok: boolean) => {
        if (done) return;
        done = true;
        if (!ok) verdict = false;
        if (--pending === 0) queueMicrotask(finish);
      };
    };
    if (pending === 0) {
      queueMicrotask(finish);
      return;
    }
    for (const m of this.members) m.isValid(answer());
    const values = this.validators.length ? this.getValues() : {};
    for (const v of this.validators) {
      const told = answer();
      v.isValid(
        values,
        (ok) => {
          if (!ok) this.tell(v);
          told(ok);
        },
        this,
      );
    }
  }

  /** Shows a form validator's refusal: on its field's message line when it names one that has it, else as an alert. */
  private tell(v: FormValidator): void {
    const text = v.message || v.msg || '';
    if (!text) return;
    const member = v.field ? this.members.find((m) => m.name === v.field) : undefined;
    if (member?.message) {
      member.message.text(text);
      member.container?.addClass('invalid');
    } else {
      Form.alert(text);
    }
  }

  haveUnsavedChanges(): boolean {
    for (const m of this.members) {
      const before = this.start.get(m) ?? {};
      const now = this.read(m);
      const keys = new Set([...Object.keys(before), ...Object.keys(now)]);
      for (const k of keys) if (!same(before[k], now[k])) return true;
    }
    return false;
  }
}

export default Form;
