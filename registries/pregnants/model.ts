// What the screens ask of a pregnant woman and of her gestations: the current gestation, weeks, last
// visit, follow-up state and its revert, and the list query.
import { type DPromise, when } from '../../framework/defer';
import { diffDay, getIsoDate, parseLocalDate } from '../../framework/helpers/global';
import type { Fail, Ok, Select } from '../../shell/db';
import { gestation_age, Question, QUESTION_CONSTANTS } from '../../records/question';
import type { UserRow } from '../../shell/territory/models';
import { Users } from '../../shell/territory/tables';
import { LIST_LIMIT } from '../children/model';
import { type Gestation, Gestations } from '../gestations/table';
import { type BagMethods, with_bag } from '../shared/bag';
import { type VisitRow, VisitsTable } from '../shared/records_view';
import { type Pregnant, Pregnants } from './table';
import { local_int } from '../shared/local_int';

export { Gestations };

/** Days after the probable birth from which a follow-up is to be ended (the puerperium). */
export const PUERPERIUM_DAYS = 42;
/** Days of a full-term pregnancy, counted back from the probable birth. */
const TERM_DAYS = 280;

const NOT_DELETED = (table: string) => `(${table}.deleted IS NULL OR ${table}.deleted <> 'true')`;

function date_of(v: unknown): Date | null {
  return parseLocalDate(v);
}

function callbacks<T>(p: Promise<T>, ok?: Ok<T>, err?: Fail): DPromise<T> {
  const out = when(p);
  if (typeof ok === 'function' || typeof err === 'function') {
    out.then(ok ?? undefined, (e) => (typeof err === 'function' ? err(e) : console.error(e)));
  }
  return out;
}

/** The option keys of the pregnant end question, and the question's own key. */
async function end_keys(): Promise<string[]> {
  const q = await Question.get_pregnant_end_questions();
  if (!q) return [QUESTION_CONSTANTS.PREGNANT_VISIT_END];
  const params = q.get_params();
  const options =
    typeof params === 'string'
      ? params
          .split(',')
          .map((k) => k.trim())
          .filter(Boolean)
      : [];
  const ends = await Question.get_end_questions();
  return [QUESTION_CONSTANTS.PREGNANT_VISIT_END, ...options, ...ends.map((r) => String(r.key))];
}

async function reopen<R extends Pregnant | Gestation>(row: R): Promise<R> {
  const keys = await end_keys();
  const bag = row.get_data();
  for (const k of keys) delete bag[k];
  row.set_data(bag);
  row.active = true;
  row.clock = null;
  await row.save();
  return row;
}

with_bag(Pregnants);
with_bag(Gestations);

/** What every pregnant woman's row does beyond holding its columns. */
export interface PregnantMethods extends BagMethods {
  last_gestation(): DPromise<Gestation | null>;
  gestation(ok?: Ok<Gestation | null>, err?: Fail): DPromise<Gestation | null>;
  can_new_gestation(): boolean;
  is_following_ended(): DPromise<boolean>;
  is_should_lock(now?: Date): DPromise<boolean>;
  is_following_deprecated(): DPromise<number | null>;
  last_visit(ok?: Ok<VisitRow | null>, err?: Fail): DPromise<VisitRow | null>;
  get_user(): DPromise<UserRow | null>;
  revert_following_ended(): DPromise<Pregnant>;
}

/** The gestation's days at the reference day (today when absent): handed to the callback, else returned. */
function calc_age(this: Gestation, callback: (days: number | null) => void, reference?: Date): undefined;
function calc_age(this: Gestation, callback?: null, reference?: Date): number | null;
function calc_age(
  this: Gestation,
  callback?: ((days: number | null) => void) | null,
  reference?: Date,
): number | null | undefined {
  const a = gestation_age(this.probable_birth, reference ?? new Date());
  if (typeof callback === 'function') {
    callback(a);
    return undefined;
  }
  return a;
}

/** What every gestation's row does beyond holding its columns. */
export interface GestationMethods extends BagMethods {
  calc_age: typeof calc_age;
  get_weeks(at?: Date): number;
  last_visit(ok?: Ok<VisitRow | null>, err?: Fail): DPromise<VisitRow | null>;
  revert_following_ended(): DPromise<Gestation>;
}

const pregnant_methods: Omit<PregnantMethods, keyof BagMethods> & ThisType<Pregnant> = {
  /** Her most recent gestation, or null. */
  last_gestation() {
    return this.gestations
      .where(NOT_DELETED('Gestations'))
      .order('Gestations.probable_birth DESC')
      .order('Gestations.rowid DESC')
      .one();
  },
  /**
   * The gestation the menu works on: her most recent one while it is followed; once her own follow-up has
   * ended, that last one still, so its history and end cause stay reachable.
   */
  gestation(ok, err) {
    const p = this.last_gestation().then((g) => {
      if (!g) return null;
      if (g.active !== false) return g;
      return this.active === false ? g : null;
    });
    return callbacks(p, ok, err);
  },
  /** Asked when she has no current gestation: a new one may be registered while she is followed. */
  can_new_gestation(): boolean {
    return this.active !== false;
  },
  is_following_ended() {
    return when(this.active !== true);
  },
  /** To be ended once the probable birth of her gestation lies more than the puerperium behind. */
  is_should_lock(now: Date = new Date()) {
    return when(
      this.gestation().then((g) => {
        const pb = date_of(g?.probable_birth);
        return !!pb && diffDay(now, pb) > PUERPERIUM_DAYS;
      }),
    );
  },
  is_following_deprecated() {
    return when(
      this.last_visit().then((v) => {
        const date = date_of(v?.date);
        return date ? diffDay(new Date(), date) : null;
      }),
    );
  },
  /** Her latest dated visit over all her gestations. */
  last_visit(ok, err) {
    const p = VisitsTable.select()
      .join('Gestations', 'Gestations.rowid = Visits.gestation_id')
      .where('Gestations.pregnant_id = ?', this.rowid)
      .where("Visits.date IS NOT NULL AND Visits.date <> ''")
      .where(NOT_DELETED('Visits'))
      .order('Visits.date DESC')
      .one();
    return callbacks(p, ok, err);
  },
  get_user() {
    return callbacks(
      (async () => {
        return this.user_id ? await Users.find(this.user_id) : null;
      })(),
    );
  },
  revert_following_ended() {
    return when(reopen(this));
  },
};
Object.assign(Pregnants.prototype, pregnant_methods);

const gestation_methods: Omit<GestationMethods, keyof BagMethods> & ThisType<Gestation> = {
  calc_age,
  /** Whole weeks of gestation at the date, counted back from the probable birth; 0 outside a pregnancy. */
  get_weeks(at: Date = new Date()): number {
    const pb = date_of(this.probable_birth);
    if (!pb) return 0;
    const weeks = Math.floor((TERM_DAYS - diffDay(pb, at)) / 7);
    return weeks > 0 && weeks <= 45 ? weeks : 0;
  },
  last_visit(ok, err) {
    return this.visits
      .where("Visits.date IS NOT NULL AND Visits.date <> ''")
      .where(NOT_DELETED('Visits'))
      .order('Visits.date DESC')
      .one(ok, err);
  },
  revert_following_ended() {
    return when(reopen(this));
  },
};
Object.assign(Gestations.prototype, gestation_methods);

/**
 * The lists' query of pregnant women, with the flags of the children lists: only null switches a flag
 * off. Mine: registered or visited by the leader; in-community: of the current community and followed;
 * otherwise: ended or of another community.
 */
const get_select_my = (
  search?: string | null,
  community?: boolean | null,
  mine?: boolean | null,
  limit?: number | null,
  offset?: number | null,
): Select<Pregnant> => {
  const q = Pregnants.select()
    .distinct()
    .join_left('Gestations', 'Gestations.pregnant_id = Pregnants.rowid')
    .join_left('Visits', 'Visits.gestation_id = Gestations.rowid');
  q.where(NOT_DELETED('Pregnants'));
  const user = local_int('local_user_id');
  const place = local_int('local_community_id');
  if (mine !== null) q.where('(Visits.user_id = ? OR Pregnants.user_id = ?)', [user, user]);
  if (community !== null) {
    if (community === true) {
      q.where("Pregnants.community_id = ? AND (Pregnants.active IS NULL OR Pregnants.active <> 'false')", place);
    } else q.where("(Pregnants.active = 'false' OR Pregnants.community_id IS NOT ?)", place);
  }
  q.order('Pregnants.birth DESC');
  let skip = offset ?? 0;
  if (search !== null && search !== undefined && String(search).trim() !== '') {
    q.where_like_folded('Pregnants.name', String(search).trim());
    skip = 0;
  }
  q.limit(limit || LIST_LIMIT, skip);
  return q;
};

const model = Object.assign(Pregnants, { get_select_my });

/** The probable-birth window of a child's mother: after four months before the birth, before two after. */
export function mother_window(birth: Date): [string, string] {
  const from = new Date(birth.getTime());
  from.setMonth(from.getMonth() - 4);
  const to = new Date(birth.getTime());
  to.setMonth(to.getMonth() + 2);
  return [getIsoDate(from), getIsoDate(to)];
}

export { model as Pregnants };
export default model;
