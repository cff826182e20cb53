// The SQL platform over sqlite-wasm in memory, in process: the unit tests' database, same engine and
// dialect as the browser's Worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import type { SqlPlatform } from './index';
import type { Batch, BatchReply, SqlExecutor } from './protocol';
import { quiet_step_warnings, SqlRunner } from './runner';

let loading: Promise<Sqlite3Static> | null = null;

/** One sqlite-wasm module per process; each platform still gets its own databases. */
export function load_sqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule().then((sqlite3) => {
      quiet_step_warnings(sqlite3);
      return sqlite3;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

export class MemoryExecutor implements SqlExecutor {
  constructor(readonly runner: SqlRunner) {}

  run(batch: Batch): Promise<BatchReply> {
    // Run at once so batches keep their order; answer later, like a worker would.
    try {
      return Promise.resolve(this.runner.run(batch));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export type MemorySql = SqlPlatform & {
  /** The runner under the platform, for tests that look at the raw database. */
  runner: SqlRunner;
  close(): void;
};

export async function createMemorySql(): Promise<MemorySql> {
  const sqlite3 = await load_sqlite();
  const runner = new SqlRunner(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'));
  const engine = new SqlEngine(new MemoryExecutor(runner));
  return {
    openDatabase: (name, displayName, size) => engine.openDatabase(name, displayName, size),
    runner,
    close: () => runner.close(),
  };
}
