// The registry of the children that the leader follows.
import { CHILDREN_COLUMNS } from '../synced';
import { Visits } from '../../records/tables';
import { TableModel } from '../../shell/db';
import { Communities, Users } from '../../shell/territory/tables';
import { Gestations } from '../gestations/table';

export const Children = TableModel('Children', CHILDREN_COLUMNS);

Users.hasMany('children', Children, 'user');
Communities.hasMany('children', Children, 'community');
Gestations.hasMany('children', Children, 'gestation');
Children.hasMany('visits', Visits, 'child');
