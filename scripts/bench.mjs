// Performance figures in headless Chromium against the local peer, one per line: `<name> <value> <unit>`.
// Run after the build (`npm run bench`). To add figures, add functions to FIGURES: each gets a fresh
// browser context and page ({ page, context, peer }) and returns a list of { name, value, unit }.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { boot } from './bench/boot.mjs';
import { growth_calc } from './bench/growth.mjs';
import { messaging_open, messaging_search, messaging_signin_sync } from './bench/messaging.mjs';
import { registries_list } from './bench/registries.mjs';
import { route_show } from './bench/routes.mjs';
import { slow } from './bench/slow.mjs';
import { sql_inserts, sql_roundtrip, tablemodel_inserts } from './bench/sql.mjs';
import { sync_push_pull } from './bench/sync.mjs';
import { visit_confirm } from './bench/visits.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const FIGURES = [
  boot,
  sql_inserts,
  tablemodel_inserts,
  sql_roundtrip,
  route_show,
  sync_push_pull,
  registries_list,
  growth_calc,
  messaging_open,
  messaging_signin_sync,
  messaging_search,
  visit_confirm,
  slow,
];

function format(value) {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

async function main() {
  const only = process.argv.slice(2);
  const peerLib = join(root, 'build/peer-lib.mjs');
  if (!existsSync(peerLib)) throw new Error('build/peer-lib.mjs is missing: run `node scripts/build.mjs` first');
  const { createPeer, CHROMIUM_FLAGS, find_chromium } = await import(peerLib);
  const peer = await createPeer({ port: 0, root: join(root, 'www') });
  const browser = await chromium.launch({
    executablePath: find_chromium(),
    headless: true,
    // The same browser and flags as the browser tests.
    args: [...CHROMIUM_FLAGS, '--disable-gpu'],
  });
  let failed = false;
  try {
    for (const figure of FIGURES) {
      if (only.length && !only.includes(figure.name)) continue;
      const context = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
      const page = await context.newPage();
      try {
        for (const { name, value, unit } of await figure({ page, context, peer })) {
          console.log(`${name} ${format(value)} ${unit}`);
        }
      } catch (e) {
        failed = true;
        console.error(`bench: ${figure.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        await context.close().catch(() => {});
      }
    }
  } finally {
    await browser.close().catch(() => {});
    await peer.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
