// Figure of the messaging screens in the real app against the peer: opening a conversation of 5,000
// messages on the phone until its first page of 30 is drawn (target: under 100 ms).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const MESSAGES = 5000;
const PAGE = 30;
const ROUNDS = 5;
const ROOM = 'bench-room-5000';

/** The whole peer, with the hub's store reachable so the run can write the conversation. */
async function messaging_peer() {
  const out = join(root, 'build/bench/peer-messaging.mjs');
  mkdirSync(dirname(out), { recursive: true });
  await esbuild.build({
    stdin: {
      contents: `export { createPeer } from './peer/app'; export { hub_store } from './peer/hub_store'; export { store } from './peer/store';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'warning',
  });
  const lib = await import(pathToFileURL(out).href);
  const peer = await lib.createPeer({ port: 0, root: join(root, 'www') });
  return { peer, hub_store: lib.hub_store, store: lib.store };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function messaging_open({ page, context }) {
  const { peer, hub_store, store } = await messaging_peer();
  try {
    await fetch(`${peer.url}/peer/reset`, { method: 'POST', body: '{}' });
    // A conversation of Ana and Carla with 5,000 messages, two a minute, both writing.
    hub_store.transaction(() => {
      hub_store.put('room', {
        id: ROOM,
        subject: 'Conversa longa',
        created_by: 1,
        created_at: new Date().toISOString(),
        clock_room_user: store.tick(),
        clock_message: store.tick(),
      });
      for (const [n, user_id] of [1, 3].entries()) {
        hub_store.put('room_user', { id: `bench-member-${n}`, room_id: ROOM, user_id, admin: true, touch: 0 });
      }
      const start = Date.now() - MESSAGES * 30000;
      for (let i = 0; i < MESSAGES; i++) {
        hub_store.put('message', {
          id: `bench-m-${i}`,
          room_id: ROOM,
          user_id: i % 3 ? 1 : 3,
          type: 'message',
          message: `Mensagem ${i} da conversa longa`,
          data: null,
          time: start + i * 30000,
          session_id: 'bench',
          deleted_by: null,
          deleted_at: null,
        });
      }
      const room = hub_store.get('room', ROOM);
      hub_store.put('room', { ...room, clock_message: store.tick(), clock_room_user: store.tick() });
    });
    await page.goto(`${peer.url}/`);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Acessar usando Google' }).click();
    await (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' }).click();
    await page.locator('.menu-greeting').waitFor({ timeout: 60000 });
    // The start's messaging sync brings the whole conversation into the local table.
    await page.waitForFunction(() => globalThis.postra?.ready === true, null, { timeout: 60000 });
    await page.evaluate(() => globalThis.postra.run());
    await page.evaluate(() => globalThis.postra.sync());
    // Every message is held locally (the shell's count covers each message of the user's conversations).
    const held = await page.evaluate(() => globalThis.postra.unreads());
    if (held < MESSAGES) throw new Error(`only ${held} of ${MESSAGES} messages reached the phone`);

    const open = () =>
      page.evaluate(
        async ([room, size]) => {
          const t0 = performance.now();
          location.hash = `#/mevalo/postra/room/${room}`;
          await new Promise((resolve) => {
            const tick = () =>
              document.querySelectorAll('.postra-room .postra-column .postra-widget:not(.postra-day)').length >= size
                ? resolve()
                : requestAnimationFrame(tick);
            tick();
          });
          return performance.now() - t0;
        },
        [ROOM, PAGE],
      );
    const back_to_menu = () =>
      page.evaluate(async () => {
        location.hash = '#/';
        await new Promise((resolve) => {
          const tick = () => (document.querySelector('.menu-greeting') ? resolve() : requestAnimationFrame(tick));
          tick();
        });
      });
    await open();
    const stored = await page.evaluate(() => globalThis.postra.in_right?.message?.widgets?.size ?? 0);
    if (stored < PAGE) throw new Error(`the conversation showed ${stored} messages`);
    await back_to_menu();
    const opens = [];
    for (let i = 0; i < ROUNDS; i++) {
      opens.push(await open());
      await back_to_menu();
    }
    return [{ name: 'messaging_open_conversation_5000', value: median(opens), unit: 'ms' }];
  } finally {
    await peer.close();
  }
}
