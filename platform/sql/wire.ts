// Messages between the page and the database Worker.
import type { SQLError } from './index';
import type { Batch, BatchReply } from './protocol';

/** Held by the Worker that owns the database; one tab at a time. */
export const LOCK_NAME = 'tarvim-sql';

export type ToWorker =
  | { id: number; kind: 'batch'; batch: Batch }
  /** Times the same inserts through the raw API, for the benchmark. */
  | { id: number; kind: 'raw_inserts'; db: string; count: number; shape?: RawShape };

/** A table and the rows to insert into it, so the raw figure can match what the model layer writes. */
export interface RawShape {
  create: string;
  insert: string;
  rows: unknown[][];
}

export type FromWorker =
  /** blocked: another tab holds the database and this one waits for it; ready follows when it has it. */
  | { status: 'ready' | 'blocked' | 'error'; message: string }
  | { id: number; reply: BatchReply }
  | { id: number; ms: number }
  | { id: number; error: SQLError };

/** Database names become file names in the pool: plain words only. */
export function valid_db_name(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name);
}
