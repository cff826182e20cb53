// The registry of pregnant women: one row per woman; her pregnancies are `Gestations` rows.
import { TableModel } from '../../shell/db';

export const Pregnants = TableModel('Pregnants', {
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
});
