// The growth follow-up: measurements with their analysis, the reference tables and their sync steps.
import { register_sync_step } from '../../shell/sync/steps';
import './historical';
import { ANALYSIS_STEP, SCORES_STEP, sync_analysis, sync_scores } from './sync';

register_sync_step(ANALYSIS_STEP, (ctx) => sync_analysis(ctx));
register_sync_step(SCORES_STEP, () => sync_scores());
