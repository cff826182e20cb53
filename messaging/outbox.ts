// Rows not yet sent when their user signs out. They leave the tables (the next user must not see them)
// and are kept under the user's id, to go back in and be sent when that user signs in again.
import { storage } from '../platform/storage';
import { ColumnTypes } from '../shell/db';
import type { SyncModelClass } from './sync_model';
import { PUSH_ORDER } from './tables';

const KEY = 'postra_unsent_';

interface Kept {
  table: string;
  values: Record<string, unknown>;
}

const models = (): SyncModelClass[] => [...PUSH_ORDER] as SyncModelClass[];

/** Takes every waiting row into the keeping of that user; returns how many were kept. */
export async function keep_unsent(user_id: number): Promise<number> {
  const kept: Kept[] = [];
  for (const model of models()) {
    const t = model.table;
    const rows = await model.select().where(`(${t}.clock IS NULL OR ${t}.clock = 0)`).all();
    for (const row of rows) kept.push({ table: t, values: row._written() });
  }
  if (kept.length === 0) return 0;
  const earlier = read(user_id);
  storage.setItem(KEY + user_id, JSON.stringify([...earlier, ...kept]));
  return kept.length;
}

function read(user_id: number): Kept[] {
  try {
    const list = JSON.parse(storage.getItem(KEY + user_id) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    // An unreadable kept list holds nothing to send again; it is written anew on the next change.
    return [];
  }
}

/** Puts back the rows kept for that user (a row held meanwhile takes the kept values); how many. */
export async function restore_unsent(user_id: number): Promise<number> {
  const kept = read(user_id);
  if (kept.length === 0) return 0;
  const by_table = new Map(models().map((m) => [m.table, m]));
  for (const { table, values } of kept) {
    const model = by_table.get(table);
    if (!model || !values || typeof values !== 'object') continue;
    const found = await model.find(values.id);
    const row = found ?? new model();
    const stored: Record<string, unknown> = {};
    for (const name of Object.keys(model.columns)) {
      if (Object.hasOwn(values, name)) stored[name] = ColumnTypes.read(model.columns[name], values[name]);
    }
    row.put(stored);
    await row.save();
  }
  storage.removeItem(KEY + user_id);
  return kept.length;
}
