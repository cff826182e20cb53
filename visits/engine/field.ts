// The field that runs one question of a visit: shows it in the questionnaire page, validates and
// records the answer, finds the next question and hands over to its field; going back walks the
// chain of fields in reverse and takes each answer out of the visit again.
import { Controller, View } from '../../framework/kit';
import { Failure } from '../../framework/failure';
import type { QuestionRow, Visit } from '../tables';
import type { VisitedPerson } from '../person';
import { escape_html, sanitize } from '../../framework/sanitize';
import { ok_text } from '../../framework/kit/modal';
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { _, format_value, make_visit_variables } from '../../shell/i18n';
import { ArtifactList } from '../artifacts/list';
import type { ArtifactView } from '../artifacts/views';
import { share_topic, show_topics } from './learn_more';

/** What a field needs of the screen that runs the questionnaire. */
export interface FieldAncestor {
  attach(element: HTMLElement): Promise<unknown>;
  on(name: string, handler: () => unknown): void;
  finish(visit: Visit | null): Promise<unknown>;
  cancel(): Promise<unknown>;
}

const fill_variables = make_visit_variables();

export const is_homolog = (): boolean => storage.getItem('homolog_material') === 'true';

/** Material markup for the page: icon paths made local, then cleaned. */
export function material_markup(markup: string): string {
  return sanitize(String(markup ?? '').replaceAll('/images/icons', 'images/icons'));
}

/** The text of a failure for the leader: its own message, or the general one for a fault of the program. */
export function failure_text(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof err === 'string' && err !== '') return err;
  const own = e && typeof e.message === 'string' && e.message !== '' && !(err instanceof Error && !e.code);
  return own ? String(e.message) : _('lmerroinesperado').text;
}

/** What a log line names of a failure: its code, else its message, else the value itself. */
export function code_or_message(err: unknown): unknown {
  const e = err && typeof err === 'object' ? (err as { code?: unknown; message?: unknown }) : null;
  return e?.code ?? e?.message ?? err;
}

/** The message of a failure, else the value itself. */
export function message_or_value(err: unknown): unknown {
  return err && typeof err === 'object' ? ((err as { message?: unknown }).message ?? err) : err;
}

interface Answers {
  data: string | null;
  sequence: string | null;
  extras: string;
}

/** What a visit holds of its answers, to put back when a step fails. */
function answers_of(visit: Visit | null): Answers | null {
  if (!visit || typeof visit.get_extra !== 'function') return null;
  return { data: visit.data, sequence: visit.sequence, extras: JSON.stringify(visit.get_extra() ?? {}) };
}

function restore_answers(visit: Visit, before: Answers): void {
  visit.data = before.data;
  visit.sequence = before.sequence;
  visit.set_extra(JSON.parse(before.extras));
}

/** The field that asks a question, as the engine's factory builds it for the question's row. */
export async function field_of(question: QuestionRow): Promise<QuestionField> {
  const field = await question.get_field();
  if (field instanceof QuestionField) return field;
  throw new TypeError('the field factory made no question field');
}

export type FieldViewClass = new (field: QuestionField) => QuestionFieldView;

export class QuestionField extends Controller {
  ancestor: FieldAncestor | null = null;
  value: unknown = null;
  visit: Visit | null = null;
  pregnant: VisitedPerson | null = null;
  entry: VisitedPerson | null = null;
  View: FieldViewClass | null = null;
  view: QuestionFieldView | null = null;
  question: QuestionRow | null = null;
  previous: QuestionField | null = null;
  /** The text of the last validation failure (in place of the kit controller's failure sink). */
  // biome-ignore lint/suspicious/noExplicitAny: the kit's controller declares `error` as its failure sink; here it holds the last validation text
  override error: any = null;
  time: number | null = null;
  answer: Record<string, unknown> = {};
  extra_context: Record<string, unknown> = {};
  /** True while a confirmation runs: a second tap must not record the answer twice. */
  confirming = false;
  /** The value was handed back by a restore (the view draws it, some confirm buttons wait for a change). */
  restored = false;

  set_context(context: Record<string, unknown>): void {
    this.extra_context = context ?? {};
  }
  set_entry(entry: VisitedPerson | null): void {
    this.entry = entry;
  }
  set_ancestor(ancestor: FieldAncestor): void {
    this.ancestor = ancestor;
  }
  set_previous(previous: QuestionField | null): void {
    this.previous = previous;
  }
  set_question(question: QuestionRow | null): void {
    this.question = question;
  }
  set_visit(visit: Visit | null): void {
    this.visit = visit;
  }
  set_value(value: unknown): void {
    this.value = value;
  }
  set_pregnant(pregnant: VisitedPerson | null): void {
    this.pregnant = pregnant;
  }
  get_value(): unknown {
    return this.value;
  }

  /** Shows this field; resolves when its view is built. */
  async make(): Promise<void> {
    if (this.time === null) this.time = Date.now();
    const ViewClass = this.View;
    if (!ViewClass) throw new Failure('invalid_params', 'field without view');
    const view = new ViewClass(this);
    this.view = view;
    // Built off the page and put in at once: the page lays out and paints one new question, not each
    // part of it as it arrives. The question before stays (its confirm busy) until then.
    await view.render();
    await this.ancestor?.attach(view.container);
    this.ancestor?.on('back', () => this.back());
  }

  /** The question text as markup: name and article escaped, the whole cleaned. */
  get_ask(): string | null {
    const key = String(this.question?.key ?? '');
    let text = _(key).text;
    if (is_homolog()) text = `[${escape_html(key)}] ${text}`;
    return fill_variables(text, this.entry, this.pregnant);
  }

  get_artifact(): Promise<unknown[]> {
    return typeof this.question?.get_artifact === 'function' ? this.question.get_artifact() : Promise.resolve([]);
  }

  /** The material message under the question, as cleaned markup; null without one. */
  get_description(): string | null {
    const name = this.question?.message_name;
    if (!name) return null;
    return material_markup(fill_variables(_(name).description, this.entry, this.pregnant));
  }

  change(_value?: unknown): void {}

  get_label(entry: VisitedPerson | null, pregnant: VisitedPerson | null = null): string | null {
    this.entry = entry;
    this.pregnant = pregnant;
    return this.get_ask();
  }

  get_answer(): Promise<HTMLElement> {
    const ViewClass = this.View;
    if (!ViewClass) return Promise.resolve(ce('span').text(String(this.value ?? '')));
    return new ViewClass(this).get_answer();
  }

  async is_valid(): Promise<boolean> {
    this.error = null;
    if (this.value === null || this.value === undefined) {
      this.error = _('lmrequired').text;
      return false;
    }
    const context = { ...this.extra_context, visit: this.visit, entry: this.entry, pregnant: this.pregnant };
    const ok = await this.question!.is_valid(this.value, context);
    if (!ok) this.error = this.question!.message ?? '';
    return !!ok;
  }

  /** The confirm button: one confirmation at a time, the button off until it settles. */
  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    this.view?.set_busy(true);
    let left = false;
    const before = answers_of(this.visit);
    try {
      left = await this.confirm_answer();
    } catch (err) {
      // A failure while recording, routing or saving leaves the visit as it was before this step and the
      // question on screen, so going back or confirming again records each answer once.
      if (before) restore_answers(this.visit!, before);
      await this.stay();
      this.error_of(err);
    } finally {
      this.confirming = false;
      if (!left) this.view?.set_busy(false);
    }
  }

  /** Validates, records and moves on; true when the field handed over (or the visit ended). */
  protected async confirm_answer(): Promise<boolean> {
    if (!(await this.is_valid())) {
      this.view?.error(this.error ?? '');
      return false;
    }
    return this.accept();
  }

  /** Takes an answer already found valid: clears the error, records it and moves on. */
  protected async accept(): Promise<boolean> {
    this.view?.error('');
    await this.record_answer();
    await this.next();
    return true;
  }

  /** What an accepted answer records: the question's own answer, unless a field records more. */
  protected async record_answer(): Promise<void> {
    await this.record();
  }

  /** Records the question's own answer with its duration. */
  protected async record(): Promise<void> {
    this.answer.duration = (Date.now() - (this.time ?? Date.now())) / 1000;
    await this.visit!.push(String(this.question!.key), this.value, { ...this.answer });
  }

  protected error_of(err: unknown): void {
    console.error('question confirmation failed:', code_or_message(err));
    // A failure the screen has already told (a visit that could not be saved) is not told twice.
    if ((err as { told?: unknown } | null)?.told === true) return;
    void ui.popup.show({ text: failure_text(err), buttons: [{ text: ok_text(), value: true }] });
  }

  /** Puts this field back on the page (a next field may have been attached before it failed). */
  protected async stay(): Promise<void> {
    if (!this.view) return;
    try {
      await this.ancestor?.attach(this.view.container);
      this.ancestor?.on('back', () => this.back());
    } catch (err) {
      console.error('question could not be shown again:', message_or_value(err));
    }
  }

  /** Shows the next field, or ends the visit. */
  async next(): Promise<void> {
    if (this.question?.action_type === 'exit') {
      await this.ancestor?.finish(this.visit);
      return;
    }
    const field = await this.get_next();
    if (!field) {
      await this.ancestor?.finish(this.visit);
      return;
    }
    await this.hand_over(field);
  }

  /** Links the next field to this one and shows it. */
  async hand_over(field: QuestionField): Promise<void> {
    field.set_visit(this.visit);
    field.set_entry(this.entry);
    field.set_ancestor(this.ancestor as FieldAncestor);
    field.set_pregnant(this.pregnant);
    field.set_previous(this);
    await field.make();
  }

  async get_next(): Promise<QuestionField | null> {
    const row = await this.question!.get_next(this.visit, this.entry, this.value);
    return row ? await field_of(row) : null;
  }

  async back(): Promise<void> {
    if (this.previous) await this.previous.restore();
    else await this.ancestor?.cancel();
  }

  /** Keys this field recorded besides its own (radio and check box options). */
  protected recorded_options(_value: unknown): string[] {
    return [];
  }

  async restore(): Promise<void> {
    if (this.question?.visible === 'radioOption') {
      await this.back();
      return;
    }
    const value = await this.visit!.remove(String(this.question!.key));
    // Options recorded with the earlier answer go too, or the finish would copy a choice taken back.
    for (const key of this.recorded_options(value)) await this.visit!.remove(key);
    this.value = value === undefined ? null : value;
    this.restored = true;
    await this.make();
  }

  show_ead_modal(): Promise<void> {
    return show_topics(this.question?.get_question_params?.('list_topic_ids'));
  }

  share(topic_id: unknown, event?: Event): Promise<void> {
    event?.stopPropagation();
    return share_topic(topic_id);
  }
}

export class QuestionFieldView extends View<QuestionField> {
  declare C: QuestionField;
  inputs_cont: HTMLElement;
  error_cont: HTMLElement;
  error_line: HTMLElement;
  confirm!: HTMLButtonElement;
  /** Whether the type allows confirming now (the button also waits while a confirmation runs). */
  private ready = false;
  private busy = false;

  constructor(field: QuestionField) {
    super(field);
    this.container = ce('div', 'question-field');
    this.inputs_cont = ce('ul', 'question-inputs list');
    this.error_cont = ce('span', 'question-error-text');
    this.error_line = ce('div', 'question-error');
    this.error_line.append(this.error_cont);
    this.error_line.hidden = true;
  }

  override async make(): Promise<void> {
    await this.make_artifact();
    this.make_ask();
    this.make_error();
    this.container.append(this.inputs_cont);
    await this.make_inputs();
    this.make_confirm();
    this.make_description();
  }

  async make_artifact(): Promise<void> {
    const list = await this.C.get_artifact();
    if (!Array.isArray(list) || list.length === 0) return;
    const artifacts = new ArtifactList();
    artifacts.setArtifacts(list as ArtifactView[]);
    this.container.append(artifacts.element());
    await artifacts.render();
  }

  make_ask(): void {
    const ask = this.C.get_ask();
    if (ask) this.container.append(ce('div', 'question-ask').html(ask));
  }

  make_error(): void {
    this.container.append(this.error_line);
  }

  make_confirm(): void {
    const row = ce('div', 'question-confirm-row');
    this.confirm = ce('button', 'button button-positive question-confirm', { type: 'button' }) as HTMLButtonElement;
    this.confirm.textContent = _('lmconfirm').text;
    this.confirm.disabled = true;
    this.confirm.addEventListener('click', () => this.C.confirm());
    row.append(this.confirm);
    this.make_see_more(row);
    this.container.append(row);
  }

  make_see_more(row: HTMLElement): void {
    if (!this.C.question?.get_question_params?.('list_topic_ids')) return;
    this.confirm.classList.add('question-confirm-narrow');
    const picture = ce('img', 'question-see-more', {
      src: 'img/button_saibamais.svg',
      alt: _('lm_ead_topics_link').text,
      role: 'button',
    });
    picture.addEventListener('click', () => this.C.show_ead_modal());
    row.append(picture);
  }

  make_description(): void {
    const description = this.C.get_description();
    if (description) this.container.append(ce('div', 'question-description').html(description));
  }

  make_inputs(): unknown {
    throw new Error('Method make_inputs not implemented!');
  }

  get_value(): unknown {
    throw new Error('Method get_value not implemented!');
  }

  /** Lets the leader confirm (or not) once the answer allows it. */
  enable(flag = true): void {
    this.ready = flag;
    if (this.confirm) this.confirm.disabled = !this.ready || this.busy;
  }

  set_busy(flag: boolean): void {
    this.busy = flag;
    if (this.confirm) this.confirm.disabled = !this.ready || this.busy;
  }

  error(text?: string | null): void {
    this.error_cont.textContent = '';
    if (text) {
      this.error_cont.textContent = text;
      this.error_line.hidden = false;
    } else {
      this.error_line.hidden = true;
    }
  }

  get_answer(): Promise<HTMLElement> {
    const value = this.C.value;
    return Promise.resolve(ce('span', 'answer-text').text(format_value(value)));
  }
}
