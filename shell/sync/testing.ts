// Synced tables for the shell's own tests, in the subsystems' places: the shell knows no subsystem, so its
// tests declare the few tables they make.
import { register_synced_tables, type SyncedTable } from './contract';

const OWNED = { user_id: 'Users', community_id: 'Communities' } as const;
const OWNED_COLUMNS = { user_id: 'NUMERIC', community_id: 'NUMERIC' } as const;

export const TEST_SYNCED: readonly SyncedTable[] = [
  { table: 'Children', place: 30, push: true, refs: { ...OWNED }, columns: { name: 'TEXT', ...OWNED_COLUMNS } },
  {
    table: 'Historical',
    place: 40,
    push: true,
    refs: { ...OWNED, child_id: 'Children' },
    columns: { ...OWNED_COLUMNS, child_id: 'NUMERIC' },
  },
  {
    table: 'Visits',
    place: 50,
    push: true,
    refs: { ...OWNED, child_id: 'Children' },
    columns: { ...OWNED_COLUMNS, child_id: 'NUMERIC' },
  },
];

register_synced_tables(...TEST_SYNCED);
