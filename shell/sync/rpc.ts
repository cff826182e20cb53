// What the sync helpers need of an RPC client, and the authenticated client they use by default.
import { AppState } from '../env/app_state';
import { ErrorCodes } from '../env/error_codes';
import { _ } from '../i18n';
import { Failure } from '../../framework/failure';

export interface RpcCaller {
  call(method: string, ...args: unknown[]): PromiseLike<unknown>;
}

/** The authenticated client of the shared state; a clear failure when the environment has not built it. */
export function default_rpc(): RpcCaller {
  const rpc = AppState.Rpc;
  if (!rpc) throw new Failure(ErrorCodes.WITHOUT_NETWORK, _('lmservidornaoconfigurado').text);
  return rpc;
}

/** A failure of a sync step, naming the method that failed. */
export function sync_failure(code: string, message: string, extra: Record<string, unknown> = {}): Failure {
  return new Failure(code, message, extra);
}

/** Columns of a server record that never reach a local row as they are. */
export const SERVER_ONLY = new Set(['id', 'clock', 'rowid', 'server_id', 'client_id']);

/** Copies a server record's values onto a row: declared columns only, the marks left alone. */
export function copy_record(
  row: { put(record: Record<string, unknown>): void },
  record: Record<string, unknown>,
): void {
  const values: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!SERVER_ONLY.has(k)) values[k] = v;
  row.put(values);
}
