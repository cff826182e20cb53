// Field base of the older kit: one named value, title, description, message line, inputs,
// validators and nested fields.
import $ from 'jquery';
import { type DPromise, defer, when } from '../../defer';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { util } from '../util';
import { View } from '../view';

/**
 * The callback may be called at once or later, and its first answer counts. One that is never
 * called leaves the field's check open for good. `message` is preferred over `msg` as the text
 * shown on failure.
 */
export interface Validator {
  message?: string;
  msg?: string;
  isValid(value: any, callback: (ok: boolean) => void, context?: any): void;
}

export interface ValueFilter {
  filter(value: any): any;
}

export type Handler = (this: Field, ...args: any[]) => unknown;

const FADE_MS = 200;

/**
 * Numbers, dates and booleans pass through unchanged, so they keep their type in getValues.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v);

/**
 * A field can be configured before it is drawn: title, description and value are stored first and
 * turned into elements by make(). Later setters update the existing elements in place. Nested
 * fields live in a separate area beside the container, yet take part in this field's validation
 * and values.
 */
export class Field extends View {
  name: string;
  label: JQuery | undefined;
  title: JQuery | undefined;
  description: JQuery | undefined;
  message: JQuery | undefined;
  inputs: JQuery | undefined;
  value: any;
  validators: Validator[];
  /**
   * Keyed by field name, failures copied up from nested fields included; isValid replaces the
   * whole object at its start.
   */
  _errors: Record<string, Validator[]>;
  filters: ValueFilter[];
  _title: string;
  _description: string;
  _edit: boolean;
  /**
   * True once the inputs have been mounted; until then val() only stores.
   */
  _make: boolean;
  /**
   * Verdict and message that bypass the validators, or null to let them decide.
   */
  forced: [boolean, string] | null;
  child_container: JQuery;
  _children: Field[];
  events: Record<string, Handler[]>;

  constructor(name = '') {
    super();
    this.name = name;
    this.container = CE('label', 'item item-stacked-label sv-field');
    this.label = undefined;
    this.title = undefined;
    this.description = undefined;
    this.message = undefined;
    this.inputs = undefined;
    this.value = '';
    this.validators = [];
    this._errors = {};
    this.filters = [];
    this._title = '';
    this._description = '';
    this._edit = true;
    this._make = false;
    this.forced = null;
    this.child_container = CE('div', 'sv-children');
    this._children = [];
    this.events = {};
    this.pos_make.push(function (this: Field) {
      this.child_container.empty();
      this.container.after(this.child_container);
    });
  }

  edit(flag: any): this {
    this._edit = !!flag;
    return this;
  }

  addValidator(validator: Validator): this {
    this.validators.push(validator);
    return this;
  }

  addFilter(filter: ValueFilter): this {
    this.filters.push(filter);
    return this;
  }

  /**
   * Before the build the text is only stored, and make() renders it as sanitised markup;
   * afterwards it is written as plain text.
   */
  setTitle(text: string): this {
    this._title = text ?? '';
    this.title?.text(this._title);
    return this;
  }

  setDescription(markup: string): this {
    this._description = markup ?? '';
    this.description?.html(sanitize(this._description));
    return this;
  }

  getValue(): any {
    return this.filters.reduce((v, f) => f.filter(v), this.value);
  }

  /**
   * The number of arguments decides, not their value, so val(undefined) stores undefined instead
   * of reading.
   */
  val(...args: any[]): any {
    if (args.length === 0) return this.getValue();
    this.value = args[0];
    if (this._make) this.makeInputs();
    return this;
  }

  clear(): this {
    this.val('');
    return this;
  }

  /**
   * Falls back to the inputs holder when it contains no control; before the build nothing is
   * focused, but the result is still true.
   */
  focus(): DPromise<boolean> {
    const target = this.inputs?.find('input, select, textarea').first();
    (target?.length ? target : this.inputs)?.trigger('focus');
    return when(true);
  }

  append(item: Field | JQuery | HTMLElement): this {
    if (item instanceof Field) {
      this._children.push(item);
      // Hidden before it is inserted, so it does not flash at full opacity before the fade.
      item.container.hide();
      this.child_container.append(item.container);
      item.container.fadeIn(FADE_MS);
    } else {
      const el = $(item as any);
      el.hide();
      this.child_container.append(el);
      el.fadeIn(FADE_MS);
    }
    return this;
  }

  removeChildren(): DPromise<boolean> {
    const d = defer<boolean>();
    // Stopping with (true, true) completes a running fade at once, its callback included. The
    // children stay in values and validation until this fade ends, and show() is needed because
    // fadeOut leaves the area hidden for later appends.
    this.child_container.stop(true, true).fadeOut(FADE_MS, () => {
      this._children = [];
      this.child_container.empty().show();
      d.resolve(true);
    });
    return d.promise;
  }

  forceValid(verdict?: boolean | null, message = ''): this {
    this.forced = verdict === undefined || verdict === null ? null : [verdict, message];
    return this;
  }

  addError(validator: Validator): void {
    (this._errors[this.name] ??= []).push(validator);
  }

  getErrors(): Record<string, Validator[]> {
    return this._errors;
  }

  isValid(callback: (ok: boolean) => void, context?: any): void {
    this._errors = {};
    const value = this.getValue();
    this.message?.text('');
    this.container.removeClass('invalid');
    if (this.forced) {
      this.message?.text(this.forced[1]);
      this.container.addClass('invalid');
      callback(this.forced[0]);
      return;
    }
    let verdict = true;
    // One answer is awaited per validator and per direct child: two validators and one child make
    // 3.
    let pending = this.validators.length + this._children.length;
    let returned = false;
    let finished = false;
    // May be queued twice: when two validators answer immediately, settle queues it at zero and so
    // does the last line of isValid. The flag keeps the callback to one call.
    const finish = () => {
      if (finished) return;
      finished = true;
      this.onisvalid(verdict);
      callback(verdict);
    };
    const settle = () => {
      pending--;
      if (pending > 0) return;
      // The verdict always comes after isValid has returned, even when every answer was immediate.
      if (returned) finish();
      else queueMicrotask(finish);
    };
    // Without this guard, a validator answering twice would lower the count twice and end the
    // check before the others had answered.
    const once = (fn: (ok: boolean) => void) => {
      let done = false;
      return (ok: boolean) => {
        if (done) return;
        done = true;
        fn(ok);
      };
    };
    for (const v of this.validators) {
      v.isValid(
        value,
        once((ok) => {
          if (!ok) {
            verdict = false;
            this.message?.text(v.message ?? v.msg ?? '');
            this.container.addClass('invalid');
            this.addError(v);
          }
          settle();
        }),
        context,
      );
    }
    for (const child of this._children) {
      child.isValid(
        once((ok) => {
          if (!ok) {
            // A failing lower level (the community of a cascade) fails the whole field.
            verdict = false;
            // The child has already gathered its own descendants' errors, so copying one level
            // brings up the whole branch.
            for (const [key, list] of Object.entries(child.getErrors())) {
              (this._errors[key] ??= []).push(...list);
            }
          }
          settle();
        }),
        context,
      );
    }
    // Set after both loops, so answers given during them are deferred to a microtask while later
    // ones finish directly.
    returned = true;
    if (pending === 0) queueMicrotask(finish);
  }

  onisvalid(_verdict: boolean): void {}

  /**
   * The result is flat: nested values sit beside this one, and a child with the same name
   * overwrites it.
   */
  getValues(): any {
    const out: Record<string, any> = { [this.name]: trimmed(this.val()) };
    for (const child of this._children) Object.assign(out, child.getValues());
    return out;
  }

  /** Fills `inputs` with the field's controls, appends it and marks the field as drawn. */
  protected mountInputs(holder: JQuery): unknown {
    // The holder must be set before makeInputs, which writes into it, and the flag comes last so
    // that val() does not rebuild controls not yet in place.
    this.inputs = holder;
    this.makeInputs();
    this.container.append(this.inputs);
    this._make = true;
    return when(true);
  }

  override make(_arg?: any): unknown {
    this.container.empty();
    if (this._title) {
      this.title = CE('div', 'sv-title').html(sanitize(this._title));
      this.container.append(this.title);
    }
    if (this._description) {
      this.description = CE('div', 'sv-description').html(sanitize(this._description));
      this.container.append(this.description);
    }
    this.message = CE('div', 'error');
    this.container.append(this.message);
    return this.mountInputs(CE('div', 'sv-inputs'));
  }

  /**
   * Subclasses draw their controls here. It runs again on each val() after the build, so an
   * override has to clear `inputs` first.
   */
  makeInputs(): void {}

  /**
   * Replaces the controls with read-only text. Only empty string, null and undefined give dashes;
   * 0 and false are shown as "0" and "false".
   */
  makeShow(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    const v = this.getValue();
    let text: string;
    if (v instanceof Date) text = util.get_display(v);
    else if (v === '' || v === null || v === undefined) text = '---';
    else text = String(v);
    this.inputs.append(CE('span', 'sv-show').text(text));
  }

  /**
   * Handlers receive the stored value, so a control must update `value` before calling this, as
   * the checkbox does.
   */
  onchange(_value?: any): unknown {
    return this.fireEvent('change', [this, this.value]);
  }

  onEvent(name: string, handler: Handler): this {
    (this.events[name] ??= []).push(handler);
    return this;
  }

  /**
   * Handlers run in the order they were added and their results are returned in that order; an
   * unknown name gives an empty list.
   */
  fireEvent(name: string, args: any[] = []): unknown[] {
    return (this.events[name] ?? []).map((h) => h.apply(this, args));
  }

  /** Lets a field stand where an element wrapper is expected. */
  attr(..._args: any[]): this {
    return this;
  }

  removeClass(..._args: any[]): this {
    return this;
  }
}

export default Field;
