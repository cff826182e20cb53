// The questionnaire's questions: which question opens a visit for the person's age, where an answer leads,
// the ask-once rule, validation by the validators a question names, and the vaccine and end-of-follow-up
// queries the registries read. The rows arrive with the material download; the app only reads them.
import { type DPromise, defer, when } from '../framework/defer';
import { diffDay } from '../framework/helpers/global';
import type { Fail, Ok } from '../shell/db';
import { QuestionValidators } from './question_validators';
import { Question as QuestionTable, type QuestionRow } from './tables';
import { _ } from '../shell/i18n';
import { Failure } from '../framework/failure';

export const QUESTION_CONSTANTS = Object.freeze({
  FORM_VACCINES: 92,
  FORM_ENDQUESTIONS: 109,
  CHILD_VISIT_END: 'question_347',
  PREGNANT_VISIT_END: 'question_318',
  SIX_YEAR: 'question_348',
  CHILD_DEAD: 'question_351',
  TOPIC_CHILD: 1,
  TOPIC_PREGNANT: 14,
  WITHOUT_TOPIC: 12,
});

/** Visibilities that the walk by position never picks. */
const NOT_BY_POSITION = ['invisible', 'deleted', 'radioOption', 'checkboxOption'];

/** The routing actions a material may name; nothing else of the row can be reached through `action_type`. */
const ACTION_NAMES = ['do_nothing', 'show_field', 'exit', 'debug'] as const;
type Action = (typeof ACTION_NAMES)[number];
const ACTIONS: ReadonlySet<string> = new Set(ACTION_NAMES);

/**
 * Most routing steps one answer may take. Ask-once pass-overs chain without the leader's input, so a material
 * whose targets form a cycle would otherwise never come back.
 */
export const ROUTE_STEP_LIMIT = 200;

/** Rows withdrawn from the table: never asked, never a routing target. */
const NOT_DELETED = "(Question.deleted IS NULL OR Question.deleted <> 'true')";

type Row = QuestionRow;

/** What routing reads of a visit: its date, or its own way of telling the person's age. */
type Visit =
  | {
      readonly date?: unknown;
      calc_age?(entry: Person): unknown;
    }
  | null
  | undefined;
/** The child or pregnant woman visited: a registry row, or a plain record of its columns. */
type Person =
  | {
      readonly _TABLE?: { readonly table?: string };
      readonly birth?: Date | string | null;
      readonly probable_birth?: Date | string | null;
      readonly gender?: string | null;
      calc_age?(): unknown;
      get_data?(): Record<string, unknown>;
    }
  | null
  | undefined;

function is_child(entry: Person): boolean {
  return entry?._TABLE?.table === 'Children' || (!!entry && 'gender' in entry && !('probable_birth' in entry));
}

function as_date(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (value === null || value === undefined || value === '') return null;
  const d = new Date(String(value).length === 10 ? `${value}T00:00:00` : String(value));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Days of a gestation at a date: negative before the probable birth, 0 on that day, -1 afterwards. */
export function gestation_age(probable_birth: unknown, at: Date): number | null {
  const pb = as_date(probable_birth);
  if (!pb) return null;
  const d = diffDay(at, pb);
  if (!Number.isFinite(d)) return null;
  return d > 0 ? -1 : d;
}

/** The person's age in days for routing: at the visit's date when a visit is given, else today. */
export function routing_age(visit: Visit, entry: Person): number | null {
  if (visit) {
    if (typeof visit.calc_age === 'function') {
      const a = visit.calc_age(entry);
      return a === null || a === undefined || !Number.isFinite(Number(a)) ? null : Number(a);
    }
    const date = as_date(visit.date);
    if (!date) return null;
    if (is_child(entry)) {
      const birth = as_date(entry?.birth);
      return birth ? diffDay(date, birth) : null;
    }
    return gestation_age(entry?.probable_birth, date);
  }
  if (entry && typeof entry.calc_age === 'function') {
    const a = entry.calc_age();
    return a === null || a === undefined || !Number.isFinite(Number(a)) ? null : Number(a);
  }
  return null;
}

/** Bool answers: yes, no, don't know (null), or not a bool answer (undefined). */
export function bool_of(value: unknown): boolean | null | undefined {
  if (value === '1' || value === 1 || value === 'true' || value === true) return true;
  if (value === '0' || value === 0 || value === 'false' || value === false) return false;
  if (value === '9' || value === 9 || value === 'null' || value === null) return null;
  return undefined;
}

function is_empty_answer(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() === '';
  if (value === 0 || value === false) return true;
  return Array.isArray(value) && value.length === 0;
}

function present(column: unknown): boolean {
  return column !== null && column !== undefined && String(column).trim() !== '';
}

function route_failure(message: string): Failure {
  return new Failure('invalid_params', message);
}

/** The first row by position among the candidates for the entry's age (and after a position, when given). */
function candidate(visit: Visit, entry: Person, after?: number | null): Promise<Row | null> {
  const age = routing_age(visit, entry);
  const q = QuestionTable.select().where(NOT_DELETED);
  if (age !== null) q.where('Question.kid_age_ini <= ? AND Question.kid_age_fim > ?', [age, age]);
  q.where(
    'Question.topic_id = ?',
    is_child(entry) ? QUESTION_CONSTANTS.TOPIC_CHILD : QUESTION_CONSTANTS.TOPIC_PREGNANT,
  );
  q.where('Question.visible IS NOT NULL').where_not_in('Question.visible', NOT_BY_POSITION);
  if (after !== undefined) q.where('Question.position > ?', after === null ? null : Number(after));
  return q.order('Question.position ASC').one() as Promise<Row | null>;
}

/** The row whose server id is the given text, or null. */
function by_server_id(id: unknown): Promise<Row | null> {
  const n = Number(String(id ?? '').trim());
  if (!present(id) || !Number.isFinite(n)) return Promise.resolve(null);
  return QuestionTable.select().where(NOT_DELETED).where('Question.server_id = ?', n).one() as Promise<Row | null>;
}

/** Callback form over a promise: the promise is returned either way and never left unhandled. */
function settle_cb<T>(promise: Promise<T>, ok?: Ok<T>, err?: Fail): DPromise<T> {
  const out = when(promise);
  if (typeof ok === 'function' || typeof err === 'function') {
    out.then(
      (v) => (typeof ok === 'function' ? ok(v) : undefined),
      (e) => (typeof err === 'function' ? err(e) : console.error(e?.message ?? e)),
    );
  }
  return out;
}

/** The ask-once test, as a promise of [ask, stored value]. */
function can_ask(question: Row, entry: Person): [boolean, unknown] {
  const visible = question.visible;
  if (visible !== 'OneTimeVisibleYes' && visible !== 'OneTimeVisibleNot') return [true, undefined];
  const data = entry && typeof entry.get_data === 'function' ? entry.get_data() : {};
  if (!data || typeof data !== 'object' || !Object.hasOwn(data, String(question.key))) return [true, undefined];
  const stored = data[String(question.key)];
  if (visible === 'OneTimeVisibleYes') return bool_of(stored) === true ? [false, true] : [true, undefined];
  const empty = stored === null || stored === '' || stored === 0 || stored === false || stored === undefined;
  return empty ? [false, stored] : [true, undefined];
}

/** One action of a row: the candidate it names, or null. */
async function act(
  question: Row,
  visit: Visit,
  entry: Person,
  value: unknown,
  action: unknown = question.action_type,
): Promise<Row | null> {
  if (typeof action !== 'string' || !ACTIONS.has(action)) {
    throw route_failure(`action_type ${String(action)} not found on question!`);
  }
  switch (action) {
    case 'exit':
      return null;
    case 'debug':
      return (await QuestionTable.select().where(NOT_DELETED).where('Question.rowid = ?', 9).one()) as Row | null;
    case 'do_nothing':
      return candidate(visit, entry, question.position ?? null);
    default: {
      const cls = String(question.field_class ?? '')
        .trim()
        .toLowerCase();
      const answer = typeof value === 'string' ? value.trim().toLowerCase() : value;
      let target: unknown;
      if (cls === 'bool') {
        const b = bool_of(answer);
        if (b === true && present(question.if_yes)) target = question.if_yes;
        else if (b === false && present(question.if_no)) target = question.if_no;
        else if ((b === null || b === undefined) && present(question.if_not_known)) target = question.if_not_known;
      } else if (!is_empty_answer(answer)) {
        if (present(question.if_yes)) target = question.if_yes;
      } else if (present(question.if_no)) target = question.if_no;
      else if (present(question.if_not_known)) target = question.if_not_known;
      if (target === undefined) return candidate(visit, entry, question.position ?? null);
      return by_server_id(target);
    }
  }
}

/** Routes from a row and an answer until a question that may be asked, the end (null), or the step limit. */
async function route(from: Row, visit: Visit, entry: Person, value: unknown): Promise<Row | null> {
  let question = from;
  let answer = value;
  for (let step = 0; step < ROUTE_STEP_LIMIT; step++) {
    const next = await act(question, visit, entry, answer);
    if (!next) return null;
    const [ask, stored] = can_ask(next, entry);
    if (ask) return next;
    question = next;
    answer = stored;
  }
  throw route_failure(_('lmquestionarionaoencontroupr', [ROUTE_STEP_LIMIT, String(from.key)]).text);
}

/** Builds the field that asks a question; the questionnaire engine registers it. */
export type FieldFactory = (question: Row) => unknown;
/** Builds one artifact component from its description; the artifact views register it. */
export type ArtifactFactory = (description: Record<string, unknown>, question: Row) => unknown;

let field_factory: FieldFactory | null = null;
let artifact_factory: ArtifactFactory | null = null;

export function set_field_factory(fn: FieldFactory | null): void {
  field_factory = fn;
}

export function set_artifact_factory(fn: ArtifactFactory | null): void {
  artifact_factory = fn;
}

/** The artifact described with a question that names none. */
export const DEFAULT_ARTIFACT_ID = 67;

/** The artifact descriptions of a question: its own list, or the default one. */
export function artifact_descriptions(question: Row): Array<Record<string, unknown>> {
  const params = question.get_params();
  if (params && typeof params === 'object' && 'artifacts' in params && Array.isArray(params.artifacts)) {
    return params.artifacts;
  }
  return [{ id: DEFAULT_ARTIFACT_ID }];
}

/** One routing step from a row, in callback form as well as a promise. */
type Step = (
  this: Row,
  visit: Visit,
  entry: Person,
  value: unknown,
  ok?: Ok<Row | null>,
  err?: Fail,
) => DPromise<Row | null>;

/** A loaded validator of a question's answer. */
export interface QuestionValidator {
  isValid(value: unknown, callback: (verdict: boolean) => void): void;
  setContext?(context: unknown): void;
  message?: string;
  msg?: string;
}

/** What every question row does beyond holding its columns. */
export interface QuestionMethods extends Record<`exec_${Action}`, Step> {
  get_field(this: Row): DPromise<unknown>;
  get_artifact(this: Row): DPromise<unknown[]>;
  canAsk(this: Row, entry: Person, callback: (ask: boolean, stored?: unknown) => void): void;
  get_next(this: Row, visit: Visit, entry: Person, value: unknown): DPromise<Row | null>;
  next: Step;
  goto(this: Row, id: unknown, ok?: Ok<Row | null>, err?: Fail): DPromise<Row | null>;
  getParams(this: Row): Record<string, unknown>;
  get_params(this: Row, name?: string): unknown;
  get_question_params(this: Row, name?: string): unknown;
  getValidations(this: Row): DPromise<QuestionValidator[]>;
  is_valid(this: Row, value: unknown, context?: unknown): DPromise<boolean>;
  isValid(this: Row, value: unknown, context?: unknown): DPromise<boolean>;
  setField(this: Row, field: unknown): void;
  convert_value(value: unknown): unknown;
}

/** What a question row keeps beside its columns while it is asked. */
export interface QuestionState {
  /** Why the last validation refused the answer. */
  message?: string;
  /** The field that asks the question: the row's own once set. */
  field: unknown;
  _field?: unknown;
  _params_cache?: Record<string, unknown>;
}

/** The step of one named action, whatever the row's own `action_type` says. */
function exec(action: Action): Step {
  return function (this: Row, visit, entry, value, ok, err) {
    return settle_cb(act(this, visit, entry, value, action), ok, err);
  };
}

const methods: QuestionMethods = {
  get_field() {
    if (!field_factory) {
      return when(
        Promise.reject(new Failure('invalid_params', _('lmnenhumcampopergunta', [this.key]).text, { id: this.key })),
      );
    }
    return when(Promise.resolve(field_factory(this)));
  },

  get_artifact() {
    const list = artifact_descriptions(this);
    if (list.length === 0) return when([]);
    if (!artifact_factory) {
      return when(
        Promise.reject(new Failure('invalid_params', _('lmnenhumafabricaartefatosreg').text, { id: this.key })),
      );
    }
    const make = artifact_factory;
    return when(Promise.all(list.map((d) => make(d, this))));
  },

  canAsk(entry, callback) {
    const [ask, stored] = can_ask(this, entry);
    callback(ask, stored);
  },

  get_next(visit, entry, value) {
    return when(route(this, visit, entry, value));
  },

  next(visit, entry, value, ok, err) {
    const p = route(this, visit, entry, value);
    if (typeof err !== 'function') {
      // Without an error callback the failure is only written down.
      return settle_cb(p, ok, (e: unknown) => console.error((e as { message?: unknown } | null)?.message ?? e));
    }
    return settle_cb(p, ok, err);
  },

  exec_do_nothing: exec('do_nothing'),
  exec_show_field: exec('show_field'),
  exec_exit: exec('exit'),
  exec_debug: exec('debug'),

  goto(id, ok, err) {
    return settle_cb(by_server_id(id), ok, err);
  },

  getParams() {
    if (this._params_cache === undefined) {
      let parsed: unknown = {};
      try {
        parsed = present(this.field_params) ? JSON.parse(String(this.field_params)) : {};
      } catch {
        // Parameters that are not JSON set no option.
        parsed = {};
      }
      Object.defineProperty(this, '_params_cache', {
        value: parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {},
        enumerable: false,
        writable: true,
      });
    }
    return this._params_cache ?? {};
  },

  get_params(name) {
    let parsed: unknown;
    try {
      // A missing text reads as null, as the parser reads it.
      parsed = JSON.parse(String(this.field_params));
    } catch {
      // Parameters that are not JSON are one plain value, as older material writes them.
      return this.field_params;
    }
    if (name === undefined) return parsed;
    return parsed && typeof parsed === 'object' && Object.hasOwn(parsed, name)
      ? (parsed as Record<string, unknown>)[name]
      : false;
  },

  get_question_params(name) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(this.question_params));
    } catch {
      // Parameters that are not JSON set no option.
      return false;
    }
    if (!parsed || typeof parsed !== 'object') return false;
    if (name === undefined) return parsed;
    return Object.hasOwn(parsed, name) ? (parsed as Record<string, unknown>)[name] : false;
  },

  getValidations() {
    const validations: unknown = this.getParams().validations;
    const loads: Promise<QuestionValidator>[] = [];
    const kinds: Record<string, { load(params: unknown, question: unknown): PromiseLike<unknown> }> =
      QuestionValidators;
    if (validations && typeof validations === 'object') {
      for (const entry of Object.values(validations) as Array<{ validator?: unknown; params?: unknown } | null>) {
        const kind = entry && typeof entry === 'object' ? kinds[String(entry.validator)] : undefined;
        if (!kind || typeof entry?.validator !== 'string' || !Object.hasOwn(QuestionValidators, entry.validator))
          continue;
        loads.push(Promise.resolve(kind.load(entry.params, this) as PromiseLike<QuestionValidator>));
      }
    }
    return when(Promise.all(loads));
  },

  is_valid(value, context) {
    this.message = '';
    return when(
      (async () => {
        const validators = await this.getValidations();
        for (let i = validators.length - 1; i >= 0; i--) {
          const v = validators[i];
          if (typeof v.setContext === 'function') v.setContext(context);
          const ok = await new Promise<boolean>((resolve) => {
            let answered = false;
            v.isValid(value, (verdict: boolean) => {
              if (answered) return;
              answered = true;
              resolve(verdict === true);
            });
          });
          if (!ok) {
            this.message = v.message || v.msg || '';
            return false;
          }
        }
        return true;
      })(),
    );
  },

  isValid(value, context) {
    const d = defer<boolean>();
    this.is_valid(value, context).then(d.resolve, d.reject);
    return d.promise;
  },

  setField(field) {
    this.field = field;
  },

  convert_value: (value) => value,
};

Object.assign(QuestionTable.prototype, methods);

const SHARED_FIELD = {};
Object.defineProperty(QuestionTable.prototype, 'field', {
  configurable: true,
  get(this: Row) {
    return Object.hasOwn(this, '_field') ? this._field : SHARED_FIELD;
  },
  set(this: Row, v: unknown) {
    Object.defineProperty(this, '_field', { value: v, writable: true, enumerable: false, configurable: true });
  },
});

export type { QuestionRow };

function get_first(visit: Visit, entry: Person): DPromise<Row | null> {
  return when(
    (async () => {
      const first = await candidate(visit, entry);
      if (!first) return null;
      const [ask, stored] = can_ask(first, entry);
      if (ask) return first;
      return route(first, visit, entry, stored);
    })(),
  );
}

const statics = {
  get_first,

  firstQuestion: (visit: Visit, entry: Person, ok?: Ok<Row | null>, err?: Fail): DPromise<Row | null> =>
    settle_cb(get_first(visit, entry), ok, err),

  get_child_end_question: (): DPromise<Row | null> =>
    when(QuestionTable.select().where(NOT_DELETED).where('Question.key = ?', QUESTION_CONSTANTS.CHILD_VISIT_END).one()),

  get_pregnant_end_questions: (): DPromise<Row | null> =>
    when(
      QuestionTable.select().where(NOT_DELETED).where('Question.key = ?', QUESTION_CONSTANTS.PREGNANT_VISIT_END).one(),
    ),

  /** Withdrawn vaccines are left out, as in the vaccines-by-age query: a card never offers a withdrawn one. */
  getVaccines: (ok?: Ok<Row[]>, err?: Fail): DPromise<Row[]> =>
    settle_cb(
      QuestionTable.select()
        .where(NOT_DELETED)
        .where('Question.form_type_id = ?', QUESTION_CONSTANTS.FORM_VACCINES)
        .where("(Question.visible IS NULL OR Question.visible <> 'deleted')")
        .order('Question.position ASC')
        .all(),
      ok,
      err,
    ),

  get_end_questions: (): DPromise<Row[]> =>
    when(QuestionTable.select().where('Question.form_type_id = ?', QUESTION_CONSTANTS.FORM_ENDQUESTIONS).all()),

  get_vaccines_age: (days: number, ok?: Ok<Row[]>, err?: Fail): DPromise<Row[]> =>
    settle_cb(
      QuestionTable.select()
        .where(NOT_DELETED)
        .where('Question.kid_age_ini >= 0 AND Question.kid_age_ini < ?', Number(days))
        .where("Question.visible IS NOT NULL AND Question.visible <> 'deleted'")
        .where('Question.form_type_id = ?', QUESTION_CONSTANTS.FORM_VACCINES)
        .order('Question.position ASC')
        .all(),
      ok,
      err,
    ),
};

/** The question model: the table's class with the questionnaire's constants and queries on it. */
export const Question = Object.assign(QuestionTable, QUESTION_CONSTANTS, statics);

export default Question;
