// Growth follow-up tables: the measurements, the server's analysis rules and the reference scores.
import { HISTORICAL_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { Communities, Users } from '../../shell/territory/tables';
import { Children } from '../children/table';

/** Dated weight and height measurements of a child. */
export const Historical = TableModel('Historical', HISTORICAL_COLUMNS);

/** The analysis rules that the server supplies. */
export const Analysis = TableModel('Analysis', {
  name: 'TEXT',
  message: 'TEXT',
  type: 'INT',
  active: 'BOOL',
  sequence: 'INT',
  rule: 'JSON',
  updated_at: 'DATETIME',
});

/** Reference rows of the growth tables as the server once sent them. */
export const Scores = TableModel('Scores', {
  key: 'TEXT',
  scale: 'TEXT',
  delta: 'INT',
  l: 'REAL',
  m: 'REAL',
  s: 'REAL',
  updated_at: 'DATETIME',
});

Communities.hasMany('historical', Historical, 'community');
Children.hasMany('historical', Historical, 'child');
Users.hasMany('historical', Historical, 'user');
