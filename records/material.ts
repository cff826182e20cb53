// Registers the material download as a step of every synchronisation.
import { register_sync_step } from '../shell/sync/steps';
import { download_material, MATERIAL_STEP } from './material_download';

export { register_material_part, type MaterialPartHandler, type MaterialTx } from './material_download';

export function register_material_step(): void {
  register_sync_step(MATERIAL_STEP, (ctx) => download_material(ctx), 'lmpassomaterial');
}
