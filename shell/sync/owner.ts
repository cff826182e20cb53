// Rows waiting for upload belong to the user who made them: a sign-out leaves them on the phone, and only
// that user's session sends them. A row without an author goes up with whoever synchronises.
import { storage } from '../../platform/storage';
import { Database, type DatabaseService, type Entry } from '../db';
import { read_id } from '../env/read_id';
import { MAIN_TABLES, type SyncTable } from './contract';
import type { PushScope } from './record_push';

type Model = typeof Entry;

/** Who is signed in, as the rows record it: the local `Users` rowid and the social record's id. */
export interface Owner {
  user_rowid: number | null;
  social_id: number | null;
}

function whole(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== '' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The signed-in owner from the session keys. */
export function current_owner(): Owner {
  let social_id: number | null = null;
  try {
    social_id = whole(JSON.parse(storage.getItem('social') ?? 'null')?.id);
  } catch {
    // an unreadable record names nobody
  }
  return { user_rowid: whole(read_id('local_user_id')), social_id };
}

function own(column: string, value: number | null, table: string): PushScope {
  if (value === null) return { condition: `${table}.${column} IS NULL`, params: [] };
  return { condition: `(${table}.${column} = ? OR ${table}.${column} IS NULL)`, params: [value] };
}

/**
 * The rows of a table the owner may send: by its author column, else through the row it belongs to
 * (an answer through its attempt); null when the table records no author at all.
 */
export function owner_scope(
  db: DatabaseService,
  spec: SyncTable,
  owner: Owner,
  tables: readonly SyncTable[] = MAIN_TABLES,
  depth = 0,
): PushScope | null {
  const model: Model | undefined = db.models.find((m) => m.table === spec.table);
  if (!model || depth > 3) return null;
  const t = model.table;
  if (Object.hasOwn(model.columns, 'user_id')) return own('user_id', owner.user_rowid, t);
  if (Object.hasOwn(model.columns, 'social_id')) return own('social_id', owner.social_id, t);
  for (const [column, target] of Object.entries(spec.refs)) {
    const parent = tables.find((s) => s.table === target);
    if (!parent || !Object.hasOwn(model.columns, column)) continue;
    const above = owner_scope(db, parent, owner, tables, depth + 1);
    if (!above) continue;
    return {
      condition: `(${t}.${column} IS NULL OR ${t}.${column} IN (SELECT rowid FROM ${target} WHERE ${above.condition}))`,
      params: above.params,
    };
  }
  return null;
}

/** How many rows of the owner wait for upload, over every table the phone sends. */
export async function own_unsent_rows(db: DatabaseService = Database, owner: Owner = current_owner()): Promise<number> {
  let total = 0;
  for (const spec of MAIN_TABLES) {
    if (!spec.push) continue;
    const model = db.models.find((m) => m.table === spec.table);
    if (!model) continue;
    const scope = owner_scope(db, spec, owner);
    const where = scope ? ` AND ${scope.condition}` : '';
    const [, rs] = await db.sql(
      `SELECT COUNT(*) AS n FROM ${model.table} WHERE clock IS NULL${where}`,
      scope?.params ?? [],
    );
    total += Number(rs.rows.item(0)?.n ?? 0);
  }
  return total;
}
