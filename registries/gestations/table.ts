// One row per pregnancy that the leader follows, belonging to a `Pregnants` row.
import { GESTATIONS_COLUMNS } from '../synced';
import { Visits } from '../../records/tables';
import { TableModel } from '../../shell/db';
import { Pregnants } from '../pregnants/table';

export const Gestations = TableModel('Gestations', GESTATIONS_COLUMNS);

Pregnants.hasMany('gestations', Gestations, 'pregnant');
Gestations.hasMany('visits', Visits, 'gestation');
