// The messaging screens in the app, two volunteers in two browsers talking through the local hub.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newProfile, openSession, type Session, text } from './harness';

const ANA = 'ana.lider@tarvim.test';
const CARLA = 'carla.facebook@tarvim.test';
const SHOTS = 'test-results';

let s: Session;
let other: BrowserContext;
let ana: Page;
let carla: Page;

/** The app signed in as the account, on the messaging route, with the hub logged in. */
async function sign_in(page: Page, email: string, user_id: number, route = '#/mevalo/postra'): Promise<void> {
  const session = (await s.hook('/peer/session', { email })).data;
  await page.addInitScript(
    (kv) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    },
    {
      social: JSON.stringify(session),
      token: session.token,
      user_id: String(user_id),
      user_uuid: `app-user-${user_id}`,
      community_id: '1',
    },
  );
  await page.goto(`${s.peer.url}/`);
  await page.waitForFunction(() => (globalThis as any).postra?.ready === true, null, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).postra.run());
  // A sync first, as a volunteer does: it brings the contacts file the member search reads.
  await page.evaluate(() => {
    location.hash = '#/mevalo/sync/true';
  });
  await page.waitForFunction(() => location.hash === '#/', null, { timeout: 30000 });
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
  await page.locator('.postra-list').waitFor();
}

beforeAll(async () => {
  s = await openSession();
  other = await launch(newProfile());
  ana = s.context.pages()[0] ?? (await s.context.newPage());
  carla = other.pages()[0] ?? (await other.newPage());
  await sign_in(ana, ANA, 1);
  await sign_in(carla, CARLA, 3);
}, 60000);

afterAll(async () => {
  await other?.close().catch(() => {});
  await s?.close();
});

async function new_conversation(page: Page, subject: string): Promise<void> {
  await page.locator('.postra-plus').click();
  const form = page.locator('.modal');
  await form.locator('input[name=subject]').fill(subject);
  await form.locator('input[name=mode][value=conversation]').check();
  await form.locator('.postra-send-form').click();
  await form.waitFor({ state: 'detached' });
}

describe('two volunteers', () => {
  it('Ana starts a conversation, adds Carla and writes; Carla reads it in her list', async () => {
    await new_conversation(ana, 'Vacinas <b>da</b> semana');
    // Alone in it, Ana lands on the member search.
    await ana.locator('.postra-user-search').waitFor();
    await ana.screenshot({ path: `${SHOTS}/messaging-member-search-360.png` });
    await ana.locator('.postra-contact-card', { hasText: 'Carla' }).click();
    await ana.locator('.modal button', { hasText: 'Sim' }).click();
    await ana.locator('.postra-line-join').waitFor();
    expect(await ana.locator('.postra-line-join').textContent()).toMatch(/adicionou .*Carla.* a esta conversa/);
    await ana.locator('.postra-input').fill('  Bom dia, Carla!  ');
    await ana.locator('.postra-input').press('Enter');
    await ana.locator('.postra-own .postra-text', { hasText: 'Bom dia, Carla!' }).waitFor();
    await ana.locator('.postra-own .postra-stat', { hasText: 'done' }).waitFor({ timeout: 10000 });
    await ana.screenshot({ path: `${SHOTS}/messaging-conversation-360.png` });

    const row = carla.locator('.postra-room-row', { hasText: 'Vacinas' });
    await row.waitFor({ timeout: 15000 });
    // The subject is text: the tag shows as typed, nothing is bold.
    expect(await row.locator('.postra-row-title').textContent()).toBe('Vacinas  da  semana');
  });
});
