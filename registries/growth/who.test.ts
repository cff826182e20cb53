// The app's z-scores of real measurements against the WHO tables, through the whole road: the reference
// files as the server builds them, the stored copies, the scale rule and the measurement's calculation.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_score_files, read_who, type WhoRow } from '../../peer/scores';
import { setFiles } from '../../platform/files';
import { createFakeFiles } from '../../platform/files/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../../shell/db';
import { Children } from '../children/table';
import { Historical } from './historical';
import { lms_z, ScoreTable } from './scores';
import { expected_who_row } from '../../peer/who_expected';

const who = read_who();

const who_row = (indicator: 'BMI' | 'WEIGHT' | 'HEIGHT', sex: number, days: number): WhoRow =>
  expected_who_row(who, indicator, sex, days);

const z = (r: WhoRow, x: number) => lms_z(r.l, r.m, r.s, x);

beforeAll(() => {
  const files = build_score_files(who);
  setFiles(
    createFakeFiles(
      Object.fromEntries(Object.entries(files).map(([f, c]) => [`/mevalo/scores/${f}`, JSON.stringify(c)])),
    ),
  );
  ScoreTable.forget();
});

beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('z-scores of real measurements against the WHO tables', () => {
  it.each([
    // sex (1 boy, 2 girl), age in days, weight kg, height cm
    [1, 0, 3.4, 50.1],
    [2, 5, 3.2, 49.5],
    [1, 45, 4.9, 55.8],
    [2, 91, 5.6, 59.9],
    [1, 92, 6.4, 61.2],
    [2, 250, 7.9, 68.4],
    [1, 730, 12.1, 86.9],
    [2, 1500, 15.8, 101.7],
    [1, 1840, 18.4, 110.5],
    [2, 1856, 18.0, 109.8],
    [1, 2400, 22.3, 121.4],
    [2, 3400, 28.9, 136.2],
  ])('sex %i at %i days: %d kg, %d cm', async (sex, days, weight, height) => {
    const birth = new Date(2015, 0, 1);
    const date = new Date(2015, 0, 1 + days);
    const child = await new Children({ name: 'X', gender: `${sex}.0`, birth }).save();
    const row: any = await new Historical({ date, weight, height, child_id: child.rowid }).save();
    await row.calc();
    expect(row.days()).toBe(days);
    const bmi = weight / (height / 100) ** 2;
    expect(Math.abs(row.z_weight - z(who_row('WEIGHT', sex, days), weight))).toBeLessThan(1e-9);
    expect(Math.abs(row.z_height - z(who_row('HEIGHT', sex, days), height))).toBeLessThan(1e-9);
    expect(Math.abs(row.z_bmi - z(who_row('BMI', sex, days), bmi))).toBeLessThan(1e-9);
  });
});

describe('body-mass index', () => {
  it.each([
    [10, 80, 10 / 0.64],
    [3.3, 50, 13.2],
    [null, 80, null],
    [10, null, null],
    [0, 80, null],
    [10, 0, null],
  ])('%s kg at %s cm gives %s', (weight, height, bmi) => {
    const row: any = new Historical({ weight, height });
    if (bmi === null) expect(row.bmi()).toBeNull();
    else expect(row.bmi()).toBeCloseTo(bmi, 12);
  });
});
