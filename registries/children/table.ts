// The registry of the children that the leader follows.
import { Visits } from '../../records/tables';
import { TableModel } from '../../shell/db';
import { Communities, Users } from '../../shell/territory/tables';
import { Gestations } from '../gestations/table';

export const Children = TableModel('Children', {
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
});

Users.hasMany('children', Children, 'user');
Communities.hasMany('children', Children, 'community');
Gestations.hasMany('children', Children, 'gestation');
Children.hasMany('visits', Visits, 'child');
