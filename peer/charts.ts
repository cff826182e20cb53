// The chart material (GET /materials/chart.json): the server's dynamic cards and charts, one element per
// card or chart, in the columns the app's importer copies.
import { CHART_MATERIAL_PATH } from '../registries/growth/contract';
import { send_file_text, send_json } from './http_util';
import { type Route, routes } from './server';

/**
 * Serves a fixed set of three charts as JSON at one path. The records are built once from shared
 * audit and deletion fields, and the last-change time in those fields also becomes the date sent
 * with the response, read as UTC. Changing the charts without moving that time leaves the date as
 * it was.
 */
const stamp = { created_by: 1, created_at: '2026-06-01 10:00:00', updated_by: 1, updated_at: '2026-06-01 10:00:00' };
/**
 * The deleted flag is the text 'false', not a boolean, so a plain truth test on it would succeed.
 */
const alive = { deleted: 'false', deleted_at: null, deleted_by: null, parent_id: null, artifact_id: null };

export const CHART_MATERIAL = {
  chart: [
    {
      id: 1,
      formula: 'weight',
      position: 1,
      clock: 1,
      tickt: null,
      js: null,
      template_id: 1,
      i18n: { 'pt-BR': 'Peso por idade (kg)' },
      template: '<p class="ticket-paragraph">Curvas de referência de −3 a +3 desvios-padrão.</p>',
      ...stamp,
      ...alive,
    },
    {
      id: 2,
      formula: 'height',
      position: 2,
      clock: 1,
      tickt: null,
      js: null,
      template_id: 1,
      i18n: { 'pt-BR': 'Altura por idade (cm)' },
      template: '<p class="ticket-paragraph">Curvas de referência de −3 a +3 desvios-padrão.</p>',
      ...stamp,
      ...alive,
    },
    {
      id: 3,
      formula: 'bmi',
      position: 3,
      clock: 1,
      tickt: null,
      js: null,
      template_id: 1,
      i18n: { 'pt-BR': 'IMC por idade (kg/m²)' },
      template: '<p class="ticket-paragraph">As faixas coloridas mostram a cartela de cada resultado.</p>',
      ...stamp,
      ...alive,
    },
  ],
};

/** The material's date: that of its last change. */
const MATERIAL_DATE = new Date(`${stamp.updated_at.replace(' ', 'T')}Z`);

/**
 * Returns false only for a path that is not its own. A wrong method on the right path is answered
 * with 405 and still returns true, because the response has been sent.
 */
export const chartsRoute: Route = (req, res, url) => {
  if (url.pathname !== CHART_MATERIAL_PATH) return false;
  if (req.method !== 'GET') send_json(res, 405, { code: 'invalid_params', message: 'Use GET.' });
  else send_file_text(req, res, JSON.stringify(CHART_MATERIAL), MATERIAL_DATE);
  return true;
};

/**
 * The check makes a second call harmless: the route stays in the shared list once.
 */
export function install_charts(): void {
  if (!routes.includes(chartsRoute)) routes.push(chartsRoute);
}
