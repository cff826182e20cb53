/*
 * Checks the import of chart definitions end to end: a fake HTTP peer serves the material,
 * sync_chart_material fetches it, and the rows are read back from an in-memory database. The cases
 * cover a good import, answers that must leave the held rows alone, conditional requests, and
 * script text that must stay text. Setup replaces the database, network and storage before each
 * test, so a case starts with nothing held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { setSql } from '../../platform/sql';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../../shell/db';
import { AppState } from '../../shell/env/app_state';
import { CHART_MATERIAL } from '../../peer/charts';
import { DynamicChartMaterial, sync_chart_material } from './dynamic_chart_material';
import { replace_rows } from '../growth/replace';
import { DynamicChart } from './tables';

let net: FakeHttp;

beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  net = createFakeHttp();
  setHttp(net);
  setStorage(createFakeStorage());
  // Both addresses name the same fake peer, and the URLs registered with net.on below must start
  // with it.
  AppState.server = { name: 'production', url_server: 'http://peer', postra_url_server: 'http://peer' };
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  AppState.server = null;
  vi.restoreAllMocks();
});

/**
 * Ordering by position makes index 0 the first element of the material, which the checks on single
 * rows rely on.
 */
const rows = () => DynamicChart.select().order('position').all() as Promise<any[]>;

describe('chart material', () => {
  it('copies every element into the table, members as received, structured ones as JSON text', async () => {
    net.on('GET', 'http://peer/materials/chart.json', { status: 200, data: CHART_MATERIAL });
    await sync_chart_material();
    const stored = await rows();
    expect(stored.map((r) => [r.server_id, r.formula, r.position])).toEqual([
      [1, 'weight', 1],
      [2, 'height', 2],
      [3, 'bmi', 3],
    ]);
    expect(JSON.parse(stored[0].i18n)).toEqual({ 'pt-BR': 'Peso por idade (kg)' });
  });

  it.each([
    ['an error answer', { status: 500, data: '<html>erro</html>' }],
    ['a file that is not JSON', { status: 200, data: '<html>erro</html>' }],
    ['a file without the list', { status: 200, data: { charts: [] } }],
    ['an element that is not a record', { status: 200, data: { chart: [{ id: 9 }, 'x'] } }],
  ])('%s keeps the rows of the last material', async (_name, answer) => {
    net.on('GET', 'http://peer/materials/chart.json', { status: 200, data: CHART_MATERIAL });
    // A good import first puts three rows in place, so the check after the failure shows they
    // survived. In the last case the first element is well formed, yet it must not be stored
    // either.
    await sync_chart_material();
    net.on('GET', 'http://peer/materials/chart.json', answer);
    // Each of the four bad answers, the 500 included, has to surface as the same error code.
    await expect(sync_chart_material()).rejects.toMatchObject({ code: 'invalid_params' });
    expect(await rows()).toHaveLength(3);
  });

  it('asks again with the validators of the material held; a 304 keeps the rows, an empty table asks whole', async () => {
    const validators = { etag: '"m1"', 'last-modified': 'Mon, 01 Jun 2026 10:00:00 GMT' };
    // The peer answers 304 just when the stored etag comes back, so a request without validators
    // receives the full material.
    net.on('GET', 'http://peer/materials/chart.json', (req) =>
      req.headers?.['if-none-match'] === '"m1"'
        ? { status: 304, data: '' }
        : { status: 200, data: CHART_MATERIAL, headers: validators },
    );
    await sync_chart_material();
    await sync_chart_material();
    // The first request has nothing to validate against and carries no headers; the second sends
    // back both values from the first answer.
    expect(net.calls.map((c) => c.headers)).toEqual([
      {},
      { 'if-none-match': '"m1"', 'if-modified-since': 'Mon, 01 Jun 2026 10:00:00 GMT' },
    ]);
    expect(await rows()).toHaveLength(3);
    // The rows went (a cleared database): the validators no longer describe anything held.
    await replace_rows(DynamicChart as any, []);
    await sync_chart_material();
    // Sending the old validators here would bring a 304 and leave the table empty, so the third
    // request must go without them.
    expect(net.calls[2].headers).toEqual({});
    expect(await rows()).toHaveLength(3);
  });

  it('stores code sent in the material as text and never runs it', async () => {
    // The flag lives on globalThis because that is what the script in the material would change if
    // it were evaluated.
    (globalThis as any).__ran = false;
    const importer = new DynamicChartMaterial();
    const notices: string[] = [];
    importer.options = { on_notice: (t: string) => notices.push(t) } as any;
    // import is given the JSON text directly, so this case needs no answer from the fake peer.
    await importer.import(JSON.stringify({ chart: [{ id: 7, js: 'globalThis.__ran = true', formula: 'weight' }] }));
    expect((await rows())[0].js).toBe('globalThis.__ran = true');
    expect((globalThis as any).__ran).toBe(false);
    expect(importer.appName).toBe('chart');
  });
});
