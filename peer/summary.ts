// The month summary (`education.get_month_sumary`): the community's work in one month, counted from the
// rows the phones have synchronised. Rows are read through `synced_rows` alone, so a change of the store
// touches one place.
import { Failure } from '../framework/failure';
import { type MonthSummary, MONTH_SUMMARY_METHOD } from '../registries/growth/contract';
import { type RpcContext, registerMethod } from './rpc';
import { type SyncedRow, store } from './store';
import { may_serve, type SessionUser } from './sync';

type Row = SyncedRow;

/** Every synchronised row of a table, as the server keeps it. */
export function synced_rows(table: string): Row[] {
  return store.all_rows(table);
}

/**
 * Accepts only the first day of a month from 01 to 12, which lets the text itself serve as the
 * lower limit in date comparisons.
 */
const MONTH_DAY = /^(\d{4})-(0[1-9]|1[0-2])-01$/;

/**
 * The never return type lets TypeScript narrow values after a failed check, such as the regex
 * match in month_summary.
 */
function fail(status: number, code: string, message: string): never {
  throw new Failure(code, message, { status });
}

/**
 * Deletion may be stored as text or as a boolean; a row without the field counts as alive.
 */
const alive = (r: Row) => r.deleted !== 'true' && r.deleted !== true;
/**
 * Cuts a timestamp to its date, so '2026-02-03 10:00:00' becomes '2026-02-03'. Anything but a
 * string becomes '', which sorts before every month start and so falls outside the month.
 */
const day = (v: unknown) => (typeof v === 'string' ? v.slice(0, 10) : '');

/** The counts of one month (`first` is YYYY-MM-01) for a community. */
export function month_summary(first: string, community_id: number): MonthSummary {
  const m = MONTH_DAY.exec(first);
  if (!m) fail(400, 'invalid_params', 'Mês inválido: use AAAA-MM-01.');
  const year = Number(m[1]);
  const month = Number(m[2]);
  // Exclusive end of the month: '2026-02-01' gives '2026-03-01' and '2025-12-01' gives
  // '2026-01-01'. The zero padding matters because dates are compared as text.
  const next = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
  const within = (v: unknown) => {
    const d = day(v);
    return d >= first && d < next;
  };
  // The _community value is used only when community_id is null or undefined. Number() lets an id
  // stored as text match the numeric argument.
  const here = (r: Row) => alive(r) && Number(r.community_id ?? r._community) === community_id;

  const children = synced_rows('Children').filter(here);
  // Holds inactive children too, so a visit to one still counts as a visit although the child is
  // not followed.
  const child_ids = new Set(children.map((c) => c.id));
  const gestations = synced_rows('Gestations').filter(here);
  const gestation_ids = new Set(gestations.map((g) => g.id));
  // A visit's own community is not checked here; it counts through the child or gestation it
  // points to, and one that names both counts on both sides.
  const visits = synced_rows('Visits').filter((v) => alive(v) && within(v.date));
  const child_visits = visits.filter((v) => child_ids.has(Number(v.child_id)));
  const gestation_visits = visits.filter((v) => gestation_ids.has(Number(v.gestation_id)));
  const measures = synced_rows('Historical').filter(
    (h) => alive(h) && within(h.date) && child_ids.has(Number(h.child_id)),
  );

  const marks = { children: {} as Record<string, number>, pregnants: {} as Record<string, number> };
  // The date must be the first of the month exactly, unlike visits and measures, which may fall on
  // any day in it. Several matching rows add up.
  for (const c of synced_rows('Celebration').filter((r) => here(r) && day(r.date) === first)) {
    for (const [side, column] of [
      ['children', 'children'],
      ['pregnants', 'pregnants'],
    ] as const) {
      let maps: unknown = c[column];
      if (typeof maps === 'string') {
        try {
          maps = JSON.parse(maps);
        } catch {
          // An unreadable stored map marks nothing.
          maps = null;
        }
      }
      if (!maps || typeof maps !== 'object') continue;
      for (const [question, people] of Object.entries(maps as Record<string, unknown>)) {
        if (!people || typeof people !== 'object') continue;
        // Only the boolean true counts, so { a: true, b: false } adds 1. A question with no true
        // mark still appears in the result, with 0.
        const n = Object.values(people as Record<string, unknown>).filter((v) => v === true).length;
        marks[side][question] = (marks[side][question] ?? 0) + n;
      }
    }
  }
  // A child without a birth date is kept; one born on or after the next month's first day is not
  // yet followed.
  const born_before_end = (c: Row) => !c.birth || day(c.birth) < next;
  // The Sets count distinct people while the visits lengths count every visit. A missing active
  // field counts as active, and new ignores that field altogether.
  return {
    month: first.slice(0, 7),
    community_id,
    children: {
      followed: children.filter((c) => c.active !== 'false' && born_before_end(c)).length,
      visited: new Set(child_visits.map((v) => Number(v.child_id))).size,
      measured: new Set(measures.map((h) => Number(h.child_id))).size,
      new: children.filter((c) => within(c.created_at)).length,
    },
    pregnants: {
      followed: gestations.filter((g) => g.active !== 'false').length,
      visited: new Set(gestation_visits.map((v) => Number(v.gestation_id))).size,
      new: gestations.filter((g) => within(g.created_at)).length,
    },
    visits: { children: child_visits.length, gestations: gestation_visits.length },
    celebration: marks,
  };
}

/**
 * Checks run from the argument types to the linked user to the community permission, and only then
 * does month_summary check the month's format and read rows. A malformed month for a forbidden
 * community is therefore answered with forbidden.
 */
export function summary_method(params: unknown[], ctx: RpcContext): MonthSummary {
  const [first, community] = params;
  if (typeof first !== 'string') fail(400, 'invalid_params', 'Mês inválido: use AAAA-MM-01.');
  // Text such as '9300' is converted, while blank text stays a string and fails the type check
  // below. Text that is no number becomes NaN, which isInteger rejects.
  const id = typeof community === 'string' && community.trim() !== '' ? Number(community) : community;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) fail(400, 'invalid_params', 'Comunidade inválida.');
  const session = ctx.user as SessionUser | null;
  const user = session && session.user_id !== null ? store.user(session.user_id) : null;
  if (!session || !user || user.deleted === 'true')
    fail(403, 'without_user', 'Conta ainda não vinculada a um usuário.');
  if (!may_serve({ session, user }, id)) fail(403, 'forbidden', `Sem permissão para a comunidade ${id}.`);
  return month_summary(first, id);
}

export function install_summary(): void {
  registerMethod(MONTH_SUMMARY_METHOD, (params, ctx) => summary_method(params as unknown[], ctx), { auth: true });
}

/** The material's texts of the two celebration-of-life questions (fixture wording of the stand-in). */
export const CELEBRATION_TRANSLATIONS: Record<string, Record<string, unknown>> = {
  question_84: { text: 'Participou da celebração da vida da comunidade neste mês?' },
  question_82: { text: 'Está com a saúde e o crescimento acompanhados em dia?' },
};
