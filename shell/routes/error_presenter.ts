// The error presenter: given a screen's failure, resolves (the router goes back) or rejects with the
// text the router shows in an alert.
import { TIMEOUT_CODE } from '../../framework/defer';
import { ErrorCodes } from '../env/error_codes';
import type { RpcClient } from '../env/rpc_client';
import { _ } from '../i18n';

export const NO_SCREEN = 'unknown_screen';
export const NO_PROMISE = 'invalid_screen';

export interface Presenter {
  (failure: unknown): Promise<unknown>;
  setRpc(rpc: RpcClient | null): void;
  setRouter(router: unknown): void;
  readonly rpc: RpcClient | null;
  readonly router: unknown;
}

const text = (key: string): string => _(key).text;

/** The text shown for a failure that does not send the user back. */
export function message_of(failure: unknown): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  const f = (failure ?? {}) as { code?: unknown; message?: unknown };
  if (f.code === TIMEOUT_CODE) return text('lmtempoesgotado');
  if (f.code === ErrorCodes.WITHOUT_NETWORK) return text('lmsemconexao');
  if (typeof f.message === 'string' && f.message !== '') return f.message;
  const generic = text('lmerroinesperado');
  return typeof f.code === 'string' && f.code !== '' ? `${generic} (${f.code})` : generic;
}

function make_presenter(): Presenter {
  const state = { rpc: null as RpcClient | null, router: null as unknown };
  const present = (failure: unknown): Promise<unknown> => {
    // Never the failure itself: it may carry request details.
    const code = (failure as { code?: unknown } | null | undefined)?.code;
    console.warn('screen failed:', code ?? typeof failure);
    // A record that is gone has nothing to show: leave the screen.
    if (code === ErrorCodes.RECORD_NOT_EXIST) return Promise.resolve(failure);
    return Promise.reject(message_of(failure));
  };
  const presenter = present as Presenter;
  presenter.setRpc = (rpc) => {
    state.rpc = rpc;
  };
  presenter.setRouter = (router) => {
    state.router = router;
  };
  Object.defineProperties(presenter, {
    rpc: { get: () => state.rpc },
    router: { get: () => state.router },
  });
  return presenter;
}

export const ErrorPresenter: Presenter = make_presenter();
