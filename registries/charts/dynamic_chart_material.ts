// The chart material ("chart"): the server's dynamic cards and charts, copied element by element into
// `DynamicChart`. The whole file is parsed and checked before the table changes.
import { http } from '../../platform/http';
import { conditional_headers, NOT_MODIFIED, remember_validators } from '../../platform/http/conditional';
import { AppState } from '../../shell/env/app_state';
import { _ } from '../../shell/i18n';
import { CHART_MATERIAL_PATH } from '../growth/contract';
import { MaterialImporter } from './material_importer';
import { DynamicChart } from './tables';
import { Failure } from '../../framework/failure';

const COLUMNS = [
  'formula',
  'position',
  'clock',
  'tickt',
  'js',
  'created_by',
  'created_at',
  'updated_by',
  'updated_at',
  'deleted_at',
  'deleted_by',
  'deleted',
  'parent_id',
  'artifact_id',
  'template_id',
  'i18n',
  'template',
] as const;

/** Text columns keep structured members as their JSON text. */
const cell = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v);

export class DynamicChartMaterial extends MaterialImporter {
  override appName = 'chart';
  override name = 'DynamicChartMaterial';

  /** Only announces the import: the table is replaced once the new file has been read whole. */
  override async onStartMaterial(): Promise<void> {
    this.notify(_('lmmaterialcartelas').text);
  }

  override async onFileReady(text: string): Promise<void> {
    const list = this.getJsonAttr(this.parseJson(text), 'chart');
    await this.fillTable(list, DynamicChart, (row, element) => {
      // The element is the material's JSON: its members go onto the row's declared columns only.
      const values: Record<string, unknown> = { server_id: element.id };
      for (const c of COLUMNS) values[c] = cell(element[c]);
      row.put(values);
    });
  }
}

export const CHART_STEP = 'charts.material';

const VALIDATORS = 'charts/material';

/**
 * Downloads the chart material and imports it; an answer that is not 2xx changes nothing. The material
 * held is asked with its validators, and a 304 keeps it as it is.
 */
export async function sync_chart_material(importer = new DynamicChartMaterial()): Promise<void> {
  const url = `${AppState.server?.url_server ?? ''}${CHART_MATERIAL_PATH}`;
  const held = (await DynamicChart.select().limit(1).all()).length > 0;
  const res = await http.get(url, { timeout: 60000, headers: conditional_headers(VALIDATORS, held) });
  if (held && res.status === NOT_MODIFIED) return;
  if (res.status < 200 || res.status > 299) {
    throw new Failure('invalid_params', _('lmmaterialcartelasnaobaixado', [res.status]).text);
  }
  const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  await importer.import(text);
  remember_validators(VALIDATORS, res.headers ?? {});
}
