// Shared set-up of the browser tests: a local peer on a free port and Chromium with a fresh profile.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
import { createPeer } from '../peer/app';
import { CHROMIUM_FLAGS, find_chromium } from '../platform/desktop/browser';
import type { Peer } from '../peer/server';
import { afterAll, beforeAll, expect } from 'vitest';

/** The desktop window's flags (no calls home, no first-run pages) plus headless rendering without a GPU. */
export const CHROMIUM_ARGS = [...CHROMIUM_FLAGS, '--disable-gpu'];

export interface Session {
  peer: Peer;
  profile: string;
  context: BrowserContext;
  /** Closes the browser (the profile stays) and relaunches it on the same profile. */
  relaunch(): Promise<BrowserContext>;
  /** Closes the browser and starts it on a new empty profile: nothing signed in, no local data. */
  fresh(): Promise<Page>;
  /** Another browser on a new empty profile (a second person's phone), closed with the session. */
  another(): Promise<{ context: BrowserContext; page: Page }>;
  /** Calls one of the peer's test hooks (`/peer/reset`, `/peer/link`, …) with a JSON body. */
  hook(path: string, body?: unknown): Promise<{ status: number; data: any }>;
  close(): Promise<void>;
}

export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), 'tarvim-profile-'));
}

export async function launch(profile: string, extra: Partial<LaunchOptions> = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: find_chromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 360, height: 640 },
    ...extra,
  });
}

/** Starts a peer and a browser on a fresh profile. */
export async function openSession(): Promise<Session> {
  const peer = await createPeer({ port: 0 });
  const profile = newProfile();
  const profiles = [profile];
  const others: BrowserContext[] = [];
  const session: Session = {
    peer,
    profile,
    context: await launch(profile),
    async relaunch() {
      await session.context.close().catch(() => {});
      session.context = await launch(profile);
      return session.context;
    },
    async fresh() {
      await session.context.close().catch(() => {});
      const next = newProfile();
      profiles.push(next);
      session.context = await launch(next);
      return session.context.pages()[0] ?? (await session.context.newPage());
    },
    async another() {
      const next = newProfile();
      profiles.push(next);
      const context = await launch(next);
      others.push(context);
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    },
    async hook(path, body = {}) {
      const res = await fetch(peer.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, data: await res.json() };
    },
    async close() {
      for (const c of [session.context, ...others]) await c.close().catch(() => {});
      await peer.close();
      for (const p of profiles) rmSync(p, { recursive: true, force: true });
    },
  };
  return session;
}

/** Opens one session for the whole test file, handed to `use`, and closes it after the file's last test. */
export function sessionPerFile(use: (s: Session) => void): void {
  let session: Session | undefined;
  beforeAll(async () => {
    session = await openSession();
    use(session);
  });
  afterAll(async () => {
    await session?.close();
  });
}

/** The linked leader's cloud account on the identity stand-in. */
export const LEADER_EMAIL = 'ana.lider@tarvim.test';

/** Taps what opens the stand-in's account page, then picks the account there. */
export async function chooseAccount(context: BrowserContext, tap: () => Promise<void>, email: string): Promise<void> {
  const popup = context.waitForEvent('page');
  await tap();
  await (await popup).getByRole('button', { name: email }).click();
}

/**
 * The linked leader (or another linked account, with its provider) opens the app at `home` and signs in
 * through the stand-in's account page; the first sync then opens the menu.
 */
export async function signInLeader(
  page: Page,
  context: BrowserContext,
  home: string,
  account: { email: string; provider?: 'google' | 'facebook' } = { email: LEADER_EMAIL },
): Promise<void> {
  await page.goto(home);
  const button = text(account.provider === 'facebook' ? 'lmacessarusandofacebook' : 'lmacessarusandogoogle');
  await chooseAccount(context, () => page.getByRole('button', { name: button }).click(), account.email);
  await page.locator('.menu-greeting').waitFor({ timeout: 20000 });
}

/**
 * The start of most app tests: the peer back to its seed, a new empty profile and the linked leader
 * signed in. `after_reset` changes the peer's data first; `before_sign_in` prepares the new page.
 */
export async function startAsLeader(
  s: Session,
  steps: { after_reset?: () => void; before_sign_in?: (page: Page) => Promise<void> | void } = {},
): Promise<Page> {
  await s.hook('/peer/reset');
  steps.after_reset?.();
  const page = await s.fresh();
  await steps.before_sign_in?.(page);
  await signInLeader(page, s.context, `${s.peer.url}/`);
  return page;
}

/** Fills the child form that is opening with what it requires, as a leader does, saves, and waits for her menu. */
export async function registerChildByForm(page: Page, name: string, mother: string): Promise<void> {
  const field = (n: string) => page.locator(`.screen-view [name="${n}"]`).first();
  await field('name').waitFor();
  await field('name').fill(name);
  await field('gender').selectOption('2.0');
  await field('birth').fill('');
  await field('birth').pressSequentially('01102025');
  await page.locator('.screen-view input[name=follow][value=no]').check();
  await field('mother').fill(mother);
  await page
    .locator('.header-right-button', { hasText: text('lmsalvar') })
    .first()
    .click();
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
}

const TEXTS = JSON.parse(readFileSync(new URL('../www/i18n/pt-BR.json', import.meta.url), 'utf8'));

/**
 * Stores these local-storage keys before the page's first start only (a reload keeps what the app wrote
 * since), as a phone that was already signed in would have them.
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((kv) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, entries);
}

/** The app's built-in Portuguese text of a translation key, as the screens show it. */
export function text(key: string): string {
  const entry = TEXTS[key];
  if (!entry) throw new Error(`no text for ${key}`);
  return entry.text;
}
