// Three volunteers in one conversation, each in a browser of their own: unread counts while messages
// arrive live, a member removed by the creator, a member who leaves, and what each of them sees.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hub_store } from '../peer/hub_store';
import { openSession, type Session, signInLeader, text } from './harness';
import { new_conversation, open_messages, open_room, room_menu } from './messaging_steps';

const SHOTS = 'test-results';
/**
 * Used both for sending and for the expected badges, so changing it keeps the two in step. Badges
 * are compared as text, hence the String calls.
 */
const LIVE_MESSAGES = 14;

let s: Session;
let ana: Page;
let carla: Page;
let davi: Page;

/**
 * Expects the contact list to be open already, as new_conversation leaves it; for a further member
 * it is opened through the room menu first. It ends when the join line shows in the conversation.
 */
async function add_member(page: Page, name: string): Promise<void> {
  await page.locator('.postra-contact-card', { hasText: name }).click();
  await page.locator('.modal button', { hasText: text('lmsim') }).click();
  await page.locator('.postra-line-join', { hasText: name }).waitFor({ timeout: 15000 });
}

/** In the conversation's data panel, removes the member of that name (oneself too) and confirms. */
async function remove_member(page: Page, name: string): Promise<void> {
  await room_menu(page, 'contacts');
  // The search is narrowed to the row of that name, since the other members may have a remove
  // button too.
  await page.locator('.postra-member', { hasText: name }).locator('.postra-member-remove').click();
  await page.locator('.modal .btn-danger', { hasText: text('lmremover') }).click();
  // The dialog must be gone before the panel's back button underneath is clicked.
  await page.locator('.modal').waitFor({ state: 'detached' });
  // Back from the panel to the messages (on a phone the panel takes the whole screen).
  await page.locator('.postra-room .postra-nav button[aria-label=voltar]').click();
  await page.locator('.postra-room .postra-pane').waitFor();
}

beforeAll(async () => {
  s = await openSession();
  ana = s.context.pages()[0] ?? (await s.context.newPage());
  // Each volunteer needs a separate context, because sign-in and stored messages belong to the
  // browser's storage.
  const c = await s.another();
  const d = await s.another();
  carla = c.page;
  davi = d.page;
  const home = `${s.peer.url}/`;
  await signInLeader(ana, s.context, home);
  await signInLeader(carla, c.context, home, { email: 'carla.facebook@tarvim.test', provider: 'facebook' });
  await signInLeader(davi, d.context, home, { email: 'davi.cruzado@tarvim.test', provider: 'facebook' });
  // Signing in is not enough: messages arrive live only once messaging has started, so all three
  // are awaited before any test begins.
  for (const page of [ana, carla, davi]) {
    await page.waitForFunction(() => (globalThis as any).postra?.ready === true, null, { timeout: 30000 });
  }
}, 120000);

afterAll(async () => {
  await s?.close();
});

describe('three volunteers in one conversation', () => {
  it('unread badges count the messages that arrived live, in the list and on the menu tile', async () => {
    await open_messages(ana);
    await new_conversation(ana, 'Equipe da semana');
    await add_member(ana, 'Carla');
    // The contact list gave way to the conversation after Carla was added, so it is opened again
    // for Davi.
    await room_menu(ana, 'person_add');
    await add_member(ana, 'Davi');

    // Carla stays on the list without opening the conversation, so the messages remain unread for
    // her.
    await open_messages(carla);
    const row = carla.locator('.postra-room-row', { hasText: 'Equipe da semana' });
    // The conversation must have reached her before the first message is sent, so that the badge
    // is built from live arrivals and not from one download.
    await row.waitFor({ timeout: 15000 });
    for (let i = 1; i <= LIVE_MESSAGES; i++) {
      await ana.locator('.postra-input').fill(`Recado ${i}`);
      await ana.locator('.postra-input').press('Enter');
    }
    // The last text is a good one to wait for: "Recado 14" matches one message, whereas "Recado 1"
    // would also match 10 to 14.
    await ana.locator('.postra-own .postra-text', { hasText: `Recado ${LIVE_MESSAGES}` }).waitFor();
    await expect
      .poll(() => row.locator('.postra-row-badge').textContent(), { timeout: 20000 })
      .toBe(String(LIVE_MESSAGES));
    // Davi stayed on the menu: its messages tile counts the same messages.
    await expect
      .poll(
        () =>
          davi
            .locator('.menu-item[data-key=postra] .menu-badge')
            .textContent()
            .catch(() => ''),
        {
          timeout: 20000,
        },
      )
      .toBe(String(LIVE_MESSAGES));
    // And they stay exact once the list is drawn again.
    await carla.reload();
    await carla.locator('.menu-greeting').waitFor();
    await open_messages(carla);
    // The locator looks the row up anew at each use, so it still works after the reload.
    await expect
      .poll(() => row.locator('.postra-row-badge').textContent(), { timeout: 20000 })
      .toBe(String(LIVE_MESSAGES));
    await carla.screenshot({ path: `${SHOTS}/messaging-members-badges-360.png` });
  });

  it('a removed member is told so and can no longer write; everyone left sees the line', async () => {
    // Carla has the conversation open during the removal, so she must see the line appear without
    // reloading.
    await open_room(carla, 'Equipe da semana');
    await open_messages(davi);
    await open_room(davi, 'Equipe da semana');
    // The input is seen first, which gives its absence after the removal a meaning.
    await davi.locator('.postra-input').waitFor();

    await remove_member(ana, 'Davi');
    const removed_line = /Ana Líder removeu Davi Cruzado desta conversa/;
    await ana.locator('.postra-line-leave', { hasText: removed_line }).waitFor({ timeout: 15000 });
    await carla.locator('.postra-line-leave', { hasText: removed_line }).waitFor({ timeout: 15000 });

    // Waiting for the notice comes before the count below, which reads the page once and would
    // otherwise run too early.
    await davi.locator('.postra-removed', { hasText: text('lmremovidodaconversa') }).waitFor({ timeout: 15000 });
    expect(await davi.locator('.postra-input').count()).toBe(0);
    await davi.screenshot({ path: `${SHOTS}/messaging-members-removed-360.png` });
    await davi.setViewportSize({ width: 800, height: 600 });
    await davi.screenshot({ path: `${SHOTS}/messaging-members-removed-800.png` });
    // Back to the phone size, so that the larger window is confined to the screenshot.
    await davi.setViewportSize({ width: 360, height: 640 });
    // Opened again later, the conversation still says so.
    await davi.reload();
    await davi.locator('.menu-greeting').waitFor();
    expect(await davi.locator('.postra-room-row', { hasText: 'Equipe da semana' }).count()).toBe(0);
  });

  it('a member who leaves is seen leaving by the others, and by herself', async () => {
    // Removing oneself takes the same steps as removing another member; the line then says that
    // she left, not that she was removed.
    await remove_member(carla, 'Carla');
    const left_line = /Carla Facebook saiu desta conversa/;
    await carla.locator('.postra-line-leave', { hasText: left_line }).waitFor({ timeout: 15000 });
    await ana.locator('.postra-line-leave', { hasText: left_line }).waitFor({ timeout: 15000 });
    // Ana sees both lines, in the order they happened.
    const lines = await ana.locator('.postra-line-leave').allTextContents();
    // Trimmed because the text of an element includes the white space of its markup.
    expect(lines.map((l) => l.trim())).toEqual([
      'Ana Líder removeu Davi Cruzado desta conversa',
      'Carla Facebook saiu desta conversa',
    ]);
    // Both lines reached the hub (none was left waiting on a phone), each once.
    const room_id = await ana.evaluate(() => (globalThis as any).postra.in_right.room.id);
    // Reads the room's messages from the hub's own store and keeps the removals, which travel as
    // messages of their own type.
    const on_hub = hub_store.in_room('message', room_id, 0, 1000).filter((m) => m.type === 'remove_user');
    // The first value is who acted and the second, as text, who went: Ana (1) removed Davi (4),
    // and Carla (3) removed herself.
    expect(on_hub.map((m) => [m.user_id, m.message])).toEqual([
      [1, '4'],
      [3, '3'],
    ]);
    await ana.screenshot({ path: `${SHOTS}/messaging-members-lines-360.png` });
    await ana.setViewportSize({ width: 800, height: 600 });
    await room_menu(ana, 'search');
    // Among the messages 1 to 14 this text occurs in one alone, so the search has a single
    // expected hit.
    await ana.locator('.postra-search-box').fill('Recado 3');
    await ana.locator('.postra-search-box').press('Enter');
    await ana.locator('.postra-found', { hasText: 'Recado 3' }).waitFor();
    await ana.screenshot({ path: `${SHOTS}/messaging-members-search-800.png` });
  });
});
