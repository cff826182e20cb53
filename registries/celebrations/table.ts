// The monthly celebration-of-life marks: one row per month, leader and community.
import { CELEBRATION_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import { Communities, Users } from '../../shell/territory/tables';
import type { CelebrationMethods } from './model';

export const Celebration = typed<typeof CELEBRATION_COLUMNS, CelebrationMethods>(
  TableModel('Celebration', CELEBRATION_COLUMNS),
  CELEBRATION_COLUMNS,
);
/** A month's celebration row. */
export type CelebrationRow = InstanceType<typeof Celebration>;

Users.hasMany('celebrations', Celebration, 'user');
Communities.hasMany('celebrations', Celebration, 'community');
