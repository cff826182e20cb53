// Fetches one row by its server id when a screen needs it and it is not local yet; simultaneous demands
// for the same id share one request.
import { when, type DPromise } from '../../framework/defer';
import type { SQLTransaction } from '../../platform/sql';
import { ErrorCodes } from '../env/error_codes';
import { type Rekeyed, rekey, unkeyed_by_uuid, uuid_conflict, uuid_text } from './rekey';
import { copy_record, default_rpc, type RpcCaller, sync_failure } from './rpc';
import type { SyncedModel, SyncedRow } from './synced_row';
import { _ } from '../i18n';

type Model = SyncedModel;
export type DemandPrepareSave = (
  row: SyncedRow,
  record: Record<string, unknown>,
  tx: SQLTransaction | null | undefined,
) => PromiseLike<SyncedRow> | SyncedRow;

interface Waiter {
  resolve(row: SyncedRow | null): void;
  reject(error: unknown): void;
}

export class RecordDemand {
  prepare_save: DemandPrepareSave = (row, record) => {
    copy_record(row, record);
    return row;
  };
  rpc: RpcCaller | null = null;
  /**
   * Whether a local row whose uuid differs from the record sent under its server id is kept and re-keyed
   * for upload. Off for tables only the server writes, whose rows are the server's whatever they hold.
   */
  rekey_conflicts = true;
  /** Local rows that gave up their server id to a different record fetched under it. */
  readonly rekeyed: Rekeyed[] = [];
  /** Server id to the callers waiting for it; present only while its fetch runs. */
  readonly demands = new Map<string, Waiter[]>();

  constructor(
    readonly model: Model,
    readonly call: string | null | undefined,
  ) {}

  set_prepare_save(fn: DemandPrepareSave): this {
    this.prepare_save = fn;
    return this;
  }

  run(server_id: unknown, force = false, tx?: SQLTransaction | null): DPromise<SyncedRow | null> {
    if (!this.call) return when(null);
    const key = String(server_id);
    return when(
      new Promise<SyncedRow | null>((resolve, reject) => {
        const waiting = this.demands.get(key);
        if (waiting) {
          waiting.push({ resolve, reject });
          return;
        }
        const list: Waiter[] = [{ resolve, reject }];
        this.demands.set(key, list);
        this.fetch(server_id, force, tx).then(
          (row) => {
            this.demands.delete(key);
            for (const w of list) w.resolve(row);
          },
          (err) => {
            this.demands.delete(key);
            for (const w of list) w.reject(err);
          },
        );
      }),
    );
  }

  private async fetch(server_id: unknown, force: boolean, tx?: SQLTransaction | null): Promise<SyncedRow | null> {
    const model = this.model;
    if (!force) {
      const local = await model.findBy('server_id', server_id, null, null, tx);
      if (local) return local;
    }
    const answer = await (this.rpc ?? default_rpc()).call(this.call!, server_id);
    if (answer === null || answer === undefined || answer === '' || (Array.isArray(answer) && !answer.length)) {
      throw sync_failure(ErrorCodes.RECORD_NOT_EXIST, _('lmidretornouvazio', [this.call, String(server_id)]).text, {
        id: server_id,
      });
    }
    const record = typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
    if (!record || record.id === null || record.id === undefined) {
      throw sync_failure(
        ErrorCodes.INVALID_PARAMS,
        _('lmidretornouregistrosemid', [this.call, String(server_id)]).text,
      );
    }
    let row: SyncedRow | null = await model.findBy('server_id', record.id);
    if (row && this.rekey_conflicts && uuid_conflict(row, record)) {
      // The id now names another record: the local row keeps its data and goes up again as new.
      this.rekeyed.push(await rekey(row, tx));
      row = null;
    }
    if (!row) {
      const uuid = uuid_text(record.uuid);
      // A row of this phone the server stored before its answer arrived.
      row = uuid ? ((await unkeyed_by_uuid(model, [uuid], tx)).get(uuid) ?? null) : null;
      if (row) {
        row.server_id = Number(record.id);
        if (row.clock === null || row.clock === undefined) return row.save(null, null, tx);
      }
    }
    // Changes made on the phone and not yet sent win over the server's copy.
    if (row && (row.clock === null || row.clock === undefined)) return row;
    if (!row) {
      row = new model();
      row.server_id = Number(record.id);
      row.clock = 1;
    }
    const out = await this.prepare_save(row, record, tx);
    return out.save(null, null, tx);
  }
}

export default RecordDemand;
