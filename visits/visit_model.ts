// What a visit row does: its answers (data, order and extras change together), its age on the visit's
// date, the fields that show its answers, and the older per-answer rows' two lookups.
import { message_of } from '../framework/failure';
import { DPromise } from '../framework/defer';
import { diffDay, parseLocalDate } from '../framework/helpers/global';
import { Children } from '../registries/children/table';
import { CoordsHelper } from '../registries/coords/coords_helper';
import { Gestations } from '../registries/gestations/table';
import type { Entry } from '../shell/db';
import type { QuestionField } from './engine/field';
import { Question, Visits, VisitsValues } from './tables';

type Callback<T> = ((value: T) => unknown) | null | undefined;

function parse_json(text: unknown): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    // A value that is not JSON is no value.
    return undefined;
  }
}

/** An object member read from a JSON text or value: a list, a missing or a broken value is an empty object. */
function as_object(value: unknown): Record<string, unknown> {
  const parsed = parse_json(value);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

function as_list(value: unknown): string[] {
  const parsed = parse_json(value);
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

/** Whole days from `from` to the visit's date, or null when either is missing or not a date. */
function days_between(visit_date: unknown, from: unknown): number | null {
  const date = parseLocalDate(visit_date);
  if (!date || from === null || from === undefined || from === '') return null;
  const days = diffDay(date, from as Date);
  return Number.isFinite(days) ? days : null;
}

/** Callback and promise forms at once. */
function both<T>(callback: Callback<T>, work: () => Promise<T>): DPromise<T> {
  const promise = DPromise.resolve().then(work) as DPromise<T>;
  // The failure reaches the caller through the returned promise; the callback form only hears of success.
  if (typeof callback === 'function') promise.then((v) => callback(v)).catch(() => {});
  return promise;
}

// The row methods are put on the model's prototype; rows reach them through their untyped columns.
const V = Visits.prototype as unknown as Record<string, unknown>;

V.get_data = function (this: Entry): Record<string, unknown> {
  return as_object(this.data);
};

V.set_data = function (this: Entry, data: Record<string, unknown> | null): void {
  this.data = JSON.stringify(data ?? {});
};

V.get_sequence = function (this: Entry): string[] {
  return as_list(this.sequence);
};

V.set_sequence = function (this: Entry, list: string[] | null): void {
  this.sequence = JSON.stringify(list ?? []);
};

V.get_extra = function (this: Entry): Record<string, unknown> {
  if (!this.answer_extras || typeof this.answer_extras !== 'object' || Array.isArray(this.answer_extras)) {
    this.answer_extras = as_object(this.answer_extras);
  }
  return this.answer_extras;
};

V.set_extra = function (this: Entry, extra: Record<string, unknown> | null): void {
  this.answer_extras = extra && typeof extra === 'object' && !Array.isArray(extra) ? extra : {};
};

V.get_enviroment = function (this: Entry): Record<string, unknown> {
  if (!this.enviroment_extras || typeof this.enviroment_extras !== 'object' || Array.isArray(this.enviroment_extras)) {
    this.enviroment_extras = as_object(this.enviroment_extras);
  }
  return this.enviroment_extras;
};

V.push = function (this: Entry, key: string, value: unknown, extra?: Record<string, unknown>): Promise<void> {
  const data = this.get_data();
  data[key] = value;
  const extras = this.get_extra();
  if (extra !== undefined) extras[key] = extra;
  const sequence = this.get_sequence();
  sequence.push(key);
  this.set_data(data);
  this.set_sequence(sequence);
  return Promise.resolve();
};

V.pop = function (this: Entry): Promise<{ question: string; value: unknown; extra: unknown } | null> {
  const sequence = this.get_sequence();
  if (sequence.length === 0) return Promise.resolve(null);
  const key = sequence.pop() as string;
  const data = this.get_data();
  const extras = this.get_extra();
  const out = { question: key, value: data[key], extra: extras[key] };
  delete data[key];
  delete extras[key];
  this.set_data(data);
  this.set_sequence(sequence);
  return Promise.resolve(out);
};

V.remove = function (this: Entry, key: string): Promise<unknown> {
  const data = this.get_data();
  const had = Object.hasOwn(data, key);
  const value = data[key];
  const sequence = this.get_sequence();
  const extras = this.get_extra();
  if (!had && !sequence.includes(key) && !Object.hasOwn(extras, key)) return Promise.resolve(undefined);
  delete data[key];
  delete extras[key];
  this.set_data(data);
  this.set_sequence(sequence.filter((k: string) => k !== key));
  return Promise.resolve(had ? value : undefined);
};

V.get_index_by_question = function (this: Entry, key: string): Promise<number> {
  return Promise.resolve(this.get_sequence().indexOf(key));
};

const HIDDEN_IN_ANSWERS = new Set(['checkboxOption', 'radioOption', 'message']);

/** The fields that show the visit's answers, in answer order; keys whose question is gone are left out. */
V.get_answers = async function (this: Entry): Promise<QuestionField[]> {
  const data = this.get_data();
  const fields: QuestionField[] = [];
  for (const key of this.get_sequence()) {
    const row = await Question.findBy('key', key);
    if (!row || HIDDEN_IN_ANSWERS.has(row.visible)) continue;
    let field: QuestionField;
    try {
      field = await row.get_field();
    } catch (e) {
      console.warn('answer not listed, its question has no field:', key, message_of(e));
      continue;
    }
    field.set_visit(this);
    field.set_value(data[key]);
    fields.push(field);
  }
  return fields;
};

V.calc_age_children = function (
  this: Entry,
  callback?: Callback<number | null>,
  entry?: Entry,
): DPromise<number | null> {
  return both(callback, async () => {
    const child = entry ?? (await this.child());
    return child ? days_between(this.date, child.birth) : null;
  });
};

/**
 * Days from the probable birth to the visit: negative before it, 0 on the day. Every later day reads as
 * -1, because the gestation questions' age windows end at the probable birth: a real count would leave a
 * late visit with no question at all.
 */
V.calc_age_gestation = function (
  this: Entry,
  callback?: Callback<number | null>,
  entry?: Entry,
): DPromise<number | null> {
  return both(callback, async () => {
    const gestation = entry ?? (await this.gestation());
    if (!gestation) return null;
    const days = days_between(this.date, gestation.probable_birth);
    if (days === null) return null;
    return days > 0 ? -1 : days;
  });
};

/** The age at once, from the person given. */
function age_with(visit: Entry, person: Entry): number | null {
  if (person instanceof Gestations || (!(person instanceof Children) && 'probable_birth' in person)) {
    const days = days_between(visit.date, person.probable_birth);
    return days === null ? null : days > 0 ? -1 : days;
  }
  return days_between(visit.date, person.birth);
}

/**
 * The visit's age: through the callback and a promise. Given the person as the only argument (the
 * routing's form), it answers the number at once.
 */
V.calc_age = function (
  this: Entry,
  callback?: Callback<number | null> | Entry,
  entry?: Entry,
): DPromise<number | null> | number | null {
  if (callback && typeof callback === 'object' && entry === undefined) return age_with(this, callback as Entry);
  if (typeof callback !== 'function') callback = undefined;
  if (entry instanceof Children || (!entry && this.child_id != null)) return this.calc_age_children(callback, entry);
  if (entry instanceof Gestations || (!entry && this.gestation_id != null)) {
    return this.calc_age_gestation(callback, entry);
  }
  // Tied to no person: no age, and never a wait.
  return both(callback, async () => null);
};

V.populate_coords = async function (this: Entry): Promise<void> {
  this.coords = await CoordsHelper.getCoordsAsString(true);
};

V.getCoords = function (this: Entry) {
  return CoordsHelper.getCoordsAsObject(this.coords);
};

/** The visits of a month (from its first day up to the next month's), leaving out those whose stop is 1. */
(Visits as unknown as Record<string, unknown>).getAllByMonth = function (
  year: number,
  month: number,
  ok?: Callback<Entry[]>,
  err?: (e: unknown) => unknown,
): Promise<Entry[]> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const next_year = month === 12 ? year + 1 : year;
  const next_month = month === 12 ? 1 : month + 1;
  const from = `${year}-${pad(month)}-01`;
  const to = `${next_year}-${pad(next_month)}-01`;
  const promise = Visits.select()
    .where('Visits.date >= ?', from)
    .where('Visits.date < ?', to)
    .where('(Visits.stop IS NULL OR Visits.stop <> 1)')
    .all();
  promise.then(
    (rows) => ok?.(rows),
    (e) => err?.(e),
  );
  return promise;
};

const VV = VisitsValues.prototype as unknown as Record<string, unknown>;

/** The value row of this row's visit for the question, or a new unsaved one. */
VV.clone_by_question = function (this: Entry, question: Entry, ok?: Callback<Entry>, err?: (e: unknown) => unknown) {
  const promise = VisitsValues.select()
    .where('VisitsValues.visit_id = ?', this.visit_id)
    .where('VisitsValues.question = ?', question.key)
    .one()
    .then(
      (found) =>
        found ?? new VisitsValues({ visit_id: this.visit_id, question: question.key, cast: question.field_type }),
    );
  promise.then(
    (row) => ok?.(row),
    (e) => err?.(e),
  );
  return promise;
};

(VisitsValues as unknown as Record<string, unknown>).last = function (
  _ignored: unknown,
  ok?: Callback<Entry | null>,
  err?: (e: unknown) => unknown,
) {
  const promise = VisitsValues.select().where('VisitsValues.clock IS NOT NULL').order('VisitsValues.clock DESC').one();
  promise.then(
    (row) => ok?.(row),
    (e) => err?.(e),
  );
  return promise;
};
