// The monthly celebration-of-life marks: one row per month, leader and community.
import { CELEBRATION_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import { Communities, Users } from '../../shell/territory/tables';
import type { CommunityRow, UserRow } from '../../shell/territory/models';
import type { OwnerReader } from '../shared/records_view';
import type { CelebrationMethods } from './model';

/** What the relations declared below add to a celebration row: the readers of its user and community. */
export interface CelebrationLinks {
  user: OwnerReader<UserRow>;
  community: OwnerReader<CommunityRow>;
}

export const Celebration = typed<typeof CELEBRATION_COLUMNS, CelebrationLinks & CelebrationMethods>(
  TableModel('Celebration', CELEBRATION_COLUMNS),
  CELEBRATION_COLUMNS,
);
/** A month's celebration row. */
export type CelebrationRow = InstanceType<typeof Celebration>;

Users.hasMany('celebrations', Celebration, 'user');
Communities.hasMany('celebrations', Celebration, 'community');
