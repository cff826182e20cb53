// The birth weight and height typed in the child form become the child's measurement dated on the birth
// day. The growth follow-up replaces the handler with its own (which also analyses the measurement).
import { Historical, type Measurement } from '../growth/tables';
import type { Child } from './table';

export interface BirthValues {
  weight: number | null;
  height: number | null;
}

/**
 * Stores the birth values on `existing` (the birth measurement as it was before this save, found by the
 * old birth date) or on a new row. A changed birth date moves that same row to the new day.
 */
export type BirthMeasurementHandler = (
  child: Child,
  values: BirthValues,
  existing: Measurement | null,
) => Promise<unknown>;

/** The plain measurement: one row dated on the birth, updated when it exists, waiting for upload. */
const plain: BirthMeasurementHandler = async (child, values, existing) => {
  const row = existing ?? new Historical({ deleted: false });
  if (!existing) row.child(child);
  row.date = child.birth;
  row.weight = values.weight;
  row.height = values.height;
  row.user_id ??= child.user_id;
  row.community_id ??= child.community_id;
  row.updated_at = new Date();
  row.clock = null;
  return row.save();
};

let handler: BirthMeasurementHandler = plain;

export function set_birth_measurement_handler(fn: BirthMeasurementHandler | null): void {
  handler = fn ?? plain;
}

/** The child's birth measurement as stored now (before a changed birth date is saved), or null. */
export async function find_birth_measurement(child: Child): Promise<Measurement | null> {
  if (!child.rowid) return null;
  return (await child.get_birth_historic().one()) ?? null;
}

/**
 * Stores the birth values on the birth measurement found before the save (by default, by the birth date
 * the row has now). With both empty, an existing birth measurement is removed (marked deleted and
 * sent, like every deletion) and nothing new is made.
 */
export async function save_birth_measurement(
  child: Child,
  values: BirthValues,
  existing_row?: Measurement | null,
): Promise<unknown> {
  const existing = existing_row === undefined ? await find_birth_measurement(child) : existing_row;
  if (values.weight === null && values.height === null) {
    if (!existing) return null;
    existing.deleted = 'true';
    existing.updated_at = new Date();
    existing.clock = null;
    return existing.save();
  }
  return handler(child, values, existing);
}
