// The messaging core against the real peer: two volunteers in two browsers talk through the hub.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newProfile, openSession, type Session, signInLeader } from './harness';

/**
 * The peer knows these three accounts by the user ids 1, 3 and 4, in this order, and the tests
 * below use those numbers for members.
 */
const ANA = 'ana.lider@tarvim.test';
const CARLA = 'carla.facebook@tarvim.test';
const DAVI = 'davi.cruzado@tarvim.test';

let s: Session;
/**
 * A second browser with its own profile, so that Carla's storage and connection are apart from
 * Ana's.
 */
let other: BrowserContext;
let ana: Page;
let carla: Page;

beforeAll(async () => {
  s = await openSession();
  other = await launch(newProfile());
  // A launched browser may already have a page open; it is used if there is one.
  ana = s.context.pages()[0] ?? (await s.context.newPage());
  carla = other.pages()[0] ?? (await other.newPage());
});

afterAll(async () => {
  // This browser was launched outside the session and has to be closed here. A failure is
  // swallowed so that the session is still closed.
  await other?.close().catch(() => {});
  await s?.close();
});

async function open(page: Page, email: string): Promise<number> {
  await page.goto(`${s.peer.url}/test/messaging.html`);
  // The page's script sets this global after loading, and calling it earlier would fail.
  await page.waitForFunction(() => (globalThis as any).messagingTest !== undefined);
  return page.evaluate((who) => (globalThis as any).messagingTest.open(who), email);
}

/**
 * Runs one function of the page's test object by name: call(ana, 'send', room, 'x') becomes
 * messagingTest.send(room, 'x'). The arguments and the result must be serialisable, since they
 * cross into the browser and back.
 */
function call<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  // evaluate passes on a single argument, so name and list travel as one pair.
  return page.evaluate(([name, list]) => (globalThis as any).messagingTest[name as string](...(list as unknown[])), [
    fn,
    args,
  ] as const);
}

const texts = async (page: Page, room: string) => (await call<any[]>(page, 'messages', room)).map((m) => m.message);

/**
 * Reads until the value is accepted or the time is up, and then returns the last value instead of
 * throwing. The caller's expect therefore fails showing what was really there.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('two volunteers', () => {
  // Created by the first test and used by the next one, so their order matters.
  let room: string;

  it('log in with their sessions and exchange messages through the hub, both ways', async () => {
    expect(await open(ana, ANA)).toBe(1);
    expect(await open(carla, CARLA)).toBe(3);
    room = await call<string>(ana, 'new_room', 'Vacinas da semana', [3]);
    await call(ana, 'send', room, 'Bom dia, Carla!');
    // Carla hears of the conversation live and fetches its members and messages.
    expect(
      await until(
        () => texts(carla, room),
        (t) => t.includes('Bom dia, Carla!'),
      ),
    ).toEqual(['Bom dia, Carla!']);
    expect((await call<any[]>(carla, 'rooms')).map((r) => r.subject)).toEqual(['Vacinas da semana']);
    await call(carla, 'send', room, 'Bom dia, Ana!');
    expect(
      await until(
        () => texts(ana, room),
        (t) => t.length === 2,
      ),
    ).toEqual(['Bom dia, Carla!', 'Bom dia, Ana!']);
  });

  it('a message written offline is sent exactly once when the hub is back', async () => {
    // This cuts off Ana's browser context alone; Carla's keeps its connection.
    await s.context.setOffline(true);
    // The message must be written after the client has noticed the loss, or it could still go out
    // over the old connection.
    await until(
      () => call<boolean>(ana, 'logged'),
      (v) => !v,
    );
    await call(ana, 'send', room, 'Escrita sem rede');
    expect(await texts(carla, room)).not.toContain('Escrita sem rede');
    await s.context.setOffline(false);
    // Allows more time than usual, because Ana's client has to reconnect before it can send.
    const seen = await until(
      () => texts(carla, room),
      (t) => t.includes('Escrita sem rede'),
      30000,
    );
    expect(seen.filter((t) => t === 'Escrita sem rede')).toHaveLength(1);
    // Another sync sends nothing again.
    await call(ana, 'sync');
    await call(carla, 'sync');
    expect((await texts(carla, room)).filter((t) => t === 'Escrita sem rede')).toHaveLength(1);
    const mine = await call<any[]>(ana, 'messages', room);
    // This covers the message written offline as well, which must have got its clock by now.
    expect(mine.every((m) => m.clock >= 1)).toBe(true);
  });

  it('a broadcast and a notice arrive as notices of the addressee', async () => {
    await call(ana, 'broadcast', 'Campanha', 'Vacinação no sábado');
    const hook = await s.hook('/peer/hub/notice', {
      email: CARLA,
      subject: 'Aviso da coordenação',
      message: 'Reunião às 10h',
    });
    expect(hook.status).toBe(200);
    await call(carla, 'sync');
    // Sorted because the order of arrival is not what is tested.
    const subjects = (await call<any[]>(carla, 'notices')).map((n) => n.subject).sort();
    expect(subjects).toEqual(['Aviso da coordenação', 'Campanha']);
    // The sender of the broadcast gets no notice of it herself.
    expect(await call<any[]>(ana, 'notices')).toEqual([]);
  });

  it('the contacts of the community are downloaded after a sync and searched on the phone', async () => {
    // The capitals in the search find "Ana Líder", so case is ignored.
    expect(await call<string[]>(carla, 'contacts', 'ANA')).toEqual(['Ana Líder']);
    expect(await call<string[]>(carla, 'contacts', 'BENTO')).toEqual(['Bento']);
  });

  it('after sign-out another user on the same browser sees none of the first user conversations', async () => {
    // From here on the page named ana belongs to Davi, user 4.
    expect(await call<number>(ana, 'switch_to', DAVI)).toBe(4);
    expect(await call<number | null>(ana, 'user')).toBe(4);
    expect(await call<any[]>(ana, 'rooms')).toEqual([]);
    const counts = await call<Record<string, number>>(ana, 'counts');
    // An empty room list could merely hide rows, so the stored rows are counted as well.
    expect([counts.room, counts.room_user, counts.message, counts.transmissions]).toEqual([0, 0, 0, 0]);
    // Only Davi's own notices: the broadcast to the community reached him too.
    expect((await call<any[]>(ana, 'notices')).map((n) => n.subject)).toEqual(['Campanha']);
  });

  it('the app itself logs its volunteer into the hub at start and counts the messages that arrive', async () => {
    const page = await s.fresh();
    await signInLeader(page, s.context, `${s.peer.url}/`);
    // Started again, as after closing it: messaging logs in with the stored session by itself.
    await page.reload();
    await page.locator('.menu-greeting').waitFor();
    await page.waitForFunction(() => (globalThis as any).postra?.ready === true, null, { timeout: 30000 });
    expect(await page.evaluate(() => (globalThis as any).postra.host)).toBe(s.peer.url);
    const badge = page.locator('.menu-item[data-key=postra] .menu-badge');
    // With nothing unread the badge may be absent; the short timeout then ends in an empty text,
    // which counts as 0, and until can go on polling.
    const unreads = async () => Number((await badge.textContent({ timeout: 1000 }).catch(() => '')) || 0);
    // The start's sync brought the earlier conversation with Carla.
    const before = await until(unreads, (n) => n > 0);
    expect(before).toBeGreaterThan(0);
    const room = await call<string>(carla, 'new_room', 'Do outro aparelho', [1]);
    await call(carla, 'send', room, 'Chegou?');
    // Measured against the earlier count, so the test doesn't depend on how many messages the
    // first sync brought. Exactly one more also shows that the message isn't counted twice.
    expect(await until(unreads, (n) => n > before)).toBe(before + 1);
  });
});
