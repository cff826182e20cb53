// The one registry of extra sync steps (material download, growth reference files, …): work that later
// modules add to every synchronisation, run in registration order after the rows are exchanged.
import type { Entry } from '../db';
import type { RpcCaller } from './rpc';

export interface SyncStepContext {
  /** The authenticated client. */
  rpc: RpcCaller;
  /** The public client. */
  public_rpc: RpcCaller | null;
  /** The local row of the community being synchronised. */
  community: Entry;
  /** Tells the screen how far the step is (done of total, in the step's own units). */
  progress(done: number, total: number): void;
}

export type SyncStep = (ctx: SyncStepContext) => PromiseLike<unknown> | unknown;

const steps = new Map<string, SyncStep>();

/** Adds a step; a second registration under the same name replaces the first. */
export function register_sync_step(name: string, fn: SyncStep): void {
  if (typeof name !== 'string' || name.trim() === '') throw new Error('a sync step needs a name');
  if (typeof fn !== 'function') throw new Error(`sync step ${name} is not a function`);
  steps.set(name, fn);
}

export function unregister_sync_step(name: string): void {
  steps.delete(name);
}

/** The registered steps, in registration order. */
export function sync_steps(): Array<[string, SyncStep]> {
  return [...steps.entries()];
}
