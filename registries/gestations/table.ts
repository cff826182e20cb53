// One row per pregnancy that the leader follows, belonging to a `Pregnants` row.
import { GESTATIONS_COLUMNS } from '../synced';
import { Visits } from '../../records/tables';
import { type Select, TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import type { Child } from '../children/table';
import type { GestationMethods } from '../pregnants/model';
import { type Pregnant, Pregnants } from '../pregnants/table';
import type { OwnerReader, VisitRow } from '../shared/records_view';

/** What the relations add to a gestation: its pregnant woman, its visits and the children born of it. */
export interface GestationLinks {
  pregnant: OwnerReader<Pregnant>;
  visits: Select<VisitRow>;
  children: Select<Child>;
}

export const Gestations = typed<typeof GESTATIONS_COLUMNS, GestationLinks & GestationMethods>(
  TableModel('Gestations', GESTATIONS_COLUMNS),
  GESTATIONS_COLUMNS,
);

/** A gestation's row. */
export type Gestation = InstanceType<typeof Gestations>;

Pregnants.hasMany('gestations', Gestations, 'pregnant');
Gestations.hasMany('visits', Visits, 'gestation');
