// Figures of the local SQL platform: the adapter against the raw API, side by side, and one round trip.
import { median } from './common.mjs';

const INSERTS = 1000;
// Enough rounds that the median holds on a busy machine.
const ROUNDS = 9;

async function open_sql(page, peer) {
  await page.goto(`${peer.url}/test/sql.html`);
  await page.waitForFunction(() => globalThis.sqlTest !== undefined);
  const opened = await page.evaluate(() => globalThis.sqlTest.open());
  if (opened.status !== 'ready') throw new Error(`database not ready: ${opened.message}`);
}

/** 1,000 inserts in one transaction through the adapter and through the raw API, alternated. */
export async function sql_inserts({ page, peer }) {
  await open_sql(page, peer);
  const adapter = [];
  const raw = [];
  // One warm-up round each, so both sides have compiled code and allocated pages.
  for (let i = 0; i <= ROUNDS; i++) {
    const a = await page.evaluate((n) => globalThis.sqlTest.bench_adapter(n), INSERTS);
    const r = await page.evaluate((n) => globalThis.sqlTest.bench_raw(n), INSERTS);
    if (i === 0) continue;
    adapter.push(a);
    raw.push(r);
  }
  const a = median(adapter);
  const r = median(raw);
  return [
    { name: 'sql_insert_1000_adapter', value: a, unit: 'ms' },
    { name: 'sql_insert_1000_raw', value: r, unit: 'ms' },
    { name: 'adapter_vs_raw', value: a / r, unit: 'x' },
  ];
}

/** Median of 200 one-row SELECTs from the page through the adapter. */
export async function sql_roundtrip({ page, peer }) {
  await open_sql(page, peer);
  const ms = await page.evaluate((n) => globalThis.sqlTest.bench_roundtrip(n), 200);
  return [{ name: 'sql_roundtrip_median', value: ms, unit: 'ms' }];
}

/** 1,000 rows saved through a TableModel on one transaction, beside the same rows through the raw API. */
export async function tablemodel_inserts({ page, peer }) {
  await open_sql(page, peer);
  const model = [];
  const raw = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const { model_ms, raw_ms } = await page.evaluate((n) => globalThis.sqlTest.bench_tablemodel_tx(n), INSERTS);
    if (i === 0) continue;
    model.push(model_ms);
    raw.push(raw_ms);
  }
  const m = median(model);
  const r = median(raw);
  return [
    { name: 'tablemodel_insert_1000', value: m, unit: 'ms' },
    { name: 'tablemodel_vs_raw', value: m / r, unit: 'x' },
  ];
}
