// Form layer of the component kit: labelled inputs with validators and error boxes, child inputs, `Form`.
import './ce';
import { Modal } from './modal';
import { tools } from './tools';
import { View } from './view';

/** Anything with these two operations validates an input (or, in a form, the record of all values). */
export interface InputValidator {
  /**
   * The answer may be a plain boolean or a promise, so callers go through ask, which makes both a
   * promise. The context is whatever was handed to the outer is_valid call and is passed on
   * unchanged.
   */
  is_valid(value: any, context?: any): Promise<boolean> | boolean;
  get_error(): Promise<string> | string;
}

export class ValidatorBase implements InputValidator {
  error_message: string;

  constructor(error_message: string) {
    this.error_message = error_message;
  }

  /**
   * A subclass has to override this. The base rejects instead of answering, so a forgotten
   * override makes the whole validation fail with an error rather than pass unnoticed.
   */
  is_valid(_value: any, _context?: any): Promise<boolean> | boolean {
    return Promise.reject(new Error('Method isValid not implemented!'));
  }

  get_error(): Promise<string> {
    return Promise.resolve(this.error_message);
  }
}

/**
 * Tests truthiness, not just null: '', 0, false and NaN are refused as well. The string "0"
 * passes, and that is what a drawn text control returns for a typed zero.
 */
export class NotNull extends ValidatorBase {
  override is_valid(value: any): Promise<boolean> {
    return Promise.resolve(Boolean(value));
  }
}

/** Calls a validator, turning a synchronous throw into a rejection. */
function ask(validator: InputValidator, value: any, context: any): Promise<boolean> {
  try {
    return Promise.resolve(validator.is_valid(value, context));
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * Narrower than a falsy test: 0 and false are real values here and get drawn, shown and matched.
 */
function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Keys match values loosely, by their text: the key 5 equals the value "5". */
function same(key: unknown, value: unknown): boolean {
  return !empty(value) && key !== undefined && key !== null && String(key) === String(value);
}

/**
 * State lives in two places. Before make runs, value holds everything; afterwards input is the
 * drawn control and get_value copies its text back into value. Subclasses mostly replace
 * make_input and leave the frame of label, error box and help to make.
 */
export class InputBase extends View<undefined> {
  name: string;
  value: any = null;
  editable = true;
  label_text: string | undefined = undefined;
  help_text = '';
  validators: InputValidator[] = [];
  /**
   * Only inputs are listed here, and this list is what validation, get_values and get_elements
   * walk. Other nodes passed to append are placed on the page but take no part in those.
   */
  child_elements: InputBase[] = [];
  child_container: HTMLElement | undefined = undefined;
  label: HTMLElement | undefined = undefined;
  input: HTMLElement | undefined = undefined;
  error: HTMLElement | undefined = undefined;
  help: HTMLElement | undefined = undefined;
  /** Links the label to the control. */
  protected uid = 'in-' + tools.makeId(10);

  constructor(name: string) {
    super();
    this.name = name;
    this.container = ce('div', 'form-group');
  }

  get_name(): string {
    return this.name;
  }

  get_label(): string | undefined {
    return this.label_text;
  }

  set_label(text: string): void {
    this.label_text = text;
  }

  set_help(text: string): void {
    this.help_text = text;
  }

  edit(editable: boolean): void {
    this.editable = editable;
  }

  /** For the text kinds the drawn control is the live source. */
  get_value(): any {
    if (this.input) this.value = (this.input as HTMLInputElement).value;
    return this.value;
  }

  /**
   * Before the first drawing the value is only stored, and make_input picks it up later. Once
   * drawn, the input is rendered again and the promise settles with that render. The onchange of
   * the choice kinds is not called from here.
   */
  set_value(value: any): Promise<void> {
    this.value = value;
    if (!this.input) return Promise.resolve();
    return this.render().then(() => undefined);
  }

  display(): string {
    const value = this.get_value();
    return empty(value) ? '' : String(value);
  }

  focus(): void {
    this.input?.focus();
  }

  add_validator(validator: InputValidator): void {
    this.validators.push(validator);
  }

  /** True when every validator and every child input accepts; messages go to each input's own box. */
  async is_valid(context?: any): Promise<boolean> {
    this.clear_errors();
    // Read once, so that all validators judge the same value even if the user types while a slow
    // one is still working.
    const value = this.get_value();
    const messages: Promise<string>[] = [];
    let valid = true;
    const checks: Promise<unknown>[] = this.validators.map((validator) =>
      ask(validator, value, context).then((ok) => {
        if (ok) return;
        valid = false;
        // Calling get_error inside then turns a synchronous throw into a rejected message.
        // Messages are pushed as refusals arrive, so a quick validator's line can stand above that
        // of a slower one added earlier.
        messages.push(Promise.resolve().then(() => validator.get_error()));
      }),
    );
    // Children are checked even when this input has already failed, so one pass marks every field
    // that needs attention.
    for (const child of this.child_elements) {
      checks.push(
        child.is_valid(context).then((ok) => {
          if (!ok) valid = false;
        }),
      );
    }
    // All checks have to settle first, because valid and messages are filled in by their
    // callbacks.
    await settle_all(checks);
    await this.set_errors(messages);
    return valid;
  }

  /** Shows one line per message, each as soon as its text is known. */
  set_errors(messages: Array<Promise<string> | string>): Promise<void> {
    // Cleared again although is_valid did so at its start: an overlapping run may have filled the
    // box meanwhile, and its lines would otherwise add up with these.
    this.clear_errors();
    const box = this.error;
    // Without a drawn box the messages are still awaited, so a failing get_error reaches the
    // caller either way.
    if (!box) return Promise.all(messages).then(() => undefined);
    return Promise.all(
      messages.map((message) => {
        // The line is added before its text is known, which keeps the lines in list order
        // whichever text arrives first. The box stays hidden until one does.
        const line = ce('div');
        box.append(line);
        return Promise.resolve(message).then((text) => {
          line.text(text == null ? '' : String(text));
          box.style.display = 'block';
          this.input?.classList.add('is-invalid');
        });
      }),
    ).then(() => undefined);
  }

  clear_errors(): void {
    if (this.error) {
      this.error.replaceChildren();
      this.error.style.display = 'none';
    }
    this.input?.classList.remove('is-invalid');
  }

  override make(): Promise<void> {
    // Emptying the container lets make run repeatedly without doubling the parts. The new control
    // is drawn from the stored value, so text typed since the last get_value is not carried over.
    this.container.replaceChildren();
    this.label = undefined;
    this.help = undefined;
    if (this.label_text) this.container.append((this.label = this.make_label(this.label_text)));
    this.container.append((this.input = this.make_input(this.name)));
    this.container.append((this.error = this.make_error()));
    if (this.help_text) this.container.append((this.help = this.make_help(this.help_text)));
    return Promise.resolve();
  }

  make_label(text: string): HTMLElement {
    return ce('label', { for: this.uid }).text(text);
  }

  make_input(name: string): HTMLElement {
    const input = ce('input', 'form-control', { id: this.uid, name });
    this.fill(input);
    return input;
  }

  /** Stored value and editability of a one-line control. */
  protected fill(input: HTMLInputElement): void {
    // An empty value leaves the attribute off, so null is not drawn as the word "null". The number
    // 0 is not empty and is drawn as "0".
    if (!empty(this.value)) input.setAttribute('value', String(this.value));
    if (!this.editable) input.disabled = true;
  }

  make_error(): HTMLElement {
    const box = ce('div', 'invalid-feedback');
    box.style.display = 'none';
    return box;
  }

  make_help(text: string): HTMLElement {
    return ce('small', 'form-text text-muted').text(text);
  }

  /** Adds a child input (or places any other element) below this input. */
  append(child: InputBase | Node): this {
    if (!this.child_container) {
      // The child container becomes a sibling of this container, and after() does nothing on a
      // node without a parent. Without this check the children would silently end up outside the
      // page.
      if (!this.container.parentNode) {
        throw new Error(`input "${this.name}" must be placed in the document before children are appended`);
      }
      this.child_container = ce('div', 'child-inputs');
      // Placed beside the container, not inside it, so the replaceChildren call in make leaves the
      // children alone when this input is redrawn.
      this.container.after(this.child_container);
    }
    if (child instanceof InputBase) {
      this.child_elements.push(child);
      this.child_container.append(child.container);
    } else if (child instanceof Node) {
      this.child_container.append(child);
    }
    return this;
  }

  /**
   * Removed children also stop counting in is_valid and get_values. The next append creates a
   * fresh child container.
   */
  remove_children(): Promise<void> {
    this.child_container?.remove();
    this.child_container = undefined;
    this.child_elements = [];
    return Promise.resolve();
  }

  /**
   * Depth first, with each input ahead of its own children.
   */
  get_elements(): InputBase[] {
    return [this, ...this.child_elements.flatMap((child) => child.get_elements())];
  }

  get_values(): Record<string, any> {
    const values: Record<string, any> = {};
    for (const child of this.child_elements) Object.assign(values, child.get_values());
    // Written last, so this input's own value wins if a child carries the same name.
    values[this.name] = this.get_value();
    return values;
  }
}

/** Waits for every promise; then fails with the first failure in list order, if any. */
async function settle_all(list: Promise<unknown>[]): Promise<void> {
  // allSettled rather than all: an early failure must not return control while other checks are
  // still running and updating their boxes.
  const results = await Promise.allSettled(list);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

export class InputText extends InputBase {
  override make_input(name: string): HTMLElement {
    const input = ce('input', 'form-control', { id: this.uid, name, type: 'text' });
    this.fill(input);
    return input;
  }
}

export class InputHidden extends InputBase {
  override make_input(name: string): HTMLElement {
    const input = ce('input', 'form-control', { id: this.uid, name, type: 'hidden' });
    this.fill(input);
    return input;
  }

  override display(): string {
    return '';
  }
}

export class InputTextarea extends InputBase {
  _rows = 2;
  _maxlength = 100;

  rows(n: number): void {
    this._rows = n;
  }

  /**
   * Read when the control is drawn, so a later call shows only after the next render. The browser
   * applies the limit to typing; a longer value set by code is not cut.
   */
  maxlength(n: number): void {
    this._maxlength = n;
  }

  override make_input(name: string): HTMLElement {
    const area = ce('textarea', 'w-100', { id: this.uid, name, rows: this._rows, maxlength: this._maxlength });
    // fill is not used here because a textarea has no value attribute; its text goes in through
    // the property.
    if (!empty(this.value)) area.value = String(this.value);
    // Drawn disabled like the other kinds, so a read-only form cannot be typed into.
    if (!this.editable) area.disabled = true;
    return area;
  }
}

export interface ChoiceOption {
  key: any;
  text: string;
  tooltip?: string;
}

/** The choice kinds keep the stored value as their source; the user's choice is the key's text. */
abstract class InputChoice extends InputBase {
  list: ChoiceOption[] = [];

  add(key: any, text: string, tooltip?: string): void {
    this.list.push(tooltip === undefined ? { key, text } : { key, text, tooltip });
  }

  /**
   * The base version would read value from the drawn element, which for the radio kinds is a plain
   * box without one. It also keeps a stored value that matches no option, where a select would
   * report ''.
   */
  override get_value(): any {
    return this.value;
  }

  /** Replaced by callers; the kit's own does nothing. */
  onchange(_input: InputBase, _value: any): void {}

  /** A tap on an option: a new key becomes the value and is announced; the chosen one is ignored. */
  protected choose(key: any): boolean {
    const text = key == null ? '' : String(key);
    // Compared as text, so with 5 stored a tap on key 5 or "5" returns false and onchange stays
    // silent. A tap on key 7 stores "7", not the number 7.
    if (!empty(this.value) && String(this.value) === text) return false;
    // Set before onchange runs, so a handler that calls get_value already sees the new choice.
    this.value = text;
    this.onchange(this, text);
    return true;
  }

  protected has_no_key(key: unknown): boolean {
    return key === undefined || key === null || key === '';
  }

  /**
   * Gives the text of the matching option. With nothing stored it is the text of the first option
   * without a key, or '---' if there is none; a stored value that no option has is shown as it is,
   * so 9 gives "9".
   */
  override display(): string {
    const chosen = !empty(this.value);
    for (const option of this.list) {
      if (this.has_no_key(option.key)) {
        if (!chosen) return option.text;
      } else if (same(option.key, this.value)) {
        return option.text;
      }
    }
    return chosen ? String(this.value) : '---';
  }

  /**
   * All radios of one input share its name, which makes the browser treat them as one group; the
   * index keeps their ids apart for the labels. With nothing stored, none starts checked.
   */
  protected radio(name: string, option: ChoiceOption, index: number): HTMLInputElement {
    const radio = ce('input', 'form-check-input', {
      type: 'radio',
      name,
      id: `${this.uid}-${index}`,
      value: option.key == null ? '' : String(option.key),
    });
    if (same(option.key, this.value)) radio.checked = true;
    if (!this.editable) radio.disabled = true;
    return radio;
  }
}

const TOOLTIP_MS = 5000;

export class InputRadio extends InputChoice {
  override make_input(name: string): HTMLElement {
    const box = ce('div', 'pl-3');
    this.list.forEach((option, index) => {
      const radio = this.radio(name, option, index);
      // Selecting a radio fires change on that one only, so the option being left needs no
      // handling.
      radio.addEventListener('change', () => {
        if (radio.checked) this.choose(option.key);
      });
      const label = ce('label', 'form-check-label', { for: radio.id }).text(option.text);
      const row = ce('div', 'form-check').append(radio).append(label);
      if (option.tooltip) {
        const tip = ce('span', 'tooltip').text(option.tooltip);
        tip.style.display = 'none';
        label.append(ce('i', 'material-icons tooltip-icon', { 'aria-hidden': 'true' }).text('info')).append(tip);
        row.addEventListener('click', () => show_tooltip(tip));
      }
      box.append(row);
    });
    return box;
  }
}

function show_tooltip(tip: HTMLElement): void {
  // Closes the bubbles of all inputs in the document, this one included, so that one at most is
  // open after the next lines.
  for (const other of Modal.get_document().querySelectorAll<HTMLElement>('.tooltip')) {
    other.style.display = 'none';
    other.classList.remove('show');
  }
  // Clears the inline 'none' set when the bubble was built and leaves the display mode to the
  // stylesheet.
  tip.style.display = '';
  tip.classList.add('show');
  // Each tap starts its own timer, as the bubble may be tapped again meanwhile.
  setTimeout(() => {
    tip.style.display = 'none';
    tip.classList.remove('show');
  }, TOOLTIP_MS);
}

export class InputRadioButton extends InputChoice {
  /**
   * This kind draws no tooltips, so only key and text are passed on.
   */
  override add(key: any, text: string): void {
    super.add(key, text);
  }

  override display(): string {
    return empty(this.value) ? '' : String(this.value);
  }

  override make_input(name: string): HTMLElement {
    const group = ce('div', 'btn-group btn-group-toggle d-block', { role: 'radiogroup' });
    // Filled while the loop runs and read later by the change handlers, so each handler knows the
    // whole group.
    const buttons: HTMLElement[] = [];
    this.list.forEach((option, index) => {
      const radio = this.radio(name, option, index);
      const button = ce('label', 'btn btn-outline-primary').append(radio).append(option.text);
      if (radio.checked) button.classList.add('active');
      if (!this.editable) button.classList.add('disabled');
      radio.addEventListener('change', () => {
        if (!radio.checked) return;
        // The mark follows the choice, so the user sees what is chosen.
        for (const b of buttons) b.classList.toggle('active', b === button);
        this.choose(option.key);
      });
      buttons.push(button);
      group.append(button);
    });
    return group;
  }
}

export class InputSelect extends InputChoice {
  override add(key: any, text: string): void {
    super.add(key, text);
  }

  /**
   * Index of the option to show, -1 for none. make_input works it out and make applies it again
   * once the list is in its container.
   */
  private chosen = -1;

  /**
   * A numeric 0 also marks a prompt in this kind. The test is strict, so the string "0" remains an
   * ordinary key that can be chosen.
   */
  protected override has_no_key(key: unknown): boolean {
    return super.has_no_key(key) || key === 0;
  }

  override async make(): Promise<void> {
    await super.make();
    // Some DOMs pick the first option again when the list joins the document.
    (this.input as HTMLSelectElement).selectedIndex = this.chosen;
  }

  override make_input(name: string): HTMLElement {
    const select = ce('select', 'form-control w-100', { id: this.uid, name });
    // With the options 0 "Pick" and 5 "Five", a stored "5" gives index 1, null gives 0 (the
    // prompt), and 9 stays at -1, so nothing is shown. On duplicates the first match wins.
    let chosen = -1;
    this.list.forEach((option, index) => {
      const el = document.createElement('option');
      el.textContent = option.text;
      if (this.has_no_key(option.key)) {
        // A prompt: shown while nothing is chosen, never offered in the open list.
        el.value = '';
        el.disabled = true;
        el.hidden = true;
        if (empty(this.value) && chosen < 0) chosen = index;
      } else {
        el.value = String(option.key);
        if (chosen < 0 && same(option.key, this.value)) chosen = index;
      }
      select.append(el);
    });
    if (chosen >= 0) select.options[chosen].setAttribute('selected', '');
    // Without a prompt show nothing chosen rather than a first option that is not the stored value.
    select.selectedIndex = this.chosen = chosen;
    if (!this.editable) select.disabled = true;
    // Prompts are disabled, so what the user picks here is the text of a real key.
    select.addEventListener('change', () => {
      this.value = select.value;
      this.onchange(this, select.value);
    });
    return select;
  }
}

export class Form {
  elements: InputBase[] = [];
  validators: InputValidator[] = [];

  /**
   * Anything that is not an input is ignored without an error.
   */
  add(input: unknown): void {
    if (input instanceof InputBase) this.elements.push(input);
  }

  add_validator(validator: InputValidator): void {
    this.validators.push(validator);
  }

  get_elements(): InputBase[] {
    return this.elements.flatMap((element) => element.get_elements());
  }

  /** Every input's boxes are updated; the form validators are asked only when all inputs pass. */
  async is_valid(context?: any): Promise<boolean> {
    // Filled by index as the inputs answer. settle_all guarantees that it is complete before it is
    // read, or throws.
    const answers: boolean[] = [];
    await settle_all(
      this.elements.map((element, i) =>
        element.is_valid(context).then((ok) => {
          answers[i] = ok;
        }),
      ),
    );
    if (answers.some((ok) => !ok)) return false;
    return this.is_valid_form(context);
  }

  /**
   * Asks the validators one after another and stops at the first refusal, so later ones may rely
   * on what earlier ones accepted. Only the boolean comes back; get_error is not called here.
   * Without validators the answer is true.
   */
  async is_valid_form(context?: any): Promise<boolean> {
    const values = this.get_values();
    for (const validator of this.validators) {
      if (!(await ask(validator, values, context))) return false;
    }
    return true;
  }

  /**
   * Child values are merged into the same flat record. If two inputs share a name, the one added
   * later wins.
   */
  get_values(): Record<string, any> {
    const values: Record<string, any> = {};
    for (const element of this.elements) Object.assign(values, element.get_values());
    return values;
  }

  set_values(record: Record<string, any>): void {
    if (!record) return;
    for (const element of this.elements) {
      // Inputs whose name is missing from the record keep their value, while a name present with
      // null is cleared. The redraws are not awaited, so the controls may change after this method
      // has returned.
      if (Object.hasOwn(record, element.name)) void element.set_value(record[element.name]);
    }
  }
}
