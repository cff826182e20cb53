// The birth weight and height typed in the child form become the child's measurement dated on the birth
// day. The growth follow-up replaces the handler with its own (which also analyses the measurement).
import type { Entry } from '../../shell/db';
import { Historical } from '../growth/tables';

export interface BirthValues {
  weight: number | null;
  height: number | null;
}

export type BirthMeasurementHandler = (child: Entry & Record<string, any>, values: BirthValues) => Promise<unknown>;

/** The plain measurement: one row dated on the birth, updated when it exists, waiting for upload. */
const plain: BirthMeasurementHandler = async (child, values) => {
  const existing = (await child.get_birth_historic().one()) as (Entry & Record<string, any>) | null;
  const row = existing ?? new Historical({ date: child.birth, deleted: false });
  if (!existing) row.child(child);
  row.weight = values.weight;
  row.height = values.height;
  row.user_id = child.user_id;
  row.community_id = child.community_id;
  row.updated_at = new Date();
  row.clock = null;
  return row.save();
};

let handler: BirthMeasurementHandler = plain;

export function set_birth_measurement_handler(fn: BirthMeasurementHandler | null): void {
  handler = fn ?? plain;
}

/** Stores the birth values when any was typed; nothing when both are empty. */
export function save_birth_measurement(child: Entry & Record<string, any>, values: BirthValues): Promise<unknown> {
  if (values.weight === null && values.height === null) return Promise.resolve(null);
  return handler(child, values);
}
