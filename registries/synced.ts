// The registries' synced tables: their columns as stored and how they travel. Plain data, so the peer
// checks pushed rows against them without the app's database layer.
import type { SyncedTable } from '../shell/sync/contract';

/** A record of a leader in a community: its user and community are rowids here, server ids on the wire. */
const OWNED = { user_id: 'Users', community_id: 'Communities' } as const;

export const PREGNANTS_COLUMNS = {
  name: 'TEXT',
  first_name: 'TEXT',
  birth: 'DATE',
  sus_card: 'TEXT',
  email: 'TEXT',
  coords: 'TEXT',
  height: 'NUMERIC',
  my: 'BOOL',
  active: 'BOOL',
  data: 'TEXT',
  user_id: 'NUMERIC',
  community_id: 'NUMERIC',
  updated_at: 'DATETIME',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
} as const;

export const GESTATIONS_COLUMNS = {
  probable_birth: 'DATE',
  weight: 'NUMERIC',
  weight_date: 'DATE',
  companion: 'TEXT',
  vacantitetanica: 'TEXT',
  vachepatite: 'TEXT',
  end: 'DATE',
  updated_at: 'DATE',
  data: 'TEXT',
  coords: 'TEXT',
  active: 'BOOLEAN',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  pregnant_id: 'NUMERIC',
  user_id: 'NUMERIC',
  community_id: 'NUMERIC',
} as const;

export const CHILDREN_COLUMNS = {
  name: 'TEXT',
  gender: 'TEXT',
  birth: 'DATE',
  mother: 'TEXT',
  sus_card: 'TEXT',
  email: 'TEXT',
  my: 'BOOL',
  active: 'BOOL',
  force_analysis_type_id: 'INT',
  force_analysis_type_msg: 'TEXT',
  first_name: 'TEXT',
  data: 'TEXT',
  coords: 'TEXT',
  created_at: 'DATETIME',
  created_by: 'INT',
  updated_at: 'DATETIME',
  updated_by: 'INT',
  observations: 'TEXT',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  user_id: 'NUMERIC',
  community_id: 'NUMERIC',
  gestation_id: 'NUMERIC',
} as const;

/** Dated weight and height measurements of a child. */
export const HISTORICAL_COLUMNS = {
  date: 'DATE',
  height: 'REAL',
  weight: 'REAL',
  z_index: 'REAL',
  created_by: 'INT',
  updated_at: 'DATETIME',
  analysis_type_id: 'INT',
  force_analysis_type_id: 'INT',
  force_analysis_type_msg: 'TEXT',
  charts: 'TEXT',
  charts_revision: 'INT',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  community_id: 'NUMERIC',
  child_id: 'NUMERIC',
  user_id: 'NUMERIC',
} as const;

export const CELEBRATION_COLUMNS = {
  // First day of the month as YYYY-MM-01 text; kept as text so lookups compare the stored form.
  date: 'TEXT',
  // Question key to person uuid to true or false, one map for children and one for pregnant women.
  children: 'JSON',
  pregnants: 'JSON',
  updated_at: 'DATETIME',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  user_id: 'NUMERIC',
  community_id: 'NUMERIC',
} as const;

export const REGISTRIES_SYNCED: readonly SyncedTable[] = Object.freeze<SyncedTable[]>([
  { table: 'Pregnants', place: 10, push: true, refs: { ...OWNED }, columns: PREGNANTS_COLUMNS },
  {
    table: 'Gestations',
    place: 20,
    push: true,
    refs: { ...OWNED, pregnant_id: 'Pregnants' },
    columns: GESTATIONS_COLUMNS,
  },
  {
    table: 'Children',
    place: 30,
    push: true,
    refs: { ...OWNED, gestation_id: 'Gestations' },
    columns: CHILDREN_COLUMNS,
  },
  {
    table: 'Historical',
    place: 40,
    push: true,
    refs: { ...OWNED, child_id: 'Children' },
    columns: HISTORICAL_COLUMNS,
  },
  { table: 'Celebration', place: 60, push: true, refs: { ...OWNED }, columns: CELEBRATION_COLUMNS },
]);
