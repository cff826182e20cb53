// The monthly celebration-of-life marks: one row per month, leader and community.
import { CELEBRATION_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import { Communities, Users } from '../../shell/territory/tables';

export const Celebration = typed(TableModel('Celebration', CELEBRATION_COLUMNS), CELEBRATION_COLUMNS);

Users.hasMany('celebrations', Celebration, 'user');
Communities.hasMany('celebrations', Celebration, 'community');
