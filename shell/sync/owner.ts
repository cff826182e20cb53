// Rows waiting for upload belong to the user whose session changed them. When another user signs in on
// the phone, the rows the previous user left unsent are recorded as that user's: they stay on the phone,
// only that user's session sends them, and nobody else's sync waits for them or sends them. Every other
// waiting row goes up with whoever synchronises, edits of rows another leader registered included.
import { storage } from '../../platform/storage';
import { Database, type DatabaseService } from '../db';
import { read_id } from '../env/read_id';
import { MAIN_TABLES, type SyncTable } from './contract';
import type { PushScope } from './record_push';

/** Device setting (kept through sign-out): user server id → table → rowids that user left unsent. */
export const LEFT_UNSENT_KEY = 'rows_left_unsent';

type Left = Record<string, Record<string, number[]>>;

function read_left(): Left {
  try {
    const parsed = JSON.parse(storage.getItem(LEFT_UNSENT_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Left = {};
    for (const [user, tables] of Object.entries(parsed)) {
      if (!tables || typeof tables !== 'object') continue;
      for (const [table, ids] of Object.entries(tables as Record<string, unknown>)) {
        if (!Array.isArray(ids)) continue;
        const rowids = ids.filter((n): n is number => Number.isSafeInteger(n) && n > 0);
        if (rowids.length) (out[user] ??= {})[table] = rowids;
      }
    }
    return out;
  } catch {
    return {};
  }
}

function write_left(left: Left): void {
  if (Object.keys(left).length === 0) storage.removeItem(LEFT_UNSENT_KEY);
  else storage.setItem(LEFT_UNSENT_KEY, JSON.stringify(left));
}

/** The signed-in user's server id, as the session keeps it. */
export function current_user(): string | null {
  return read_id('user_id');
}

/** Rowids of a table that users other than `me` left unsent. */
export function held_for_others(table: string, me: string | null = current_user()): number[] {
  const out: number[] = [];
  for (const [user, tables] of Object.entries(read_left())) if (user !== me) out.push(...(tables[table] ?? []));
  return out;
}

/**
 * The rows of a personal table that are `me`'s (of the row its `via` names, for a table that hangs on
 * another): another user's rows on this phone are never sent by this session.
 */
function personal_scope(spec: SyncTable, me: string | null): PushScope {
  const owner = spec.owner!;
  const user = me === null ? null : Number(me);
  if (!owner.via) return { condition: `${spec.table}.${owner.column} = ?`, params: [user] };
  const parent = spec.refs[owner.via];
  return {
    condition: `${spec.table}.${owner.via} IN (SELECT rowid FROM ${parent} WHERE ${parent}.${owner.column} = ?)`,
    params: [user],
  };
}

/** The push scope of a table for the signed-in user; null when every waiting row of it may go up. */
export function owner_scope(table: string, me: string | null = current_user()): PushScope | null {
  const held = held_for_others(table, me);
  const spec = MAIN_TABLES.find((s) => s.table === table);
  const parts: PushScope[] = [];
  if (held.length) {
    parts.push({ condition: `${table}.rowid NOT IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(held)] });
  }
  if (spec?.owner) parts.push(personal_scope(spec, me));
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0];
  return { condition: parts.map((p) => `(${p.condition})`).join(' AND '), params: parts.flatMap((p) => p.params) };
}

function pushed_tables(db: DatabaseService): string[] {
  return MAIN_TABLES.filter((s) => s.push && db.models.some((m) => m.table === s.table)).map((s) => s.table);
}

async function waiting_rowids(db: DatabaseService, table: string): Promise<number[]> {
  const [, rs] = await db.sql(`SELECT rowid FROM ${table} WHERE clock IS NULL`);
  return Array.from({ length: rs.rows.length }, (_v, i) => Number(rs.rows.item(i).rowid));
}

/**
 * Another user signs in: every row waiting now, not already left by someone else, was changed in the
 * previous user's session and is recorded as theirs.
 */
export async function leave_waiting_rows(previous: number | string, db: DatabaseService = Database): Promise<number> {
  const user = String(previous);
  const left = read_left();
  let count = 0;
  for (const table of pushed_tables(db)) {
    const others = new Set(held_for_others(table, user));
    const mine = new Set(left[user]?.[table] ?? []);
    for (const rowid of await waiting_rowids(db, table)) {
      if (others.has(rowid)) continue;
      mine.add(rowid);
      count++;
    }
    if (mine.size) (left[user] ??= {})[table] = [...mine].sort((a, b) => a - b);
  }
  if (count === 0) return 0;
  write_left(left);
  console.warn(`${count} registro(s) não enviado(s) do usuário ${user} ficam guardados para a próxima sessão dele.`);
  return count;
}

/** Forgets left rows that are no longer waiting (sent, or gone). */
export async function prune_left_rows(db: DatabaseService = Database): Promise<void> {
  const left = read_left();
  if (Object.keys(left).length === 0) return;
  const waiting = new Map<string, Set<number>>();
  for (const table of pushed_tables(db)) waiting.set(table, new Set(await waiting_rowids(db, table)));
  for (const [user, tables] of Object.entries(left)) {
    for (const [table, ids] of Object.entries(tables)) {
      const still = ids.filter((id) => waiting.get(table)?.has(id));
      if (still.length) tables[table] = still;
      else delete tables[table];
    }
    if (Object.keys(tables).length === 0) delete left[user];
  }
  write_left(left);
}

/** How many rows the signed-in user would leave unsent, over every table the phone sends. */
export async function own_unsent_rows(
  db: DatabaseService = Database,
  me: string | null = current_user(),
): Promise<number> {
  let total = 0;
  for (const table of pushed_tables(db)) {
    const held = new Set(held_for_others(table, me));
    for (const rowid of await waiting_rowids(db, table)) if (!held.has(rowid)) total++;
  }
  return total;
}
