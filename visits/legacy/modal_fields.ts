// The older questionnaire: one full-screen modal per question, its input made by the question's type,
// answers kept in the person's data (and the visit's, when there is one), callbacks rather than promises.
import { Failure } from '../../framework/failure';
import $ from 'jquery';
import { back as sorvela_back } from '../../framework/sorvela/back';
import { Checkbox } from '../../framework/sorvela/field/checkbox';
import { DateField } from '../../framework/sorvela/field/date';
import { Radio } from '../../framework/sorvela/field/radio';
import { Modal } from '../../framework/sorvela/modal/modal';
import { escape_html } from '../../framework/sanitize';
import { _, make_visit_variables } from '../../shell/i18n';
import { ArtifactList } from '../artifacts/list';
import type { ArtifactView } from '../artifacts/views';
import type { VisitedPerson } from '../person';
import type { QuestionRow, Visit } from '../tables';
import { is_homolog, material_markup, message_or_value } from '../engine/field';
import { age_today, SIX_YEAR, SIX_YEARS_DAYS } from '../engine/special';
import { bool_of, Question } from '../../records/question';
import { ask } from '../screens/page';

/**
 * Runs a questionnaire as a chain of field objects, each owning one modal. ModalFieldFactory picks
 * a class by the question's key or its type; the field shows an input, select() holds the pending
 * value, and confirm() checks, converts and stores it before asking for the next row. go_to() then
 * closes this field, builds the next one and copies visit, people, theme, context and callbacks to
 * it. Each field links to the one before it through previus, which back() follows. A null row ends
 * the chain through endAll, and a confirmed cancel ends it through oncancel.
 */
const fill_variables = make_visit_variables();
/** Ahead of dialogs and modals, so the questionnaire's own back runs first. */
export const LEGACY_BACK_SLOT = 2;

type Callback = (...args: never[]) => unknown;

/** What the field's markup reads and sets while it is open. */
interface Scope {
  [name: string]: unknown;
  error?: unknown;
  error_line?: JQuery;
  has_message?: boolean;
  descriptionAsHtml?: (key: string) => string;
}
/**
 * Shared by the whole module: the static setters and the factory write here, so the last value set
 * is what the getters return whatever the field.
 */
const services: Record<string, unknown> = {};

export class ModalField {
  // Set by the factory and the field before it before this field is shown; read only after.
  question: QuestionRow = null!;
  entry: VisitedPerson | null = null;
  pregnant: VisitedPerson | null = null;
  /**
   * Without a visit, stored answers are read from the entry's data and back() only follows the
   * previus links.
   */
  visit: Visit | null = null;
  modal: Modal | null = null;
  scope: Scope = {};
  endAll: Callback | null = null;
  /**
   * Null in the first field of the chain, where back() turns into the cancel question.
   */
  previus: ModalField | null = null;
  oncancel: Callback | null = null;
  /**
   * The pending choice. It starts as the stored answer, follows select(), and is what the confirm
   * button passes on.
   */
  value: unknown = null;
  /**
   * Answer handed over by the following field when the user goes back; _getValue() prefers it to
   * the stored data.
   */
  _value: { question: string; value: unknown } | null = null;
  sequence = 0;
  cast = 'base';
  artifacts: ArtifactList | null = null;
  theme = 'default';
  extra_context: Record<string, unknown> = {};
  /** The cancel question is open: the back button answers it, and nothing else happens. */
  private cancelling: (() => void) | null = null;
  /**
   * Kept as one function object because add and remove must be given the same reference; a new
   * arrow in each place would leave the handler registered.
   */
  private readonly back_handler = () => this.on_back();
  protected confirm_button: JQuery | null = null;

  static setModal(v: unknown) {
    services.modal = v;
  }
  static setRootScope(v: unknown) {
    services.rootScope = v;
  }
  static setPopup(v: unknown) {
    services.popup = v;
  }
  static setFilter(v: unknown) {
    services.filter = v;
  }
  static setSce(v: unknown) {
    services.sce = v;
  }
  static getModal() {
    return services.modal;
  }
  static getRootScope() {
    return services.rootScope;
  }
  static getPopup() {
    return services.popup;
  }
  static getFilter() {
    return services.filter;
  }
  static getSce() {
    return services.sce;
  }

  /**
   * Replaces the whole scope, so it must run before setEntry(), which writes the title into it.
   * The factory calls it after construction, when a subclass's cast is already in place.
   */
  setQuestion(question: QuestionRow): void {
    this.question = question;
    this.scope = {
      question,
      isValid: true,
      cast: this.cast,
      has_message: !!question?.message_name,
      textAsHtml: (key: string) => this.text_as_html(key),
      descriptionAsHtml: (key: string) => material_markup(_(key).description),
    };
    question?.setField?.(this);
  }
  /**
   * The title starts as the row's name and is replaced by whatever get_name passes to its
   * callback; show() turns a null into an empty title.
   */
  setEntry(entry: VisitedPerson | null): void {
    this.entry = entry;
    this.scope.title = entry?.name ?? '';
    entry?.get_name?.((name) => {
      this.scope.title = name;
    });
  }
  setPregnant(v: VisitedPerson | null): void {
    this.pregnant = v;
  }
  setVisit(v: Visit | null): void {
    this.visit = v;
  }
  setFinish(fn: Callback): void {
    this.endAll = fn;
  }
  setContext(v: Record<string, unknown>): void {
    this.extra_context = v ?? {};
  }
  setTheme(v: string): void {
    this.theme = v;
  }

  /** The question's text: cleaned, the key in front in homologation mode, names escaped. */
  text_as_html(key: string): string {
    let text = _(key).text;
    // For example, key question_5 gives "[question_5] " before the text. The key is escaped
    // because the result is inserted as HTML.
    if (is_homolog()) text = `[${escape_html(key)}] ${text}`;
    return fill_variables(text, this.entry, this.pregnant);
  }

  /** The key whose translation is the question's text. */
  text_key(): string {
    return String(this.question.key);
  }

  /** The stored answer: the cached one, else the visit's (or the person's) under the question's key. */
  _getValue(): { question: string; value: unknown } | null {
    if (this._value) return this._value;
    // The visit's data wins over the entry's; with neither, an empty object makes the question
    // count as unanswered.
    const data = this.visit ? this.visit.get_data() : (this.entry?.get_data?.() ?? {});
    // Tests for the key itself, not for a truthy value, so a stored 0, false or empty string is
    // still returned as an answer.
    if (!Object.hasOwn(data, String(this.question.key))) return null;
    return { question: String(this.question.key), value: data[String(this.question.key)] };
  }

  getValue(): unknown {
    return this._getValue()?.value;
  }

  /** The input the type shows; none in the base. */
  make_input(): HTMLElement | null {
    return null;
  }

  /**
   * Preparation shared by show() and by the fields that answer or skip themselves without a modal.
   * It loads the stored answer and registers the back handler, so a close() must follow to take
   * that handler off again.
   */
  pre_show(): void {
    this.scope.confirm = (v: unknown) => this.confirm(v);
    this.scope.back = () => this.back();
    this.scope.cancel = () => this.cancel();
    this.scope.select = (v: unknown) => this.select(v);
    const stored = this._getValue();
    this.scope.resp = stored ? stored.value : null;
    // Makes the stored answer the pending one, so confirming an unchanged question passes it on
    // again.
    if (stored) this.value = stored.value;
    sorvela_back.add(LEGACY_BACK_SLOT, this.back_handler);
  }

  /**
   * Needs the question and people set beforehand. The input is made after pre_show(), since
   * make_input() fills itself from scope.resp or value, which are loaded there.
   */
  show(): void {
    this.pre_show();
    const body = $('<div class="legacy-question"></div>');
    body.append($('<div class="legacy-ask"></div>').html(this.text_as_html(this.text_key())));
    this.scope.error_line = $('<div class="legacy-error"></div>').text(_('lmerror').text).hide();
    body.append(this.scope.error_line);
    const input = this.make_input();
    if (input) body.append(input);
    // Starts disabled only when the stored answer is null or undefined, so a stored 0 leaves it
    // enabled. The click reads this.value at that moment, which gives the latest selection and not
    // the one present when the button was made.
    this.confirm_button = $('<button type="button" class="button button-positive legacy-confirm"></button>')
      .text(_('lmconfirm').text)
      .prop('disabled', this.scope.resp === null || this.scope.resp === undefined)
      .on('click', () => this.confirm(this.value));
    body.append(this.confirm_button);
    if (this.scope.has_message) {
      body.append(
        $('<div class="legacy-message"></div>').html(this.scope.descriptionAsHtml!(String(this.question.message_name))),
      );
    }
    const modal = new Modal();
    const left = $('<button type="button" class="button legacy-back"></button>')
      .text(_('lmback').text)
      .on('click', () => this.back());
    const right = $('<button type="button" class="button legacy-cancel"></button>')
      .text(_('lmcancel').text)
      .on('click', () => this.cancel());
    modal
      .setLeftButton(left)
      .setRightButton(right)
      .setTitle(String(this.scope.title ?? ''))
      .setBody(body);
    // The questionnaire's own back replaces the modal's closing one.
    modal.back = () => this.on_back();
    this.modal = modal;
    modal.show();
  }

  /**
   * Inputs call this on each change. Nothing is checked or stored yet; it only keeps the value and
   * lets the user confirm.
   */
  select(value: unknown): void {
    this.value = value;
    this.confirm_button?.prop('disabled', false);
  }

  /**
   * Also works for a field that ran pre_show() without show(): the handler is removed and the
   * missing modal is passed over.
   */
  close(): void {
    sorvela_back.remove(LEGACY_BACK_SLOT, this.back_handler);
    this.modal?.remove();
  }

  /**
   * Null, undefined and the empty string are refused here without asking the question; 0 and false
   * go on to its own check. A rejected check counts as not valid, so the callback gets false and
   * the questionnaire stays where it is.
   */
  isValid(value: unknown, callback: (ok: boolean) => void): void {
    if (value === null || value === undefined || value === '') {
      this.scope.error = _('lmrequired').text;
      callback(false);
      return;
    }
    // The extra context is spread first, so its own visit, entry or pregnant cannot replace this
    // field's.
    const context = { ...this.extra_context, visit: this.visit, entry: this.entry, pregnant: this.pregnant };
    this.question.isValid(value, context).then(
      (ok: boolean) => {
        if (!ok) this.scope.error = this.question.message;
        callback(!!ok);
      },
      () => callback(false),
    );
  }

  /** Stores one answer in the person, the visit and the woman. */
  protected async store(key: string, value: unknown): Promise<void> {
    await this.entry?.set_value?.(key, value);
    if (this.visit) await this.visit.push(key, value);
    if (this.pregnant) await this.pregnant.set_value?.(key, value);
  }

  /**
   * The raw value is checked, but the converted one is stored and used to find the next question.
   * Moving on waits for the store, so the next question is looked up only after the answer has
   * been written; if storing fails, the error is logged and this modal stays open.
   */
  confirm(value: unknown): void {
    this.isValid(value, (ok) => {
      this.scope.isValid = ok;
      if (!ok) {
        this.scope.error_line?.text(String(this.scope.error ?? _('lmerror').text)).show();
        return;
      }
      this.scope.error_line?.hide();
      const converted = this.question.convert_value(value);
      this.store(String(this.question.key), converted).then(
        () => this._next(this.route_value(converted)),
        (err) => console.error('answer not stored:', err?.code ?? err),
      );
    });
  }

  /**
   * Hook between storing and routing: a subclass can choose the next question by another value
   * than the one stored.
   */
  route_value(value: unknown): unknown {
    return value;
  }

  /**
   * Leaves the choice of the next row to the question. On an error nothing is called back, so the
   * current modal stays; subclasses replace this to route by their own rule.
   */
  next(value: unknown, callback: (row: QuestionRow | null) => void): void {
    this.question.next(this.visit, this.entry, value, callback, (err: unknown) => console.error(message_or_value(err)));
  }

  _next(value: unknown): void {
    this.next(value, (row) => this.go_to(row));
  }

  /** Hands over to the field of the row, or ends the questionnaire. */
  go_to(row: QuestionRow | null): void {
    if (!row) {
      this.close();
      this.endAll?.();
      return;
    }
    // An invisible row takes over the position of the question that led to it.
    if (row.visible === 'invisible') row.position = this.question.position;
    // Built before close(), because getField() throws for a row without a matching class; this
    // modal is then still on screen.
    const field = ModalFieldFactory.getField(row);
    this.close();
    field.sequence = this.sequence + 1;
    field.previus = this;
    field.oncancel = this.oncancel;
    field.setVisit(this.visit);
    field.setTheme(this.theme);
    field.setContext(this.extra_context);
    // Comes after getField(), which has already run setQuestion() and created the scope that the
    // title goes into.
    field.setEntry(this.entry);
    field.setPregnant(this.pregnant);
    if (this.endAll) field.setFinish(this.endAll);
    // The field waits for its artifacts but is shown even when they fail, so a failure there does
    // not stop the questionnaire.
    field.setArtifacts().then(
      () => field.show(),
      () => field.show(),
    );
  }

  /** The back button: while the cancel question is open it only answers that question. */
  on_back(): void {
    if (this.cancelling) {
      this.cancelling();
      return;
    }
    this.back();
  }

  /**
   * With a visit, going back takes the last answer out of it; without one, it only reopens the
   * previous field, which reads its answer from the entry. When there is nowhere to go back to,
   * both ways ask the cancel question.
   */
  back(): void {
    if (this.visit) {
      this.visit.pop().then((popped: { question: string; value: unknown; extra: unknown } | null) => {
        if (!popped || !this.previus) {
          // On the first field the popped answer is pushed back before asking, so answering no to
          // the cancel question does not cost the visit that answer.
          if (popped) this.visit!.push(popped.question, popped.value, popped.extra);
          this.cancel();
          return;
        }
        this.close();
        // The answer has just been popped from the visit, so it is handed over directly for the
        // previous field to show as its current one.
        this.previus._value = popped;
        this.previus.restore();
      });
      return;
    }
    if (!this.previus) {
      this.cancel();
      return;
    }
    this.close();
    this.previus.restore();
  }

  /**
   * Called instead of show() when the user comes back to this field, so that subclasses can undo
   * or skip something first.
   */
  restore(): void {
    this.show();
  }

  /**
   * Asks before ending. A second call while the question is open does nothing, so two dialogs
   * cannot stack up.
   */
  cancel(): void {
    if (this.cancelling) return;
    const answer = new Promise<boolean>((resolve) => {
      // Set at once, since a promise's executor runs immediately, so on_back() finds it as soon as
      // the dialog is up. Back takes the dialog off the page, frees its back slot and answers no;
      // a later answer from ask() has no effect on the settled promise.
      this.cancelling = () => {
        document.querySelector('.popup-container')?.remove();
        sorvela_back.remove(sorvela_back.DIALOG);
        resolve(false);
      };
      ask(
        `${_('lmcancel').text}: ${_('lmdesejamesmosairda').text}`,
        [
          { key: 'lmsim', style: 'button-assertive', answer: true },
          { key: 'lmnao', style: 'button-positive', answer: false },
        ],
        false,
      ).then(resolve);
    });
    answer.then((yes) => {
      // Cleared for both answers; otherwise back would keep answering a dialog that is gone and
      // cancel() would return early.
      this.cancelling = null;
      if (!yes) return;
      this.close();
      this.oncancel?.();
    });
  }

  get_answer(): unknown {
    return this.value;
  }

  /**
   * Gives the question's text without showing the field. It sets both people first, because
   * text_as_html() fills in their names, and they stay set afterwards.
   */
  get_label(entry: VisitedPerson | null, pregnant: VisitedPerson | null): string {
    this.entry = entry;
    this.pregnant = pregnant;
    return this.text_as_html(this.text_key());
  }

  /**
   * Gives null for a question that has no get_artifact. Otherwise the list is rendered before it
   * is returned, and getArtifacts() can hand out its element from then on.
   */
  async setArtifacts(): Promise<HTMLElement | null> {
    if (typeof this.question?.get_artifact !== 'function') return null;
    this.artifacts = new ArtifactList();
    // The artifact factory that the artifact views register makes only views.
    this.artifacts.setArtifacts((await this.question.get_artifact()) as ArtifactView[]);
    await this.artifacts.render();
    return this.artifacts.element();
  }

  getArtifacts(): HTMLElement | null {
    return this.artifacts?.element() ?? null;
  }

  append(): HTMLElement | null {
    return null;
  }
}

/**
 * Lets a subclass supply its input through append() alone; make_input() passes it on to show().
 */
export class AppendField extends ModalField {
  override cast = 'text';
  override make_input(): HTMLElement | null {
    return this.append();
  }
}

/**
 * A question that is only read. There is no input to call select(), so show() enables the button
 * itself, and confirm() stores the converted word "confirm" without validation and routes with
 * "1".
 */
export class MessageModalField extends ModalField {
  override cast = 'text';
  override show(): void {
    super.show();
    this.confirm_button?.prop('disabled', false);
  }
  override confirm(_value: unknown): void {
    const converted = this.question.convert_value('confirm');
    this.store(String(this.question.key), converted).then(() => this._next('1'));
  }
}

export class RadioModalField extends AppendField {
  radio: Radio | null = null;
  /**
   * The parameters are a comma-separated list of keys: "a,b" gives two options, while an empty or
   * non-text value gives none.
   */
  options(): string[] {
    const params = this.question.get_params();
    return typeof params === 'string' && params ? params.split(',') : [];
  }
  override append(): HTMLElement {
    const radio = new Radio(String(this.question.key));
    for (const key of this.options()) radio.add(key, _(key).text);
    if (this.scope.resp) radio.val(this.scope.resp);
    radio.onchange = (v: unknown) => this.select(v);
    radio.render();
    this.radio = radio;
    return radio.container[0] as HTMLElement;
  }
  /** The chosen option's own row is the next question; no such row ends the questionnaire. */
  override next(value: unknown, callback: (row: QuestionRow | null) => void): void {
    // Each option's value is itself a question key, so the answer is looked up directly; a failed
    // lookup ends the questionnaire just as a missing row does.
    Question.findBy('key', value).then(
      (row) => callback(row),
      () => callback(null),
    );
  }
}

/**
 * Label key, stored value, then the names of the question's columns that hold the colour and icon
 * for that choice.
 */
const BOOL = [
  ['lmsim', '1', 'color_yes', 'icon_yes'],
  ['lmnao', '0', 'color_no', 'icon_no'],
  ['lmnaosabe', '9', 'color_not_known', 'icon_not_known'],
] as const;

export class BoolModalField extends ModalField {
  override cast = 'bool';
  override make_input(): HTMLElement {
    const list = $('<div class="list legacy-bool"></div>');
    // Redraws all rows after each click, so the earlier choice loses its colour and icon.
    const draw = () => {
      list.empty();
      for (const [label, value, color, icon] of BOOL) {
        // Compared as text, so a stored number 1 matches "1"; with no answer the empty string
        // matches no row.
        const chosen = String(this.value ?? '') === value;
        const row = $('<label class="item item-radio legacy-bool-row"></label>').text(_(label).text);
        row.css('background-color', chosen ? String(this.question[color] || '#fff') : '#fff');
        if (chosen && this.question[icon]) row.append($('<i class="material-icons"></i>').text(this.question[icon]));
        row.on('click', () => {
          this.select(value);
          draw();
        });
        list.append(row);
      }
    };
    draw();
    return list[0] as HTMLElement;
  }
  override show(): void {
    // An option row answers itself with yes, unseen.
    if (this.question.visible === 'radioOption') {
      // pre_show() without a modal, then a yes goes through the usual checking, storing and
      // routing; go_to() closes the field as it would a visible one.
      this.pre_show();
      this.confirm(1);
      return;
    }
    super.show();
  }
  /**
   * Going back over a self-answering row must pass it by: showing it would confirm it again and
   * send the user forward.
   */
  override restore(): void {
    if (this.question.visible === 'radioOption') {
      this.back();
      return;
    }
    super.restore();
  }
}

export class CheckboxModalField extends AppendField {
  checks: Checkbox[] = [];
  option_keys(): string[] {
    // For example, subquestions [3, 7] become question_3 and question_7.
    const list = this.question.get_params('subquestions');
    return Array.isArray(list) ? list.map((n: unknown) => `question_${n}`) : [];
  }
  override append(): HTMLElement {
    const box = $('<div class="list legacy-checks"></div>');
    this.checks = [];
    for (const key of this.option_keys()) {
      const check = new Checkbox(key);
      check.setTitle(_(key).text);
      const data = this.visit ? this.visit.get_data() : (this.entry?.get_data?.() ?? {});
      // Only a stored "1" ticks the box; "0" and no answer both leave it empty.
      check.val(data[key] === '1');
      // Selects the full key list whatever is ticked, which serves to enable the button; confirm()
      // reads the ticks from the boxes.
      check.onchange = () => this.select(this.option_keys());
      check.render();
      this.checks.push(check);
      box.append(check.container);
    }
    return box[0] as HTMLElement;
  }
  /**
   * Ignores the passed value and does not call isValid(); refuse() is the check here. The ticked
   * array follows the order of the keys, so the same index means the same option in both.
   */
  override confirm(_value: unknown): void {
    const keys = this.option_keys();
    const ticked = this.checks.map((c) => c.getValue() === true);
    const refused = this.refuse(keys, ticked);
    if (refused) {
      this.scope.error_line?.text(refused).show();
      return;
    }
    (async () => {
      // Options are written in turn, then the question itself with its key list. With question_3
      // ticked and question_7 not, the writes are "1", "0" and then both keys under the question's
      // own key, so the question's answer is the last one pushed to the visit.
      for (let i = 0; i < keys.length; i++) await this.store(keys[i], ticked[i] ? '1' : '0');
      await this.store(String(this.question.key), keys);
    })().then(() => this._next(true));
  }
  /**
   * Hook for rules between options: a returned message is shown and stops the confirm, null lets
   * it pass.
   */
  refuse(_keys: string[], _ticked: boolean[]): string | null {
    return null;
  }
  /**
   * back() returns only the question's own answer, so the options' answers are removed here from
   * the entry, visit and woman. The modal waits for this, since append() reads the same data to
   * set its ticks.
   */
  override restore(): void {
    (async () => {
      for (const key of this.option_keys()) {
        await this.entry?.remove?.(key);
        if (this.visit) await this.visit.remove(key);
        await this.pregnant?.remove?.(key);
      }
    })().then(() => super.restore());
  }
}

/**
 * Base of the typed inputs. Subclasses set kind or rows and turn the text into a value in read();
 * any rows above 0 give a textarea, and kind is then unused.
 */
class TypedModalField extends ModalField {
  input: JQuery | null = null;
  kind = 'text';
  rows = 0;
  read(text: string): unknown {
    return text.trim();
  }
  override text_key(): string {
    return this.question.field_name || String(this.question.key);
  }
  override make_input(): HTMLElement {
    this.input = this.rows
      ? $('<textarea class="legacy-input"></textarea>').attr('rows', this.rows)
      : $('<input class="legacy-input">').attr('type', this.kind);
    if (this.scope.resp !== null && this.scope.resp !== undefined) this.input.val(String(this.scope.resp));
    // Reads on every change, so the pending value is already parsed. Text that read() turns into
    // an empty string is selected too, and isValid() refuses it on confirm.
    this.input.on('input keyup', () => this.select(this.read(String(this.input?.val() ?? ''))));
    return this.input[0] as HTMLElement;
  }
}

export class IntModalField extends TypedModalField {
  override cast = 'int';
  override kind = 'number';
  override read(text: string): unknown {
    // parseInt keeps the leading whole number: "12.7" gives 12, and text with no number gives the
    // empty string.
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : '';
  }
}

export class NumericModalField extends TypedModalField {
  override cast = 'numeric';
  override kind = 'text';
  override text_key(): string {
    return String(this.question.key);
  }
  override read(text: string): unknown {
    // Takes a decimal comma: "3,5" becomes 3.5. Only the first comma is replaced, so "1,2,3" is
    // not a number and gives the empty string.
    const n = Number(text.trim().replace(',', '.'));
    // The blank test is needed because Number('') is 0, which would turn an empty box into an
    // answer.
    return text.trim() !== '' && Number.isFinite(n) ? n : '';
  }
}

export class TextModalField extends TypedModalField {}

export class TextareaModalField extends TypedModalField {
  override cast = 'textarea';
  override rows = 8;
}

export class DateModalField extends ModalField {
  override cast = 'date';
  date: DateField | null = null;
  override text_key(): string {
    return this.question.field_name || String(this.question.key);
  }
  override make_input(): HTMLElement {
    this.date = new DateField(String(this.question.key));
    const stored = this.scope.resp;
    // With slashes the date is read as local time. JavaScript reads "2020-03-05" as midnight UTC,
    // which west of Greenwich falls on the day before.
    if (typeof stored === 'string' && stored) this.date.val(new Date(stored.replaceAll('-', '/')));
    this.date.render();
    this.date.onchange = () => this.select(this.date?.getValue());
    return this.date.container[0] as HTMLElement;
  }
  /**
   * Takes the date from the field itself, not from the argument, so what is checked and stored is
   * what the input holds at that moment.
   */
  override confirm(_value: unknown): void {
    super.confirm(this.date?.getValue());
  }
}

// ---- special questions -----------------------------------------------------------------------

export class Question428ModalField extends CheckboxModalField {
  override refuse(keys: string[], ticked: boolean[]): string | null {
    const exclusive = keys.indexOf('question_427');
    // question_427 excludes the other options. Ticked together with one more, the count is 2 and
    // the message is returned; ticked alone, or not at all, the answer passes.
    if (exclusive >= 0 && ticked[exclusive] && ticked.filter(Boolean).length > 1) {
      return _('lmrespostanaoconsistente').text;
    }
    return null;
  }
  override next(value: unknown, callback: (row: QuestionRow | null) => void): void {
    const exclusive = this.option_keys().indexOf('question_427');
    if (exclusive >= 0 && this.checks[exclusive]?.getValue() === true) {
      // With the exclusive option ticked the path goes to question_550; if that row is not found,
      // the question's ordinary next is used.
      Question.findBy('key', 'question_550').then((row) => (row ? callback(row) : super.next(value, callback)));
      return;
    }
    super.next(value, callback);
  }
}

export class Question410ModalField extends MessageModalField {
  override show(): void {
    // Stops show() from drawing the question's own message, as the text is put together below from
    // earlier answers.
    this.scope.has_message = false;
    super.show();
    const data = this.visit ? this.visit.get_data() : (this.entry?.get_data?.() ?? {});
    const keys = ['question_400', 'question_402', 'question_403', 'question_404', 'question_405', 'question_406'];
    const yes = keys.filter((k) => data[k] === '1');
    const holder = $('<div class="legacy-message"></div>');
    // Must follow super.show(), which creates the modal and its body. The holder is added empty
    // and filled once the rows have been read.
    this.modal?.container.find('.legacy-question').append(holder);
    (async () => {
      // A yes to question_400 alone has its own text. With further yes answers, the messages of
      // all of them are joined in the order of the keys, leaving out rows without a message; with
      // none, the holder stays empty.
      if (yes.length === 1 && yes[0] === 'question_400') return _('msg_1115').description;
      const parts: string[] = [];
      for (const key of yes) {
        const row = await Question.findBy('key', key);
        if (row?.message_name) parts.push(_(row.message_name).description);
      }
      return parts.join('');
    })().then((markup) => holder.html(material_markup(fill_variables(markup, this.entry, this.pregnant))));
  }
}

export class Question347ModalField extends RadioModalField {
  override options(): string[] {
    const age = age_today(this.entry);
    const keys = super.options();
    // The SIX_YEAR option is offered only from SIX_YEARS_DAYS on; an unknown age counts as younger
    // and hides it.
    return age !== null && age >= SIX_YEARS_DAYS ? keys : keys.filter((k) => k !== SIX_YEAR);
  }
}

/** Question 91: skipped when no vaccine is due; only a yes marks the due vaccines as taken. */
export class Question91ModalField extends BoolModalField {
  override show(): void {
    const values = this.entry?.get_vaccines_values?.();
    if (!values) {
      super.show();
      return;
    }
    // When nothing is missing the question is passed over: no modal and no stored answer, only the
    // route of a yes. If the vaccine values cannot be read, the question is asked normally.
    Promise.resolve(values).then(
      (v: { missing?: unknown[] } | null | undefined) => {
        if (!v?.missing?.length) {
          this.pre_show();
          this._next(true);
        } else super.show();
      },
      () => super.show(),
    );
  }
  override confirm(value: unknown): void {
    // "0" is a no: a text "0" must never count as a yes.
    if (bool_of(this.question.convert_value(value)) !== true) {
      super.confirm(value);
      return;
    }
    // A yes is checked before the vaccines are marked, and super.confirm() runs only after marking
    // succeeds. For an invalid value super.confirm() is still called, since it shows the error
    // line. A failed marking is logged and leaves the question open with no answer stored.
    this.isValid(value, (ok) => {
      if (!ok) {
        super.confirm(value);
        return;
      }
      Promise.resolve(this.entry?.save_previus_vaccines?.()).then(
        () => super.confirm(value),
        (err) => console.error('vaccines not marked:', err?.code ?? err),
      );
    });
  }
}

/**
 * Stored value, label key, and the key of the question that follows: choosing "died", for example,
 * leads to question_299.
 */
export const SITUATIONS = [
  ['family_no_want', 'lmsituacaofamilianaoquer', 'question_1'],
  ['changed', 'lmsituacaomudou', 'question_2'],
  ['died', 'lmsituacaomorreu', 'question_299'],
] as const;

export class Question298ModalField extends AppendField {
  override append(): HTMLElement {
    const radio = new Radio('situation');
    for (const [value, label] of SITUATIONS) radio.add(value, _(label).text);
    if (this.scope.resp) radio.val(this.scope.resp);
    radio.onchange = (v: unknown) => this.select(v);
    radio.render();
    return radio.container[0] as HTMLElement;
  }
  override next(value: unknown, callback: (row: QuestionRow | null) => void): void {
    // A value outside the table has no target and ends the questionnaire, as does a failed lookup.
    const target = SITUATIONS.find(([v]) => v === value)?.[2];
    if (!target) {
      callback(null);
      return;
    }
    Question.findBy('key', target).then(
      (row) => callback(row),
      () => callback(null),
    );
  }
}

/**
 * Classes for single questions by key; getField() looks here first, so an entry overrides the
 * question's type.
 */
const SPECIAL: Record<string, new () => ModalField> = {
  question_428: Question428ModalField,
  question_410: Question410ModalField,
  question_347: Question347ModalField,
  question_91: Question91ModalField,
  question_298: Question298ModalField,
};

export const SpecialModalFields = {
  // Object.hasOwn keeps inherited names such as "constructor" from counting as special questions.
  is_special: (question: QuestionRow | null) =>
    typeof question?.key === 'string' && Object.hasOwn(SPECIAL, question.key),
  get_field: (question: QuestionRow) => SPECIAL[String(question.key)],
};

/**
 * Keys are lower case because getField() lowers field_class before the lookup: "Bool" finds bool.
 */
const BY_TYPE: Record<string, new () => ModalField> = {
  message: MessageModalField,
  radio: RadioModalField,
  bool: BoolModalField,
  checkbox: CheckboxModalField,
  int: IntModalField,
  numeric: NumericModalField,
  text: TextModalField,
  textarea: TextareaModalField,
  date: DateModalField,
};

export const ModalFieldFactory = {
  // Throws a Failure for a null question or a type with no class, so callers never get a field
  // without a question.
  getField(question: QuestionRow | null): ModalField {
    const Field = SpecialModalFields.is_special(question)
      ? SpecialModalFields.get_field(question!)
      : BY_TYPE[String(question?.field_class ?? '').toLowerCase()];
    if (!Field || !question)
      throw new Failure('invalid_params', _('lmnenhumcampopergunta', [String(question?.key)]).text);
    const field = new Field();
    field.setQuestion(question);
    return field;
  },
  setModal: ModalField.setModal,
  setDeferred: (v: unknown) => {
    services.deferred = v;
  },
  setRootScope: ModalField.setRootScope,
  setPopup: ModalField.setPopup,
  setFilter: ModalField.setFilter,
  setSce: ModalField.setSce,
};
