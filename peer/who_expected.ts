// For tests: z-scores as the WHO computes them, from the published tables alone (read here, not through the
// peer's file build or the app's look-up), so the app is checked against the source and not against itself.
// Day rows up to the daily tables' last day; past it L, M and S linear in age between the months around it
// (month m at 30.4375·m days; up to 60 the daily row of that day, then the 2007 reference); beyond ±3 the
// weight and BMI tails in steps of the distance between the 2 and 3 SD curves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type WhoIndicator = 'WEIGHT' | 'HEIGHT' | 'BMI';
export interface Lms {
  l: number;
  m: number;
  s: number;
}

const FILES: Record<WhoIndicator, [daily: string, monthly: string]> = {
  WEIGHT: ['weianthro.txt', 'wfawho2007.txt'],
  HEIGHT: ['lenanthro.txt', 'hfawho2007.txt'],
  BMI: ['bmianthro.txt', 'bfawho2007.txt'],
};

/** sex:age → L, M, S of one tab-separated table (columns sex, age, l, m, s first). */
function read_table(path: string): Map<string, Lms> {
  const rows = new Map<string, Lms>();
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/).slice(1)) {
    const [sex, age, l, m, s] = line.split('\t');
    if (s !== undefined) rows.set(`${sex}:${age}`, { l: Number(l), m: Number(m), s: Number(s) });
  }
  return rows;
}

const curve = (r: Lms, z: number) => r.m * (1 + r.l * r.s * z) ** (1 / r.l);

export function who_reference(dir: string) {
  const tables = Object.fromEntries(
    Object.entries(FILES).map(([ind, [d, m]]) => [
      ind,
      { daily: read_table(join(dir, d)), monthly: read_table(join(dir, m)) },
    ]),
  ) as Record<WhoIndicator, { daily: Map<string, Lms>; monthly: Map<string, Lms> }>;

  /** L, M, S at an age in days; undefined beyond the tables. */
  function lms(ind: WhoIndicator, sex: number, days: number): Lms | undefined {
    const t = tables[ind];
    const day = t.daily.get(`${sex}:${days}`);
    if (day) return day;
    const month = (m: number) =>
      m <= 60 ? t.daily.get(`${sex}:${Math.round(m * 30.4375)}`) : t.monthly.get(`${sex}:${m}`);
    const at = days / 30.4375;
    const low = Math.floor(at);
    const [a, b, f] = [month(low), month(low + 1), at - low];
    if (!a || !b) return undefined;
    return { l: a.l + f * (b.l - a.l), m: a.m + f * (b.m - a.m), s: a.s + f * (b.s - a.s) };
  }

  const restricted = (ind: WhoIndicator) => ind !== 'HEIGHT';

  return {
    lms,
    /** The WHO z-score of a measured value; not a number beyond the tables. */
    z(ind: WhoIndicator, sex: number, days: number, x: number): number {
      const r = lms(ind, sex, days);
      if (!r) return Number.NaN;
      const z = ((x / r.m) ** r.l - 1) / (r.l * r.s);
      if (!restricted(ind) || Math.abs(z) <= 3) return z;
      const [sd2, sd3] = z > 0 ? [curve(r, 2), curve(r, 3)] : [curve(r, -2), curve(r, -3)];
      return Math.sign(z) * (3 + (x - sd3) / (sd3 - sd2));
    },
    /** The value at z-score z (the inverse of `z`). */
    value(ind: WhoIndicator, sex: number, days: number, z: number): number {
      const r = lms(ind, sex, days)!;
      if (!restricted(ind) || Math.abs(z) <= 3) return curve(r, z);
      const [sd2, sd3] = [curve(r, 2 * Math.sign(z)), curve(r, 3 * Math.sign(z))];
      return sd3 + (Math.abs(z) - 3) * (sd3 - sd2);
    },
  };
}
