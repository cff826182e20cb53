// The app's z-scores of measurements against the WHO tables, through the whole road: the reference files as
// the server builds them, the stored copies, the look-up and the measurement's calculation. The expected
// values come from the published tables by the WHO's own rules (peer/who_expected.ts), not from the app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_score_files, default_who_dir } from '../../peer/scores';
import { type WhoIndicator, who_reference } from '../../peer/who_expected';
import { setFiles } from '../../platform/files';
import { createFakeFiles } from '../../platform/files/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../../shell/db';
import { i18n } from '../../shell/i18n';
import { Children } from '../children/table';
import { Historical } from './historical';
import { ScoreTable } from './scores';

const who = who_reference(default_who_dir());
const files = build_score_files();

function install(content: Record<string, unknown>) {
  setFiles(
    createFakeFiles(
      Object.fromEntries(Object.entries(content).map(([f, c]) => [`/mevalo/scores/${f}`, JSON.stringify(c)])),
    ),
  );
  ScoreTable.forget();
}

beforeAll(() => {
  i18n.merge(JSON.parse(readFileSync(resolve(__dirname, '../../www/i18n/pt-BR.json'), 'utf8')));
});

beforeEach(async () => {
  install(files);
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** A measurement of a child of that sex at that age, calculated. */
async function measured(sex: number, days: number, weight: number, height: number): Promise<any> {
  const child = await new Children({ name: 'X', gender: `${sex}.0`, birth: new Date(2015, 0, 1) }).save();
  const row: any = await new Historical({
    date: new Date(2015, 0, 1 + days),
    weight,
    height,
    child_id: child.rowid,
  }).save();
  await row.calc();
  expect(row.days()).toBe(days);
  return row;
}

/** Within 0.01 of the WHO, or not a number where the WHO has no value. */
function like_who(actual: number, expected: number, what: string) {
  if (Number.isNaN(expected)) expect(actual, what).toBeNaN();
  else expect(Math.abs(actual - expected), `${what}: ${actual} for ${expected}`).toBeLessThan(0.01);
}

describe('z-scores as the WHO computes them', () => {
  // indicator aimed at, sex (1 boy, 2 girl), age in days, z-score aimed at. The aimed value is measured as a
  // leader types it (grams, millimetres); the other one is the median (for height ages, the median BMI).
  const cases: Array<[WhoIndicator, number, number, number]> = [
    ['WEIGHT', 1, 0, 0],
    ['BMI', 2, 0, -2],
    ['HEIGHT', 1, 3, 2],
    ['WEIGHT', 2, 3, -3.5],
    ['WEIGHT', 1, 4, 4.5],
    ['HEIGHT', 2, 4, -2],
    ['BMI', 1, 15, 3.5],
    ['WEIGHT', 2, 15, 0],
    ['HEIGHT', 1, 31, -3.5],
    ['BMI', 2, 31, 4.5],
    ['WEIGHT', 1, 91, -2],
    ['HEIGHT', 2, 91, 3.5],
    ['BMI', 1, 92, -4.5],
    ['WEIGHT', 2, 92, 2],
    ['HEIGHT', 1, 106, 0],
    ['BMI', 2, 106, -3.5],
    ['HEIGHT', 1, 137, 0],
    ['WEIGHT', 2, 137, 4.5],
    ['WEIGHT', 1, 198, -4.5],
    ['HEIGHT', 2, 198, 2],
    ['BMI', 1, 365, 2],
    ['WEIGHT', 2, 365, 3.5],
    ['HEIGHT', 1, 700, -2],
    ['BMI', 2, 700, 3.5],
    ['BMI', 1, 731, 4.5],
    ['HEIGHT', 2, 731, 0],
    ['WEIGHT', 1, 1096, 3.5],
    ['BMI', 2, 1096, -4.5],
    ['BMI', 1, 1826, -3.5],
    ['WEIGHT', 2, 1826, -2],
    ['BMI', 1, 1840, 0],
    ['WEIGHT', 2, 1840, 4.5],
    ['BMI', 1, 1857, 3.5],
    ['HEIGHT', 2, 1857, -3.5],
    // 6, 10, 15 and 19 years; weight-for-age ends at 10.
    ['WEIGHT', 1, 2191, -3.5],
    ['BMI', 2, 2191, 2],
    ['WEIGHT', 1, 3652, 4.5],
    ['BMI', 2, 3652, -2],
    ['HEIGHT', 1, 5479, 2],
    ['BMI', 2, 5479, 4.5],
    ['BMI', 1, 6940, -4.5],
    ['HEIGHT', 2, 6940, 0],
  ];

  it.each(cases)('%s of sex %i at %i days near z %d', async (aimed, sex, days, target) => {
    const median_height = who.value('HEIGHT', sex, days, 0);
    let height = aimed === 'HEIGHT' ? who.value('HEIGHT', sex, days, target) : median_height;
    height = Math.round(height * 10) / 10;
    const m2 = (height / 100) ** 2;
    const bmi_target = aimed === 'BMI' ? target : 0;
    let weight =
      aimed === 'WEIGHT' ? who.value('WEIGHT', sex, days, target) : who.value('BMI', sex, days, bmi_target) * m2;
    weight = Math.round(weight * 1000) / 1000;
    const row = await measured(sex, days, weight, height);
    const expected = {
      WEIGHT: who.z('WEIGHT', sex, days, weight),
      HEIGHT: who.z('HEIGHT', sex, days, height),
      BMI: who.z('BMI', sex, days, weight / m2),
    };
    // The measured value lands near the z-score the case is about.
    expect(Math.abs(expected[aimed] - target)).toBeLessThan(0.05);
    like_who(row.z_weight, expected.WEIGHT, 'weight');
    like_who(row.z_height, expected.HEIGHT, 'height');
    like_who(row.z_bmi, expected.BMI, 'BMI');
  });

  it.each([
    // girl, days, cm, kg: the WHO's BMI z-score and the diagnosis it gives
    [365, 72, 12.3, 4.08, 'Obesidade grave'],
    [731, 80, 16.5, 5.72, 'Obesidade grave'],
  ])('a heavy girl at %i days, %d cm, %d kg: BMI z %d, %s', async (days, height, weight, z, text) => {
    const row = await measured(2, days, weight, height);
    expect(row.z_bmi).toBeCloseTo(z, 2);
    expect(row.diagnostic()).toBe(text);
  });

  it('the median boy keeps his height z-score between 106 and 137 days: no fall in height', async () => {
    const child = await new Children({ name: 'X', gender: '1.0', birth: new Date(2015, 0, 1) }).save();
    for (const days of [106, 137]) {
      const date = new Date(2015, 0, 1 + days);
      const [w, h] = [who.value('WEIGHT', 1, days, 0), who.value('HEIGHT', 1, days, 0)];
      await new Historical({
        date,
        weight: Math.round(w * 1000) / 1000,
        height: Math.round(h * 10) / 10,
        child_id: child.rowid,
      }).save();
    }
    const last: any = await Historical.select().where('child_id = ?', child.rowid).order('date DESC').one();
    await last.calc();
    expect(Math.abs(last.delta_z_height())).toBeLessThan(0.05);
    expect(last.tendency).not.toBe((Historical as any).LOSIN_HEIGHT);
  });
});

describe('a weight or height file without day rows', () => {
  const without_days = Object.fromEntries(
    Object.entries(files).map(([f, c]) => {
      if (f.startsWith('bmi')) return [f, c];
      const { d: _days, ...rest } = c;
      return [f, rest];
    }),
  );

  it.each([
    // indicator, sex, age, the days of the surrounding week or month rows (month m up to 60 sits on the
    // daily row of round(30.4375·m), so the positions are 30.4375·m)
    ['WEIGHT', 1, 3, 0, 7, 0, 7],
    ['HEIGHT', 2, 88, 84, 91, 84, 91],
    ['HEIGHT', 1, 106, 91, 122, 91.3125, 121.75],
    ['WEIGHT', 2, 198, 183, 213, 182.625, 213.0625],
    ['HEIGHT', 1, 400, 396, 426, 395.6875, 426.125],
  ] as const)('%s of sex %i at %i days lies between the rows around it', async (ind, sex, days, r0, r1, p0, p1) => {
    install(without_days);
    const table = await ScoreTable.load(ind, String(sex));
    expect(table.scores.d).toBeUndefined();
    const entry = table.get(days)!;
    const [a, b] = [who.lms(ind, sex, r0)!, who.lms(ind, sex, r1)!];
    const t = (days - p0) / (p1 - p0);
    expect(entry.m!).toBeCloseTo(a.m + t * (b.m - a.m), 9);
    expect(entry.l!).toBeCloseTo(a.l + t * (b.l - a.l), 9);
    expect(entry.s!).toBeCloseTo(a.s + t * (b.s - a.s), 9);
  });
});
