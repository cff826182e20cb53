// The local copies of the users and of the organisation's territory. Rows come from the server;
// behaviour is added by the modules that use them.
import type { DPromise } from '../../framework/defer';
import { type Select, TableModel } from '../db';
import { typed } from '../db/table_model';

// What the relations declared at the end add to the rows: the owner's key column and reader on the
// dependent, the list of dependents on the owner.
type SectorLinks = { branches: Select<InstanceType<typeof Branches>> };
type BranchLinks = {
  sector_id: number | null;
  sector(): DPromise<InstanceType<typeof Sectors> | null>;
  communities: Select<InstanceType<typeof Communities>>;
};
type CommunityLinks = { branch_id: number | null; branch(): DPromise<InstanceType<typeof Branches> | null> };

/** Sectors of the territory. */
export const SECTOR_COLUMNS = {
  name: 'TEXT',
  updated_at: 'DATETIME',
  sync: 'NUMERIC',
} as const;
export const Sectors = typed<typeof SECTOR_COLUMNS, SectorLinks>(TableModel('Sectors', SECTOR_COLUMNS), SECTOR_COLUMNS);

/** Branches of a sector. */
export const BRANCH_COLUMNS = {
  name: 'TEXT',
  updated_at: 'DATETIME',
  sync: 'NUMERIC',
} as const;
export const Branches = typed<typeof BRANCH_COLUMNS, BranchLinks>(
  TableModel('Branches', BRANCH_COLUMNS),
  BRANCH_COLUMNS,
);

/** Communities of a branch. */
export const COMMUNITY_COLUMNS = {
  name: 'TEXT',
  updated_at: 'DATETIME',
  sync: 'NUMERIC',
} as const;
export const Communities = typed<typeof COMMUNITY_COLUMNS, CommunityLinks>(
  TableModel('Communities', COMMUNITY_COLUMNS),
  COMMUNITY_COLUMNS,
);

/** Users known on this device. */
export const USER_COLUMNS = {
  name: 'TEXT',
  updated_at: 'DATETIME',
  entity_id: 'NUMERIC',
  color: 'TEXT',
  image: 'TEXT',
  permission: 'TEXT',
  sync: 'NUMERIC',
} as const;
export const Users = typed(TableModel('Users', USER_COLUMNS), USER_COLUMNS);

Sectors.hasMany('branches', Branches, 'sector');
Branches.hasMany('communities', Communities, 'branch');
