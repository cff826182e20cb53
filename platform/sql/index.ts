// The local SQL database, in the shape of the web view's old SQL API.
// App code imports only this module; the page script installs the Worker-backed implementation,
// tests install the in-memory one.

export interface SQLResultSetRowList {
  length: number;
  item(index: number): any;
}

export interface SQLResultSet {
  insertId: number | undefined;
  rowsAffected: number;
  rows: SQLResultSetRowList;
}

export interface SQLError {
  code: number;
  message: string;
}

export type SQLStatementCallback = (tx: SQLTransaction, rs: SQLResultSet) => void;
/** Returning exactly `false` lets the transaction go on; anything else rolls it back. */
export type SQLStatementErrorCallback = (tx: SQLTransaction, err: SQLError) => boolean | undefined | void;
export type SQLTransactionCallback = (tx: SQLTransaction) => void;
export type SQLTransactionErrorCallback = (err: SQLError) => void;
export type SQLVoidCallback = () => void;

export interface SQLTransaction {
  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    ok?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void;
  /**
   * Keeps the transaction open past its callbacks until the returned function is called: meanwhile it
   * takes statements at any time and does not commit; `release(true)` rolls it back. Asked from one of
   * its callbacks. Absent on platforms that cannot wait.
   */
  hold?(): (rollback?: boolean) => void;
}

export interface SQLDatabase {
  transaction(
    work: SQLTransactionCallback,
    error?: SQLTransactionErrorCallback | null,
    ok?: SQLVoidCallback | null,
  ): void;
  readTransaction(
    work: SQLTransactionCallback,
    error?: SQLTransactionErrorCallback | null,
    ok?: SQLVoidCallback | null,
  ): void;
}

export interface SqlPlatform {
  openDatabase(name: string, displayName: string, size: number): SQLDatabase;
  /**
   * Settles once this page holds the database: at once when no other tab of the app has it, else when
   * that tab closes. Rejects when the database cannot be opened at all. Absent where there are no tabs.
   */
  ready?: Promise<void>;
}

let current: SqlPlatform | null = null;

export function setSql(impl: SqlPlatform | null): void {
  current = impl;
}

export const sql = {
  openDatabase(name: string, displayName: string, size: number): SQLDatabase {
    if (!current) throw new Error('no SQL platform installed');
    return current.openDatabase(name, displayName, size);
  },
  /** Waits until this page holds the database (see `SqlPlatform.ready`). */
  opened(): Promise<void> {
    return current?.ready ?? Promise.resolve();
  },
};
