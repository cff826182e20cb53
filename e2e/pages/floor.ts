// The boot's floor: this page only starts the database Worker, opens its storage pool and runs one
// SELECT, so the benchmark can say how much of the app's start-up is the app itself.
import { createBrowserSql } from '../../platform/sql/browser';

const sql = createBrowserSql({ workerUrl: '/build/sql-worker.js' });
const db = sql.openDatabase('mevalo', 'Mevalo', 524288000);
db.readTransaction(
  (tx) =>
    tx.executeSql('SELECT 1 AS one', [], () => {
      performance.mark('floor:end');
    }),
  (error) => {
    (globalThis as any).floorError = error.message;
  },
);
