// What a visit row does: its answers (data, order and extras change together), its age on the visit's
// date, the fields that show its answers, and the older per-answer rows' two lookups.
import { message_of } from '../framework/failure';
import { DPromise } from '../framework/defer';
import { diffDay, parseLocalDate } from '../framework/helpers/global';
import { Children } from '../registries/children/table';
import { CoordsHelper } from '../registries/coords/coords_helper';
import { Gestations } from '../registries/gestations/table';
import type { Coords } from '../registries/coords/coords_helper';
import { field_of, type QuestionField } from './engine/field';
import { MessageField } from './engine/types';
import type { VisitedPerson } from './person';
import { Question, type QuestionRow, type Visit, Visits, VisitsValues, type VisitsValue } from './tables';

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

/** What the questionnaire adds to a visit row: its answers, its age on its date and where it was made. */
export interface VisitQuestionnaire {
  get_data(): Record<string, unknown>;
  set_data(data: Record<string, unknown> | null): void;
  get_sequence(): string[];
  set_sequence(list: string[] | null): void;
  get_extra(): Record<string, unknown>;
  set_extra(extra: Record<string, unknown> | null): void;
  get_enviroment(): Record<string, unknown>;
  push(key: string, value: unknown, extra?: unknown): Promise<void>;
  pop(): Promise<{ question: string; value: unknown; extra: unknown } | null>;
  remove(key: string): Promise<unknown>;
  get_index_by_question(key: string): Promise<number>;
  get_answers(): Promise<QuestionField[]>;
  calc_age_children(callback?: Callback<number | null>, entry?: VisitedPerson): DPromise<number | null>;
  calc_age_gestation(callback?: Callback<number | null>, entry?: VisitedPerson): DPromise<number | null>;
  calc_age(
    callback?: Callback<number | null> | VisitedPerson,
    entry?: VisitedPerson,
  ): DPromise<number | null> | number | null;
  populate_coords(): Promise<void>;
  getCoords(): Coords | null;
}

/** What the questionnaire adds to a row of the older per-answer store. */
export interface VisitsValueQuestionnaire {
  clone_by_question(
    question: QuestionRow,
    ok?: Callback<VisitsValue>,
    err?: (e: unknown) => unknown,
  ): Promise<VisitsValue>;
}

declare module '../records/tables' {
  interface VisitMethods extends VisitQuestionnaire {}
  interface VisitsValueMethods extends VisitsValueQuestionnaire {}
}

/** An answers object kept in a JSON column: the object itself, or the one its text holds. */
function json_object(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : as_object(value);
}

const HIDDEN_IN_ANSWERS = new Set(['checkboxOption', 'radioOption', 'message']);

/** The age at once, from the person given. */
function age_with(visit: Visit, person: VisitedPerson): number | null {
  if (person instanceof Gestations || (!(person instanceof Children) && 'probable_birth' in person)) {
    const days = days_between(visit.date, person.probable_birth);
    return days === null ? null : days > 0 ? -1 : days;
  }
  return days_between(visit.date, person.birth);
}

const visit_methods: VisitQuestionnaire & ThisType<Visit> = {
  get_data() {
    return as_object(this.data);
  },

  set_data(data) {
    this.data = JSON.stringify(data ?? {});
  },

  get_sequence() {
    return as_list(this.sequence);
  },

  set_sequence(list) {
    this.sequence = JSON.stringify(list ?? []);
  },

  get_extra() {
    const extras = json_object(this.answer_extras);
    this.answer_extras = extras;
    return extras;
  },

  set_extra(extra) {
    this.answer_extras = extra && typeof extra === 'object' && !Array.isArray(extra) ? extra : {};
  },

  get_enviroment() {
    const record = json_object(this.enviroment_extras);
    this.enviroment_extras = record;
    return record;
  },

  push(key, value, extra) {
    const data = this.get_data();
    data[key] = value;
    const extras = this.get_extra();
    if (extra !== undefined) extras[key] = extra;
    const sequence = this.get_sequence();
    sequence.push(key);
    this.set_data(data);
    this.set_sequence(sequence);
    return Promise.resolve();
  },

  pop() {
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
  },

  remove(key) {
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
  },

  get_index_by_question(key) {
    return Promise.resolve(this.get_sequence().indexOf(key));
  },

  /** The fields that show the visit's answers, in answer order; lost questions and messages are left out. */
  async get_answers() {
    const data = this.get_data();
    const fields: QuestionField[] = [];
    for (const key of this.get_sequence()) {
      const row = await Question.findBy('key', key);
      if (!row || HIDDEN_IN_ANSWERS.has(String(row.visible))) continue;
      let field: QuestionField;
      try {
        field = await field_of(row);
      } catch (e) {
        console.warn('answer not listed, its question has no field:', key, message_of(e));
        continue;
      }
      // A message question only informs: it has no answer to show.
      if (field instanceof MessageField) continue;
      field.set_visit(this);
      field.set_value(data[key]);
      fields.push(field);
    }
    return fields;
  },

  calc_age_children(callback, entry) {
    return both(callback, async () => {
      const child: VisitedPerson | null = entry ?? (await this.child());
      return child ? days_between(this.date, child.birth) : null;
    });
  },

  /**
   * Days from the probable birth to the visit: negative before it, 0 on the day. Every later day reads as
   * -1, because the gestation questions' age windows end at the probable birth: a real count would leave a
   * late visit with no question at all.
   */
  calc_age_gestation(callback, entry) {
    return both(callback, async () => {
      const gestation: VisitedPerson | null = entry ?? (await this.gestation());
      if (!gestation) return null;
      const days = days_between(this.date, gestation.probable_birth);
      if (days === null) return null;
      return days > 0 ? -1 : days;
    });
  },

  /**
   * The visit's age: through the callback and a promise. Given the person as the only argument (the
   * routing's form), it answers the number at once.
   */
  calc_age(callback, entry) {
    if (callback && typeof callback === 'object' && entry === undefined) return age_with(this, callback);
    const done = typeof callback === 'function' ? callback : undefined;
    if (entry instanceof Children || (!entry && this.child_id != null)) return this.calc_age_children(done, entry);
    if (entry instanceof Gestations || (!entry && this.gestation_id != null)) {
      return this.calc_age_gestation(done, entry);
    }
    // Tied to no person: no age, and never a wait.
    return both(done, async () => null);
  },

  async populate_coords() {
    this.coords = await CoordsHelper.getCoordsAsString(true);
  },

  getCoords() {
    return CoordsHelper.getCoordsAsObject(this.coords);
  },
};

Object.assign(Visits.prototype, visit_methods);

/** The visits of a month (from its first day up to the next month's), leaving out those whose stop is 1. */
function getAllByMonth(
  year: number,
  month: number,
  ok?: Callback<Visit[]>,
  err?: (e: unknown) => unknown,
): Promise<Visit[]> {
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
}

Object.assign(Visits, { getAllByMonth });

const value_methods: VisitsValueQuestionnaire & ThisType<VisitsValue> = {
  /** The value row of this row's visit for the question, or a new unsaved one. */
  clone_by_question(question, ok, err) {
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
  },
};

Object.assign(VisitsValues.prototype, value_methods);

/** The latest per-answer row brought from the server, or null. */
function last(_ignored: unknown, ok?: Callback<VisitsValue | null>, err?: (e: unknown) => unknown) {
  const promise = VisitsValues.select().where('VisitsValues.clock IS NOT NULL').order('VisitsValues.clock DESC').one();
  promise.then(
    (row) => ok?.(row),
    (e) => err?.(e),
  );
  return promise;
}

Object.assign(VisitsValues, { last });
