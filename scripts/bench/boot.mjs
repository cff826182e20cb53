// Figures of the start-up: navigation to the end of the boot on a fresh and on a warm profile, beside
// its floor: a page that only starts the same database Worker, opens the same storage pool and runs one
// SELECT. Floor and boot are measured alternately in the same browser, fresh ones each on a new profile.
import { median } from './common.mjs';

const ROUNDS = 7;
const FRESH_ROUNDS = 5;

async function mark_time(page, name) {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0 || globalThis.floorError, name, {
    timeout: 30000,
  });
  const t = await page.evaluate((n) => {
    if (globalThis.floorError) throw new Error(globalThis.floorError);
    return performance.getEntriesByName(n)[0].startTime;
  }, name);
  // Let the page settle as a person would before the next start: the splash goes, late work ends.
  await page.waitForTimeout(600);
  return t;
}

const boot_at = async (page, url, marks) => {
  await page.goto(url);
  const t = await mark_time(page, 'boot:end');
  marks?.push(await stages(page));
  return t;
};
const floor_at = async (page, url) => {
  await page.goto(url);
  return mark_time(page, 'floor:end');
};

/** The `boot:<stage>` marks of the page, ms from navigation. */
async function stages(page) {
  return page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  );
}

/** Where the time goes: the median of each stage's mark, in the order the stages end. */
function where(marks) {
  const names = Object.keys(marks[0]).filter((n) => n.startsWith('boot:'));
  return names
    .map((n) => [n, median(marks.map((m) => m[n]))])
    .sort((a, b) => a[1] - b[1])
    .map(([n, t]) => `${n.slice(5)}@${t.toFixed(0)}`)
    .join(' ');
}

export async function boot({ context, peer }) {
  const app = `${peer.url}/`;
  const floor = `${peer.url}/test/floor.html`;
  const browser = context.browser();
  const options = { locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };

  const fresh = [];
  const fresh_floor = [];
  const fresh_marks = [];
  for (let i = 0; i < FRESH_ROUNDS; i++) {
    for (const [list, at, url] of [
      [fresh_floor, floor_at, floor],
      [fresh, boot_at, app],
    ]) {
      const ctx = await browser.newContext(options);
      try {
        list.push(await at(await ctx.newPage(), url, fresh_marks));
      } finally {
        await ctx.close();
      }
    }
  }

  // Warm: the app has been installed once (its files kept, its database made); then floor and app
  // alternate on the same profile, so both open the same pool with the same database in it.
  const page = await context.newPage();
  await boot_at(page, app);
  await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 30000 });
  const warm = [];
  const warm_floor = [];
  const marks = [];
  for (let i = 0; i < ROUNDS; i++) {
    warm_floor.push(await floor_at(page, floor));
    warm.push(await boot_at(page, app, marks));
  }
  console.error(`boot stages, fresh (ms from navigation): ${where(fresh_marks)}`);
  console.error(`boot stages, warm (ms from navigation): ${where(marks)}`);

  const f = median(fresh);
  const w = median(warm);
  const ff = median(fresh_floor);
  const wf = median(warm_floor);
  return [
    { name: 'boot_fresh', value: f, unit: 'ms' },
    { name: 'boot_warm', value: w, unit: 'ms' },
    { name: 'boot_floor', value: wf, unit: 'ms' },
    { name: 'boot_floor_fresh', value: ff, unit: 'ms' },
    { name: 'boot_warm_vs_floor', value: w / wf, unit: 'x' },
    { name: 'boot_fresh_vs_floor', value: f / ff, unit: 'x' },
  ];
}
