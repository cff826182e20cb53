// A server id names one record only as long as the uuid agrees: a server restored from an old copy, or
// one that lost its data, hands out ids again. When a pulled or fetched record's uuid differs from the
// local row holding its id, the local row is not that record: it keeps its data and goes up again as a
// new row, and the record is stored as a row of its own.
import type { SQLTransaction } from '../../platform/sql';
import { synced_tables } from './contract';
import type { SyncedModel, SyncedRow } from './synced_row';
import { _ } from '../i18n';

type Model = SyncedModel;

/** A local row that gave up a server id the server now uses for another record. */
export interface Rekeyed {
  table: string;
  rowid: number;
  uuid: string;
  /** The server id it held. */
  server_id: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** True when both sides carry a uuid and they differ. */
export function uuid_conflict(row: SyncedRow, record: Record<string, unknown>): boolean {
  const mine = text(row.uuid);
  const theirs = text(record.uuid);
  return mine !== '' && theirs !== '' && mine !== theirs;
}

/** Clears the row's server id and marks it waiting for upload; its rowid, so every local reference, stays. */
export async function rekey(row: SyncedRow, tx?: SQLTransaction | null): Promise<Rekeyed> {
  const out: Rekeyed = {
    table: row._TABLE.table,
    rowid: Number(row.rowid),
    uuid: String(row.uuid ?? ''),
    server_id: Number(row.server_id),
  };
  row.server_id = null;
  row.clock = null;
  await row.save(null, null, tx ?? null);
  await send_dependents_again(row, out, tx ?? null);
  console.warn(rekey_note(out));
  return out;
}

/**
 * The server's copies of the rows that point to a re-keyed row still name the id it gave away: they go
 * up again, so they follow the row to its new id. Marked now, before their own table is pulled, so the
 * pull cannot point them at the record that took the id.
 */
async function send_dependents_again(row: SyncedRow, r: Rekeyed, tx: SQLTransaction | null): Promise<void> {
  const database = row._TABLE.database;
  for (const synced of synced_tables()) {
    if (!database.models.some((m) => m.table === synced.table)) continue;
    for (const [column, target] of Object.entries(synced.refs)) {
      if (target !== r.table) continue;
      await new Promise<void>((ok, fail) =>
        database.run(
          `UPDATE ${synced.table} SET clock = NULL WHERE ${column} = ? AND clock IS NOT NULL`,
          [r.rowid],
          tx,
          () => ok(),
          fail,
        ),
      );
    }
  }
}

export function rekey_note(r: Rekeyed): string {
  return _('lmservidorusaidoutroregistro', [r.table, r.rowid, r.server_id]).text;
}

/** Ids per look-up statement, well under SQLite's limit of bound values. */
export const LOOKUP_CHUNK = 500;

/**
 * Local rows not yet known to the server (no server id) by uuid: a record the server sends with one of
 * these uuids is that row, stored by the server before its answer reached the phone.
 */
export async function unkeyed_by_uuid(
  model: Model,
  uuids: string[],
  tx?: SQLTransaction | null,
): Promise<Map<string, SyncedRow>> {
  const out = new Map<string, SyncedRow>();
  const list = [...new Set(uuids.filter((u) => u !== ''))];
  if (list.length === 0) return out;
  // Most tables have no such row at all: one probe spares the look-ups.
  const probe = await model
    .select()
    .where(`${model.table}.server_id IS NULL`)
    .limit(1)
    .all(null, null, tx ?? null);
  if (probe.length === 0) return out;
  for (let i = 0; i < list.length; i += LOOKUP_CHUNK) {
    const rows = await model
      .select()
      .where(`${model.table}.server_id IS NULL`)
      .where_in(`${model.table}.uuid`, list.slice(i, i + LOOKUP_CHUNK))
      .order(`${model.table}.rowid`)
      .all(null, null, tx ?? null);
    for (const row of rows) if (!out.has(String(row.uuid))) out.set(String(row.uuid), row);
  }
  return out;
}

export { text as uuid_text };
