// Record sync helpers, the sync service, the sync driver and its screen. Loading this module gives the
// waiting screen its sync service and lets the menu's sign-out count the rows still waiting for upload.
import { AppState } from '../env/app_state';
import { storage } from '../../platform/storage';
import { MenuCtrl } from '../routes/menu_ctrl';
import { WaitingCtrl } from '../waiting/waiting_ctrl';
import { own_unsent_rows } from './owner';
import { SyncService } from './sync_service';

WaitingCtrl.sync_factory = () => new SyncService(AppState.Rpc, null, storage.getItem('language'));
MenuCtrl.unsent_rows = () => own_unsent_rows();

export * from './contract';
export { Clocks, type ClockRow, type ClocksModel, clocks_for } from './clocks';
export { RecordDemand } from './record_demand';
export { RecordPull } from './record_pull';
export { RecordPush } from './record_push';
export type { RpcCaller } from './rpc';
export {
  register_sync_step,
  type SyncStep,
  type SyncStepContext,
  sync_step_label,
  sync_steps,
  unregister_sync_step,
} from './steps';
export { SyncDriver, type SyncFailure, type SyncProgress, type SyncReport } from './sync_driver';
export { SyncScreen } from './sync_screen';
export { SyncService } from './sync_service';
export { TableSync } from './table_sync';
