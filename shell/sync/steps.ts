// The one registry of extra sync steps (material download, growth reference files, …): work that later
// modules add to every synchronisation, run in registration order after the rows are exchanged.
import type { RpcCaller } from './rpc';
import type { SyncedRow } from './synced_row';

export interface SyncStepContext {
  /** The authenticated client. */
  rpc: RpcCaller;
  /** The public client. */
  public_rpc: RpcCaller | null;
  /** The local row of the community being synchronised. */
  community: SyncedRow;
  /** Tells the screen how far the step is (done of total, in the step's own units). */
  progress(done: number, total: number): void;
}

export type SyncStep = (ctx: SyncStepContext) => PromiseLike<unknown> | unknown;

const steps = new Map<string, SyncStep>();
/** The translation key of each step's name as people read it on the sync screen. */
const labels = new Map<string, string>();

/** Adds a step; a second registration under the same name replaces the first. */
export function register_sync_step(name: string, fn: SyncStep, label_key?: string): void {
  if (typeof name !== 'string' || name.trim() === '') throw new Error('a sync step needs a name');
  if (typeof fn !== 'function') throw new Error(`sync step ${name} is not a function`);
  steps.set(name, fn);
  if (label_key) labels.set(name, label_key);
  else labels.delete(name);
}

export function unregister_sync_step(name: string): void {
  steps.delete(name);
  labels.delete(name);
}

/** The translation key of a step's readable name, when it registered one. */
export function sync_step_label(name: string): string | null {
  return labels.get(name) ?? null;
}

/** The registered steps, in registration order. */
export function sync_steps(): Array<[string, SyncStep]> {
  return [...steps.entries()];
}
