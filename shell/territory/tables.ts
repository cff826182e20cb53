// The local copies of the users and of the organisation's territory. Rows come from the server;
// behaviour is added by the modules that use them.
import { TableModel } from '../db';

/** Sectors of the territory. */
export const Sectors = TableModel('Sectors', {
  name: 'TEXT',
  updated_at: 'DATETIME',
  sync: 'NUMERIC',
});

/** Branches of a sector. */
export const Branches = TableModel('Branches', {
  name: 'TEXT',
  updated_at: 'DATETIME',
  sync: 'NUMERIC',
});

/** Communities of a branch. */
export const Communities = TableModel('Communities', {
  name: 'TEXT',
  updated_at: 'DATETIME',
  sync: 'NUMERIC',
});

/** Users known on this device. */
export const Users = TableModel('Users', {
  name: 'TEXT',
  updated_at: 'DATETIME',
  entity_id: 'NUMERIC',
  color: 'TEXT',
  image: 'TEXT',
  permission: 'TEXT',
  sync: 'NUMERIC',
});

Sectors.hasMany('branches', Branches, 'sector');
Branches.hasMany('communities', Communities, 'branch');
