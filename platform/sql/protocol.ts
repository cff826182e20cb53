// What the page-side engine and the statement runner say to each other, in process or across the Worker.
// Everything here survives structured cloning.
import type { SQLError } from './index';

/** A value SQLite can bind; the engine converts everything else before sending. */
export type SqlValue = null | number | string | bigint | Uint8Array;

export interface StatementRequest {
  sql: string;
  args: SqlValue[];
}

export interface StatementOk {
  columns: string[];
  /** One array of values per row, in column order: cheaper to clone than one object per row. */
  values: unknown[][];
  rowsAffected: number;
  insertId?: number;
}

export interface StatementFailed {
  error: SQLError;
  /** The failure ended the whole transaction; nothing after it can be kept. */
  fatal?: boolean;
}

export type StatementResult = StatementOk | StatementFailed;

export interface Batch {
  db: string;
  /** Opens the transaction before running the statements. */
  begin?: 'read' | 'write';
  statements: StatementRequest[];
  /** After the statements: commit (only when every one of them succeeded, else roll back) or roll back. */
  end?: 'commit' | 'rollback';
}

export interface BatchReply {
  results: StatementResult[];
  /** How the transaction ended, when the batch asked to end it. */
  ended?: 'committed' | 'rolled_back';
  /** Why the commit failed (the transaction is then rolled back). */
  error?: SQLError;
}

/** Runs batches; a rejection (with an SQLError) fails the whole transaction. */
export interface SqlExecutor {
  run(batch: Batch): Promise<BatchReply>;
}

export function failed(r: StatementResult): r is StatementFailed {
  return (r as StatementFailed).error !== undefined;
}

/** Error codes of the old web SQL API. */
export const SQL_ERROR = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;
