// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files';
import { createFakeFiles } from '../platform/files/fake';
import { lms_z, ScoreTable } from '../registries/growth/scores';
import { build_score_files, default_who_dir, install_scores, read_who, type WhoRow } from './scores';
import { type Peer, startPeer } from './server';
import { expected_who_row } from './who_expected';

const who = read_who();
const built = build_score_files(who);

const who_row = (indicator: 'BMI' | 'WEIGHT' | 'HEIGHT', sex: number, days: number): WhoRow =>
  expected_who_row(who, indicator, sex, days);

describe('reference files built from the WHO tables', () => {
  it('the copies kept in the repository are the published files unchanged', () => {
    // CI has the shared data beside the clone; elsewhere there is nothing to compare with.
    const shared = resolve(process.cwd(), '../shared/data/who');
    if (!existsSync(shared)) return;
    for (const f of readdirSync(shared)) {
      expect(readFileSync(join(default_who_dir(), f), 'utf8'), f).toBe(readFileSync(join(shared, f), 'utf8'));
    }
  });

  it('every age the scale rule can read up to 19 years has a row: no hole between the scales', () => {
    for (const [file, content] of Object.entries(built)) {
      const indicator = file.split('_')[0].toUpperCase();
      const table = new ScoreTable(indicator, content);
      const last = indicator === 'WEIGHT' ? 3650 : 6900;
      for (let day = 0; day <= last; day++) expect(table.get(day)?.has_lms(), `${file} day ${day}`).toBe(true);
    }
  });

  const cases: Array<['BMI' | 'WEIGHT' | 'HEIGHT', number, number, number]> = [
    // indicator, sex, age in days, measured value
    ['WEIGHT', 1, 0, 3.1],
    ['WEIGHT', 2, 3, 3.0],
    ['WEIGHT', 1, 45, 4.9],
    ['WEIGHT', 2, 91, 5.4],
    ['WEIGHT', 1, 92, 6.6],
    ['WEIGHT', 2, 400, 9.1],
    ['WEIGHT', 1, 1826, 17.2],
    ['WEIGHT', 2, 2200, 22.5],
    ['HEIGHT', 1, 10, 52.3],
    ['HEIGHT', 2, 77, 58.1],
    ['HEIGHT', 1, 730, 86.0],
    ['HEIGHT', 2, 1500, 101.4],
    ['HEIGHT', 1, 2500, 120.2],
    ['BMI', 1, 0, 13.1],
    ['BMI', 2, 17, 14.2],
    ['BMI', 1, 300, 17.3],
    ['BMI', 2, 1826, 15.1],
    ['BMI', 1, 1840, 15.6],
    ['BMI', 2, 1855, 15.0],
    ['BMI', 1, 1856, 15.4],
    ['BMI', 2, 3000, 17.9],
  ];

  let files: ReturnType<typeof createFakeFiles>;
  beforeAll(() => {
    files = createFakeFiles(
      Object.fromEntries(Object.entries(built).map(([f, c]) => [`/mevalo/scores/${f}`, JSON.stringify(c)])),
    );
    setFiles(files);
    ScoreTable.forget();
  });

  it.each(cases)(
    '%s sex %i at %i days: the app z-score equals the LMS formula on the WHO row',
    async (ind, sex, days, x) => {
      const table = await ScoreTable.load(ind, String(sex));
      const expected = who_row(ind, sex, days);
      const z = table.get(days)!.z(x);
      expect(Math.abs(z - lms_z(expected.l, expected.m, expected.s, x))).toBeLessThan(1e-9);
    },
  );
});

describe('served at /scores/', () => {
  let peer: Peer;
  beforeAll(async () => {
    install_scores();
    peer = await startPeer({ port: 0 });
  });
  afterAll(() => peer.close());

  it('answers each file as JSON, an unknown name 404 and a write 405', async () => {
    const ok = await fetch(`${peer.url}/scores/height_f.json`);
    expect(ok.status).toBe(200);
    expect(Object.keys(await ok.json())).toEqual(['w', 'M']);
    expect((await fetch(`${peer.url}/scores/nope.json`)).status).toBe(404);
    expect((await fetch(`${peer.url}/scores/bmi_m.json`, { method: 'POST' })).status).toBe(405);
  });

  it('sends validators, and 304 with no body to a caller that holds the same file', async () => {
    const first = await fetch(`${peer.url}/scores/bmi_f.json`);
    const etag = first.headers.get('etag') ?? '';
    const date = first.headers.get('last-modified') ?? '';
    expect(etag).toMatch(/^".+"$/);
    for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': date }] as Record<string, string>[]) {
      const again = await fetch(`${peer.url}/scores/bmi_f.json`, { headers });
      expect([again.status, await again.text()]).toEqual([304, '']);
    }
    // Each file has its own tag.
    const other = await fetch(`${peer.url}/scores/bmi_m.json`, { headers: { 'if-none-match': etag } });
    expect(other.status).toBe(200);
  });
});
