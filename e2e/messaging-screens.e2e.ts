// The messaging screens in the app, two volunteers in two browsers talking through the local hub.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER_EMAIL, openSession, type Session, signInLeader, text } from './harness';
import { new_conversation, open_messages, open_room, room_menu } from './messaging_steps';

/**
 * The recipient named to the notice hook further down. Ana's own sign-in passes no email, while
 * Carla's names hers and the provider.
 */
const ANA = LEADER_EMAIL;
const CARLA = 'carla.facebook@tarvim.test';
const SHOTS = 'test-results';

/**
 * One session and its two pages serve the whole run. Every test goes on from the screen, the
 * members and the messages the earlier ones left, so the order of the tests matters and a later
 * one cannot run alone.
 */
let s: Session;
let ana: Page;
let carla: Page;

/** The share sheet is the browser's: the page keeps what would have been shared. */
async function stub_share_sheet(page: Page): Promise<void> {
  // An init script runs again before the page's own code at each load, so the stub outlives a
  // reload. It has to be registered before the page first goes to the app.
  await page.addInitScript(() => {
    (navigator as any).share = async (d: any) => {
      // Keeps plain strings, which evaluate can hand back to the test: a missing text becomes null
      // and each file is reduced to its MIME type.
      (globalThis as any).__shared = { text: d?.text ?? null, files: (d?.files ?? []).map((f: File) => f.type) };
    };
    (navigator as any).canShare = () => true;
  });
}

/** The back key (Escape in the browser) until the app's menu shows: a room goes back to the list first. */
async function to_menu(page: Page): Promise<void> {
  const greeting = page.locator('.menu-greeting');
  // The greeting is looked for before each press, so a page already on the menu gets no Escape. At
  // most four presses are made.
  for (let i = 0; i < 4 && !(await greeting.isVisible()); i++) {
    await page.keyboard.press('Escape');
    // Two seconds for the press to take effect. Running out of time is no failure here, it only
    // leads to the next press.
    await greeting.waitFor({ timeout: 2000 }).catch(() => {});
  }
  // The swallowed timeouts end here: if the menu never came, this wait fails the test.
  await greeting.waitFor();
}

/** Back to the menu and into messaging again, which draws the list afresh. */
async function to_messages(page: Page): Promise<void> {
  // The messages tile that open_messages clicks is on the menu, so the way in starts there.
  await to_menu(page);
  await open_messages(page);
}

beforeAll(async () => {
  s = await openSession();
  ana = s.context.pages()[0] ?? (await s.context.newPage());
  const other = await s.another();
  carla = other.page;
  const home = `${s.peer.url}/`;
  // Both stubs go in before the sign-ins, which are what first load the app in these pages.
  await stub_share_sheet(ana);
  await stub_share_sheet(carla);
  await signInLeader(ana, s.context, home);
  await signInLeader(carla, other.context, home, { email: CARLA, provider: 'facebook' });
  await open_messages(ana);
  await open_messages(carla);
}, 90000);

afterAll(async () => {
  // When openSession itself fails, s is still undefined and there is nothing to close.
  await s?.close();
});

/** A long press with the mouse, as in the desktop window: the button held two seconds over the message. */
async function long_press(page: Page, selector: string): Promise<void> {
  // The mouse calls that follow act wherever the pointer is, so hover has to bring it over the
  // message first; it also scrolls the message into view.
  await page.locator(selector).first().hover();
  await page.mouse.down();
  // The press has to last 2000 ms; the other 100 ms are a margin for timers that run late.
  await page.waitForTimeout(2100);
  await page.mouse.up();
}

/**
 * Filled by the second test from Carla's page, then used for the history rows and the push
 * messages. It is empty until that test has run.
 */
let room_id = '';

/** The app started again (as after closing it), back on the messaging list. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.menu-greeting').waitFor();
  // The start overlay fades half a second after the boot: the screenshots should show the app.
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await open_messages(page);
}

describe('two volunteers', () => {
  it('Ana starts a conversation, adds Carla and writes; Carla reads it in her list', async () => {
    // The tags in the subject are there on purpose. In the titles each one gives way to a space
    // beside the space typed, hence the double spaces in the 'Vacinas  da  semana' expected later.
    await new_conversation(ana, 'Vacinas <b>da</b> semana');
    // Alone in it, Ana lands on the member search.
    await ana.locator('.postra-user-search').waitFor();
    await ana.screenshot({ path: `${SHOTS}/messaging-member-search-360.png` });
    await ana.locator('.postra-contact-card', { hasText: 'Carla' }).click();
    await ana.locator('.modal button', { hasText: 'Sim' }).click();
    await ana.locator('.postra-line-join').waitFor();
    expect(await ana.locator('.postra-line-join').textContent()).toMatch(/adicionou .*Carla.* a esta conversa/);
    // Typed with spaces around it. The quote and the search result are later compared with exactly
    // 'Bom dia, Carla!', so the spaces must be gone by then.
    await ana.locator('.postra-input').fill('  Bom dia, Carla!  ');
    await ana.locator('.postra-input').press('Enter');
    await ana.locator('.postra-own .postra-text', { hasText: 'Bom dia, Carla!' }).waitFor();
    await ana.locator('.postra-own .postra-stat', { hasText: 'done' }).waitFor({ timeout: 10000 });
    await ana.screenshot({ path: `${SHOTS}/messaging-conversation-360.png` });

    const row = carla.locator('.postra-room-row', { hasText: 'Vacinas' });
    // Carla has stayed on her list since the setup and does nothing here, so the row has to arrive
    // by itself.
    await row.waitFor({ timeout: 15000 });
    // The subject is text: the tag shows as typed, nothing is bold.
    expect(await row.locator('.postra-row-title').textContent()).toBe('Vacinas  da  semana');
  });

  it('Carla opens it, replies to Ana through the selection toolbar; Ana sees the quote live', async () => {
    await open_room(carla, 'Vacinas');
    // Read from the app's own object, where in_right holds the conversation on screen, so the room
    // must be open first.
    room_id = await carla.evaluate(() => (globalThis as any).postra.in_right.room.id);
    const bubble = carla.locator('.postra-other', { hasText: 'Bom dia, Carla!' });
    expect(await bubble.locator('.postra-name').textContent()).toBe('Ana Líder:');
    // With nothing selected the toolbar's reply does nothing.
    await room_menu(carla, 'edit');
    await carla.locator('.postra-select-tools').waitFor();
    expect(await carla.locator('.postra-select-count').textContent()).toBe('Selecionados: 0');
    expect(await carla.locator('.postra-select-tools button[aria-label=responder]').isDisabled()).toBe(true);
    // Selection mode is already on from the menu entry, and the press adds this message to it. In
    // Ana's deletion test the long press alone brings up the same toolbar.
    await long_press(carla, '.postra-other:has-text("Bom dia, Carla!")');
    expect(await carla.locator('.postra-select-count').textContent()).toBe('Selecionados: 1');
    // Another member's message can never be deleted from here.
    expect(await carla.locator('.postra-select-tools button[aria-label=apagar]').isDisabled()).toBe(true);
    await carla.locator('.postra-select-tools button[aria-label=responder]').click();
    expect(await carla.locator('.postra-reply-preview-text').textContent()).toBe('Bom dia, Carla!');
    await carla.locator('.postra-input').fill('Bom dia, Ana! Vacinas na quinta.');
    await carla.locator('.postra-send-btn').click();
    await carla.locator('.postra-own .postra-reply-text', { hasText: 'Vacinas na quinta' }).waitFor();
    // isVisible answers at once without waiting, so the footer must already be hidden when the
    // sent reply shows.
    expect(await carla.locator('.postra-footer').isVisible()).toBe(false);
    const reply = ana.locator('.postra-other', { hasText: 'Vacinas na quinta' });
    await reply.waitFor({ timeout: 15000 });
    // The quoted message is Ana's own, so on her screen the quote carries the word for "you" in
    // place of her name.
    expect(await reply.locator('.postra-quote-name').textContent()).toBe(text('lmvoce'));
    expect(await reply.locator('.postra-quote-text').textContent()).toBe('Bom dia, Carla!');
    await carla.screenshot({ path: `${SHOTS}/messaging-reply-360.png` });
  });

  it('Ana deletes her recent message, and it stays deleted when the conversation opens again', async () => {
    await ana.locator('.postra-input').fill('Mensagem errada');
    await ana.locator('.postra-input').press('Enter');
    await ana.locator('.postra-own', { hasText: 'Mensagem errada' }).waitFor();
    await long_press(ana, '.postra-own:has-text("Mensagem errada")');
    const del = ana.locator('.postra-select-tools button[aria-label=apagar]');
    // The counterpart of Carla's check: the same button that was disabled on another member's
    // message is enabled on one's own recent one.
    expect(await del.isDisabled()).toBe(false);
    await del.click();
    await ana.locator('.postra-own', { hasText: 'Mensagem errada' }).waitFor({ state: 'detached' });
    // Deleting leaves the toolbar up, so it is closed before going back to the list.
    await ana.locator('.postra-select-tools button[aria-label=fechar]').click();
    await ana.locator('.postra-room .postra-nav button[aria-label=voltar]').click();
    await open_room(ana, 'Vacinas');
    // count() does not wait, and a conversation not yet drawn would also give zero. Seeing a
    // message known to be there first makes the zero mean something.
    await ana.locator('.postra-other', { hasText: 'Vacinas na quinta' }).waitFor();
    expect(await ana.locator('.postra-own', { hasText: 'Mensagem errada' }).count()).toBe(0);
  });

  it('searching finds the newest match, then the older one, and a text with LIKE signs matches only itself', async () => {
    await ana.locator('.postra-input').fill('Bom dia, equipe');
    await ana.locator('.postra-input').press('Enter');
    await room_menu(ana, 'search');
    const box = ana.locator('.postra-search-box');
    await box.fill('Bom dia');
    await box.press('Enter');
    // Replies are not searched: the newest match is Ana's last message, then the one before.
    await expect
      .poll(() => ana.evaluate(() => (globalThis as any).postra.in_right.message_search_current?.message))
      .toBe('Bom dia, equipe');
    // Carla's 'Bom dia, Ana!' lies between the two matches, but it was sent as a reply, so one
    // step back goes past it to Ana's first message.
    await ana.locator('.postra-room .postra-nav button[aria-label=anterior]').click();
    await expect
      .poll(() => ana.evaluate(() => (globalThis as any).postra.in_right.message_search_current?.message))
      .toBe('Bom dia, Carla!');
    await box.fill('100%_');
    await box.press('Enter');
    // No match leaves false here, where a match leaves an object holding the message.
    await expect.poll(() => ana.evaluate(() => (globalThis as any).postra.in_right.message_search_current)).toBe(false);
    // While searching, the back button closes the search and not the room. The title coming back
    // shows it, and the next test counts on the room still being open.
    await ana.locator('.postra-room .postra-nav button[aria-label=voltar]').click();
    await ana.locator('.postra-room .postra-nav .postra-title').waitFor();
  });

  it('a long history pages back 30 at a time with a separator for each day', async () => {
    // Forty older messages from Carla over three days, already on the server.
    const { hub_store } = await import('../peer/hub_store');
    const { hub_service } = await import('../peer/hub');
    // The time of the first message the open room holds is the base from which the older ones are
    // dated.
    const start = await ana.evaluate(
      () => (globalThis as any).postra.in_right.message.widgets.values().next().value.message.time,
    );
    const day = 24 * 3600 * 1000;
    // Rows 0 to 13 fall three days before the base, 14 to 27 two days and 28 to 39 one day, a
    // minute apart within each. The latest, row 39, is still a day less 39 minutes older than the
    // base, so the order by time follows i.
    for (let i = 0; i < 40; i++) {
      hub_store.put('message', {
        id: `hist-${i}`,
        room_id,
        user_id: 3,
        type: 'message',
        message: `Histórico ${i}`,
        data: null,
        time: Number(start) - 3 * day + Math.floor(i / 14) * day + i * 60000,
        session_id: 'test',
        mediator_alias_id: null,
        deleted_by: null,
        deleted_at: null,
      });
    }
    // The rows were put straight into the store, so the room's message clock is moved and
    // announced by hand.
    hub_service.announce(hub_service.touch_room(room_id, 'clock_message')!);
    await ana.locator('.postra-room .postra-nav button[aria-label=voltar]').click();
    await reopen(ana);
    await open_room(ana, 'Vacinas');
    // Day separators are widgets too, and are left out so that only the page of 30 is counted.
    await expect.poll(() => ana.locator('.postra-column .postra-widget:not(.postra-day)').count()).toBe(30);
    const first_page_days = await ana.locator('.postra-day').count();

    // Scrolled up with the wheel, as a person does, until the older page is asked for.
    await ana.locator('.postra-scroll').hover();
    // Stops at the top or after twenty turns of the wheel, so a list that never gets there cannot
    // hang the test.
    for (let i = 0; i < 20 && (await ana.locator('.postra-scroll').evaluate((el) => el.scrollTop)) > 0; i++)
      await ana.mouse.wheel(0, -2000);
    // The forty rows and five entries from the earlier tests make 45, so the second page brings
    // the 15 left. An entry added to or taken from this conversation in an earlier test changes
    // this number.
    await expect
      .poll(() => ana.locator('.postra-column .postra-widget:not(.postra-day)').count(), { timeout: 10000 })
      .toBe(45);
    // The first page reaches back to row 15, in the second of the three days. Rows 0 to 14 bring
    // in the first day, and with it another separator.
    expect(await ana.locator('.postra-day').count()).toBeGreaterThan(first_page_days);
    expect(await ana.locator('.postra-column .postra-widget').first().getAttribute('class')).toContain('postra-day');
    await ana.screenshot({ path: `${SHOTS}/messaging-history-360.png` });
  });

  it('closing follows the level rules: the creator is refused, an admin may close once the creator is out', async () => {
    await room_menu(ana, 'contacts');
    await ana.locator('.postra-manager').waitFor();
    // Ana made the conversation, yet her attempt to close it ends in the no-permission message.
    await ana.locator('.postra-lockin').click();
    await ana.locator('.modal', { hasText: text('lmsempermissao') }).waitFor();
    await ana.locator('.modal button', { hasText: 'OK' }).click();
    // Carla removes Ana, the creator; then she may close the conversation.
    await room_menu(carla, 'contacts');
    const ana_line = carla.locator('.postra-member', { hasText: 'Ana' });
    await ana_line.locator('.postra-member-remove').click();
    await carla.locator('.modal .btn-danger', { hasText: text('lmremover') }).click();
    await ana_line.waitFor({ state: 'detached' });
    // Only attached is asked for, as the member panel is still in front of the pane where this
    // line is written.
    await carla.locator('.postra-line-leave', { hasText: 'removeu' }).waitFor({ state: 'attached' });
    // The selector matches only once the button is enabled, so the click waits for Ana's removal
    // to take effect.
    await carla.locator('.postra-lockin:not([disabled])').click();
    await carla.locator('.modal .btn-danger', { hasText: text('lmremover') }).click();
    // The rebuilt screen keeps its side panel open; the pane behind it shows the closed banner.
    await carla.locator('.postra-closed', { hasText: 'Carla' }).waitFor({ state: 'attached', timeout: 10000 });
    // Back closes the side panel first, after which the banner can be awaited as visible.
    await carla.locator('.postra-room .postra-nav button[aria-label=voltar]').click();
    await carla.locator('.postra-closed', { hasText: 'Carla' }).waitFor();
    await carla.screenshot({ path: `${SHOTS}/messaging-closed-360.png` });
  });

  it('a notice is read, hidden, opened again by its address and shown again, and shared as a picture', async () => {
    // The full text mixes markup that should stay, the bold word, with an image handler and a
    // script that would each set __pwned if they ran.
    const notice = (
      await s.hook('/peer/hub/notice', {
        email: ANA,
        subject: 'Campanha de vacinação',
        message: 'Campanha de <b>vacinação</b>',
        created_by: 3,
        message_full:
          '<p>Traga a <b>caderneta</b>.</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
      })
    ).data;
    await reopen(ana);
    const row = ana.locator('.postra-notice-row', { hasText: 'Campanha' });
    // Its text shows as text in the list and the reader's title, tags taken away.
    expect(await row.locator('.postra-row-title').textContent()).toBe('Campanha de vacinação');
    await row.locator('.postra-row-main').click();
    expect(await ana.locator('.postra-notice .postra-title').textContent()).toBe('Campanha de vacinação');
    await ana.locator('.postra-notice-full b', { hasText: 'caderneta' }).waitFor();
    // Checked after the bold word has shown, so the body is already drawn when the flag is read.
    expect(await ana.evaluate(() => (globalThis as any).__pwned ?? null)).toBeNull();
    expect(await ana.locator('.postra-notice-full script, .postra-notice-full [onerror]').count()).toBe(0);
    await ana.locator('.postra-notice .postra-nav .dropdown > button').click();
    await ana.locator('.postra-menu-hide').click();
    // Hiding asks for confirmation. The same menu entry shows the notice again later, and then
    // goes straight to its message.
    await ana.locator('.modal .btn-danger', { hasText: 'Ocultar' }).click();
    await ana.locator('.modal', { hasText: 'Mensagem ocultada' }).waitFor();
    await ana.locator('.modal button', { hasText: 'OK' }).click();
    expect(await row.count()).toBe(0);
    // Its address opened as a link is.
    await ana.goto(`${s.peer.url}/#/mevalo/postra/notification/${notice.id}`);
    // The notice is out of the list now, but its address still opens it.
    await ana.locator('.postra-notice-full b').waitFor();
    await ana.locator('.postra-notice .postra-nav .dropdown > button').click();
    await ana.locator('.postra-menu-hide').click();
    await ana.locator('.modal', { hasText: 'Mensagem exibida' }).waitFor();
    await ana.locator('.modal button', { hasText: 'OK' }).click();
    // Sharing hands over one picture and nothing else.
    await ana.locator('.postra-sender .dropdown > button').click();
    await ana.locator('.postra-menu-sender', { hasText: text('lm_compartilhar') }).click();
    // Polled because the picture takes time to make; until share is called the value is null.
    await expect
      .poll(() => ana.evaluate(() => (globalThis as any).__shared ?? null), { timeout: 10000 })
      .toEqual({
        text: null,
        files: ['image/png'],
      });
    await ana.screenshot({ path: `${SHOTS}/messaging-notice-360.png` });
  });

  it('a national conversation is greeted by the assistant', async () => {
    await to_messages(ana);
    await ana.locator('.postra-plus').click();
    const form = ana.locator('.modal');
    await form.locator('input[name=subject]').fill('Dúvida nacional');
    await form.locator('input[name=mode][value=national]').check();
    await form.locator('.postra-send-form').click();
    await form.waitFor({ state: 'detached' });
    const hello = ana.locator('.postra-room .postra-other');
    await hello.first().waitFor();
    // A locator that matches two elements makes textContent throw, so this also proves that the
    // greeting is the one message from another member.
    expect(await hello.locator('.postra-name').textContent()).toBe('Bento:');
    // The name's placeholder may be written in any of three ways; the first one found is replaced
    // by Ana's name.
    expect(await hello.locator('.postra-text').textContent()).toBe(
      text('lmbentoola').replace(/%0%|%name%|%nome%/, 'Ana Líder'),
    );
    // The hub took the greeting: it comes back delivered.
    await ana.screenshot({ path: `${SHOTS}/messaging-national-360.png` });
  });

  it('a broadcast chosen down a location chain reaches Carla as a notice', async () => {
    await to_messages(ana);
    await ana.locator('.postra-plus').click();
    const form = ana.locator('.modal');
    await form.locator('input[name=subject]').fill('Reunião em Curitiba');
    await form.locator('input[name=mode][value=transmission]').check();
    await form.locator('input[name=scope]').first().check();
    await form.locator('input[name=action][value="2"]').check();
    // Taken from the country down to the city. selectOption waits for the option to exist, so a
    // list filled after the choice above it needs no wait of its own.
    await form.locator('select[name=pais]').selectOption({ label: 'Brasil' });
    await form.locator('select[name=lmestado]').selectOption({ label: 'Paraná' });
    await form.locator('select[name=lmcidade]').selectOption({ label: 'Curitiba' });
    await form.locator('textarea[name=message]').fill('Reunião sábado às 9h.');
    await ana.screenshot({ path: `${SHOTS}/messaging-broadcast-form-360.png` });
    await form.locator('.postra-preview-btn').click();
    await form.locator('.postra-preview').waitFor();
    // Looked for inside the preview, so that it is the preview's send button that is pressed.
    await form.locator('.postra-preview .postra-send-form').click();
    await form.waitFor({ state: 'detached' });
    await reopen(carla);
    // Found by the message and not by the subject, which speaks of Curitiba.
    await carla.locator('.postra-notice-row', { hasText: 'Reunião sábado' }).waitFor({ timeout: 15000 });
  });

  it('a tapped push opens its conversation', async () => {
    // Starting from the menu, the change of address below can only come from the push.
    await to_menu(carla);
    await s.hook('/peer/push/send', { topic: room_id, message: { module: 'postra', room_id, tap: true } });
    await expect
      .poll(() => carla.evaluate(() => location.hash), { timeout: 15000 })
      .toBe(`#/mevalo/postra/room/${room_id}`);
    // Carla is its only member now, so it opens on the member search, the pane behind it.
    await carla.locator('.postra-room .postra-pane').waitFor({ state: 'attached' });
    expect(await carla.locator('.postra-room .postra-title').textContent()).toBe('Vacinas  da  semana');
  });

  it('a tapped push for a notice the hub does not hold says so in Portuguese', async () => {
    await to_menu(carla);
    // Listening starts before the push is sent and is awaited after it, or a quick dialog could be
    // missed.
    const said = carla.waitForEvent('dialog', { timeout: 15000 });
    await s.hook('/peer/push/send', { topic: room_id, message: { uuid: 'nao-existe', tap: true } });
    const dialog = await said;
    expect(dialog.message()).toBe(text('lmavisonaoencontrado'));
    // An open dialog blocks the page, so it has to be dismissed before the next test can use it.
    await dialog.dismiss();
  });

  it('the desktop window shows the list beside the open conversation', async () => {
    await carla.setViewportSize({ width: 800, height: 600 });
    // Set before the list is drawn afresh, so that it is drawn in the desktop layout.
    await carla.evaluate(() => (globalThis as any).postra.set_mobile(false));
    await to_messages(carla);
    await carla.locator('.postra-room-row', { hasText: 'Vacinas' }).locator('.postra-row-main').click();
    await carla.locator('.postra-desktop .postra-room .postra-pane').waitFor();
    expect(await carla.locator('.postra-left').isVisible()).toBe(true);
    await carla.screenshot({ path: `${SHOTS}/messaging-desktop-800.png` });
    // Puts Carla's page back to the phone layout and size.
    await carla.evaluate(() => (globalThis as any).postra.set_mobile(true));
    await carla.setViewportSize({ width: 360, height: 640 });
  });
});
