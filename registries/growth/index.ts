// The growth follow-up and the monthly reports: measurements with their analysis, the reference tables,
// the chart component and material, the monthly summary and the celebration of life; their screens and
// sync steps.
import type { ScreenClass } from '../../shell/routes/screen';
import { SCREENS } from '../../shell/routes/screens';
import { register_sync_step } from '../../shell/sync/steps';
import '../charts';
import { CelebrationScreen, CelebrationsScreen } from '../celebrations/screens';
import { SummariesScreen, SummaryScreen } from '../summary/screens';
import './historical';
import { ChildDynamicTicketScreen, ChildNutritionalAddScreen, ChildNutritionalScreen } from './screens';
import { ANALYSIS_STEP, SCORES_STEP, sync_analysis, sync_scores } from './sync';

SCREENS.child_nutritional = ChildNutritionalScreen as unknown as ScreenClass;
SCREENS.child_nutritional_add = ChildNutritionalAddScreen as unknown as ScreenClass;
SCREENS.child_dynamic_ticket = ChildDynamicTicketScreen as unknown as ScreenClass;
SCREENS.summaries = SummariesScreen as unknown as ScreenClass;
SCREENS.summary = SummaryScreen as unknown as ScreenClass;
SCREENS.celebrations = CelebrationsScreen as unknown as ScreenClass;
SCREENS.celebration = CelebrationScreen as unknown as ScreenClass;

register_sync_step(ANALYSIS_STEP, (ctx) => sync_analysis(ctx), 'lmpassoanalises');
register_sync_step(SCORES_STEP, () => sync_scores(), 'lmpassotabelascrescimento');
