// Test and benchmark page of the record sync helpers: the browser database, the authenticated client
// of the peer, and one table pushed up and pulled down.
import { setSql } from '../../platform/sql';
import { createBrowserSql } from '../../platform/sql/browser';
import { install as install_http } from '../../platform/http/browser';
import { install as install_storage } from '../../platform/storage/browser';
import { DatabaseService, type TableModelClass, tableModelFor } from '../../shell/db';
import { AppState } from '../../shell/env/app_state';
import { RpcClient } from '../../shell/env/rpc_client';
import { clocks_for } from '../../shell/sync/clocks';
import { PING_METHOD, pull_method, push_method } from '../../shell/sync/contract';
import { RecordPull } from '../../shell/sync/record_pull';
import { RecordPush } from '../../shell/sync/record_push';
import { default_rpc } from '../../shell/sync/rpc';

const g = globalThis as any;
install_storage();
install_http();
let db: DatabaseService;
let Children: TableModelClass;

g.syncTest = {
  async open(email: string): Promise<void> {
    const platform = createBrowserSql({ workerUrl: '/build/sql-worker.js' });
    setSql(platform);
    await platform.ready;
    db = new DatabaseService();
    db.connect('mevalo', 'Mevalo', 524288000);
    Children = tableModelFor(db)('Children', { name: 'TEXT', user_id: 'NUMERIC', community_id: 'NUMERIC' });
    clocks_for(db);
    await db.schema();
    await db.reset();
    const res = await fetch('/peer/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    localStorage.setItem('token', (await res.json()).token);
    AppState.Rpc = new RpcClient(`${location.origin}/rest/index`, { auth: true });
  },

  /** Stores n dirty rows in one transaction. */
  async add(n: number): Promise<void> {
    const tx = await db.transaction();
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < n; i++) {
      saves.push(new Children({ name: `Criança ${i}`, user_id: 1, community_id: 1 }).save(null, null, tx));
    }
    await Promise.all(saves);
  },

  /** Milliseconds to push every dirty row. */
  async push(): Promise<number> {
    const t0 = performance.now();
    await new RecordPush(Children, push_method('Children')).run();
    return performance.now() - t0;
  },

  /** Empties the local table and its clock, then milliseconds to pull the community's rows. */
  async pull(): Promise<{ ms: number; rows: number }> {
    await db.sql('DELETE FROM Children');
    await db.sql('DELETE FROM clocks');
    const t0 = performance.now();
    await new RecordPull(Children, pull_method('Children'), { server_id: 1 }).run();
    const ms = performance.now() - t0;
    const [, rs] = await db.sql('SELECT COUNT(*) AS n FROM Children');
    return { ms, rows: Number(rs.rows.item(0).n) };
  },

  /** Milliseconds for n authenticated round trips of the empty method, through the client the push uses. */
  async ping(n: number): Promise<number> {
    const rpc = default_rpc();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await rpc.call(PING_METHOD);
    return performance.now() - t0;
  },

  async dirty(): Promise<number> {
    const [, rs] = await db.sql('SELECT COUNT(*) AS n FROM Children WHERE clock IS NULL');
    return Number(rs.rows.item(0).n);
  },
};
