// biome-ignore-all lint/complexity/noThisInStatic: the statics act on the table model they are called on, a subclass
// The factory of the messaging module's synchronised tables and its three workers: the pull of rows
// changed on the server (page by page in clock order), the push of rows changed here (100 at a time)
// and the fetch of one row on demand.
import { Failure } from '../framework/failure';
import { Database, Entry, type HookContinue, type HookFail } from '../shell/db';
import type { ColumnMap } from '../shell/db';
import type { Columns } from '../shell/db/row';
import type { SQLTransaction } from '../platform/sql';
import { rpc } from './hub';
import { current_user_id, debug_on, PostraCode } from './state';
import { _ } from '../shell/i18n';
import { SYNC_COLUMNS } from './columns';

export { SYNC_COLUMNS } from './columns';

/** Waiting for upload: a change made here. */
export const TO_PUSH = null;
/** Waiting for upload as well: the mark screens give new rows. */
export const ON_DEMAND = 0;
/** Rows sent in one push call. */
export const PUSH_BATCH = 100;
/** The mark of a row the server refused for good: kept here, never sent again. */
export const REFUSED = -1;

export type Direction = 'up' | 'down' | undefined;

/** Whole number of a clock as it comes (number or text); 0 when it is none. */
export function clock_int(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export class SyncEntry extends Entry implements Columns<typeof SYNC_COLUMNS> {
  declare id: string | null;
  declare clock: number | null;
  declare deleted_by: number | null;
  declare deleted_at: Date | string | null;

  declare static call_pullup: string | null;
  declare static call_pulldown: string | null;
  declare static call_push: string | null;
  declare static call_get: string | null;
  /** Fetches under way: id to the promise every caller waiting for that row shares. */
  declare static fetching: Map<string, Promise<SyncEntry | null>>;
  /** The push under way, which a second push of the table joins. */
  declare static pushing: Promise<void> | null;
  /** Stores of server records under way, by id. */
  declare static storing: Map<string, Promise<unknown>>;

  /** Gives the row an id when it has none; returns the id. */
  make_id(): string {
    if (this.id === undefined || this.id === null || this.id === '') this.id = Database.new_uuid();
    return this.id;
  }

  /** Every stored row has an id, so `find` and relations always have a key. */
  pre_save(ok: HookContinue, fail: HookFail): void {
    try {
      this.make_id();
    } catch (err) {
      fail(err);
      return;
    }
    ok();
  }

  /** Marks the row deleted by the current user, waiting for upload; the caller saves it. */
  remove(): Promise<this> {
    const user = current_user_id();
    if (user === null) return Promise.reject(new Failure('without_user', _('lmsemusuario').text));
    this.deleted_at = new Date();
    this.deleted_by = user;
    this.clock = TO_PUSH;
    return Promise.resolve(this);
  }

  // ---- hooks a table may replace ---------------------------------------------------------

  static async get_clockup(_criteria: unknown[]): Promise<number> {
    return 0;
  }

  static async get_clockdown(_criteria: unknown[]): Promise<number | null> {
    const first = await this.select().order(`${this.table}.clock ASC`).one();
    return first ? (first.clock ?? 0) : 0;
  }

  /** Readies the row for a server record: hands back the row it was given, or null to store nothing. */
  static async prepare_save(
    row: SyncEntry,
    record: Record<string, unknown>,
    _tx?: unknown,
    _direction?: Direction,
  ): Promise<SyncEntry | null> {
    row.put(record);
    return row;
  }

  static prepare_send(row: SyncEntry): Record<string, unknown> {
    return row.array();
  }

  static async prepare_send_return(row: SyncEntry, _reply: Record<string, unknown>): Promise<SyncEntry> {
    return row;
  }

  /**
   * A row the server refused, with its reason. A refusal for the rate leaves it waiting for the next
   * push; any other is final, and the row is marked so it is not sent again and again.
   */
  static async push_refused(row: SyncEntry, error: { code?: unknown }): Promise<void> {
    if (error?.code === PostraCode.TOO_MANY) return;
    row.clock = REFUSED;
    await row.save();
  }

  // ---- workers ---------------------------------------------------------------------------

  static pull(criteria?: unknown): SyncPull {
    return new SyncPull(this, criteria);
  }

  static push(): SyncPush {
    return new SyncPush(this);
  }

  /** The row of that id: the one held here unless forced, else the server's (stored on arrival). */
  static get<M extends SyncModelClass>(this: M, id: unknown, force = false): Promise<InstanceType<M> | null> {
    return new SyncGet(this).run(id, force);
  }

  /** The stored row of the record's id, or a new one carrying it with clock 1. */
  static async row_for<M extends SyncModelClass>(
    this: M,
    id: unknown,
    tx?: SQLTransaction | null,
  ): Promise<{ row: InstanceType<M>; is_new: boolean }> {
    const found = await this.find(id, undefined, undefined, tx);
    if (found) return { row: found, is_new: false };
    // `this` is the model M itself, so what it makes is M's row.
    const row = new this() as InstanceType<M>;
    // Ids are texts everywhere, though a server record may carry one as a number.
    row.id = id === null || id === undefined ? null : String(id);
    row.clock = 1;
    return { row, is_new: true };
  }
}

export type SyncModelClass = typeof SyncEntry;

/** The values a push compares to tell whether the row changed while its push was on the way. */
function snapshot(row: SyncEntry): string {
  const values = row._written();
  delete values.clock;
  return JSON.stringify(values);
}

/** Makes the model of a synchronised messaging table: the common columns, key `id`, indexes on `id` and `clock`. */
export function SyncModel<B extends SyncModelClass>(table: string, columns: ColumnMap, base?: B): B {
  const map: ColumnMap = { id: SYNC_COLUMNS.id, ...columns };
  for (const [name, type] of Object.entries(SYNC_COLUMNS)) map[name] = type;
  const Model = Database.define(table, map, base ?? SyncEntry) as B;
  Model._key = 'id';
  Model.index('id');
  Model.index('clock');
  Model.call_pullup = null;
  Model.call_pulldown = null;
  Model.call_push = null;
  Model.call_get = null;
  Model.fetching = new Map();
  Model.storing = new Map();
  Model.pushing = null;
  return Model;
}

/** Stores one server record under its id as the model readies it: the stored row, or null when it keeps none. */
export async function store_one<M extends SyncModelClass>(
  model: M,
  record: Record<string, unknown>,
  direction?: Direction,
): Promise<InstanceType<M> | null> {
  const { row } = await model.row_for(record.id);
  // The model's own prepare_save hands back the row it was given, so it is M's row.
  const out = (await model.prepare_save(row, record, null, direction)) as InstanceType<M> | null;
  if (out) await out.save();
  return out;
}

/**
 * Runs `work` after the work under way for the same key in `turns`, and settles as it does; the key
 * leaves the map once its last turn is over.
 */
export function in_turn<T>(turns: Map<string, Promise<unknown>>, key: string, work: () => Promise<T>): Promise<T> {
  const before = turns.get(key) ?? Promise.resolve();
  // Only the order is taken from the turn before: its failure went to its own caller.
  const mine = before.catch(() => undefined).then(work);
  turns.set(key, mine);
  return mine.finally(() => {
    if (turns.get(key) === mine) turns.delete(key);
  });
}

/**
 * Stores one server record. Stores of the same id (a live event while a pull runs) take turns, so the
 * second finds the first's row and a record is stored once under its id.
 */
async function store_record(model: SyncModelClass, value: unknown, direction: Direction): Promise<void> {
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record !== 'object' || record.id === undefined || record.id === null || record.id === '')
    return;
  await in_turn(model.storing, String(record.id), () => store_one(model, record, direction));
}

export class SyncPull {
  readonly criteria: unknown[];

  constructor(
    readonly model: SyncModelClass,
    criteria?: unknown,
  ) {
    this.criteria = criteria === undefined || criteria === null ? [] : Array.isArray(criteria) ? criteria : [criteria];
  }

  run(clock?: number): Promise<number> {
    return this.up(clock);
  }

  /**
   * Pulls pages upward until the server has nothing above the clock. A page that does not raise the
   * clock ends the pull as well: asking the same clock again would only bring the same page.
   */
  async up(clock?: number): Promise<number> {
    const M = this.model;
    let at = clock ? clock_int(clock) : clock_int(await M.get_clockup(this.criteria));
    for (;;) {
      if (!M.call_pullup) return 0;
      const page = await rpc.call<Array<Record<string, unknown> | null>>(M.call_pullup, [at, ...this.criteria]);
      if (!Array.isArray(page) || page.length === 0) return at;
      await Promise.all(page.map((record) => store_record(M, record, 'up')));
      const top = Math.max(at, ...page.map((r) => clock_int(r?.clock)));
      if (top <= 1 || top <= at) return top;
      at = top;
    }
  }

  /** One page of older rows. */
  async down(): Promise<number> {
    const M = this.model;
    if (!M.call_pulldown) return 0;
    const clock = await M.get_clockdown(this.criteria);
    const page = await rpc.call<unknown[]>(M.call_pulldown, [clock, ...this.criteria]);
    if (!Array.isArray(page) || page.length === 0) return 0;
    await Promise.all(page.map((record) => store_record(M, record, 'down')));
    return page.length;
  }
}

export class SyncPush {
  constructor(readonly model: SyncModelClass) {}

  /** Sends every waiting row; a push already running on the table is joined, not doubled. */
  run(): Promise<void> {
    const M = this.model;
    if (!M.call_push) return Promise.resolve();
    if (M.pushing) return M.pushing;
    const running = this.loop().finally(() => {
      if (M.pushing === running) M.pushing = null;
    });
    M.pushing = running;
    return running;
  }

  private async loop(): Promise<void> {
    const M = this.model;
    const t = M.table;
    // Rows the server left unacknowledged in this push: not sent again until the next push.
    const refused = new Set<string>();
    for (;;) {
      const rows = (await M.select()
        .where(`(${t}.clock IS NULL OR ${t}.clock = 0)`)
        .where_not_in(`${t}.id`, [...refused])
        .limit(PUSH_BATCH)
        .all()) as SyncEntry[];
      if (rows.length === 0) return;
      const sent = new Map<string, string>();
      const records = rows.map((row) => {
        row.make_id();
        sent.set(String(row.id), snapshot(row));
        return M.prepare_send(row);
      });
      if (debug_on('sync')) console.log('push', t, records.length);
      const reply = await rpc.call<unknown[]>(M.call_push!, records);
      const acked = new Set<string>();
      for (const answer of Array.isArray(reply) ? reply : []) {
        const record = (answer ?? {}) as Record<string, unknown>;
        const id = record?.id === undefined || record?.id === null ? null : String(record.id);
        if (id === null || !sent.has(id) || acked.has(id)) continue;
        if (record.error) {
          try {
            const row = (await M.find(id)) as SyncEntry | null;
            if (row && snapshot(row) === sent.get(id)) await M.push_refused(row, record.error);
          } catch (err) {
            console.warn(`push ${t}: refusal of ${id} not stored:`, (err as Error)?.message ?? err);
          }
          continue;
        }
        acked.add(id);
        try {
          const row = (await M.find(id)) as SyncEntry | null;
          if (!row) continue;
          // Changed again while the push was on the way: that change still has to go.
          if (snapshot(row) !== sent.get(id) || (row.clock !== null && row.clock !== 0)) continue;
          const out = (await M.prepare_send_return(row, record)) ?? row;
          out.clock = 1;
          await out.save();
        } catch (err) {
          console.warn(`push ${t}: acknowledgement of ${id} not stored:`, (err as Error)?.message ?? err);
        }
      }
      for (const id of sent.keys()) if (!acked.has(id)) refused.add(id);
    }
  }
}

export class SyncGet<M extends SyncModelClass = SyncModelClass> {
  constructor(readonly model: M) {}

  run(id: unknown, force = false): Promise<InstanceType<M> | null> {
    const M = this.model;
    if (!M.call_get) return Promise.resolve(null);
    const key = String(id);
    // Each model has its own map, so what it holds are fetches of this model's rows.
    const under_way = M.fetching.get(key) as Promise<InstanceType<M> | null> | undefined;
    if (under_way) return under_way;
    const fetch = (async () => {
      if (!force) {
        const local = await M.find(id);
        if (local) return local;
      }
      const record = await rpc.call<Record<string, unknown> | null>(M.call_get!, id);
      if (!record || typeof record !== 'object') {
        throw new Failure('record_not_exist', _('lmidretornouvazio', [M.call_get, String(id)]).text);
      }
      const { row } = await M.row_for(record.id ?? id);
      const out = await M.prepare_save(row, record, null, undefined);
      if (!out) throw new Failure('record_not_exist', _('lmidnaofoiguardado', [M.call_get, String(id)]).text);
      await out.save();
      return row;
    })().finally(() => M.fetching.delete(key));
    M.fetching.set(key, fetch);
    return fetch;
  }
}
