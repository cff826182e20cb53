// The growth follow-up and the monthly reports: measurements with their analysis, the reference tables,
// the chart component and material, the monthly summary and the celebration of life; their screens and
// sync steps.
import { register_sync_step } from '../../shell/sync/steps';
import '../charts';
import './historical';
import { ANALYSIS_STEP, SCORES_STEP, sync_analysis, sync_scores } from './sync';

register_sync_step(ANALYSIS_STEP, (ctx) => sync_analysis(ctx));
register_sync_step(SCORES_STEP, () => sync_scores());
