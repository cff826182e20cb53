// One field type per field class of a question: what it shows, when it can be confirmed, what it
// records in the visit and what it hands to the routing.
import { InputText, InputTextarea } from '../../framework/kit';
import { Checkbox } from '../../framework/sorvela/field/checkbox';
import { DateField as SorvelaDate } from '../../framework/sorvela/field/date';
import { Radio } from '../../framework/sorvela/field/radio';
import { _, format_date } from '../../shell/i18n';
import { Question } from '../tables';
import type { QuestionRow } from '../tables';
import { type FieldAncestor, field_of, QuestionField, QuestionFieldView } from './field';

/**
 * Stands for a missing value in the bool, radio and date answers. A checkbox answer with nothing
 * ticked shows an empty box instead.
 */
const NO_ANSWER = '---';

const label_of = (key: string) => _(key).text;

// ---- message ---------------------------------------------------------------------------------

export class MessageFieldView extends QuestionFieldView {
  /**
   * The inputs area starts empty and hidden, and set_message is what reveals it. A message
   * question that never calls set_message therefore shows no blank area.
   */
  override make_inputs(): void {
    this.inputs_cont.replaceChildren();
    this.inputs_cont.hidden = true;
  }

  /**
   * There is no input here whose event could enable the view later, so it is enabled as soon as it
   * is made.
   */
  override async make(): Promise<void> {
    await super.make();
    this.enable();
  }

  /** Shows markup (already cleaned by the caller) in the inputs area. */
  set_message(markup: string): void {
    this.inputs_cont.hidden = false;
    this.inputs_cont.innerHTML = markup;
  }
}

export class MessageField extends QuestionField {
  override View = MessageFieldView;

  override get_ask(): string | null {
    return null;
  }

  /**
   * Nothing is checked, since a message takes no answer. The record is awaited before next(), so
   * the visit already holds this question when routing starts; Question410Field inherits this.
   */
  protected override async confirm_answer(): Promise<boolean> {
    await this.record();
    await this.next();
    return true;
  }
}

// ---- bool ------------------------------------------------------------------------------------

const BOOL_BUTTONS = [
  { label: 'lmsim', value: '1', color: 'color_yes', icon: 'icon_yes' },
  { label: 'lmnao', value: '0', color: 'color_no', icon: 'icon_no' },
  { label: 'lmnaosabe', value: '9', color: 'color_not_known', icon: 'icon_not_known' },
] as const;

export class BoolFieldView extends QuestionFieldView {
  override make_inputs(): void {
    this.inputs_cont.classList.add('question-bool');
    this.draw_buttons();
  }

  /**
   * Redraws all the buttons from C.value rather than moving a mark between them, so the field's
   * value is the one source of the selection and two buttons can't look chosen together.
   */
  draw_buttons(): void {
    const q = this.C.question;
    this.inputs_cont.replaceChildren();
    for (const b of BOOL_BUTTONS) {
      // Compared as text, so a stored 1 and a stored "1" both select the yes button; null becomes
      // an empty string and selects none.
      const selected = String(this.C.value ?? '') === b.value;
      const button = ce('button', 'button question-bool-button', { type: 'button', 'data-value': b.value });
      button.append(ce('span', 'question-bool-label').text(label_of(b.label)));
      if (selected) {
        button.classList.add('selected');
        // The look comes from the question's own row: for value "1" that is color_yes and
        // icon_yes. Without a colour the button keeps its style, and without an icon the mark is
        // "check".
        if (q?.[b.color]) button.style.backgroundColor = String(q[b.color]);
        button.append(ce('i', 'material-icons question-bool-mark').text(q?.[b.icon] ? String(q[b.icon]) : 'check'));
      }
      button.addEventListener('click', () => {
        // The value must be set before the redraw, because draw_buttons reads it; the other way
        // round the previous choice would stay marked.
        this.C.value = b.value;
        this.draw_buttons();
        this.enable();
        this.C.change(b.value);
      });
      this.inputs_cont.append(button);
    }
  }

  override get_answer(): Promise<HTMLElement> {
    const found = BOOL_BUTTONS.find((b) => b.value === String(this.C.value));
    // Three cases: null gives "---", a known value such as "9" gives its button's label, and a
    // value matching no button gives an empty text.
    const text = this.C.value === null || this.C.value === undefined ? NO_ANSWER : found ? label_of(found.label) : '';
    return Promise.resolve(ce('span', 'answer-text').text(text));
  }
}

export class BoolField extends QuestionField {
  override View = BoolFieldView;
}

// ---- text ------------------------------------------------------------------------------------

export class TextFieldView extends QuestionFieldView {
  input!: HTMLInputElement;

  override make_inputs(): void {
    this.input = ce('input', 'question-text-input', {
      type: 'text',
      name: this.C.question?.key ?? '',
    }) as HTMLInputElement;
    // Both listeners share this, so one key press can run it twice; the second run just stores the
    // same text again. Only the stored value is trimmed, and the input keeps what was typed.
    const typed = () => {
      this.C.value = this.input.value.trim();
      this.enable();
      this.C.change(this.C.value);
    };
    // A pasted or dictated answer arrives without a key release.
    this.input.addEventListener('keyup', typed);
    this.input.addEventListener('input', typed);
    this.inputs_cont.append(ce('li', 'item item-input').append(this.input));
  }
}

export class TextField extends QuestionField {
  override View = TextFieldView;
}

// ---- radio -----------------------------------------------------------------------------------

export class RadioFieldView extends QuestionFieldView {
  /**
   * `declare` narrows the type without creating a field, so it can't overwrite the controller that
   * the base class holds.
   */
  declare C: RadioField;
  radio!: Radio;

  override async make_inputs(): Promise<void> {
    this.radio = new Radio(String(this.C.question?.key ?? ''));
    for (const [key, label] of this.C.get_options()) this.radio.add(key, label);
    if (this.C.value !== null && this.C.value !== undefined) this.radio.val(this.C.value);
    // Attached after the stored value is put in, so restoring an answer isn't handled as a new
    // choice. The value itself is stored by RadioField.change.
    this.radio.onchange = (value: unknown) => {
      this.enable();
      this.C.change(value);
    };
    this.inputs_cont.append(this.radio.container[0]);
    await this.radio.render();
  }

  override get_answer(): Promise<HTMLElement> {
    // The label is translated from the stored key, not looked up in the options, so an answer
    // still reads properly when its option is no longer offered, as can happen in
    // Question347Field.
    const key = this.C.value;
    return Promise.resolve(ce('span', 'answer-text').text(key ? label_of(String(key)) : NO_ANSWER));
  }
}

export class RadioField extends QuestionField {
  override View = RadioFieldView;
  options: Array<[string, string]> = [];

  add(key: string, label: string): void {
    this.options.push([key, label]);
  }

  get_options(): Array<[string, string]> {
    return this.options;
  }

  /** The option keys of the question's parameters, in order, each labelled with its translation. */
  option_keys(): string[] {
    const params = this.question?.get_params ? this.question.get_params() : this.question?.field_params;
    if (typeof params !== 'string' || params === '') return [];
    return params.split(',');
  }

  /**
   * Starts from an empty list so that a second make() doesn't double the choices. Parameters "a,b"
   * give two options, and a subclass narrows them by overriding option_keys.
   */
  build_options(): void {
    this.options = [];
    for (const key of this.option_keys()) this.add(key, label_of(key));
  }

  /**
   * Options come first because the view reads get_options while making its inputs; built
   * afterwards, the radio would have no choices.
   */
  override async make(): Promise<void> {
    this.build_options();
    await super.make();
  }

  override change(value: unknown): void {
    this.value = value;
  }

  /**
   * Names only the chosen key, as get_next pushes only that one to the visit. An empty or non-text
   * value names none.
   */
  protected override recorded_options(value: unknown): string[] {
    return typeof value === 'string' && value !== '' ? [value] : [];
  }

  /** Routing from the chosen option's own row, with "1" recorded under the option's key. */
  override async get_next(): Promise<QuestionField | null> {
    // The value is an option's key, and that option is itself a question row. With no such row
    // there is nowhere to go, and nothing is pushed.
    const row = await Question.findBy('key', this.value);
    if (!row) return null;
    const option = await field_of(row);
    // The option is never shown, so it is given by hand what its routing may need. It gets this
    // field's ancestor, not this field, which keeps the unseen option out of the way back.
    option.set_value('1');
    option.set_visit(this.visit);
    option.set_entry(this.entry);
    option.set_pregnant(this.pregnant);
    option.set_ancestor(this.ancestor as FieldAncestor);
    // Seconds spent on this question: opened 4500 ms ago gives 4.5. If time was never set, both
    // terms are the present moment and the result is about 0.
    option.answer = { duration: (Date.now() - (this.time ?? Date.now())) / 1000 };
    // Awaited before the option's get_next, so the visit already holds the choice when the
    // option's routing runs.
    await this.visit!.push(String(row.key), '1', option.answer);
    const next = await option.get_next();
    // Going back from the next question re-opens this one, never the unseen option.
    return next;
  }
}

// ---- date ------------------------------------------------------------------------------------

export class DateFieldView extends QuestionFieldView {
  date_field!: SorvelaDate;

  override async make_inputs(): Promise<void> {
    this.date_field = new SorvelaDate(String(this.C.question?.key ?? ''));
    this.inputs_cont.append(this.date_field.container[0]);
    await this.date_field.render();
  }

  /**
   * Enabled from the start, since no change of the date is listened to; DateField.confirm reads
   * the picker when the user confirms.
   */
  override async make(): Promise<void> {
    await super.make();
    this.enable();
  }

  /**
   * A value that format_date turns into nothing is shown as it was stored.
   */
  override get_answer(): Promise<HTMLElement> {
    const v = this.C.value;
    let text = NO_ANSWER;
    // Stored answers are time stamps ("2026-12-15T03:00:00.000Z"); the day is what was asked.
    if (v !== null && v !== undefined && v !== '') text = format_date(v) || String(v);
    return Promise.resolve(ce('span', 'answer-text').text(text));
  }
}

export class DateField extends QuestionField {
  override View = DateFieldView;

  /**
   * The picker is read before super.confirm() so that the base works on the date now shown. While
   * a confirmation is already running the value is left alone, so a repeated tap can't swap it
   * midway.
   */
  override async confirm(): Promise<void> {
    const view = this.view as DateFieldView | null;
    if (view?.date_field && !this.confirming) this.value = view.date_field.getValue();
    await super.confirm();
  }
}

// ---- checkbox --------------------------------------------------------------------------------

export class CheckboxFieldView extends QuestionFieldView {
  declare C: CheckboxField;
  checks: Checkbox[] = [];

  override async make_inputs(): Promise<void> {
    this.checks = [];
    const value = (this.C.value && typeof this.C.value === 'object' ? this.C.value : {}) as Record<string, unknown>;
    for (const [key, label] of this.C.get_options()) {
      const check = new Checkbox(key);
      check.setTitle(label);
      const v = value[key];
      // Ticks come as booleans from changed() or as "1" from recorded answers. Plain truthiness
      // would not do, because the text "0" is truthy and would tick the box.
      check.val(v === true || v === '1');
      check.onchange = () => this.changed();
      this.checks.push(check);
      this.inputs_cont.append(check.container[0]);
      await check.render();
    }
  }

  /**
   * The test needs the boxes to exist, so it follows super.make(). A restored answer with a tick
   * can then be confirmed without touching it again.
   */
  override async make(): Promise<void> {
    await super.make();
    this.test();
  }

  private test(): void {
    this.enable(this.checks.some((c) => c.getValue() === true));
  }

  changed(): void {
    // Every box gets an entry, ticked or not: with only the first of two ticked the map is first
    // true, second false. That is how an unticked option still reaches record_options.
    const map: Record<string, boolean> = {};
    for (const c of this.checks) map[c.name] = c.getValue() === true;
    this.C.value = map;
    this.test();
    this.C.change(map);
  }

  override get_answer(): Promise<HTMLElement> {
    const box = ce('div', 'answer-checks');
    const value = this.C.value && typeof this.C.value === 'object' ? this.C.value : {};
    for (const [key, v] of Object.entries(value)) {
      if (v === true || v === '1') box.append(ce('div', 'answer-check').text(label_of(key)));
    }
    return Promise.resolve(box);
  }
}

export class CheckboxField extends QuestionField {
  override View = CheckboxFieldView;
  override value: unknown = {};
  options: Array<[string, string]> = [];

  add(key: string, label: string): void {
    this.options.push([key, label]);
  }

  get_options(): Array<[string, string]> {
    return this.options;
  }

  /**
   * The options are rebuilt for each question set. A "subquestions" list of 5 and 7 gives
   * question_5 and question_7; anything but an array leaves no options.
   */
  override set_question(question: QuestionRow | null): void {
    super.set_question(question);
    this.options = [];
    const list = question?.get_params ? question.get_params('subquestions') : false;
    if (Array.isArray(list)) for (const n of list) this.add(`question_${n}`, label_of(`question_${n}`));
  }

  /**
   * Lists all options whatever is ticked, because unticked ones are recorded too.
   */
  protected override recorded_options(_value: unknown): string[] {
    return this.options.map(([key]) => key);
  }

  /** The options are recorded once the answer is valid, then the question's own map. */
  protected override async record_answer(): Promise<void> {
    await this.record_options();
    await this.record();
  }

  /**
   * Walks the keys of the answer map, not the options, so a question left at its initial empty map
   * pushes nothing. Each push is awaited in turn, which keeps the map's order.
   */
  protected async record_options(): Promise<void> {
    const value = this.value && typeof this.value === 'object' ? this.value : {};
    for (const key of Object.keys(value))
      await this.visit!.push(key, (value as Record<string, unknown>)[key] ? '1' : '0');
  }
}

// ---- int, numeric, textarea ------------------------------------------------------------------

const WHOLE = /^[+-]?\d+$/;
/**
 * At most one separator, comma or point: "3,5", "3." and ",5" pass, while "1.234,5" and a lone "."
 * do not. That is why read() can replace a single comma.
 */
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A typed answer: the kit's input; the confirm button waits for a value the type can read. */
abstract class TypedFieldView extends QuestionFieldView {
  input_view!: InputText | InputTextarea;

  /**
   * A subclass supplies the control and its parser. read() must return null for text it can't
   * accept, since null is what keeps confirming disabled.
   */
  abstract make_input_view(name: string): InputText | InputTextarea;
  abstract read(text: string): unknown;

  override async make_inputs(): Promise<void> {
    const name = String(this.C.question?.key ?? '');
    this.input_view = this.make_input_view(name);
    const holder = ce('li', 'item item-input');
    holder.append(this.input_view.container);
    this.inputs_cont.append(holder);
    await this.input_view.render();
    const control = this.input_view.input as HTMLInputElement | undefined;
    control?.addEventListener('input', () => {
      const value = this.read(control.value);
      this.C.value = value;
      // Compared with null, not tested for truth, so a typed 0 counts as an answer. Unreadable
      // text replaces the earlier value with null.
      this.enable(value !== null);
      this.C.change(value);
    });
  }
}

export class IntFieldView extends TypedFieldView {
  make_input_view(name: string): InputText {
    const input = new InputText(name);
    return input;
  }

  override async make_inputs(): Promise<void> {
    await super.make_inputs();
    // Set after super.make_inputs(), which renders the input. It only suggests a keypad, so read()
    // still has to check the text.
    this.input_view.input?.setAttribute('inputmode', 'numeric');
  }

  read(text: string): number | null {
    const t = text.trim();
    // The pattern is tested first because parseInt alone would read "12a" as 12. "+07" gives 7 and
    // "3.5" gives null.
    return WHOLE.test(t) ? Number.parseInt(t, 10) : null;
  }
}

export class NumericFieldView extends TypedFieldView {
  make_input_view(name: string): InputText {
    return new InputText(name);
  }

  override async make_inputs(): Promise<void> {
    await super.make_inputs();
    this.input_view.input?.setAttribute('inputmode', 'decimal');
  }

  read(text: string): number | null {
    const t = text.trim();
    return DECIMAL.test(t) ? Number(t.replace(',', '.')) : null;
  }
}

export class TextareaFieldView extends TypedFieldView {
  make_input_view(name: string): InputTextarea {
    const area = new InputTextarea(name);
    area.rows(8);
    area.maxlength(2000);
    return area;
  }

  read(text: string): string | null {
    const t = text.trim();
    return t === '' ? null : t;
  }
}

export class IntField extends QuestionField {
  override View = IntFieldView;
}

export class NumericField extends QuestionField {
  override View = NumericFieldView;
}

export class TextareaField extends QuestionField {
  override View = TextareaFieldView;
}
