// The home-visit questionnaire and visits: their tables, screens and sync steps.
import { SCREENS } from '../shell/routes/screens';
import { define_artifact_element } from './artifacts/element';
import './engine/factory';
import { register_material_part, register_material_step } from '../records/material';
import { register_sync_step } from '../shell/sync/steps';
import { ARTIFACTS_STEP, download_artifacts, store_artifacts } from './artifacts/download';
import '../records/question';
import { ChildSituationScreen } from './legacy/child_situation';
import { ChildVisitShowScreen, ChildVisitsScreen, GestationVisitShowScreen } from './screens/visit_lists';
import { ChildEndScreen, ChildVisitScreen, GestationEndScreen, GestationVisitScreen } from './screens/visit_screens';
import './tables';
import './visit_model';
import { register_synced_tables } from '../shell/sync/contract';
import { VISITS_SYNCED } from './synced';

register_synced_tables(...VISITS_SYNCED);

// These assignments run on import, so a route to one of these words finds its screen only once
// this module has been loaded.
SCREENS.child_visit = ChildVisitScreen;
SCREENS.child_end = ChildEndScreen;
SCREENS.gestation_visit = GestationVisitScreen;
SCREENS.gestation_end = GestationEndScreen;
SCREENS.child_visits = ChildVisitsScreen;
SCREENS.child_visit_show = ChildVisitShowScreen;
SCREENS.gestation_visit_show = GestationVisitShowScreen;
// No route state leads to it; the word stays in the table for the older child menu's link.
SCREENS.child_situation = ChildSituationScreen;

register_material_step();
// Artifacts are hooked in at two points: store_artifacts handles the "artifacts" part of the
// material, while download_artifacts runs as a sync step of its own.
register_material_part('artifacts', store_artifacts);
register_sync_step(ARTIFACTS_STEP, (ctx) => download_artifacts(ctx), 'lmpassoimagenssons');

// The check lets the module load where the platform has no custom elements, such as a plain Node
// run; there the element is simply not defined.
if (typeof customElements !== 'undefined') define_artifact_element();
