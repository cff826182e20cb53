// The registry of the children that the leader follows.
import { CHILDREN_COLUMNS } from '../synced';
import { Visits } from '../../records/tables';
import { type Select, TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import type { CommunityRow, UserRow } from '../../shell/territory/models';
import { Communities, Users } from '../../shell/territory/tables';
import type { CelebrationRow } from '../celebrations/table';
import { Gestations, type Gestation } from '../gestations/table';
import type { Measurement } from '../growth/tables';
import type { OwnerReader, VisitRow } from '../shared/records_view';
import type { ChildMethods } from './model';

/**
 * What the relations add to a child: the readers of its owners (declared below) and its lists of visits
 * and of measurements (the measurements' relation is declared with the growth tables).
 */
export interface ChildLinks {
  user: OwnerReader<UserRow>;
  community: OwnerReader<CommunityRow>;
  gestation: OwnerReader<Gestation>;
  visits: Select<VisitRow>;
  historical: Select<Measurement>;
}

export const Children = typed<typeof CHILDREN_COLUMNS, ChildLinks & ChildMethods>(
  TableModel('Children', CHILDREN_COLUMNS),
  CHILDREN_COLUMNS,
);

/** A child's row. */
export type Child = InstanceType<typeof Children>;

/**
 * What the registries' relations add to a user's row (the users table is the shell's, so its own type
 * does not list them): the user's children, measurements and celebration marks.
 */
export interface UserRegistries {
  children: Select<Child>;
  historical: Select<Measurement>;
  celebrations: Select<CelebrationRow>;
}
export type RegistryUser = UserRow & UserRegistries;

Users.hasMany('children', Children, 'user');
Communities.hasMany('children', Children, 'community');
Gestations.hasMany('children', Children, 'gestation');
Children.hasMany('visits', Visits, 'child');
