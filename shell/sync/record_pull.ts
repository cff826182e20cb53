// Brings down every row of one table that changed on the server since the community's clock, batch
// after batch, until the clock stops moving.
import { when, type DPromise } from '../../framework/defer';
import type { Transaction } from '../db/transaction';
import { ErrorCodes } from '../env/error_codes';
import { type ClocksModel, clocks_for } from './clocks';
import { LOOKUP_CHUNK, type Rekeyed, rekey, unkeyed_by_uuid, uuid_conflict, uuid_text } from './rekey';
import { copy_record, default_rpc, type RpcCaller, sync_failure } from './rpc';
import type { SyncedModel, SyncedRow } from './synced_row';
import { _ } from '../i18n';

type Model = SyncedModel;
export type PrepareSave = (
  row: SyncedRow,
  record: Record<string, unknown>,
  tx: Transaction,
) => PromiseLike<SyncedRow> | SyncedRow;

const is_dirty = (row: SyncedRow) => row.clock === null || row.clock === undefined;

export class RecordPull {
  first_time = false;
  prepare_save: PrepareSave = (row, record) => {
    copy_record(row, record);
    return row;
  };
  /** The client asked; the authenticated one of the shared state when not set. */
  rpc: RpcCaller | null = null;
  /** Records of the last pass left alone because the local row holds changes not yet sent. */
  kept_local = 0;
  /**
   * Whether a local row whose uuid differs from the record sent under its server id is kept and re-keyed
   * for upload. Off for tables only the server writes, whose rows are the server's whatever they hold.
   */
  rekey_conflicts = true;
  /** Local rows that gave up their server id to a different record the server sent under it. */
  readonly rekeyed: Rekeyed[] = [];
  /** Rows saved by this helper since it was made. */
  saved = 0;
  private readonly clocks: ClocksModel;

  constructor(
    readonly model: Model,
    readonly call: string | null | undefined,
    readonly community: { readonly server_id?: unknown } | null,
  ) {
    this.clocks = clocks_for(model.database);
  }

  set_prepare_save(fn: PrepareSave): this {
    this.prepare_save = fn;
    return this;
  }

  run(previous?: number): DPromise<void> {
    return when(this.pass(previous));
  }

  private community_id(): number {
    const id = Number(this.community?.server_id);
    if (!Number.isFinite(id) || id <= 0) {
      throw sync_failure(ErrorCodes.INVALID_PARAMS, _('lmcomunidadesemidentificador', [this.call]).text);
    }
    return id;
  }

  private async pass(previous?: number): Promise<void> {
    if (!this.call) return;
    const community_id = this.community_id();
    const clock = await this.clocks.last(this.model.table, community_id);
    const last = Number(clock.last) || 0;
    if (previous !== undefined && previous === last) return;
    if (last === 0) this.first_time = true;
    const records = await (this.rpc ?? default_rpc()).call(this.call, last, community_id);
    if (records === null || records === undefined) return;
    if (!Array.isArray(records)) {
      throw sync_failure(ErrorCodes.INVALID_PARAMS, _('lmnaoretornoulista', [this.call]).text);
    }
    if (records.length === 0) return;
    const max = await this.save_batch(records, last);
    clock.last = max;
    clock.updated_at = new Date();
    await clock.save();
    await this.pass(last);
  }

  /** Saves one batch in one transaction and answers the largest clock seen. */
  private async save_batch(answer: unknown[], last: number): Promise<number> {
    const model = this.model;
    const tx = await model.database.transaction();
    for (const r of answer) {
      const id = Number((r as { id?: unknown } | null)?.id);
      if (!r || typeof r !== 'object' || !Number.isFinite(id)) {
        throw sync_failure(ErrorCodes.INVALID_PARAMS, _('lmretornouregistrosemid', [this.call]).text);
      }
    }
    // Each one is a record with an id, as checked above.
    const records = answer as Array<Record<string, unknown>>;
    const ids = [...new Set(records.map((r) => Number(r.id)))];
    const local = new Map<number, SyncedRow>();
    for (let i = 0; i < ids.length; i += LOOKUP_CHUNK) {
      const rows = await model
        .select()
        .where_in(`${model.table}.server_id`, ids.slice(i, i + LOOKUP_CHUNK))
        .all(null, null, tx);
      // The oldest row wins when an earlier failure left two with the same id.
      for (const row of rows) if (!local.has(Number(row.server_id))) local.set(Number(row.server_id), row);
    }
    // Records that no local row holds under their id may still be rows of this phone whose upload
    // answer never arrived: found by uuid among the rows the server has not keyed yet.
    const unkeyed = await unkeyed_by_uuid(
      model,
      records
        .filter((r) => {
          const row = local.get(Number(r.id));
          return !row || (this.rekey_conflicts && uuid_conflict(row, r));
        })
        .map((r) => uuid_text(r.uuid)),
      tx,
    );
    let max = last;
    let kept = 0;
    const saves: Promise<unknown>[] = [];
    const marks: Promise<unknown>[] = [];
    const pending = new Map<number, Promise<unknown>>();
    try {
      for (const record of records) {
        const id = Number(record.id);
        const c = Number(record.clock);
        if (Number.isFinite(c) && c > max) max = c;
        // The same id twice in a batch: the second waits for the first row to exist.
        const before = pending.get(id);
        if (before) await before;
        let row = local.get(id);
        if (row && this.rekey_conflicts && uuid_conflict(row, record)) {
          const moved = await rekey(row, tx);
          this.rekeyed.push(moved);
          unkeyed.set(moved.uuid, row);
          local.delete(id);
          row = undefined;
        }
        let adopted = false;
        if (!row) {
          const uuid = uuid_text(record.uuid);
          const mine = uuid ? unkeyed.get(uuid) : undefined;
          if (mine) {
            unkeyed.delete(uuid);
            mine.server_id = id;
            local.set(id, mine);
            row = mine;
            adopted = true;
          }
        }
        if (row && is_dirty(row)) {
          // Changes made on the phone and not yet sent win; they reach the server at the next push,
          // under the server id when the server turned out to have the row already.
          kept++;
          if (adopted) {
            const keying = row.save(null, null, tx);
            keying.catch(() => {}); // awaited with the others below; this only keeps it from counting as unhandled
            pending.set(id, keying);
            marks.push(keying);
          }
          continue;
        }
        if (!row) {
          row = new model();
          local.set(id, row);
        }
        row.server_id = id;
        // A row that came from the server is in step with it, not waiting for upload.
        row.clock = 1;
        const out = await this.prepare_save(row, record, tx);
        const saving = out.save(null, null, tx);
        saving.catch(() => {}); // awaited with the others below
        pending.set(id, saving);
        saves.push(saving);
      }
      await Promise.all([...saves, ...marks]);
    } finally {
      this.kept_local = kept;
    }
    this.saved += saves.length;
    return max;
  }
}

export default RecordPull;
