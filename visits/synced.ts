// The visits' synced table and how it travels. Plain data, shared with the peer.
import { VISITS_COLUMNS } from '../records/columns';
import type { SyncedTable } from '../shell/sync/contract';

export const VISITS_SYNCED: readonly SyncedTable[] = Object.freeze<SyncedTable[]>([
  {
    table: 'Visits',
    place: 50,
    push: true,
    refs: { user_id: 'Users', community_id: 'Communities', child_id: 'Children', gestation_id: 'Gestations' },
    columns: VISITS_COLUMNS,
  },
]);
