// The registry of pregnant women: one row per woman; her pregnancies are `Gestations` rows.
import { PREGNANTS_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';

export const Pregnants = TableModel('Pregnants', PREGNANTS_COLUMNS);
