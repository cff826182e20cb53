// The monthly celebration-of-life marks: one row per month, leader and community.
import { CELEBRATION_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { Communities, Users } from '../../shell/territory/tables';

export const Celebration = TableModel('Celebration', CELEBRATION_COLUMNS);

Users.hasMany('celebrations', Celebration, 'user');
Communities.hasMany('celebrations', Celebration, 'community');
