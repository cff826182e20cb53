// Sends up the rows of one table changed on the phone (`clock` null), ten per request, and records the
// server's ids on them.
import { when, type DPromise } from '../../framework/defer';
import type { Entry } from '../db';
import { ErrorCodes } from '../env/error_codes';
import { PUSH_BATCH, SYNC_ERRORS } from './contract';
import { default_rpc, type RpcCaller, sync_failure } from './rpc';

type Model = typeof Entry;
export type PrepareSend = (row: Entry) => PromiseLike<Record<string, any>> | Record<string, any>;
export type PrepareSendReturn = (row: Entry, ack: Record<string, any>) => PromiseLike<Entry> | Entry;

/** What a row held when it was sent: compared with the row when its answer comes back. */
function snapshot(row: Entry): string {
  return JSON.stringify(row._written());
}

export class RecordPush {
  prepare_send: PrepareSend = (row) => ({ ...row.array(), client_id: row.rowid, id: row.server_id ?? null });
  prepare_send_resturn: PrepareSendReturn = (row) => row;
  rpc: RpcCaller | null = null;
  /** Rows marked in step with the server since this helper was made. */
  sent = 0;
  /** Rows acknowledged while they had changed again since they were sent; they go up once more. */
  changed_meanwhile = 0;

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

  /** How many rows wait for upload. */
  async count(): Promise<number> {
    const rows = await this.model.database.sql(`SELECT COUNT(*) AS n FROM ${this.model.table} WHERE clock IS NULL`);
    return Number(rows[1].rows.item(0)?.n ?? 0);
  }

  private async loop(): Promise<void> {
    if (!this.call) return;
    for (;;) {
      const done = await this.pass();
      if (done) return;
    }
  }

  /** One request; true when there was nothing left to send. */
  private async pass(): Promise<boolean> {
    const model = this.model;
    const rows = await model
      .select()
      .where(`${model.table}.clock IS NULL`)
      .order(`${model.table}.rowid`)
      .limit(PUSH_BATCH)
      .all();
    if (rows.length === 0) return true;
    const batch = new Map<number, string>();
    for (const row of rows) batch.set(Number(row.rowid), snapshot(row));
    const items = await Promise.all(rows.map((row) => this.prepare_send(row)));
    const reply = await (this.rpc ?? default_rpc()).call(this.call!, items);
    if (!Array.isArray(reply)) {
      throw sync_failure(ErrorCodes.INVALID_PARAMS, `${this.call} não retornou a lista de confirmações.`);
    }
    // Only acknowledgements of rows of this batch count, each once.
    const acks = new Map<number, Record<string, any>>();
    for (const ack of reply) {
      const client_id = Number(ack?.client_id);
      const id = Number(ack?.id);
      if (!batch.has(client_id) || acks.has(client_id) || !Number.isFinite(id) || ack?.id === null) continue;
      acks.set(client_id, ack);
    }
    if (acks.size === 0) {
      throw sync_failure(
        SYNC_ERRORS.no_progress,
        `${this.call}: o servidor não confirmou nenhum dos ${rows.length} registros enviados.`,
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
      const unchanged = row.clock === null && snapshot(row) === batch.get(Number(row.rowid));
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
    return false;
  }
}

export default RecordPush;
