// Registries of children, pregnant women and gestations, growth follow-up and monthly reports: their
// tables, screens and sync steps.
import './pregnants/table';
import './gestations/table';
import './children/table';
import './growth/tables';
import './growth';
import './celebrations/table';
import { CONTROLLERS, TEMPLATES } from '../shell/routes/app_routes';
import { SCREENS } from '../shell/routes/screens';
import './children/model';
import './pregnants/model';
import { ChildMenuScreen } from './children/child_menu';
import { ChildScreen } from './children/child_screen';
import { ChildVaccinesScreen } from './children/vaccines_screen';
import {
  ChildCommunityCtrl,
  ChildFollowedCtrl,
  ChildMyCtrl,
  local_list_template,
  PregnantCommunityCtrl,
  PregnantFollowedCtrl,
  PregnantMyCtrl,
  SoonCtrl,
} from './lists/list_ctrl';
import { GestationVisitsScreen, PregnantMenuScreen } from './pregnants/pregnant_menu';
import { PregnantGestationScreen, PregnantScreen } from './pregnants/pregnant_screen';
import { register_synced_tables } from '../shell/sync/contract';
import { REGISTRIES_SYNCED } from './synced';

// Imports are evaluated before this line, so the table modules have already run when the synced
// tables are registered.
register_synced_tables(...REGISTRIES_SYNCED);

// The assignments happen while this module loads, so importing it is what makes the screens
// available; a later assignment to the same key would replace the screen.
SCREENS.child = ChildScreen;
SCREENS.child_vaccines = ChildVaccinesScreen;
SCREENS.child_menu = ChildMenuScreen;
SCREENS.pregnant = PregnantScreen;
SCREENS.pregnant_gestation = PregnantGestationScreen;
SCREENS.pregnant_menu = PregnantMenuScreen;
SCREENS.gestation_visits = GestationVisitsScreen;

const controllers = {
  ChildMyCtrl,
  ChildFollowedCtrl,
  ChildCommunityCtrl,
  PregnantMyCtrl,
  PregnantFollowedCtrl,
  PregnantCommunityCtrl,
  SoonCtrl,
};
// The property name becomes the key. The list classes come out of a factory and carry no name of
// their own, so renaming an entry above changes the key it is found by.
for (const [name, ctrl] of Object.entries(controllers)) CONTROLLERS[name] = ctrl;
// This entry is a function that builds the page from a scope its controller has already filled.
TEMPLATES['templates/local_list'] = local_list_template;
