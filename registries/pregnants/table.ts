// The registry of pregnant women: one row per woman; her pregnancies are `Gestations` rows.
import { PREGNANTS_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import type { Select } from '../../shell/db';
import type { Gestation } from '../gestations/table';
import type { PregnantMethods } from './model';

/** What the relation declared with the gestations adds to a pregnant woman: her gestations. */
export interface PregnantLinks {
  gestations: Select<Gestation>;
}

export const Pregnants = typed<typeof PREGNANTS_COLUMNS, PregnantLinks & PregnantMethods>(
  TableModel('Pregnants', PREGNANTS_COLUMNS),
  PREGNANTS_COLUMNS,
);

/** A pregnant woman's row. */
export type Pregnant = InstanceType<typeof Pregnants>;
