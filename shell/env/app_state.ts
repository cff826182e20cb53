// The one shared, mutable state record of the app; every module reads and writes the same object.
import type { RpcClient } from './rpc_client';
import type { ServerEntry } from './server_config';

export interface AppStateRecord {
  /** The user, or null. */
  user: unknown;
  /** Server id of the signed-in user; null when none is known. */
  user_id: string | null;
  /** Uuid of the signed-in user; null when none is known. */
  user_uuid: string | null;
  /** Client of the authenticated endpoint ("/rest/index"). */
  Rpc: RpcClient | null;
  /** Client of the public endpoint ("/rest/public"). */
  Public: RpcClient | null;
  /** Services of the current screen, by name. */
  dep: Record<string, unknown>;
  version: string | null;
  material: number | null;
  app_name: string | null;
  /** The chosen server configuration. */
  server: ServerEntry | null;
  /** The environment record sent with every request and stored on each visit. */
  enviroment: Record<string, unknown>;
  debug: boolean;
}

export const AppState: AppStateRecord = {
  user: null,
  user_id: null,
  user_uuid: null,
  Rpc: null,
  Public: null,
  dep: {},
  version: null,
  material: null,
  app_name: null,
  server: null,
  enviroment: {},
  debug: false,
};
