// A child's growth chart for one indicator: the reference curves at −3, −2, 0, +2 and +3 z-scores by month
// of age, the bands between them in the cards' colours, and the child's measurements as labelled dots.
import type { Child } from '../children/table';
import type { Measurement } from './tables';
import { Inline } from '../charts/chart';
import { MONTH_DAYS, ScoreTable } from './scores';
import { _, format_number } from '../../shell/i18n';

/** The query of the dynamic ticket's address that opens it at its growth charts. */
export const CHARTS_QUERY = 'charts';

export const INDICATORS = ['weight', 'height', 'bmi'] as const;
export type Indicator = (typeof INDICATORS)[number];

const TITLES: Record<Indicator, string> = {
  weight: 'lmgraficopesoidade',
  height: 'lmgraficoalturaidade',
  bmi: 'lmgraficoimcidade',
};
const CURVES = [-3, -2, 0, 2, 3] as const;
const BANDS: Array<[number | 'bottom', number | 'top', string, string]> = [
  ['bottom', -3, '#f4c7c3', 'lmgraficoabaixo3'],
  [-3, -2, '#fce8b2', 'lmgraficomenos3a2'],
  [-2, 2, '#b7e1cd', 'lmgraficomenos2a2'],
  [2, 3, '#fce8b2', 'lmgraficomais2a3'],
  [3, 'top', '#f4c7c3', 'lmgraficoacima3'],
];

function gender_of(child: Child | null | undefined): string {
  if (typeof child?.get_gender === 'function') return child.get_gender();
  return ['', 'BOY', 'GIRL'][Number.parseInt(String(child?.gender ?? ''), 10)] ?? '';
}

function value_of(row: Measurement, indicator: Indicator): number | null {
  const v = indicator === 'bmi' ? row.bmi() : Number(row[indicator]);
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

export const growth_chart = {
  /** Gives the canvas as many pixels as the screen has under its CSS size (devicePixelRatio). */
  size(canvas: HTMLCanvasElement, width: number, height: number, ratio = globalThis.devicePixelRatio || 1): void {
    const scale = Math.max(1, Math.min(4, ratio));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    // The height follows the canvas's own proportions, also when the width is narrowed by max-width.
    canvas.style.width = `${width}px`;
    canvas.dataset.scale = String(canvas.width / width);
  },

  title(indicator: Indicator): string {
    return _(TITLES[indicator]).text;
  },

  /** Draws the chart on the canvas; the measurements are the child's calculated rows. */
  async draw(
    canvas: HTMLCanvasElement,
    indicator: Indicator,
    child: Child | null | undefined,
    rows: Measurement[],
  ): Promise<Inline | null> {
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // A canvas sized for the screen's pixels is drawn in CSS pixels, so the chart is sharp on a dense screen.
    const scale = Number(canvas.dataset.scale) || 1;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    const chart = new Inline(ctx, canvas.width / scale, canvas.height / scale, '#fafafa');
    chart.setMargin(50, 50);
    chart.setXLabel(_('lmidademeses').text);
    chart.setGrid(true, { strokeStyle: '#bbb', lineWidth: 1 });
    chart.setTitle(_(TITLES[indicator]).text);
    const points = rows
      .map((r) => ({ m: r.month(), v: value_of(r, indicator) }))
      .filter((p) => Number.isFinite(p.m) && p.v !== null);
    const last_month = Math.max(24, ...points.map((p) => Math.ceil(p.m) + 2));
    const span = Math.min(228, last_month);
    const table = await ScoreTable.load(indicator.toUpperCase(), gender_of(child));
    const curves = new Map<number, ReturnType<typeof chart.createLine>>();
    if (!table.isEmpty()) {
      const step = span > 72 ? 2 : 1;
      const top = chart.createLineTop('topo', { strokeStyle: '#f4c7c3' });
      const bottom = chart.createLineBottom('base', { strokeStyle: '#f4c7c3' });
      for (const z of CURVES) {
        const line = chart.createLine(`z${z}`, {
          strokeStyle: z === 0 ? '#2e7d32' : '#757575',
          lineWidth: z === 0 ? 2 : 1,
        });
        for (let m = 0; m <= span; m += step) {
          const y = table.get(Math.round(m * MONTH_DAYS))?.inverse(z);
          if (y !== undefined && Number.isFinite(y)) line.lineTo(m, y);
        }
        curves.set(z, line);
      }
      for (const [from, to, color, label] of BANDS) {
        const lower = from === 'bottom' ? bottom : curves.get(from)!;
        const upper = to === 'top' ? top : curves.get(to)!;
        upper.fillWith(lower, _(label).text, { fillStyle: color });
      }
    }
    const child_line = chart.createLine(_('lmcrianca').text, { strokeStyle: '#1565c0', lineWidth: 2 });
    child_line.show_dot = true;
    for (const p of [...points].sort((a, b) => a.m - b.m)) child_line.lineTo(p.m, p.v!, format_number(p.v!, 1, true));
    chart.draw();
    return chart;
  },
};
