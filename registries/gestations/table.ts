// One row per pregnancy that the leader follows, belonging to a `Pregnants` row.
import { Visits } from '../../records/tables';
import { TableModel } from '../../shell/db';
import { Pregnants } from '../pregnants/table';

export const Gestations = TableModel('Gestations', {
  probable_birth: 'DATE',
  weight: 'NUMERIC',
  weight_date: 'DATE',
  companion: 'TEXT',
  vacantitetanica: 'TEXT',
  vachepatite: 'TEXT',
  end: 'DATE',
  updated_at: 'DATE',
  data: 'TEXT',
  coords: 'TEXT',
  active: 'BOOLEAN',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  pregnant_id: 'NUMERIC',
  user_id: 'NUMERIC',
  community_id: 'NUMERIC',
});

Pregnants.hasMany('gestations', Gestations, 'pregnant');
Gestations.hasMany('visits', Visits, 'gestation');
