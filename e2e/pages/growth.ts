// Drives the growth calculation on a bare page over the browser database and files, for the benchmark:
// one child with a history of measurements, the reference files downloaded from the peer.
import { setFiles } from '../../platform/files';
import { createOpfsFiles } from '../../platform/files/browser';
import { setHttp } from '../../platform/http';
import { createBrowserHttp } from '../../platform/http/browser';
import { setSql } from '../../platform/sql';
import { createBrowserSql } from '../../platform/sql/browser';
import { install as install_storage } from '../../platform/storage/browser';
import { Database } from '../../shell/db';
import { AppState } from '../../shell/env/app_state';
import { ANALYSIS_RULES } from '../../peer/analysis_rules';
import { Children } from '../../registries/children/table';
import '../../registries/growth/historical';
import { Analysis } from '../../registries/growth/analysis';
import { replace_rows } from '../../registries/growth/replace';
import { ScoreTable } from '../../registries/growth/scores';
import { Historical } from '../../registries/growth/tables';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

let newest: any = null;

const api = {
  /** Opens the database and the files, downloads the reference files and stores a child's history. */
  async prepare(count: number): Promise<void> {
    const sql = createBrowserSql({ workerUrl: '/build/sql-worker.js' });
    setSql(sql);
    await sql.ready;
    setFiles(createOpfsFiles());
    setHttp(createBrowserHttp());
    // The reference download remembers its validators in local storage.
    install_storage();
    AppState.server = { name: 'production', url_server: location.origin, postra_url_server: location.origin };
    Database.connect('mevalo', 'Mevalo', 524288000);
    await Database.schema();
    await Database.sql('DELETE FROM Historical');
    await ScoreTable.sync();
    await replace_rows(
      Analysis,
      ANALYSIS_RULES.map((r) => ({ ...r, server_id: r.id, deleted: 'false' })),
    );
    const birth = new Date(2021, 0, 10);
    const child = await new Children({ name: 'Bench', gender: '2.0', birth }).save();
    let last: any = null;
    for (let i = 0; i < count; i++) {
      const date = new Date(2021, i, 10);
      const months = i;
      last = await new Historical({
        date,
        weight: 3.3 + months * 0.3,
        height: 49.5 + months * 1.2,
        child_id: child.rowid,
        deleted: 'false',
      }).save();
    }
    newest = last;
  },

  /** Milliseconds of the newest measurement's calculation: the first (files parsed), then the median of runs. */
  async calc(runs: number): Promise<{ first: number; median: number; z_bmi: number; previus: number | null }> {
    ScoreTable.forget();
    const row: any = await Historical.find(newest.rowid);
    let t = performance.now();
    await row.calc();
    const first = performance.now() - t;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r: any = await Historical.find(newest.rowid);
      t = performance.now();
      await r.calc();
      times.push(performance.now() - t);
    }
    return { first, median: median(times), z_bmi: row.z_bmi, previus: row.previus?.rowid ?? null };
  },
};

(globalThis as any).growthBench = api;
