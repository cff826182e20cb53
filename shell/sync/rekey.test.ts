/*
 * Rows are saved as already synced, one child is re-keyed, and each row is read back to compare
 * its server id, clock and reference. The dependents are found through the sync contract's
 * references, so the models made before each test must carry its table and column names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../db';
import { freshDatabase } from '../db/testing';
import { rekey } from './rekey';
import './testing';

// The real tables' names and references: visits and measurements point to their child by its rowid.
let Children: typeof Entry;
let Visits: typeof Entry;
let Historical: typeof Entry;

beforeEach(async () => {
  const { db, TableModel } = await freshDatabase();
  // `rekey` passes over contract tables that have no model in this database, so these three are
  // enough.
  Children = TableModel('Children', { name: 'TEXT' }) as unknown as typeof Entry;
  Visits = TableModel('Visits', { child_id: 'INTEGER', note: 'TEXT' }) as unknown as typeof Entry;
  Historical = TableModel('Historical', { child_id: 'INTEGER' }) as unknown as typeof Entry;
  await db.schema();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Dependents must start with a non-null clock, or the null expected later would prove nothing.
 */
const sent = { clock: 1 };

describe('re-keying a row whose server id went to another record', () => {
  it("sends the rows that point to it again, and leaves others' rows alone", async () => {
    const mine: any = await new (Children as any)({ name: 'Ana', server_id: 5, ...sent }).save();
    const other: any = await new (Children as any)({ name: 'Bia', server_id: 6, ...sent }).save();
    const visit: any = await new (Visits as any)({ child_id: mine.rowid, server_id: 7, ...sent }).save();
    const measure: any = await new (Historical as any)({ child_id: mine.rowid, server_id: 8, ...sent }).save();
    const elsewhere: any = await new (Visits as any)({ child_id: other.rowid, server_id: 9, ...sent }).save();

    await rekey(mine);

    // Reads the row again by rowid, because dependents are marked by a direct UPDATE that bypasses
    // the objects held here.
    const state = async (M: typeof Entry, row: any) => {
      const fresh: any = await M.find(row.rowid);
      return [fresh.server_id, fresh.clock, fresh.child_id ?? null];
    };
    expect(await state(Children, mine)).toEqual([null, null, null]);
    // Still pointing to her child on the phone, and waiting to go up with its new id.
    expect(await state(Visits, visit)).toEqual([7, null, mine.rowid]);
    expect(await state(Historical, measure)).toEqual([8, null, mine.rowid]);
    // Its `child_id` is the other child's rowid, so the UPDATE does not match and clock stays 1.
    expect(await state(Visits, elsewhere)).toEqual([9, 1, other.rowid]);
    expect(await state(Children, other)).toEqual([6, 1, null]);
  });
});
