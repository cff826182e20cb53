// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScoreTable } from '../registries/growth/scores';
import { build_score_files, default_who_dir, install_scores, read_who } from './scores';
import { type Peer, startPeer } from './server';
import { type WhoIndicator, who_reference } from './who_expected';

/**
 * Built while the module loads, because `it.each(Object.keys(built))` needs the file names when
 * the tests are collected; a `beforeAll` would fill it too late.
 */
const built = build_score_files(read_who());
const who = who_reference(default_who_dir());

describe('reference files built from the WHO tables', () => {
  // The loop follows the shared folder, so a file absent from the local copy makes `readFileSync`
  // throw and fails the test too.
  it('the copies kept in the repository are the published files unchanged', () => {
    // CI has the shared data beside the clone; elsewhere there is nothing to compare with.
    const shared = resolve(process.cwd(), '../shared/data/who');
    if (!existsSync(shared)) return;
    for (const f of readdirSync(shared)) {
      expect(readFileSync(join(default_who_dir(), f), 'utf8'), f).toBe(readFileSync(join(shared, f), 'utf8'));
    }
  });

  it('every age up to 19 years (10 for weight) has L, M and S: no hole between the scales', () => {
    for (const [file, content] of Object.entries(built)) {
      const indicator = file.split('_')[0].toUpperCase();
      const table = new ScoreTable(indicator, content);
      // Ten years are 120 · 30.4375 = 3652.5 days and nineteen are 228 · 30.4375 = 6939.75, so
      // both limits stop just short of that month's row.
      const last = indicator === 'WEIGHT' ? 3650 : 6900;
      // `?.` turns a missing row into undefined, which fails `toBe(true)` with the file and day in
      // the message.
      for (let day = 0; day <= last; day++) expect(table.get(day)?.has_lms(), `${file} day ${day}`).toBe(true);
    }
  });

  it.each(Object.keys(built))('%s carries the daily table as its day rows, week k on day 7·k, the months', (file) => {
    const content = built[file];
    const ind = file.split('_')[0].toUpperCase() as WhoIndicator;
    // 1 and 2 are the sex codes `build_score_file` filters the rows by.
    const sex = file.endsWith('_m.json') ? 1 : 2;
    const days = Object.keys(content.d!).map(Number);
    // Past the daily table no day takes a month's row: the app interpolates between the months there.
    expect([days.length, Math.min(...days), Math.max(...days)]).toEqual([1827, 0, 1826]);
    // 0 and 1826 are the two ends of the daily table; 3, 106 and 137 are not multiples of 7, so no
    // week row stands for them.
    for (const day of [0, 3, 106, 137, 1826]) expect(content.d![day], `day ${day}`).toEqual(who.lms(ind, sex, day));
    if (ind === 'BMI') expect(content.w).toBeUndefined();
    else for (const k of [0, 13]) expect(content.w![k], `week ${k}`).toEqual(who.lms(ind, sex, 7 * k));
    // Month 60 is the last one taken from the daily table: 60 · 30.4375 = 1826.25, rounded to day
    // 1826.
    expect(content.M![60]).toEqual(who.lms(ind, sex, 1826));
    // Month 61 falls on day 1856.6875, past the daily table, so the builder takes it from the
    // monthly one. The reference is asked for the unrounded age.
    expect(content.M![61]).toEqual(who.lms(ind, sex, 61 * 30.4375));
  });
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
    // The key order is that of the object `build_score_file` returns; a BMI file would have no
    // `w`.
    expect(Object.keys(await ok.json())).toEqual(['d', 'w', 'M']);
    expect((await fetch(`${peer.url}/scores/nope.json`)).status).toBe(404);
    // The method is checked before the name is looked up, so a POST gets 405 even for a file that
    // exists.
    expect((await fetch(`${peer.url}/scores/bmi_m.json`, { method: 'POST' })).status).toBe(405);
  });

  it('sends validators, and 304 with no body to a caller that holds the same file', async () => {
    const first = await fetch(`${peer.url}/scores/bmi_f.json`);
    const etag = first.headers.get('etag') ?? '';
    const date = first.headers.get('last-modified') ?? '';
    expect(etag).toMatch(/^".+"$/);
    // Each validator is sent alone, so each must earn the 304 by itself. HTTP dates hold whole
    // seconds: comparing one with the milliseconds of `built_at` still in place would answer 200.
    for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': date }] as Record<string, string>[]) {
      const again = await fetch(`${peer.url}/scores/bmi_f.json`, { headers });
      expect([again.status, await again.text()]).toEqual([304, '']);
    }
    // Each file has its own tag.
    const other = await fetch(`${peer.url}/scores/bmi_m.json`, { headers: { 'if-none-match': etag } });
    // All the files share one `built_at`, so only the tag can tell them apart.
    expect(other.status).toBe(200);
  });
});
