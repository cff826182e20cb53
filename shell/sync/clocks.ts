// The `clocks` table: per table and community, the largest server clock pulled so far.
import { Database, type DatabaseService, tableModelFor } from '../db';

import { type TypedModelClass, typed } from '../db/table_model';

const CLOCK_COLUMNS = {
  model: 'TEXT',
  community_id: 'NUMERIC',
  last: 'NUMERIC',
  updated_at: 'DATETIME',
} as const;

type ClocksTable = TypedModelClass<typeof CLOCK_COLUMNS>;
export type ClockRow = InstanceType<ClocksTable>;

export type ClocksModel = ClocksTable & {
  /** The clock row of (table name, community server id); made with `last` 0 when missing. */
  last(model: string, community_id: number | null): Promise<ClockRow>;
  /** Forgets the clocks of one table, so its next pull starts from nothing. */
  forget(model: string): Promise<void>;
};

const made = new WeakMap<DatabaseService, ClocksModel>();

/** The clocks model of a database service (one per service). */
export function clocks_for(db: DatabaseService): ClocksModel {
  const known = made.get(db);
  if (known) return known;
  const Base = typed(tableModelFor(db)('clocks', CLOCK_COLUMNS), CLOCK_COLUMNS);
  Base.index('model');
  const last = async (model: string, community_id: number | null): Promise<ClockRow> => {
    const q = Base.select().where('clocks.model = ?', model);
    if (community_id === null) q.where('clocks.community_id IS NULL');
    else q.where('clocks.community_id = ?', community_id);
    const found = await q.order('clocks.rowid').one();
    if (found) {
      found.last = Number(found.last) || 0;
      return found;
    }
    const row = new Base();
    row.model = model;
    row.community_id = community_id;
    row.last = 0;
    row.clock = 1;
    row.updated_at = new Date();
    await row.save();
    return row;
  };
  const forget = async (model: string): Promise<void> => {
    await db.sql('DELETE FROM clocks WHERE model = ?', [model]);
  };
  const Model: ClocksModel = Object.assign(Base, { last, forget });
  made.set(db, Model);
  return Model;
}

/** The clocks of the app's database. */
export const Clocks: ClocksModel = clocks_for(Database);
