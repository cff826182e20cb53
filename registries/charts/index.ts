// The chart component (published for the growth screens) and the chart material's sync step.
import { register_sync_step } from '../../shell/sync/steps';
import { chart } from './chart';
import { CHART_STEP, sync_chart_material } from './dynamic_chart_material';
import './tables';

(globalThis as { chart?: unknown }).chart = chart;

register_sync_step(CHART_STEP, () => sync_chart_material(), 'lmpassomateriaisgraficos');
