// The waiting-for-access screen. Loading this module puts its controller and template in the route
// tables in place of their placeholders, so it must load before the UI starts.
import { CONTROLLERS, TEMPLATES } from '../routes/app_routes';
import { WaitingCtrl } from './waiting_ctrl';
import { waiting_template } from './waiting_template';

CONTROLLERS.WaitingCtrl = WaitingCtrl;
TEMPLATES['templates/waiting'] = waiting_template;

export {
  default_sync_factory,
  FIRST_CHECK_MS,
  REGISTER_ROUTE,
  type SyncFactory,
  SYNC_NOW_ROUTE,
  WaitingCtrl,
} from './waiting_ctrl';
export { MASCOT, waiting_template } from './waiting_template';
