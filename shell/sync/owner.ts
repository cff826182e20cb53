// Rows waiting for upload belong to the user whose session wrote them. The database records who that was,
// beside the row and in the transaction of the write itself: triggers on the pushed tables read the
// signed-in user from the session record (`app_session`, kept by the session module), so neither a crash
// nor a local storage that lost its last writes can hand a row to someone else. Only its writer's session
// sends a marked row, and nobody else's sync waits for it; a row written with nobody signed in goes up with
// whoever synchronises. The first writer of a change keeps it until it is sent: an edit by another user of
// a row still waiting stays with the row's writer. A row sent (its clock set) or deleted loses its mark.
import { Failure, message_of } from '../../framework/failure';
import type { SQLTransaction } from '../../platform/sql';
import { storage } from '../../platform/storage';
import { Database, type DatabaseService } from '../db';
import { read_id } from '../env/read_id';
import { type SyncTable, synced_tables } from './contract';
import type { PushScope } from './record_push';

/** The one-row record of who is signed in on this device (see the session module). */
export const SESSION_TABLE = 'app_session';
/** Table, rowid and writer (server user id) of every waiting row a signed-in user wrote. */
export const WRITERS_TABLE = 'row_writers';
/** Where older versions of the app kept the rows a user left unsent: user → table → rowids. */
export const LEFT_UNSENT_KEY = 'rows_left_unsent';

/** The pushed tables, as the subsystems declared them. */
const pushed = (): string[] =>
  synced_tables()
    .filter((s) => s.push)
    .map((s) => s.table);

function pushed_tables(db: DatabaseService): string[] {
  return pushed().filter((t) => db.models.some((m) => m.table === t));
}

/** The tables and triggers that record the writer of each waiting row; every statement may run again. */
export function owner_statements(tables: readonly string[]): string[] {
  const out = [
    `CREATE TABLE IF NOT EXISTS ${SESSION_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), signed_in INTEGER NOT NULL,
      user_id INTEGER, keys TEXT, changed_at TEXT)`,
    `CREATE TABLE IF NOT EXISTS ${WRITERS_TABLE} (table_name TEXT NOT NULL, row_id INTEGER NOT NULL,
      writer INTEGER NOT NULL, PRIMARY KEY (table_name, row_id))`,
  ];
  for (const t of tables) {
    const mark = `INSERT OR IGNORE INTO ${WRITERS_TABLE} (table_name, row_id, writer)
      SELECT '${t}', NEW.rowid, user_id FROM ${SESSION_TABLE} WHERE id = 1 AND signed_in = 1 AND user_id IS NOT NULL;`;
    out.push(
      `CREATE TRIGGER IF NOT EXISTS ${t}_writer_insert AFTER INSERT ON ${t} WHEN NEW.clock IS NULL BEGIN ${mark} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_writer_update AFTER UPDATE ON ${t} WHEN NEW.clock IS NULL BEGIN
        UPDATE ${WRITERS_TABLE} SET row_id = NEW.rowid
          WHERE table_name = '${t}' AND row_id = OLD.rowid AND NEW.rowid <> OLD.rowid;
        ${mark} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_writer_sent AFTER UPDATE ON ${t} WHEN NEW.clock IS NOT NULL BEGIN
        DELETE FROM ${WRITERS_TABLE} WHERE table_name = '${t}' AND (row_id = OLD.rowid OR row_id = NEW.rowid); END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_writer_delete AFTER DELETE ON ${t} BEGIN
        DELETE FROM ${WRITERS_TABLE} WHERE table_name = '${t}' AND row_id = OLD.rowid; END`,
    );
  }
  return out;
}

/** Runs statements in one transaction; rejects when any fails. */
export function run_statements(
  db: DatabaseService,
  statements: ReadonlyArray<string | [string, readonly unknown[]]>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!db.db) {
      reject(new Failure('no_database', 'the local database is not open'));
      return;
    }
    db.db.transaction(
      (tx) => {
        for (const s of statements) {
          const [text, params] = typeof s === 'string' ? [s, []] : s;
          tx.executeSql(text, params);
        }
      },
      (err) => reject(err),
      () => resolve(),
    );
  });
}

const ensured = new WeakSet<DatabaseService>();

/** Makes the writer records exist on this database (once per start). */
export async function ensure_owner_marks(db: DatabaseService = Database): Promise<void> {
  if (ensured.has(db)) return;
  await run_statements(db, owner_statements(pushed_tables(db)));
  ensured.add(db);
}

/**
 * Copies the rows an older version recorded in local storage as left unsent by a user into the writer
 * records, on the migration's transaction. The key is left as it is: nothing reads it any more, and a
 * migration that rolls back finds it again at the next start.
 */
export function import_left_rows(tx: SQLTransaction): void {
  for (const text of owner_statements(pushed())) tx.executeSql(text, [], null, () => false);
  let left: unknown = null;
  try {
    left = JSON.parse(storage.getItem(LEFT_UNSENT_KEY) ?? 'null');
  } catch (e) {
    console.warn('rows kept from an earlier user not read:', message_of(e));
    left = null;
  }
  if (left && typeof left === 'object' && !Array.isArray(left)) {
    for (const [user, tables] of Object.entries(left as Record<string, unknown>)) {
      const writer = Number(user);
      if (!Number.isSafeInteger(writer) || !tables || typeof tables !== 'object') continue;
      for (const [table, ids] of Object.entries(tables as Record<string, unknown>)) {
        if (!pushed().includes(table) || !Array.isArray(ids)) continue;
        for (const id of ids) {
          if (!Number.isSafeInteger(id) || id < 1) continue;
          tx.executeSql(
            `INSERT OR REPLACE INTO ${WRITERS_TABLE} (table_name, row_id, writer)
              SELECT ?, rowid, ? FROM ${table} WHERE rowid = ? AND clock IS NULL`,
            [table, writer, id],
          );
        }
      }
    }
  }
}

/** The signed-in user's server id, as the session keeps it. */
export function current_user(): string | null {
  return read_id('user_id');
}

function writer_of(me: string | null): number | null {
  const n = me === null ? Number.NaN : Number(me);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The rows of a personal table that are `me`'s (of the row its `via` names, for a table that hangs on
 * another): another user's rows on this phone are never sent by this session.
 */
function personal_scope(synced: SyncTable, me: string | null): PushScope {
  const owner = synced.owner!;
  const user = me === null ? null : Number(me);
  if (!owner.via) return { condition: `${synced.table}.${owner.column} = ?`, params: [user] };
  const parent = synced.refs[owner.via];
  return {
    condition: `${synced.table}.${owner.via} IN (SELECT rowid FROM ${parent} WHERE ${parent}.${owner.column} = ?)`,
    params: [user],
  };
}

/**
 * The push scope of a table for the signed-in user: every waiting row but those other users wrote, and of
 * a personal table only the user's own.
 */
export function owner_scope(table: string, me: string | null = current_user()): PushScope {
  const written: PushScope = {
    condition: `${table}.rowid NOT IN (SELECT row_id FROM ${WRITERS_TABLE} WHERE table_name = ? AND writer IS NOT ?)`,
    params: [table, writer_of(me)],
  };
  const synced = synced_tables().find((s) => s.table === table);
  if (!synced?.owner) return written;
  const personal = personal_scope(synced, me);
  return {
    condition: `(${written.condition}) AND (${personal.condition})`,
    params: [...written.params, ...personal.params],
  };
}

/** How many rows the signed-in user would leave unsent, over every table the phone sends. */
export async function own_unsent_rows(
  db: DatabaseService = Database,
  me: string | null = current_user(),
): Promise<number> {
  await ensure_owner_marks(db);
  let total = 0;
  for (const table of pushed_tables(db)) {
    const scope = owner_scope(table, me);
    const [, rs] = await db.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE clock IS NULL AND ${scope.condition}`, [
      ...scope.params,
    ]);
    total += Number(rs.rows.item(0)?.n ?? 0) || 0;
  }
  return total;
}
