// The server's dynamic cards and charts, as the chart material last brought them.
import { TableModel } from '../../shell/db';
import { typed } from '../../shell/db/table_model';

export const DYNAMIC_CHART_COLUMNS = {
  server_id: 'INT',
  formula: 'TEXT',
  position: 'INT',
  // The material's own clock, not the dirty-row mark: these rows are never sent up.
  clock: 'INT',
  tickt: 'TEXT',
  // Code in the material; stored as received and never run.
  js: 'TEXT',
  created_by: 'INT',
  created_at: 'TEXT',
  updated_by: 'INT',
  updated_at: 'TEXT',
  deleted_at: 'TEXT',
  deleted_by: 'INT',
  deleted: 'TEXT',
  parent_id: 'INT',
  artifact_id: 'INT',
  template_id: 'INT',
  i18n: 'TEXT',
  template: 'TEXT',
} as const;
export const DynamicChart = typed(TableModel('DynamicChart', DYNAMIC_CHART_COLUMNS), DYNAMIC_CHART_COLUMNS);
/** A dynamic card's or chart's row. */
export type DynamicChartRow = InstanceType<typeof DynamicChart>;
