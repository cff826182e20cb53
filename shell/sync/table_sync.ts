// The translation between a local row and the server's record for one synchronised table: columns in
// their stored form, references turned from local rowids into server ids on the way up and back on the
// way down.
import type { DatabaseService, Entry } from '../db';
import type { Transaction } from '../db/transaction';
import { ErrorCodes } from '../env/error_codes';
import type { PushItem, SyncTable } from './contract';
import { sync_failure } from './rpc';
import { is_synced_model, type SyncedModel, type SyncedRow } from './synced_row';
import { _ } from '../i18n';

type Model = SyncedModel;

/** Marks that travel in the record's own fields, never as columns. */
const MARKS = new Set(['server_id', 'clock']);

export class TableSync {
  /** Per referenced table: local rowid → server id, and server id → local rowid, filled as needed. */
  private readonly up = new Map<string, Map<number, number | null>>();
  private readonly down = new Map<string, Map<number, number | null>>();
  /** Pulled references to rows this phone does not have; stored empty, and told in the sync's log. */
  readonly unresolved: string[] = [];

  constructor(
    readonly db: DatabaseService,
    readonly synced: SyncTable,
  ) {}

  /** The model of a table on this database, or null when its module is not loaded (or it has no sync marks). */
  model_of(table: string): Model | null {
    const model = this.db.models.find((m) => m.table === table);
    return model && is_synced_model(model) ? model : null;
  }

  get model(): Model | null {
    return this.model_of(this.synced.table);
  }

  /** Reference columns the model really has. */
  private refs(model: typeof Entry): Array<[string, string]> {
    return Object.entries(this.synced.refs).filter(([column]) => Object.hasOwn(model.columns, column));
  }

  private async server_id_of(table: string, rowid: number): Promise<number | null | undefined> {
    let map = this.up.get(table);
    if (!map) this.up.set(table, (map = new Map()));
    if (map.has(rowid)) return map.get(rowid);
    const target = this.model_of(table);
    const row = target ? await target.find(rowid) : null;
    // undefined: the referenced row is gone; null: it exists but the server has not seen it yet.
    const id = row ? (row.server_id === null || row.server_id === undefined ? null : Number(row.server_id)) : undefined;
    if (id !== null) map.set(rowid, id ?? null);
    return id;
  }

  private async rowid_of(table: string, server_id: number, tx: Transaction): Promise<number | null> {
    let map = this.down.get(table);
    if (!map) this.down.set(table, (map = new Map()));
    if (map.has(server_id)) return map.get(server_id) ?? null;
    const target = this.model_of(table);
    const row = target ? await target.findBy('server_id', server_id, null, null, tx) : null;
    const rowid = row ? Number(row.rowid) : null;
    if (rowid !== null) map.set(server_id, rowid);
    return rowid;
  }

  /** The item sent up for a row. */
  prepare_send = async (row: SyncedRow): Promise<PushItem> => {
    const model = row._TABLE;
    const written = row._written();
    const item: PushItem = {
      client_id: Number(row.rowid),
      id: row.server_id === null || row.server_id === undefined ? null : Number(row.server_id),
      uuid: String(row.uuid ?? ''),
    };
    for (const [column, value] of Object.entries(written)) {
      if (!MARKS.has(column) && column !== 'uuid') item[column] = value;
    }
    for (const [column, table] of this.refs(model)) {
      const local = written[column];
      if (local === null || local === undefined || local === '') continue;
      const id = await this.server_id_of(table, Number(local));
      if (id === null) {
        throw sync_failure(
          ErrorCodes.INVALID_PARAMS,
          _('lmapontaaindanaofoienviado', [model.table, row.rowid, column, table, String(local)]).text,
        );
      }
      item[column] = id ?? null;
    }
    return item;
  };

  /** The local row for a pulled record: its columns, with references as local rowids. */
  prepare_save = async (row: SyncedRow, record: Record<string, unknown>, tx: Transaction): Promise<SyncedRow> => {
    const model = row._TABLE;
    const values: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) {
      if (k === 'id' || k === 'clock' || k === 'rowid' || MARKS.has(k)) continue;
      values[k] = v;
    }
    for (const [column, table] of this.refs(model)) {
      const server = record[column];
      if (server === null || server === undefined || server === '') continue;
      const local = await this.rowid_of(table, Number(server), tx);
      if (local === null) {
        this.unresolved.push(
          _('lmapontanaoestanesteaparelho', [model.table, String(record.id), column, table, String(server)]).text,
        );
      }
      values[column] = local;
    }
    row.put(values);
    return row;
  };
}
