// Figures of the growth follow-up: the calculation of a child's newest measurement over a history of 60.

const MEASUREMENTS = 60;
const RUNS = 15;

export async function growth_calc({ page, peer }) {
  await page.goto(`${peer.url}/test/growth.html`);
  await page.waitForFunction(() => globalThis.growthBench !== undefined);
  await page.evaluate((n) => globalThis.growthBench.prepare(n), MEASUREMENTS);
  const r = await page.evaluate((n) => globalThis.growthBench.calc(n), RUNS);
  // A calculation that found no reference table or no history would be quick for the wrong reason.
  if (!Number.isFinite(r.z_bmi) || r.previus === null) throw new Error('the calculation found no tables or no history');
  return [
    { name: 'growth_calc_60_first', value: r.first, unit: 'ms' },
    { name: 'growth_calc_60', value: r.median, unit: 'ms' },
  ];
}
