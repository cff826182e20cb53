// Growth follow-up tables: the measurements, the server's analysis rules and the reference scores.
import { HISTORICAL_COLUMNS } from '../synced';
import { TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';
import type { CommunityRow, UserRow } from '../../shell/territory/models';
import { Communities, Users } from '../../shell/territory/tables';
import { type Child, Children } from '../children/table';
import type { AnalysisMethods } from './analysis';
import type { MeasurementMethods } from './historical';
import type { OwnerReader } from '../shared/records_view';

/** What the relations declared below add to a measurement: the readers of its child, community and user. */
export interface MeasurementLinks {
  child: OwnerReader<Child>;
  community: OwnerReader<CommunityRow>;
  user: OwnerReader<UserRow>;
}

/** Dated weight and height measurements of a child. */
export const Historical = typed<typeof HISTORICAL_COLUMNS, MeasurementLinks & MeasurementMethods>(
  TableModel('Historical', HISTORICAL_COLUMNS),
  HISTORICAL_COLUMNS,
);
/** A measurement's row. */
export type Measurement = InstanceType<typeof Historical>;

/** The analysis rules that the server supplies. */
export const ANALYSIS_COLUMNS = {
  name: 'TEXT',
  message: 'TEXT',
  type: 'INT',
  active: 'BOOL',
  sequence: 'INT',
  rule: 'JSON',
  updated_at: 'DATETIME',
} as const;
export const Analysis = typed<typeof ANALYSIS_COLUMNS, AnalysisMethods>(
  TableModel('Analysis', ANALYSIS_COLUMNS),
  ANALYSIS_COLUMNS,
);
/** An analysis rule's row. */
export type AnalysisRow = InstanceType<typeof Analysis>;

/** Reference rows of the growth tables as the server once sent them. */
export const SCORE_COLUMNS = {
  key: 'TEXT',
  scale: 'TEXT',
  delta: 'INT',
  l: 'REAL',
  m: 'REAL',
  s: 'REAL',
  updated_at: 'DATETIME',
} as const;
export const Scores = typed(TableModel('Scores', SCORE_COLUMNS), SCORE_COLUMNS);
/** A reference score's row. */
export type ScoreRecord = InstanceType<typeof Scores>;

Communities.hasMany('historical', Historical, 'community');
Children.hasMany('historical', Historical, 'child');
Users.hasMany('historical', Historical, 'user');
