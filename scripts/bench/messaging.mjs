// Figures of the messaging screens in the real app against the peer, over a conversation of 5,000
// messages: opening it until its first page of 30 is drawn (target: under 100 ms), the sign-in until its
// messaging sync is done (target: 3 s), and a search for its oldest message until the match is drawn
// and highlighted (target: 1 s).
import { join } from 'node:path';
import { back_to_menu, bundle_peer, median, root } from './common.mjs';

const MESSAGES = 5000;
const PAGE = 30;
const ROUNDS = 5;
const ROOM = 'bench-room-5000';

/** The whole peer, with the hub's store reachable so the run can write the conversation. */
let built = null;

async function messaging_peer() {
  built ??= bundle_peer(
    'peer-messaging',
    `export { createPeer } from './peer/app'; export { hub_store } from './peer/hub_store'; export { store } from './peer/store';`,
  );
  const lib = await built;
  const peer = await lib.createPeer({ port: 0, root: join(root, 'www') });
  return { peer, hub_store: lib.hub_store, store: lib.store };
}

/** A conversation of Ana and Carla with 5,000 messages, two a minute, both writing, on the hub. */
function seed_long_conversation(hub_store, store) {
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
        message: i === 0 ? 'Primeira mensagem da conversa longa' : `Mensagem ${i} da conversa longa`,
        data: null,
        time: start + i * 30000,
        received_at: start + i * 30000,
        session_id: 'bench',
        deleted_by: null,
        deleted_at: null,
      });
    }
    const room = hub_store.get('room', ROOM);
    hub_store.put('room', { ...room, clock_message: store.tick(), clock_room_user: store.tick() });
  });
}

/** Ana signs in on the page; resolves once the app's start, with its messaging sync, is done. */
async function sign_in(page, context, url) {
  await page.goto(`${url}/`);
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Acessar usando Google' }).click();
  await (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' }).click();
  await page.locator('.menu-greeting').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => globalThis.postra?.ready === true, null, { timeout: 60000 });
  await page.evaluate(() => globalThis.postra.run());
}

const open_room = (page) =>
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

/** A peer of its own with the long conversation on its hub, for one figure. */
async function long_conversation_peer() {
  const lib = await messaging_peer();
  await fetch(`${lib.peer.url}/peer/reset`, { method: 'POST', body: '{}' });
  seed_long_conversation(lib.hub_store, lib.store);
  return lib.peer;
}

export async function messaging_open({ page, context }) {
  const peer = await long_conversation_peer();
  try {
    // The sign-in brings the conversation's newest page; older ones come as the user scrolls back.
    await sign_in(page, context, peer.url);
    await open_room(page);
    const stored = await page.evaluate(() => globalThis.postra.in_right?.message?.widgets?.size ?? 0);
    if (stored < PAGE) throw new Error(`the conversation showed ${stored} messages`);
    await back_to_menu(page);
    const opens = [];
    for (let i = 0; i < ROUNDS; i++) {
      opens.push(await open_room(page));
      await back_to_menu(page);
    }
    return [{ name: 'messaging_open_conversation_5000', value: median(opens), unit: 'ms' }];
  } finally {
    await peer.close();
  }
}

/** The search for the oldest message, from the search box's Enter to the match drawn and highlighted. */
export async function messaging_search({ page, context }) {
  const peer = await long_conversation_peer();
  try {
    await sign_in(page, context, peer.url);
    await open_room(page);
    const searches = [];
    for (let i = 0; i < ROUNDS; i++) {
      searches.push(
        await page.evaluate(async () => {
          const room = globalThis.postra.in_right;
          room.show_search();
          const box = document.querySelector('.postra-search-box');
          box.value = 'Primeira mensagem';
          const t0 = performance.now();
          box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
          await new Promise((resolve) => {
            const tick = () =>
              document.querySelector('.postra-found')?.textContent?.includes('Primeira mensagem')
                ? resolve()
                : requestAnimationFrame(tick);
            tick();
          });
          const took = performance.now() - t0;
          // The next round starts again from the newest page, with nothing of the history drawn.
          await room.cancel_search();
          await room.message.jump_to_end();
          return took;
        }),
      );
    }
    return [{ name: 'messaging_search_5000', value: median(searches), unit: 'ms' }];
  } finally {
    await peer.close();
  }
}

/** Each sign-in on a phone of its own (a fresh browser context), from the account's tap to the end of its sync. */
export async function messaging_signin_sync({ context }) {
  const peer = await long_conversation_peer();
  const browser = context.browser();
  try {
    const signins = [];
    for (let i = 0; i < 3; i++) {
      const fresh = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
      try {
        const p = await fresh.newPage();
        await p.goto(`${peer.url}/`);
        const popup = fresh.waitForEvent('page');
        await p.getByRole('button', { name: 'Acessar usando Google' }).click();
        const account = (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' });
        await account.waitFor();
        const t0 = Date.now();
        await account.click();
        await p.locator('.menu-greeting').waitFor({ timeout: 60000 });
        await p.waitForFunction(() => globalThis.postra?.ready === true, null, { timeout: 60000 });
        await p.evaluate(() => globalThis.postra.run());
        signins.push(Date.now() - t0);
        // The shell counts every held message of the user's conversations (none was read).
        const held = await p.evaluate(() => globalThis.postra.unreads());
        if (held < PAGE) throw new Error(`the sign-in brought ${held} messages of the conversation`);
      } finally {
        await fresh.close().catch(() => {});
      }
    }
    return [{ name: 'messaging_signin_sync_5000', value: median(signins), unit: 'ms' }];
  } finally {
    await peer.close();
  }
}
