// Figures of the record sync helpers in the browser against a local peer with the sync methods, its SQLite
// store in a file as `npm start` keeps it: pushing 1,000 dirty rows and pulling 1,000 rows (targets: under
// 3 s and under 2 s), and the push against the least the protocol allows for it: as many authenticated
// round trips of the empty method as the push makes requests, from the same page (target: at most 2×).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle_peer, root } from './common.mjs';

const ROWS = 1000;
/** Rows the app sends per push request. */
const PUSH_BATCH = 10;

/** A peer with the identity stand-in, the sync methods and the test hooks, built for this run. */
async function sync_peer() {
  const lib = await bundle_peer(
    'peer-sync',
    `
        import { installRpc } from './peer/rpc';
        import { installIdentity } from './peer/identity';
        import { install_sync } from './peer/sync';
        import { install_territory } from './peer/territory';
        import { install_hooks } from './peer/hooks';
        import { store } from './peer/store';
        export { startPeer } from './peer/server';
        export function install(file) {
          store.open(file);
          installRpc(); installIdentity(); install_territory(); install_sync(); install_hooks();
        }
      `,
  );
  const data = mkdtempSync(join(tmpdir(), 'bench-peer-'));
  lib.install(join(data, 'peer.db'));
  const peer = await lib.startPeer({ port: 0, root: join(root, 'www') });
  return { url: peer.url, close: () => peer.close().finally(() => rmSync(data, { recursive: true, force: true })) };
}

/** Pushes 1,000 dirty rows (100 requests of 10) after 100 empty round trips, then pulls them back into an empty table. */
export async function sync_push_pull({ page }) {
  const peer = await sync_peer();
  try {
    await page.goto(`${peer.url}/test/sync.html`);
    await page.waitForFunction(() => globalThis.syncTest !== undefined);
    await page.evaluate(() => globalThis.syncTest.open('ana.lider@tarvim.test'));
    await page.evaluate((n) => globalThis.syncTest.add(n), ROWS);
    const requests = Math.ceil(ROWS / PUSH_BATCH);
    // Warm the road first, then the floor and the push side by side.
    await page.evaluate((n) => globalThis.syncTest.ping(n), 20);
    const floor = await page.evaluate((n) => globalThis.syncTest.ping(n), requests);
    const push = await page.evaluate(() => globalThis.syncTest.push());
    const left = await page.evaluate(() => globalThis.syncTest.dirty());
    if (left !== 0) throw new Error(`${left} rows still waiting after the push`);
    const pull = await page.evaluate(() => globalThis.syncTest.pull());
    if (pull.rows < ROWS) throw new Error(`only ${pull.rows} rows pulled`);
    return [
      { name: 'sync_push_1000', value: push, unit: 'ms' },
      { name: 'sync_pull_1000', value: pull.ms, unit: 'ms' },
      { name: 'sync_push_1000_vs_floor', value: push / floor, unit: 'x' },
    ];
  } finally {
    await peer.close();
  }
}
