// The growth follow-up and the monthly reports: measurements with their analysis, the reference tables,
// the chart component and material, the monthly summary and the celebration of life; their screens and
// sync steps.
import { SCREENS } from '../../shell/routes/screens';
import { register_sync_step } from '../../shell/sync/steps';
import '../charts';
import { CelebrationScreen, CelebrationsScreen } from '../celebrations/screens';
import { SummariesScreen, SummaryScreen } from '../summary/screens';
import './historical';
import { ChildDynamicTicketScreen, ChildNutritionalAddScreen, ChildNutritionalScreen } from './screens';
import { ANALYSIS_STEP, SCORES_STEP, sync_analysis, sync_scores } from './sync';

SCREENS.child_nutritional = ChildNutritionalScreen;
SCREENS.child_nutritional_add = ChildNutritionalAddScreen;
SCREENS.child_dynamic_ticket = ChildDynamicTicketScreen;
SCREENS.summaries = SummariesScreen;
SCREENS.summary = SummaryScreen;
SCREENS.celebrations = CelebrationsScreen;
SCREENS.celebration = CelebrationScreen;

register_sync_step(ANALYSIS_STEP, (ctx) => sync_analysis(ctx), 'lmpassoanalises');
register_sync_step(SCORES_STEP, () => sync_scores(), 'lmpassotabelascrescimento');
