// The answer widgets of learning tests: one question with its options, as radio buttons (one choice) or
// check boxes (any number of choices), recording the choice and scoring it.
import { Failure } from '../framework/failure';
import { Controller } from '../framework/sorvela/controller';
import { CE } from '../framework/sorvela/ce';
import { View } from '../framework/sorvela/view';
import { storage } from '../platform/storage';
import { _, translate_html } from '../shell/i18n';
import { blank } from './rules';

/** The question type answered with check boxes; every other type takes one choice. */
export const MULTIPLE_CHOICE_TYPE = 2;

export const NO_RIGHT_ANSWER = Object.freeze({
  // The downloaded material is at fault, as with any other invalid material.
  code: 'invalid_params',
  get message() {
    return _('lmerrocadastrorespostacerta').text;
  },
});

/** One part of a scored answer: the option and whether that part is right. */
export interface AnswerEntry {
  answer_id: number | string | null;
  result: boolean;
}

/** What a widget reads of an option row, or of the question row. */
type OptionRow = { readonly server_id?: unknown; readonly answer_right?: unknown; readonly type_id?: unknown };

function debugging(): boolean {
  const probe = (globalThis as { is_debug?: unknown }).is_debug;
  try {
    return typeof probe === 'function' && probe() === true;
  } catch {
    // A debug probe that fails means no debugging.
    return false;
  }
}

function homologation(): boolean {
  try {
    return storage.getItem('homolog_material') === 'true';
  } catch {
    // Storage that cannot be read keeps the production material.
    return false;
  }
}

/** The view of a widget: the question's text, then its options, each with its hidden input and label. */
export class ChoiceQuestionView extends View {
  topic: unknown = null;
  private readonly values = new Map<string, unknown>();

  constructor(
    controller: ChoiceQuestion,
    private readonly multiple: boolean,
  ) {
    super(controller);
    this.container = CE('div', 'ead-question');
  }

  setParam(name: string, value: unknown): void {
    this.values.set(name, value);
  }

  getParam<T = unknown>(name: string, fallback?: T): T {
    return (this.values.has(name) ? this.values.get(name) : fallback) as T;
  }

  override make(): void {
    const question = this.getParam<OptionRow | null>('question', null);
    const answers = this.getParam<OptionRow[]>('answers', []);
    this.topic = this.getParam('topic', null);
    const qid = String(question?.server_id ?? '');
    const header = CE('div', 'question-header').html(translate_html(`question_ead${qid}`));
    if (debugging()) header.append(document.createElement('br'), document.createTextNode(`server_id = ${qid}`));
    const list = CE('div', this.multiple ? 'answers-list answers-multiple' : 'answers-list');
    const marks = homologation() || debugging();
    answers.forEach((answer, k) => {
      const input = document.createElement('input');
      input.type = this.multiple ? 'checkbox' : 'radio';
      input.id = `resposta_${k}`;
      input.name = this.multiple ? `resposta_${k}` : `questao_${qid}`;
      input.value = String(answer.server_id ?? '');
      input.addEventListener('change', (event) => this.C.setValue(event));
      const label = CE('label', 'answer').attr('for', input.id);
      const text = CE('div', 'text-container');
      text.append(CE('div', 'answer-input'));
      if (marks) text.append(document.createTextNode(`[${String(answer.server_id)}][${String(answer.answer_right)}]`));
      text.append(CE('span', 'answer-text').html(translate_html(`answers_ead${String(answer.server_id)}`)));
      label.append(text);
      list.append(input, label);
    });
    if (this.multiple) this.container.append(header, CE('p', 'answers-hint').text(_('lm_eadmarquetodas').text), list);
    else this.container.append(header, list);
  }
}

abstract class ChoiceQuestion extends Controller {
  declare view: ChoiceQuestionView;
  answers: OptionRow[] = [];
  question: OptionRow | null = null;
  topic: unknown = null;
  value: unknown = null;

  constructor(
    readonly parent: unknown,
    params: unknown,
    _ignored: unknown,
    readonly router: unknown,
    multiple: boolean,
  ) {
    super(params);
    this.view = new ChoiceQuestionView(this, multiple);
  }

  override make() {
    this.view.setParam('answers', this.answers);
    this.view.setParam('question', this.question);
    this.view.setParam('topic', this.topic);
    return this.view.render();
  }

  getValue(): Promise<unknown> {
    return Promise.resolve(this.value);
  }

  abstract setValue(event?: Event): void;
  abstract getAnswers(): AnswerEntry[];

  /** The input elements of this widget's own view. */
  protected inputs(): HTMLInputElement[] {
    return Array.from(this.view.container[0]?.querySelectorAll('input') ?? []);
  }
}

/** One choice: right or wrong as a whole. */
export class SingleChoiceQuestion extends ChoiceQuestion {
  constructor(parent: unknown, params?: unknown, ignored?: unknown, router?: unknown) {
    super(parent, params, ignored, router, false);
  }

  setValue(event?: Event): void {
    const target = event?.target as HTMLInputElement | null;
    if (target) this.value = target.value;
  }

  /** The first option not marked wrong; a question with none is a data error of the material. */
  getCorrectValue(): unknown {
    const right = this.answers.find((a) => a.answer_right !== 'false');
    if (!right) throw new Failure(NO_RIGHT_ANSWER.code, NO_RIGHT_ANSWER.message);
    return right.server_id;
  }

  getAnswers(): AnswerEntry[] {
    const correct = this.getCorrectValue();
    const chosen = blank(this.value) ? null : (this.value as string);
    return [{ answer_id: chosen, result: chosen !== null && String(chosen) === String(correct) }];
  }
}

/** Any number of choices: one verdict per option, right when a right option is ticked or a wrong one left alone. */
export class MultipleChoiceQuestion extends ChoiceQuestion {
  constructor(parent: unknown, params?: unknown, ignored?: unknown, router?: unknown) {
    super(parent, params, ignored, router, true);
  }

  setValue(): void {
    this.value = this.inputs()
      .filter((input) => input.checked)
      .map((input) => Number.parseInt(input.value, 10));
  }

  getAnswers(): AnswerEntry[] {
    const chosen = new Set(Array.isArray(this.value) ? (this.value as number[]) : []);
    return this.answers.map((a) => {
      const ticked = chosen.has(Number(a.server_id));
      const result = (a.answer_right === 'true' && ticked) || (a.answer_right === 'false' && !ticked);
      return { answer_id: a.server_id as number, result };
    });
  }
}

/** The widget that fits the question's type. */
export function widget_for(question: OptionRow, parent: unknown, router?: unknown): ChoiceQuestion {
  return Number(question.type_id) === MULTIPLE_CHOICE_TYPE
    ? new MultipleChoiceQuestion(parent, {}, null, router)
    : new SingleChoiceQuestion(parent, {}, null, router);
}

export type { ChoiceQuestion };
