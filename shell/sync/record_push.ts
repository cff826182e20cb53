// Sends up the rows of one table changed on the phone (`clock` null), ten per request, and records the
// server's ids on them. A row the server refuses stays waiting with the server's reason and the others
// still go up.
import { when, type DPromise } from '../../framework/defer';
import type { Entry } from '../db';
import { ErrorCodes } from '../env/error_codes';
import { PUSH_BATCH, SYNC_ERRORS } from './contract';
import { default_rpc, type RpcCaller, sync_failure } from './rpc';

type Model = typeof Entry;
export type PrepareSend = (row: Entry) => PromiseLike<Record<string, any>> | Record<string, any>;
export type PrepareSendReturn = (row: Entry, ack: Record<string, any>) => PromiseLike<Entry> | Entry;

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
  row: Entry;
  before: string;
  item: Record<string, any>;
}

/** What a row held when it was sent: compared with the row when its answer comes back. */
function snapshot(row: Entry): string {
  return JSON.stringify(row._written());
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

function label_of(row: Entry): string {
  for (const key of ['name', 'first_name']) {
    const v = row[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

export class RecordPush {
  prepare_send: PrepareSend = (row) => ({ ...row.array(), client_id: row.rowid, id: row.server_id ?? null });
  prepare_send_resturn: PrepareSendReturn = (row) => row;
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
    this.prepare_send_resturn = fn;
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

  private async loop(): Promise<void> {
    if (!this.call) return;
    for (;;) {
      const done = await this.pass();
      if (done) return;
    }
  }

  private refuse(row: Entry, err: unknown): void {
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

  /** One batch; true when there was nothing left to send. */
  private async pass(): Promise<boolean> {
    const model = this.model;
    const t = model.table;
    const query = model.select().where(`${t}.clock IS NULL`);
    if (this.scope) query.where(`(${this.scope.condition})`, this.scope.params);
    // Rows refused in this run wait for the next one; one bound list whatever their number.
    if (this.held.size)
      query.where(`${t}.rowid NOT IN (SELECT value FROM json_each(?))`, JSON.stringify([...this.held]));
    const rows = await query.order(`${t}.rowid`).limit(PUSH_BATCH).all();
    if (rows.length === 0) return true;
    const prepared = await Promise.all(
      rows.map(async (row) => {
        const before = snapshot(row);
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
    if (ready.length) await this.send(ready);
    return false;
  }

  /** Sends rows in one request; a refusal of the whole request is narrowed down to its row. */
  private async send(batch: Sending[]): Promise<void> {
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
        return;
      }
      // The server refused the request for one of its rows; alone, the others go through.
      for (const one of batch) await this.send([one]);
      return;
    }
    await this.apply(batch, reply);
  }

  private async apply(batch: Sending[], reply: unknown): Promise<void> {
    const model = this.model;
    if (!Array.isArray(reply)) {
      throw sync_failure(ErrorCodes.INVALID_PARAMS, `${this.call} não retornou a lista de confirmações.`);
    }
    const sent = new Map<number, Sending>();
    for (const b of batch) sent.set(Number(b.row.rowid), b);
    // Only answers about rows of this batch count, each once.
    const acks = new Map<number, Record<string, any>>();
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
      if (refusals > 0) return;
      throw sync_failure(
        SYNC_ERRORS.no_progress,
        `${this.call}: o servidor não confirmou nenhum dos ${batch.length} registros enviados.`,
        { table: model.table },
      );
    }
    const tx = await model.database.transaction();
    const current = await model
      .select()
      .where_in(`${model.table}.rowid`, [...acks.keys()])
      .all(null, null, tx);
    const saves: Promise<unknown>[] = [];
    for (const row of current) {
      const ack = acks.get(Number(row.rowid))!;
      const unchanged = row.clock === null && snapshot(row) === sent.get(Number(row.rowid))!.before;
      row.server_id = Number(ack.id);
      let out: Entry = row;
      if (!unchanged) {
        // Edited after it was sent: keep it waiting, now under its server id, so the edit goes up too.
        this.changed_meanwhile++;
      } else {
        row.clock = 1;
        out = await this.prepare_send_resturn(row, ack);
        this.sent++;
      }
      const saving = out.save(null, null, tx);
      saving.catch(() => {});
      saves.push(saving);
    }
    await Promise.all(saves);
  }
}

export default RecordPush;
