// Sends up the rows of one table changed on the phone (`clock` null), ten per request, and records the
// server's ids on them. A row the server refuses stays waiting with the server's reason and the others
// still go up.
import { when, type DPromise } from '../../framework/defer';
import { read_column } from '../db/row';
import { ErrorCodes } from '../env/error_codes';
import { PUSH_BATCH, SYNC_ERRORS } from './contract';
import { default_rpc, type RpcCaller, sync_failure } from './rpc';
import type { SyncedModel, SyncedRow } from './synced_row';
import { _ } from '../i18n';

type Model = SyncedModel;
export type PrepareSend = (row: SyncedRow) => PromiseLike<Record<string, unknown>> | Record<string, unknown>;
export type PrepareSendReturn = (row: SyncedRow, ack: Record<string, unknown>) => PromiseLike<SyncedRow> | SyncedRow;

/** A row kept waiting by this run, with the reason the server (or the phone) gave. */
export interface PushRefused {
  table: string;
  rowid: number;
  uuid: string;
  /** A readable name of the record, when it has one. */
  label: string;
  code: string;
  message: string;
}

/** A condition on the table that limits which waiting rows a run may send, with its values. */
export interface PushScope {
  condition: string;
  params: unknown[];
}

/** A row on its way: the row, what it held when it was read, and the item sent for it. */
interface Sending {
  row: SyncedRow;
  /** Its columns as read from the table (stored form), compared in SQL when its answer comes back. */
  before: Record<string, unknown>;
  item: Record<string, unknown>;
}

/** Whether a row as read now holds what it held when it was sent (stored forms, as SQL's `IS`). */
function unchanged_since(row: SyncedRow, before: Record<string, unknown>): boolean {
  const now = row._DATA ?? {};
  return Object.keys(row._TABLE.columns).every((c) => (now[c] ?? null) === (before[c] ?? null));
}

/** The acknowledgements of one answer, to be written on the phone. */
type Acks = { batch: Sending[]; acks: Map<number, Record<string, unknown>> };

/** Rows read in one go for the requests ahead. */
const READ_AHEAD = 2 * PUSH_BATCH;

const DEFAULT_RETURN: PrepareSendReturn = (row) => row;

/** Acks waiting to be written: one transaction at a time, with every answer that came in meanwhile. */
class AckWriter {
  private waiting: Acks[] = [];
  private running: { acks: Acks; done: Promise<void> } | null = null;
  private error: unknown = null;

  constructor(private readonly write: (acks: Acks) => Promise<void>) {}

  add(acks: Acks): void {
    this.waiting.push(acks);
  }

  /** Rows whose acks are not written yet. */
  rowids(): number[] {
    const out: number[] = [];
    for (const a of this.running ? [this.running.acks, ...this.waiting] : this.waiting) out.push(...a.acks.keys());
    return out;
  }

  /** Starts writing what waits, unless a write is under way (it takes the rest when it ends). */
  flush(): void {
    if (this.running || this.error || this.waiting.length === 0) return;
    const acks = merge(this.waiting.splice(0));
    const done = this.write(acks).then(
      () => {
        this.running = null;
      },
      (err: unknown) => {
        this.error ??= err;
        this.running = null;
      },
    );
    this.running = { acks, done };
  }

  /** Throws the failure of a write already ended. */
  check(): void {
    if (this.error) throw this.error;
  }

  /** Writes everything that waits; throws when a write failed. */
  async drain(): Promise<void> {
    for (;;) {
      this.flush();
      if (!this.running) break;
      await this.running.done;
    }
    this.check();
  }
}

function merge(list: Acks[]): Acks {
  if (list.length === 1) return list[0];
  const batch: Sending[] = [];
  const acks = new Map<number, Record<string, unknown>>();
  for (const a of list) {
    batch.push(...a.batch);
    for (const [k, v] of a.acks) acks.set(k, v);
  }
  return { batch, acks };
}

/**
 * A failure of a whole request that speaks about what was sent (bad value, no right, unknown reference)
 * rather than about the road (network, session, server fault): one of the rows is refused.
 */
export function is_refusal(err: unknown): boolean {
  const status = Number((err as { status?: unknown })?.status);
  return Number.isInteger(status) && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

function reason_of(err: unknown): { code: string; message: string } {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' && e.code ? e.code : 'refused';
  const message = typeof e.message === 'string' && e.message ? e.message : typeof err === 'string' ? err : code;
  return { code, message };
}

/** The name a person knows a row by (its `name` or `first_name`), or nothing. */
export function label_of(row: SyncedRow): string {
  for (const key of ['name', 'first_name']) {
    const v = read_column(row, key);
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

export class RecordPush {
  prepare_send: PrepareSend = (row) => ({ ...row.array(), client_id: row.rowid, id: row.server_id ?? null });
  prepare_send_return: PrepareSendReturn = DEFAULT_RETURN;
  rpc: RpcCaller | null = null;
  /** Limits the run to some of the waiting rows (those of the signed-in user); all when null. */
  scope: PushScope | null = null;
  /** Rows marked in step with the server since this helper was made. */
  sent = 0;
  /** Rows acknowledged while they had changed again since they were sent; they go up once more. */
  changed_meanwhile = 0;
  /** Rows this run kept waiting, each once, with the reason. */
  readonly refused: PushRefused[] = [];
  private readonly held = new Set<number>();

  constructor(
    readonly model: Model,
    readonly call: string | null | undefined,
  ) {}

  set_prepare_send(fn: PrepareSend): this {
    this.prepare_send = fn;
    return this;
  }

  set_prepare_send_return(fn: PrepareSendReturn): this {
    this.prepare_send_return = fn;
    return this;
  }

  run(): DPromise<void> {
    return when(this.loop());
  }

  /** How many rows wait for upload (within the scope). */
  async count(): Promise<number> {
    const t = this.model.table;
    const where = this.scope ? ` AND (${this.scope.condition})` : '';
    const rows = await this.model.database.sql(
      `SELECT COUNT(*) AS n FROM ${t} WHERE ${t}.clock IS NULL${where}`,
      this.scope ? this.scope.params : [],
    );
    return Number(rows[1].rows.item(0)?.n ?? 0);
  }

  /**
   * One request at a time, in rowid order; the phone's side runs beside it. While a request is on the way
   * the next batch is read (rows other than those on the way or waiting for their acks to be written), and
   * the acks of earlier answers are written, those that arrive meanwhile together in one transaction.
   */
  private async loop(): Promise<void> {
    if (!this.call) return;
    const writer = new AckWriter((acks: Acks) => this.apply(acks));
    // Read two batches at a time: one read serves two requests, so fewer reads wait behind a write.
    let ahead: Sending[] = (await this.gather([], READ_AHEAD)) ?? [];
    let stopped = false;
    try {
      for (;;) {
        if (ahead.length === 0) {
          // Rows acknowledged after an edit on the way wait again: look once more once every ack is in.
          await writer.drain();
          ahead = (await this.gather([], READ_AHEAD)) ?? [];
          if (ahead.length === 0) return;
        }
        const batch = ahead.splice(0, PUSH_BATCH);
        const sending = this.send(batch);
        const reading =
          ahead.length > 0
            ? Promise.resolve(null)
            : this.gather([...batch.map((b) => Number(b.row.rowid)), ...writer.rowids()], READ_AHEAD);
        // Issued after the read, so the read does not queue behind the write.
        writer.flush();
        const [sent, read] = await Promise.allSettled([sending, reading]);
        if (sent.status === 'rejected') throw sent.reason;
        if (sent.value) writer.add(sent.value);
        if (read.status === 'rejected') throw read.reason;
        writer.check();
        if (read.value) ahead.push(...read.value);
      }
    } catch (err) {
      stopped = true;
      throw err;
    } finally {
      // Whatever stops the run, the acks already answered are written before it ends.
      const writing = writer.drain();
      // A run already stopping reports its own failure; the writer's would only hide it.
      if (stopped) await writing.catch(() => {});
      else await writing;
    }
  }

  private refuse(row: SyncedRow, err: unknown): void {
    const rowid = Number(row.rowid);
    if (this.held.has(rowid)) return;
    this.held.add(rowid);
    this.refused.push({
      table: this.model.table,
      rowid,
      uuid: String(row.uuid ?? ''),
      label: label_of(row),
      ...reason_of(err),
    });
  }

  /**
   * Up to `limit` rows to send, leaving out the rows of `busy` (on the way, acks being written) and those
   * refused in this run; null when no row is left. Rows that cannot be put into words are refused and the next are read.
   */
  private async gather(busy: number[], limit: number): Promise<Sending[] | null> {
    const model = this.model;
    const t = model.table;
    for (;;) {
      const query = model.select().where(`${t}.clock IS NULL`);
      if (this.scope) query.where(`(${this.scope.condition})`, this.scope.params);
      // One bound list whatever the number of rows left out.
      const out = [...this.held, ...busy];
      if (out.length) query.where(`${t}.rowid NOT IN (SELECT value FROM json_each(?))`, JSON.stringify(out));
      const rows = await query.order(`${t}.rowid`).limit(limit).all();
      if (rows.length === 0) return null;
      const prepared = await Promise.all(
        rows.map(async (row) => {
          const before = { ...(row._DATA ?? {}) };
          try {
            return { row, before, item: await this.prepare_send(row) };
          } catch (err) {
            // A row that cannot be put into words for the server (a reference not sent yet) waits.
            this.refuse(row, err);
            return null;
          }
        }),
      );
      const ready = prepared.filter((p): p is Sending => p !== null);
      if (ready.length) return ready;
    }
  }

  /**
   * Sends rows in one request and reads the answer; the acks are returned to be written. A refusal of
   * the whole request is narrowed down to its row, each row then sent and written alone.
   */
  private async send(batch: Sending[]): Promise<Acks | null> {
    let reply: unknown;
    try {
      reply = await (this.rpc ?? default_rpc()).call(
        this.call!,
        batch.map((b) => b.item),
      );
    } catch (err) {
      if (!is_refusal(err)) throw err;
      if (batch.length === 1) {
        this.refuse(batch[0].row, err);
        return null;
      }
      // The server refused the request for one of its rows; alone, the others go through.
      for (const one of batch) {
        const acks = await this.send([one]);
        if (acks) await this.apply(acks);
      }
      return null;
    }
    return this.read(batch, reply);
  }

  /** The acks of an answer, refusals recorded; throws when the answer confirms nothing. */
  private read(batch: Sending[], reply: unknown): Acks | null {
    const model = this.model;
    if (!Array.isArray(reply)) {
      throw sync_failure(ErrorCodes.INVALID_PARAMS, _('lmnaoretornoulistaconfirmaco', [this.call]).text);
    }
    const sent = new Map<number, Sending>();
    for (const b of batch) sent.set(Number(b.row.rowid), b);
    // Only answers about rows of this batch count, each once.
    const acks = new Map<number, Record<string, unknown>>();
    let refusals = 0;
    for (const answer of reply) {
      const client_id = Number(answer?.client_id);
      const mine = sent.get(client_id);
      if (!mine || acks.has(client_id) || this.held.has(client_id)) continue;
      const refused = answer?.refused;
      if (refused && typeof refused === 'object') {
        this.refuse(mine.row, refused);
        refusals++;
        continue;
      }
      const id = Number(answer?.id);
      if (!Number.isFinite(id) || answer?.id === null) continue;
      acks.set(client_id, answer);
    }
    if (acks.size === 0) {
      if (refusals > 0) return null;
      throw sync_failure(SYNC_ERRORS.no_progress, _('lmservidornaoconfirmounenhum', [this.call, batch.length]).text, {
        table: model.table,
      });
    }
    return { batch, acks };
  }

  /** Writes the acks of one answer in one transaction. */
  private apply(acks: Acks): Promise<void> {
    const model = this.model;
    const plain =
      this.prepare_send_return === DEFAULT_RETURN &&
      typeof model.prototype.pre_save !== 'function' &&
      typeof model.prototype.post_save !== 'function';
    return plain ? this.apply_plain(acks) : this.apply_rows(acks);
  }

  /**
   * Two statements per ack: in step with the server where the row still holds what was sent, else only
   * its server id, so an edit made on the way stays waiting and goes up again.
   */
  private async apply_plain({ batch, acks }: Acks): Promise<void> {
    const model = this.model;
    const t = model.table;
    const db = model.database;
    const columns = Object.keys(model.columns).filter((c) => c !== 'clock');
    const same = columns.map((c) => ` AND ${t}.${c} IS ?`).join('');
    const in_step = `UPDATE ${t} SET server_id = ?, clock = 1 WHERE rowid = ? AND clock IS NULL${same}`;
    const keyed = `UPDATE ${t} SET server_id = ? WHERE rowid = ? AND clock IS NULL`;
    const tx = await db.transaction();
    const runs: Promise<number>[] = [];
    const run = (text: string, params: unknown[]) =>
      new Promise<number>((ok, fail) => db.run(text, params, tx, (rs) => ok(rs.rowsAffected), fail));
    let done = 0;
    let waiting = 0;
    for (const b of batch) {
      const rowid = Number(b.row.rowid);
      const ack = acks.get(rowid);
      if (!ack) continue;
      const id = Number(ack.id);
      runs.push(run(in_step, [id, rowid, ...columns.map((c) => b.before[c] ?? null)]).then((n) => (done += n)));
      runs.push(run(keyed, [id, rowid]).then((n) => (waiting += n)));
    }
    const settled = Promise.allSettled(runs);
    await tx.settled();
    for (const r of await settled) if (r.status === 'rejected') throw r.reason;
    this.sent += done;
    this.changed_meanwhile += waiting;
  }

  /** Through the model, for a table whose rows run hooks when saved or that changes a row on its ack. */
  private async apply_rows({ batch, acks }: Acks): Promise<void> {
    const model = this.model;
    const sent = new Map<number, Sending>();
    for (const b of batch) sent.set(Number(b.row.rowid), b);
    const tx = await model.database.transaction();
    const current = await model
      .select()
      .where_in(`${model.table}.rowid`, [...acks.keys()])
      .all(null, null, tx);
    const saves: Promise<unknown>[] = [];
    for (const row of current) {
      const ack = acks.get(Number(row.rowid))!;
      const unchanged = row.clock === null && unchanged_since(row, sent.get(Number(row.rowid))!.before);
      row.server_id = Number(ack.id);
      let out: SyncedRow = row;
      if (!unchanged) {
        // Edited after it was sent: keep it waiting, now under its server id, so the edit goes up too.
        this.changed_meanwhile++;
      } else {
        row.clock = 1;
        out = await this.prepare_send_return(row, ack);
        this.sent++;
      }
      const saving = out.save(null, null, tx);
      saving.catch(() => {}); // awaited with the others below
      saves.push(saving);
    }
    await Promise.all(saves);
  }
}

export default RecordPush;
