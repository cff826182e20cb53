// The peer's data in one SQLite database: the territory, users, the volunteers' registrations, the
// synchronised rows of every main table and the counters of ids and clocks. `npm start` keeps it in a file
// (restarts keep everything, so phones never see an id or a clock handed out twice); tests use `:memory:`.
// `reset` restores the seed, while ids and clocks keep growing. The cloud accounts and their signing key
// are the identity stand-in's (peer/identity.ts), kept in this same database.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { RegistrationRecord } from '../shell/sync/contract';

export type PlaceLevel = 'country' | 'state' | 'city' | 'sector' | 'branch' | 'community';

/** A place of the organisation's location hierarchy; sectors, branches and communities are also synced. */
export interface Place {
  location_id: number;
  level: PlaceLevel;
  parent: number | null;
  name: string;
  external_id: string;
  uuid: string;
  clock: number;
  /** Work modality of a community. */
  modality?: string;
}

/** A place of the three-level hierarchy of the other modalities. */
export interface EducationPlace {
  id: number;
  level: 1 | 2 | 3;
  parent: number | null;
  name: string;
}

export interface UserRow {
  id: number;
  uuid: string;
  name: string;
  community_id: number;
  clock: number;
  entity_id: number | null;
  color: string | null;
  image: string | null;
  permission: string | null;
  deleted: string;
}

/** A synchronised row: its columns as the server keeps them (references as server ids). */
export interface SyncedRow {
  id: number;
  uuid: string;
  clock: number;
  /** Community the row belongs to (derived from its parent when it has no column of its own). */
  _community: number;
  [column: string]: unknown;
}

export interface SeedData {
  places: Place[];
  education: EducationPlace[];
  users: UserRow[];
  rows: Record<string, Array<{ id: number; _community: number; uuid?: string; [column: string]: unknown }>>;
}

/** Where `npm start` keeps the database unless PEER_DB names another file (the folder is ignored by git). */
export const DEFAULT_DB_FILE = 'peer/db/peer.db';

const TABLE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/;
/** Prefix of the SQLite tables that hold the synced rows of one app table each. */
const ROWS = 'rows_';
/** The row fields kept in their own columns; everything else is the row's JSON body. */
const OWN_FIELDS = new Set(['id', 'uuid', 'clock', '_community']);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS places (
  location_id INTEGER PRIMARY KEY, level TEXT NOT NULL, parent INTEGER, name TEXT NOT NULL,
  external_id TEXT NOT NULL DEFAULT '', uuid TEXT NOT NULL, clock INTEGER NOT NULL, modality TEXT);
CREATE INDEX IF NOT EXISTS places_parent ON places (parent, level);
CREATE INDEX IF NOT EXISTS places_uuid ON places (uuid);
CREATE TABLE IF NOT EXISTS education (id INTEGER PRIMARY KEY, level INTEGER NOT NULL, parent INTEGER, name TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS education_parent ON education (level, parent);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, uuid TEXT NOT NULL, name TEXT NOT NULL, community_id INTEGER NOT NULL,
  clock INTEGER NOT NULL, entity_id INTEGER, color TEXT, image TEXT, permission TEXT, deleted TEXT NOT NULL DEFAULT 'false');
CREATE INDEX IF NOT EXISTS users_uuid ON users (uuid);
CREATE INDEX IF NOT EXISTS users_community_clock ON users (community_id, clock);
CREATE TABLE IF NOT EXISTS registrations (uid TEXT PRIMARY KEY, record TEXT NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (key, value) VALUES ('clock', 0), ('ids', 0);
`;

const quote = (name: string) => `"${name}"`;

function rows_table(table: string): string {
  if (typeof table !== 'string' || !TABLE_NAME.test(table)) throw new Error(`invalid synced table name: ${table}`);
  return ROWS + table;
}

/** A stored body back as columns; a body that does not read is taken as no columns rather than a failure. */
function parse_body(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    // As the doc says: a stored body that does not read is no columns.
    return {};
  }
}

/** Room a pulled row takes beside its stored text: id, clock, uuid and the answer's punctuation. */
const ROW_FIELDS_BYTES = 256;

/** The rows of a pull page, stopped before it passes `max_bytes` (a page always holds its first row). */
function page_of(rows: Iterable<StoredRow>, max_bytes: number): SyncedRow[] {
  const out: SyncedRow[] = [];
  let bytes = 0;
  for (const r of rows) {
    bytes += Buffer.byteLength(r.body) + ROW_FIELDS_BYTES;
    if (out.length > 0 && bytes > max_bytes) break;
    out.push(to_row(r));
  }
  return out;
}

interface StoredRow {
  id: number;
  uuid: string;
  clock: number;
  community: number;
  body: string;
}

function to_row(r: StoredRow): SyncedRow {
  const row = parse_body(r.body) as SyncedRow;
  // Own properties only: a body can never change the row's prototype.
  for (const k of Object.keys(row)) if (k === '__proto__') delete row[k];
  row.id = r.id;
  row.uuid = r.uuid;
  row.clock = r.clock;
  row._community = r.community;
  return row;
}

/** A row of the places table: a place whose modality column is null when it has none. */
type PlaceRow = Omit<Place, 'modality'> & { modality: string | null };

function to_place(r: PlaceRow): Place {
  const p: Place = {
    location_id: r.location_id,
    level: r.level,
    parent: r.parent,
    name: r.name,
    external_id: r.external_id,
    uuid: r.uuid,
    clock: r.clock,
  };
  if (r.modality !== null) p.modality = r.modality;
  return p;
}

type Statement = Database.Statement<unknown[], unknown>;

/** The prepared statements of one synced table. */
interface RowStatements {
  get: Statement;
  by_uuid: Statement;
  since: Statement;
  since_all: Statement;
  all: Statement;
  put: Statement;
}

export class PeerStore {
  private conn: Database.Database | null = null;
  private path: string;
  private statements = new Map<string, Statement>();
  private row_statements = new Map<string, RowStatements>();
  private reset_hooks: Array<() => void> = [];
  private seed: () => SeedData = () => ({ places: [], education: [], users: [], rows: {} });

  constructor(path = ':memory:') {
    this.path = path;
  }

  /** Chooses the database file before first use (`:memory:` for a database that ends with the process). */
  open(path: string): this {
    if (this.conn && path !== this.path) throw new Error('the peer store is already open');
    this.path = path;
    void this.db;
    return this;
  }

  /** The better-sqlite3 database; opened on first use. Modules that keep their own tables use it directly. */
  get db(): Database.Database {
    if (this.conn) return this.conn;
    const memory = this.path === ':memory:';
    const file = memory ? this.path : resolve(this.path);
    // The file holds the identity stand-in's signing key: readable by this user only.
    if (!memory) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const db = new Database(file);
    if (!memory) chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    this.conn = db;
    return db;
  }

  close(): void {
    this.conn?.close();
    this.conn = null;
    this.statements.clear();
    this.row_statements.clear();
  }

  /** A prepared statement of this connection, made once. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  private counter(key: 'clock' | 'ids'): number {
    return Number(this.sql('SELECT value FROM meta WHERE key = ?').pluck().get(key));
  }

  /** Strictly increasing over the whole store and across restarts and resets. */
  tick(): number {
    return Number(this.sql("UPDATE meta SET value = value + 1 WHERE key = 'clock' RETURNING value").pluck().get());
  }

  /** A server id not used by any row of any table, ever. */
  next_id(): number {
    return Number(this.sql("UPDATE meta SET value = value + 1 WHERE key = 'ids' RETURNING value").pluck().get());
  }

  private keep_id(id: number): void {
    this.sql("UPDATE meta SET value = max(value, ?) WHERE key = 'ids'").run(id);
  }

  new_uuid(): string {
    return randomUUID();
  }

  /** A value kept by name (settings of the stand-ins, such as a generated key). */
  meta(key: string): unknown {
    return this.sql('SELECT value FROM meta WHERE key = ?').pluck().get(key) ?? null;
  }

  set_meta(key: string, value: string | number | null): void {
    this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      key,
      value,
    );
  }

  /** Sets the seed and replaces everything with a fresh copy of it (ids and clocks still only grow). */
  load(seed: () => SeedData): void {
    this.seed = seed;
    this.reset();
  }

  /** Sets the seed; a database that was never seeded gets it now, one that was keeps its data. */
  load_once(seed: () => SeedData): void {
    this.seed = seed;
    if (this.meta('seeded') === null) this.reset();
  }

  /** Runs after every reset, inside its transaction: modules that keep their own tables restore their seed. */
  on_reset(fn: () => void): void {
    if (!this.reset_hooks.includes(fn)) this.reset_hooks.push(fn);
  }

  /** Back to a fresh copy of the seed. Ids and clocks are not reset: everything restored gets new clocks. */
  reset(): void {
    const data = this.seed();
    const db = this.db;
    db.transaction(() => {
      db.exec('DELETE FROM places; DELETE FROM education; DELETE FROM users; DELETE FROM registrations;');
      for (const table of this.synced_tables()) db.exec(`DELETE FROM ${quote(ROWS + table)}`);
      const place = this.sql(
        'INSERT INTO places (location_id, level, parent, name, external_id, uuid, clock, modality) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const p of data.places) {
        place.run(p.location_id, p.level, p.parent, p.name, p.external_id, p.uuid, this.tick(), p.modality ?? null);
        this.keep_id(p.location_id);
      }
      const education = this.sql('INSERT INTO education (id, level, parent, name) VALUES (?, ?, ?, ?)');
      for (const e of data.education) {
        education.run(e.id, e.level, e.parent, e.name);
        this.keep_id(e.id);
      }
      for (const u of data.users) {
        this.put_user({ ...u, clock: this.tick() });
        this.keep_id(u.id);
      }
      for (const [table, rows] of Object.entries(data.rows)) {
        for (const r of rows) {
          this.put_row(table, { ...r, uuid: r.uuid ?? this.new_uuid(), clock: this.tick() } as SyncedRow);
          this.keep_id(r.id);
        }
      }
      for (const fn of this.reset_hooks) fn();
      this.set_meta('seeded', 1);
    })();
  }

  // ---- places ------------------------------------------------------------------------------

  place(id: unknown, level?: PlaceLevel): Place | null {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) return null;
    const r = this.sql('SELECT * FROM places WHERE location_id = ?').get(n) as PlaceRow | undefined;
    if (!r || (level && r.level !== level)) return null;
    return to_place(r);
  }

  /** The places at one level under a parent, by name. */
  children_of(parent: number, level: PlaceLevel): Place[] {
    const rows = this.sql('SELECT * FROM places WHERE parent = ? AND level = ?').all(parent, level) as PlaceRow[];
    return rows.map(to_place).sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  }

  /** Every place of a level, by name. */
  places_at(level: PlaceLevel): Place[] {
    const rows = this.sql('SELECT * FROM places WHERE level = ?').all(level) as PlaceRow[];
    return rows.map(to_place).sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  }

  /** The nearest place above `id` at `level` (or the place itself), or null. */
  ancestor(id: number, level: PlaceLevel): Place | null {
    let p = this.place(id);
    for (let hops = 0; p && p.level !== level && hops < 16; hops++) p = p.parent === null ? null : this.place(p.parent);
    return p && p.level === level ? p : null;
  }

  education_place(id: unknown): EducationPlace | null {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) return null;
    return (this.sql('SELECT * FROM education WHERE id = ?').get(n) as EducationPlace | undefined) ?? null;
  }

  /** The places of one level of the education hierarchy (under a parent when one is given), by name. */
  education_at(level: 1 | 2 | 3, parent: number | null): EducationPlace[] {
    const rows = (
      parent === null
        ? this.sql('SELECT * FROM education WHERE level = ?').all(level)
        : this.sql('SELECT * FROM education WHERE level = ? AND parent = ?').all(level, parent)
    ) as EducationPlace[];
    return rows.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  }

  // ---- users -------------------------------------------------------------------------------

  user(id: unknown): UserRow | null {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) return null;
    return (this.sql('SELECT * FROM users WHERE id = ?').get(n) as UserRow | undefined) ?? null;
  }

  /** Every user of a community, by id. */
  users_of(community_id: number | null): UserRow[] {
    if (community_id === null) return [];
    return this.sql('SELECT * FROM users WHERE community_id = ? ORDER BY id').all(community_id) as UserRow[];
  }

  /** Users of a community changed after a clock, oldest change first. */
  users_since(community_id: number, clock: number, limit: number): UserRow[] {
    return this.sql('SELECT * FROM users WHERE community_id = ? AND clock > ? ORDER BY clock LIMIT ?').all(
      community_id,
      clock,
      limit,
    ) as UserRow[];
  }

  private put_user(u: UserRow): void {
    this.sql(
      `INSERT INTO users (id, uuid, name, community_id, clock, entity_id, color, image, permission, deleted)
       VALUES (@id, @uuid, @name, @community_id, @clock, @entity_id, @color, @image, @permission, @deleted)
       ON CONFLICT (id) DO UPDATE SET uuid = excluded.uuid, name = excluded.name, community_id = excluded.community_id,
         clock = excluded.clock, entity_id = excluded.entity_id, color = excluded.color, image = excluded.image,
         permission = excluded.permission, deleted = excluded.deleted`,
    ).run(u);
  }

  add_user(name: string, community_id: number, extra: Partial<UserRow> = {}): UserRow {
    const user: UserRow = {
      id: this.next_id(),
      uuid: this.new_uuid(),
      name,
      community_id,
      clock: this.tick(),
      entity_id: null,
      color: null,
      image: null,
      permission: null,
      deleted: 'false',
      ...extra,
    };
    this.put_user(user);
    this.keep_id(user.id);
    return user;
  }

  // ---- registrations -----------------------------------------------------------------------

  /** The registration a cloud account sent, or null. */
  registration(uid: string): RegistrationRecord | null {
    const text = this.sql('SELECT record FROM registrations WHERE uid = ?').pluck().get(uid);
    return text === undefined ? null : (parse_body(text) as unknown as RegistrationRecord);
  }

  set_registration(uid: string, record: RegistrationRecord): void {
    this.sql(
      'INSERT INTO registrations (uid, record) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET record = excluded.record',
    ).run(uid, JSON.stringify(record));
  }

  // ---- synced rows -------------------------------------------------------------------------

  /** Names of the tables that hold synced rows. */
  synced_tables(): string[] {
    const names = this.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'rows\\_%' ESCAPE '\\'")
      .pluck()
      .all() as string[];
    return names.map((n) => n.slice(ROWS.length));
  }

  private rows(table: string): RowStatements {
    let st = this.row_statements.get(table);
    if (st) return st;
    const t = rows_table(table);
    const q = quote(t);
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${q} (id INTEGER PRIMARY KEY, uuid TEXT NOT NULL, clock INTEGER NOT NULL,
         community INTEGER NOT NULL, body TEXT NOT NULL);
       CREATE UNIQUE INDEX IF NOT EXISTS ${quote(`${t}_uuid`)} ON ${q} (uuid);
       CREATE INDEX IF NOT EXISTS ${quote(`${t}_community_clock`)} ON ${q} (community, clock);
       CREATE INDEX IF NOT EXISTS ${quote(`${t}_clock`)} ON ${q} (clock);`,
    );
    st = {
      get: this.db.prepare(`SELECT * FROM ${q} WHERE id = ?`),
      by_uuid: this.db.prepare(`SELECT * FROM ${q} WHERE uuid = ?`),
      since: this.db.prepare(`SELECT * FROM ${q} WHERE community = ? AND clock > ? ORDER BY clock LIMIT ?`),
      since_all: this.db.prepare(`SELECT * FROM ${q} WHERE clock > ? ORDER BY clock LIMIT ?`),
      all: this.db.prepare(`SELECT * FROM ${q} ORDER BY id`),
      put: this.db.prepare(
        `INSERT INTO ${q} (id, uuid, clock, community, body) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET uuid = excluded.uuid, clock = excluded.clock, community = excluded.community,
           body = excluded.body`,
      ),
    };
    this.row_statements.set(table, st);
    return st;
  }

  get_row(table: string, id: unknown): SyncedRow | null {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) return null;
    const r = this.rows(table).get.get(n) as StoredRow | undefined;
    return r ? to_row(r) : null;
  }

  find_by_uuid(table: string, uuid: unknown): SyncedRow | null {
    if (typeof uuid !== 'string') return null;
    const r = this.rows(table).by_uuid.get(uuid) as StoredRow | undefined;
    return r ? to_row(r) : null;
  }

  /**
   * Rows changed after `clock`, oldest first, of one community (of all when it is null): at most `limit`,
   * and no more than `max_bytes` of stored text once the first row is in (each row counted with room for
   * its own fields), so no set of rows, however large each is, makes one answer too large to build. Rows
   * are read one at a time.
   */
  rows_since(
    table: string,
    clock: number,
    community: number | null,
    limit: number,
    max_bytes = Number.POSITIVE_INFINITY,
  ): SyncedRow[] {
    const st = this.rows(table);
    const rows = (
      community === null ? st.since_all.iterate(clock, limit) : st.since.iterate(community, clock, limit)
    ) as IterableIterator<StoredRow>;
    return page_of(rows, max_bytes);
  }

  /**
   * Rows changed after a clock that belong to one user, whatever their community: those whose `column`
   * holds the user's id, or with `via`, those whose `via` names such a row of `parent`.
   */
  owned_rows_since(
    table: string,
    owner: { column: string; via?: string; parent?: string },
    user: number,
    clock: number,
    limit: number,
    max_bytes = Number.POSITIVE_INFINITY,
  ): SyncedRow[] {
    const names = [owner.column, owner.via ?? 'x', owner.parent ?? 'x'];
    if (!names.every((n) => TABLE_NAME.test(n))) throw new Error(`invalid owner of ${table}`);
    this.rows(table);
    const owners = owner.via && owner.parent ? owner.parent : table;
    this.rows(owners);
    const o = quote(rows_table(owners));
    const own = `json_extract(body, '$.${owner.column}')`;
    const q = quote(rows_table(table));
    const where =
      owners === table
        ? `${own} = ?`
        : `json_extract(body, '$.${owner.via}') IN (SELECT id FROM ${o} WHERE ${own} = ?)`;
    const text = `SELECT * FROM ${q} WHERE ${where} AND clock > ? ORDER BY clock LIMIT ?`;
    if (!this.statements.has(text)) {
      // The owner's column is indexed, so a user's rows are found without reading everyone's.
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${quote(`${rows_table(owners)}_${owner.column}`)} ON ${o} (${own})`);
    }
    return page_of(this.sql(text).iterate(user, clock, limit) as IterableIterator<StoredRow>, max_bytes);
  }

  all_rows(table: string): SyncedRow[] {
    return (this.rows(table).all.all() as StoredRow[]).map(to_row);
  }

  /** Stores the row under its id (inserted or replaced whole). The caller gives it its clock (`tick()`). */
  put_row(table: string, row: SyncedRow): SyncedRow {
    const id = Number(row.id);
    const clock = Number(row.clock);
    const community = Number(row._community);
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`${table}: a row needs a whole positive id`);
    if (typeof row.uuid !== 'string' || !row.uuid) throw new Error(`${table} ${id}: a row needs a uuid`);
    if (!Number.isSafeInteger(clock) || !Number.isSafeInteger(community)) {
      throw new Error(`${table} ${id}: a row needs a clock and a community`);
    }
    const body: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(row)) if (!OWN_FIELDS.has(k) && v !== undefined) body[k] = v;
    this.rows(table).put.run(id, row.uuid, clock, community, JSON.stringify(body));
    return { ...body, id, uuid: row.uuid, clock, _community: community } as SyncedRow;
  }

  /** The last clock and the last id handed out. */
  counters(): { clock: number; ids: number } {
    return { clock: this.counter('clock'), ids: this.counter('ids') };
  }
}

/** The peer's one store; `npm start` opens its file, everything else runs in memory. */
export const store = new PeerStore();
