// The messaging hub's rows (conversations, members, messages, notices, broadcasts) in the peer's SQLite
// store. One table of rows keyed by kind and id, with the columns the hub's checks and pages need and
// the record itself as JSON.
import Database from 'better-sqlite3';
import { store } from './store';

export type HubKind = 'room' | 'room_user' | 'message' | 'notification' | 'transmission';

export interface HubRow {
  id: string;
  clock: number;
  [field: string]: unknown;
}

/** Rows in one page of a pull. */
export const HUB_PAGE = 100;
/** Rows in one page of older messages. */
export const HISTORY_PAGE = 30;

type Db = InstanceType<typeof Database>;
/** Every hub statement reads or writes whole stored records: their JSON text in `data`. */
type Statement = Database.Statement<unknown[], { data: string }>;

function open_db(): Db {
  const shared = (store as unknown as { db?: Db }).db;
  return shared ?? new Database(':memory:');
}

export class HubStore {
  private handle: Db | null;
  private statements: Record<string, Statement> | null = null;

  /** Without a handle, the peer store's database is taken at first use (it may open after this module). */
  constructor(db: Db | null = null) {
    this.handle = db;
  }

  get db(): Db {
    this.handle ??= open_db();
    return this.handle;
  }

  private get s(): Record<string, Statement> {
    if (this.statements) return this.statements;
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS hub_rows (
        kind TEXT NOT NULL, id TEXT NOT NULL, room_id TEXT, user_id INTEGER, owner TEXT,
        clock INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (kind, id));
      CREATE INDEX IF NOT EXISTS hub_rows_room ON hub_rows (kind, room_id, clock);
      CREATE INDEX IF NOT EXISTS hub_rows_user ON hub_rows (kind, user_id);
      CREATE INDEX IF NOT EXISTS hub_rows_owner ON hub_rows (kind, owner, clock);`);
    const q = (sql: string): Statement => this.db.prepare(sql);
    this.statements = {
      get: q('SELECT data FROM hub_rows WHERE kind = ? AND id = ?'),
      put: q(`INSERT INTO hub_rows (kind, id, room_id, user_id, owner, clock, data) VALUES (?, ?, ?, ?, ?, ?, ?)
              ON CONFLICT (kind, id) DO UPDATE SET room_id = excluded.room_id, user_id = excluded.user_id,
              owner = excluded.owner, clock = excluded.clock, data = excluded.data`),
      in_room: q('SELECT data FROM hub_rows WHERE kind = ? AND room_id = ? AND clock > ? ORDER BY clock LIMIT ?'),
      older: q('SELECT data FROM hub_rows WHERE kind = ? AND room_id = ? AND clock < ? ORDER BY clock DESC LIMIT ?'),
      newest: q('SELECT data FROM hub_rows WHERE kind = ? AND room_id = ? ORDER BY clock DESC LIMIT ?'),
      membership: q(
        "SELECT data FROM hub_rows WHERE kind = 'room_user' AND room_id = ? AND user_id = ? ORDER BY clock DESC",
      ),
      rooms_of: q(`SELECT r.data FROM hub_rows r WHERE r.kind = 'room' AND r.clock > ? AND EXISTS (
                     SELECT 1 FROM hub_rows m WHERE m.kind = 'room_user' AND m.room_id = r.id AND m.user_id = ?)
                   ORDER BY r.clock LIMIT ?`),
      owned: q('SELECT data FROM hub_rows WHERE kind = ? AND owner = ? AND clock > ? ORDER BY clock LIMIT ?'),
      members: q("SELECT data FROM hub_rows WHERE kind = 'room_user' AND room_id = ?"),
      // Searched in the stored records' own text and type; deleted messages are never found.
      search_older: q(`SELECT data FROM hub_rows WHERE kind = 'message' AND room_id = ?
                         AND json_extract(data, '$.type') IN ('message', 'notification')
                         AND json_extract(data, '$.deleted_at') IS NULL
                         AND json_extract(data, '$.message') LIKE ? ESCAPE '\\'
                         AND json_extract(data, '$.time') < ?
                       ORDER BY json_extract(data, '$.time') DESC LIMIT 1`),
      search_newer: q(`SELECT data FROM hub_rows WHERE kind = 'message' AND room_id = ?
                         AND json_extract(data, '$.type') IN ('message', 'notification')
                         AND json_extract(data, '$.deleted_at') IS NULL
                         AND json_extract(data, '$.message') LIKE ? ESCAPE '\\'
                         AND json_extract(data, '$.time') > ?
                       ORDER BY json_extract(data, '$.time') ASC LIMIT 1`),
      clear: q('DELETE FROM hub_rows'),
    };
    return this.statements;
  }

  /** Strictly increasing, shared with every other clock of the peer. */
  tick(): number {
    return store.tick();
  }

  get(kind: HubKind, id: unknown): HubRow | null {
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    const hit = this.s.get.get(kind, String(id));
    return hit ? JSON.parse(hit.data) : null;
  }

  /** Stores the row with a new clock; returns it as stored. */
  put(kind: HubKind, row: Omit<HubRow, 'clock'> & { clock?: number }, owner: string | null = null): HubRow {
    const stored = { ...row, clock: this.tick() } as HubRow;
    const room_id = kind === 'room' ? null : ((stored.room_id as string | undefined) ?? null);
    const user_id = typeof stored.user_id === 'number' ? stored.user_id : null;
    this.s.put.run(kind, String(stored.id), room_id, user_id, owner, stored.clock, JSON.stringify(stored));
    return stored;
  }

  in_room(kind: 'room_user' | 'message', room_id: string, clock: number, limit = HUB_PAGE): HubRow[] {
    return this.s.in_room.all(kind, room_id, clock, limit).map((r) => JSON.parse(r.data));
  }

  /** Messages just older than the clock, or the newest when there is none; oldest first. */
  older_messages(room_id: string, clock: number | null, limit = HISTORY_PAGE): HubRow[] {
    const rows =
      clock === null
        ? this.s.newest.all('message', room_id, limit)
        : this.s.older.all('message', room_id, clock, limit);
    return rows.map((r) => JSON.parse(r.data)).reverse();
  }

  /** The nearest message whose text holds the words, before (or after) the time; the newest with none. */
  search_message(room_id: string, text: string, from: number | null, older = true): HubRow | null {
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const hit = older
      ? this.s.search_older.get(room_id, like, from ?? Number.MAX_SAFE_INTEGER)
      : this.s.search_newer.get(room_id, like, from ?? -1);
    return hit ? JSON.parse(hit.data) : null;
  }

  /** The message's neighbours by clock: up to n older and n newer, oldest first. */
  around_message(room_id: string, row: HubRow, n: number): HubRow[] {
    const older = this.older_messages(room_id, row.clock + 1, n + 1);
    const newer = this.in_room('message', room_id, row.clock, n);
    return [...older, ...newer];
  }

  /** The user's member rows of the conversation, newest first (deleted ones included). */
  membership(room_id: string, user_id: number): HubRow[] {
    return this.s.membership.all(room_id, user_id).map((r) => JSON.parse(r.data));
  }

  members(room_id: string): HubRow[] {
    return this.s.members.all(room_id).map((r) => JSON.parse(r.data));
  }

  /** Conversations the user has (or had) a member row in, changed after the clock. */
  rooms_of(user_id: number, clock: number, limit = HUB_PAGE): HubRow[] {
    return this.s.rooms_of.all(clock, user_id, limit).map((r) => JSON.parse(r.data));
  }

  owned(kind: 'notification', owner: string, clock: number, limit = HUB_PAGE): HubRow[] {
    return this.s.owned.all(kind, owner, clock, limit).map((r) => JSON.parse(r.data));
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  reset(): void {
    this.s.clear.run();
  }
}

export const hub_store = new HubStore();

// The hub's rows go with the seed's restoration, like every other table of the peer.
const on_reset = (store as unknown as { on_reset?: (fn: () => void) => void }).on_reset;
if (typeof on_reset === 'function') on_reset.call(store, () => hub_store.reset());
else {
  const reset = store.reset.bind(store);
  store.reset = () => {
    reset();
    hub_store.reset();
  };
}
