// The monthly celebration-of-life marks: one row per month, leader and community.
import { TableModel } from '../../shell/db';
import { Communities, Users } from '../../shell/territory/tables';

export const Celebration = TableModel('Celebration', {
  // First day of the month as YYYY-MM-01 text; kept as text so lookups compare the stored form.
  date: 'TEXT',
  // Question key to person uuid to true or false, one map for children and one for pregnant women.
  children: 'JSON',
  pregnants: 'JSON',
  updated_at: 'DATETIME',
});

Users.hasMany('celebrations', Celebration, 'user');
Communities.hasMany('celebrations', Celebration, 'community');
