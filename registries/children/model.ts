// What the screens ask of a child: ages, the answers bag, vaccines due, the follow-up state, deletion and
// the list query of the registry lists.
import { type DPromise, when } from '../../framework/defer';
import { diffDay, diffMonth, getIsoDate, parseLocalDate } from '../../framework/helpers/global';
import { storage } from '../../platform/storage';
import type { Fail, Ok, Select } from '../../shell/db';
import { _ } from '../../shell/i18n';
import type { UserRow } from '../../shell/territory/models';
import { Users } from '../../shell/territory/tables';
import { Question, QUESTION_CONSTANTS, type QuestionRow } from '../../records/question';
import { Visits, VisitsValues } from '../../records/tables';
import { Historical, type Measurement } from '../growth/tables';
import { ANALYSIS_TYPES } from '../growth/contract';
import { type Coords, CoordsHelper } from '../coords/coords_helper';
import { type BagMethods, with_bag } from '../shared/bag';
import type { VisitRow } from '../shared/records_view';
import { type Child, Children } from './table';
import { Failure } from '../../framework/failure';
import { local_int } from '../shared/local_int';

/** Days in a month of age. */
export const MONTH_DAYS = 30.43;
/** Months after which a child's follow-up is to be ended. */
export const LOCK_MONTHS = 73;
/** Rows a list shows at a time. */
export const LIST_LIMIT = 100;

type Row = Child;
/** A vaccine question, as the questions table's queries give it. */
type Vaccine = Awaited<ReturnType<typeof Question.get_vaccines_age>>[number];
/** A row of the older per-answer store. */
type ValueRow = InstanceType<typeof VisitsValues>;

const word = (key: string): string => _(key).text;

/** The age text of a number of days, as the lists and the header card show it. */
export function age_text(days: number): string {
  if (!Number.isFinite(days)) return '';
  let m = Math.floor(days / MONTH_DAYS);
  let r = Math.floor(days % MONTH_DAYS);
  // Months are 30.43 days: a remainder of 30 days is the next whole month (365 days are one year,
  // not 11 months and 30 days).
  if (r >= 30) {
    m++;
    r = 0;
  }
  const y = Math.floor(m / 12);
  const months = m - 12 * y;
  const and = word('and');
  let out = '';
  if (y > 0) out += `${y} ${y === 1 ? word('year') : word('years')} `;
  if (months > 0) {
    if (r === 0 && y > 0) out += `${and} `;
    out += `${months} ${months === 1 ? word('month') : word('months')} `;
  }
  if ((y > 0 || months > 0) && r > 0) out += `${and} `;
  if (r > 0) out += `${r} ${word('days')}`;
  if (y === 0 && months === 0 && r === 0) return word('lmnascimento');
  return out;
}

/** Now moved back by whole calendar months, keeping the time of day; a missing day rolls over. */
export function months_before(now: Date, months: number): Date {
  const d = new Date(now.getTime());
  d.setMonth(d.getMonth() - months);
  return d;
}

function birth_of(row: Row): Date | null {
  return parseLocalDate(row.birth);
}

/** Rows related to the child that have not reached the server yet. */
async function unsent_related(row: Row): Promise<number> {
  const id = row.rowid;
  const [visits, measures] = await Promise.all([
    Visits.select().where('Visits.child_id = ?', id).where('Visits.clock IS NULL').all(),
    Historical.select().where('Historical.child_id = ?', id).where('Historical.clock IS NULL').all(),
  ]);
  return visits.length + measures.length;
}

/** The child's age in days at the reference day (today when absent): handed to the callback, else returned. */
function calc_age(this: Row, callback: (days: number) => void, reference?: Date): undefined;
function calc_age(this: Row, callback?: null, reference?: Date): number;
function calc_age(this: Row, callback?: ((days: number) => void) | null, reference?: Date): number | undefined {
  const birth = birth_of(this);
  const days = birth ? diffDay(reference ?? new Date(), birth) : Number.NaN;
  if (typeof callback === 'function') {
    callback(days);
    return undefined;
  }
  return days;
}

/** What every child row does beyond holding its columns. */
export interface ChildMethods extends BagMethods {
  calc_age: typeof calc_age;
  ageInDays(): number;
  ageInMonths(): number;
  age(reference?: Date): string;
  get_name(callback: (name: string | null) => void): void;
  get_gender(): string;
  is_dead(): boolean;
  is_more_six_year(): boolean;
  last_visit(ok?: Ok<VisitRow | null>, err?: Fail): DPromise<VisitRow | null>;
  is_following_ended(): DPromise<boolean>;
  is_should_lock(now?: Date): DPromise<boolean>;
  is_following_deprecated(): DPromise<number | null>;
  revert_following_ended(): DPromise<Row>;
  get_vaccines(): ReturnType<typeof Question.get_vaccines_age>;
  save_previus_vaccines(): DPromise<Row>;
  get_vaccines_values(): DPromise<{ missing: Vaccine[]; in_day: Vaccine[] }>;
  get_birth_historic(): Select<Measurement>;
  get_last_historic(): Select<Measurement>;
  getLastValidHistoric(): DPromise<Measurement | null>;
  get_or_create_value_by_question(
    question: QuestionRow,
    visit: VisitRow,
    ok?: Ok<ValueRow>,
    err?: Fail,
  ): DPromise<ValueRow>;
  getCoords(): Coords | null;
  get_user(): DPromise<UserRow | null>;
  get_creator_user(): DPromise<UserRow | null>;
  get_observations(): unknown;
  getStatus(): string;
  getThumbnail(): null;
  getIcon(callback: (name: string) => void): void;
}

const methods: Omit<ChildMethods, keyof BagMethods> & ThisType<Row> = {
  calc_age,
  ageInDays(): number {
    return this.calc_age();
  },
  ageInMonths(): number {
    const birth = birth_of(this);
    return birth ? diffMonth(new Date(), birth) : Number.NaN;
  },
  age(reference?: Date): string {
    return age_text(this.calc_age(null, reference));
  },
  get_name(callback) {
    if (storage.getItem('homolog_material') === 'true')
      callback(_('lmnomecomidadedias', [this.ageInDays(), this.name]).text);
    else callback(this.name);
  },
  get_gender(): string {
    const i = Math.trunc(Number.parseFloat(String(this.gender ?? '')));
    return ['', 'BOY', 'GIRL'][Number.isFinite(i) ? i : 0] ?? '';
  },
  is_dead(): boolean {
    return Object.hasOwn(this.get_data(), QUESTION_CONSTANTS.CHILD_DEAD);
  },
  is_more_six_year(): boolean {
    return Object.hasOwn(this.get_data(), QUESTION_CONSTANTS.SIX_YEAR);
  },
  last_visit(ok, err) {
    return this.visits
      .where("Visits.date IS NOT NULL AND Visits.date <> ''")
      .where("(Visits.deleted IS NULL OR Visits.deleted <> 'true')")
      .order('Visits.date DESC')
      .one(ok, err);
  },
  is_following_ended(): DPromise<boolean> {
    return when(this.active !== true);
  },
  is_should_lock(now: Date = new Date()): DPromise<boolean> {
    const birth = birth_of(this);
    return when(!!birth && birth.getTime() < months_before(now, LOCK_MONTHS).getTime());
  },
  is_following_deprecated(): DPromise<number | null> {
    return when(
      this.last_visit().then((v) => {
        const date = parseLocalDate(v?.date);
        return date ? diffDay(new Date(), date) : null;
      }),
    );
  },
  revert_following_ended() {
    return when(
      (async () => {
        const questions = await Question.get_end_questions();
        const bag = this.get_data();
        for (const q of questions) delete bag[String(q.key)];
        this.set_data(bag);
        this.clock = null;
        this.active = true;
        await this.save();
        return this;
      })(),
    );
  },
  get_vaccines() {
    return Question.get_vaccines_age(this.ageInDays());
  },
  /** Marks every vaccine due at the child's age as given; the row must reach the server again. */
  save_previus_vaccines() {
    return when(
      (async () => {
        const due = await this.get_vaccines();
        const bag = this.get_data();
        for (const q of due) bag[String(q.key)] = 1;
        this.set_data(bag);
        this.clock = null;
        await this.save();
        return this;
      })(),
    );
  },
  get_vaccines_values() {
    return when(
      this.get_vaccines().then((due) => {
        const bag = this.get_data();
        const out = { missing: [] as Vaccine[], in_day: [] as Vaccine[] };
        for (const q of due) {
          const key = String(q.key);
          (Object.hasOwn(bag, key) && bag[key] ? out.in_day : out.missing).push(q);
        }
        return out;
      }),
    );
  },
  get_birth_historic() {
    const birth = birth_of(this);
    return this.historical
      .where('Historical.date = ?', birth ? getIsoDate(birth) : null)
      .where("(Historical.deleted IS NULL OR Historical.deleted <> 'true')");
  },
  get_last_historic() {
    return this.historical
      .where("(Historical.deleted IS NULL OR Historical.deleted <> 'true')")
      .order('Historical.date DESC');
  },
  getLastValidHistoric() {
    return when(
      (async () => {
        const last = await this.get_last_historic().one();
        if (!last) return null;
        // The measurement's analysis is put on its rows by the growth module, which may not be loaded.
        if (typeof last.calc !== 'function') return last;
        await last.calc();
        const bad: number[] = [ANALYSIS_TYPES.TYPE_ERROR, ANALYSIS_TYPES.TYPE_VOID, ANALYSIS_TYPES.TYPE_INCOMPLETE];
        return bad.includes(last.analysis_type) ? (last.safe_previus ?? null) : last;
      })(),
    );
  },
  get_or_create_value_by_question(question, visit, ok, err) {
    const p = VisitsValues.select()
      .join('Visits', 'Visits.rowid = VisitsValues.visit_id')
      .where('VisitsValues.question = ?', question.key)
      .where('Visits.child_id = ?', this.rowid)
      .one()
      .then((found) => {
        if (found) return found;
        const row = new VisitsValues({ question: question.key, cast: question.field_type, clock: null });
        row.visit(visit);
        return row;
      });
    const out = when(p);
    if (typeof ok === 'function' || typeof err === 'function') out.then(ok ?? undefined, err ?? undefined);
    return out;
  },
  getCoords() {
    return CoordsHelper.getCoordsAsObject(this.coords);
  },
  get_user() {
    return this.user();
  },
  get_creator_user() {
    // An empty text from an older row counts as absent.
    if (String(this.created_by ?? '') === '') return this.get_user();
    return Users.findBy('server_id', this.created_by);
  },
  get_observations() {
    if (this.observations === null || this.observations === undefined || this.observations === '') return null;
    return JSON.parse(this.observations);
  },
  /** The list line under the name: the age, never a health status the app does not know. */
  getStatus(): string {
    return birth_of(this) ? this.age() : '';
  },
  getThumbnail(): null {
    return null;
  },
  getIcon(callback: (name: string) => void): void {
    callback('sentiment_dissatisfied');
  },
};

with_bag(Children);
Object.assign(Children.prototype, methods);

/** A deletion's promise, also reported through the callbacks when any is given (logged when only `ok` is). */
function deletion_reported(p: Promise<Row>, ok?: Ok<Row>, fail?: Fail): DPromise<Row> {
  const out = when(p);
  if (typeof ok === 'function' || typeof fail === 'function') {
    out.then(ok ?? undefined, (e) => (typeof fail === 'function' ? fail(e) : console.error('delete failed', e)));
  }
  return out;
}

/**
 * Soft deletion: the child and its measurements are marked deleted and waiting for upload, all in one
 * transaction; a failure leaves every row as it was and is reported.
 */
Object.defineProperty(Children.prototype, 'delete', {
  configurable: true,
  writable: true,
  value: function (this: Row, ok?: Ok<Row>, fail?: Fail): DPromise<Row> {
    const p = (async () => {
      if (!this.rowid) throw new Failure('record_not_exist', _('lmcriancaaindanaofoisalva').text);
      const id = this.rowid;
      await Children.database.atomic(async (tx) => {
        const [, rs] = await Promise.all([
          tx.sql("UPDATE Historical SET deleted = 'true', clock = NULL WHERE child_id = ?", [id]),
          tx.sql("UPDATE Children SET deleted = 'true', clock = NULL WHERE rowid = ?", [id]),
        ]);
        if (!rs.rowsAffected) throw new Failure('record_not_exist', _('lmcriancanaoencontrada').text);
      });
      // As stored, so the row reads the same as one loaded again.
      this.deleted = 'true';
      this.clock = null;
      return this;
    })();
    return deletion_reported(p, ok, fail);
  },
});

/**
 * Hard deletion, for rows that must vanish from the phone: refused while a visit or a measurement of the
 * child waits for upload; otherwise the measurements, the visits and the child go in one transaction.
 */
Object.defineProperty(Children.prototype, 'realDelete', {
  configurable: true,
  writable: true,
  value: function (this: Row, ok?: Ok<Row>, fail?: Fail): DPromise<Row> {
    const p = (async () => {
      const id = this.rowid;
      if (!id) throw new Failure('record_not_exist', _('lmcriancaaindanaofoisalva').text);
      const waiting = await unsent_related(this);
      if (waiting > 0) {
        throw new Failure('unsent_rows', _('lmcriancatemregistrosaindana', [waiting]).text);
      }
      await Children.database.atomic((tx) =>
        Promise.all([
          tx.sql('DELETE FROM Historical WHERE child_id = ?', [id]),
          tx.sql('DELETE FROM Visits WHERE child_id = ?', [id]),
          tx.sql('DELETE FROM Children WHERE rowid = ?', [id]),
        ]),
      );
      return this;
    })();
    return deletion_reported(p, ok, fail);
  },
});

/**
 * The registry lists' query. Only null switches a flag off; an absent flag counts as set. Every value is
 * bound; the search ignores accents and case.
 */
const get_select_my = (
  search?: string | null,
  community?: boolean | null,
  mine?: boolean | null,
  limit?: number | null,
  offset?: number | null,
  now: Date = new Date(),
): Select<Row> => {
  const q = Children.select().distinct().join_left('Visits', 'Visits.child_id = Children.rowid');
  q.where("(Children.deleted IS NULL OR Children.deleted <> 'true')");
  const user = local_int('local_user_id');
  const place = local_int('local_community_id');
  if (mine !== null) q.where('(Visits.user_id = ? OR Children.user_id = ?)', [user, user]);
  if (community !== null) {
    if (community === true) {
      q.where("Children.community_id = ? AND (Children.active IS NULL OR Children.active <> 'false')", place);
    } else {
      const cut = getIsoDate(months_before(now, LOCK_MONTHS));
      q.where("(Children.birth < ? OR Children.active = 'false' OR Children.community_id IS NOT ?)", [cut, place]);
    }
  }
  q.order('Children.birth DESC');
  let skip = offset ?? 0;
  if (search !== null && search !== undefined && String(search).trim() !== '') {
    q.where_like_folded('Children.name', String(search).trim());
    skip = 0;
  }
  q.limit(limit || LIST_LIMIT, skip);
  return q;
};

const model = Object.assign(Children, { get_select_my });

export { model as Children };
export default model;
