// The first start on a slow or broken network: the splash shows how far the download has come, and a
// start whose files do not arrive says so and starts again at a tap.
import { expect, test } from 'vitest';
import { START_TEXT } from '../src/core/helpers/start';
import { type Session, sessionPerFile, text } from './harness';

let s: Session;
sessionPerFile((x) => {
  s = x;
});

const BUILD = /\/build\/app\.[0-9a-f]{12}\.js$/;
const SHOTS = process.env.START_SHOTS;

test('a slow first start shows its progress; a failed one says so and tries again at a tap', async () => {
  const page = await s.context.newPage();
  // The build arrives late: the bar and its line show meanwhile.
  let release!: () => void;
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  await page.route(BUILD, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${s.peer.url}/`, { waitUntil: 'commit' });
  const line = page.locator('.splash-text');
  await expect.poll(() => line.textContent()).toMatch(/^Baixando o aplicativo… [\d.]+ de [\d.]+ KB$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/start-progress.png` });
  release();
  await page.getByRole('button', { name: text('lmacessarusandogoogle') }).click({ trial: true });
  await page.unroute(BUILD);

  // The build never arrives: the start says so instead of staying on the splash.
  const next = await s.fresh();
  await next.route(BUILD, (route) => route.abort());
  await next.goto(`${s.peer.url}/`);
  await next.getByText(START_TEXT.failed).waitFor();
  if (SHOTS) await next.screenshot({ path: `${SHOTS}/start-failed.png` });
  await next.unroute(BUILD);
  await next.getByRole('button', { name: START_TEXT.retry }).click();
  await next.waitForFunction(() => performance.getEntriesByName('boot:end').length > 0, null, { timeout: 20000 });
  await next.getByRole('button', { name: text('lmacessarusandogoogle') }).click({ trial: true });
});
