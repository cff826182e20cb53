// The browser killed (SIGKILL, no chance to flush anything) 1, 5 and 20 seconds after a sign-out and after a
// change of user with rows waiting for upload. Local storage may lose its last writes then; the database
// does not. A signed-out session never comes back, the user who signed in is the one the app opens with,
// and after the next syncs every row is on the server once, under the leader who registered it.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPeer } from '../peer/app';
import type { Peer } from '../peer/server';
import { store } from '../peer/store';
import { launch, newProfile, registerChildByForm, signInLeader, text } from './harness';

const ANA = { email: 'ana.lider@tarvim.test', provider: 'google', user_id: 1, name: 'Ana' } as const;
const CARLA = { email: 'carla.facebook@tarvim.test', provider: 'facebook', user_id: 3, name: 'Carla' } as const;

let peer: Peer;
let profile: string;
let context: BrowserContext;
let page: Page;

/** The pid of this profile's browser process (not of its helpers), found by its profile directory. */
function browser_pid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error('browser process not found');
}

async function open(): Promise<void> {
  context = await launch(profile);
  page = context.pages()[0] ?? (await context.newPage());
}

/** The browser process and every process it started (renderers, the storage and network services). */
function process_tree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and brackets: the fields after its closing bracket are plain.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) for (const [pid, ppid] of parent) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/**
 * Waits, then kills the browser outright, as a crash or a power cut would: every one of its processes at
 * once, so that none may write what it still holds. Then starts it again on the same profile.
 */
async function crash_after(seconds: number): Promise<void> {
  await page.waitForTimeout(seconds * 1000);
  const closed = new Promise((ok) => context.once('close', ok));
  for (const pid of process_tree(browser_pid()).reverse()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await closed;
  await open();
  await page.goto(`${peer.url}/`);
}

const go = (route: string) => page.goto(`${peer.url}/${route}`);
const greeting = () => page.locator('.menu-greeting');

/** Registers a child through the form, as a leader does. */
async function register_child(name: string): Promise<void> {
  await go('#/mevalo/child');
  await registerChildByForm(page, name, 'Mãe');
}

async function synchronise(): Promise<void> {
  await go('#/mevalo/sync');
  await page.locator('.sync-start').click();
  await expect.poll(() => page.locator('.sync-status').textContent(), { timeout: 20000 }).toMatch(/concluída/);
}

/** Signs out from the menu, leaving waiting rows on the phone when it asks. */
async function sign_out(): Promise<void> {
  await go('#/');
  await page.locator('.menu-signout').click();
  const signin = page.getByRole('button', { name: text('lmacessarusandogoogle') });
  const leave = page.locator('.signout-leave');
  await Promise.race([signin.waitFor(), leave.waitFor()]);
  if (await leave.isVisible()) await leave.click();
  await signin.waitFor();
}

/** The sign-in screen is shown and stays: no session, and nothing signs the old one in again. */
async function expect_signed_out(): Promise<void> {
  await page.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  expect(await greeting().count()).toBe(0);
  expect(await page.getByRole('button', { name: text('lmacessarusandogoogle') }).isVisible()).toBe(true);
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user_id')])).toEqual([
    null,
    null,
  ]);
}

/** The children on the server: name → the users it was stored under, once per row. */
function on_server(): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const row of store.all_rows('Children')) {
    if (!String(row.name).startsWith('Crash ')) continue;
    (out[String(row.name)] ??= []).push(Number(row.user_id));
  }
  return out;
}

beforeAll(async () => {
  peer = await createPeer({ port: 0 });
  await fetch(`${peer.url}/peer/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  profile = newProfile();
  await open();
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await peer?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('a browser killed after a sign-out or a change of user', () => {
  it('never brings the old session back, and every row reaches the server once under its writer', async () => {
    const expected: Record<string, number[]> = {};
    for (const seconds of [1, 5, 20]) {
      // Ana registers a child, and signs out leaving it unsent.
      await signInLeader(page, context, `${peer.url}/`, ANA);
      const anas = `Crash Ana ${seconds}`;
      await register_child(anas);
      expected[anas] = [ANA.user_id];
      await sign_out();
      await crash_after(seconds);
      await expect_signed_out();

      // Carla signs in on the same phone and registers hers; the browser dies again.
      await signInLeader(page, context, `${peer.url}/`, CARLA);
      const carlas = `Crash Carla ${seconds}`;
      await register_child(carlas);
      expected[carlas] = [CARLA.user_id];
      await crash_after(seconds);
      await greeting().waitFor({ timeout: 20000 });
      expect(await greeting().textContent()).toContain(CARLA.name);
      // Her sync sends her row and leaves Ana's on the phone for Ana.
      await synchronise();
      expect(on_server()[carlas]).toEqual([CARLA.user_id]);
      expect(on_server()[anas]).toBeUndefined();
      await sign_out();
    }
    // Ana's next session sends what she left.
    await signInLeader(page, context, `${peer.url}/`, ANA);
    await synchronise();
    await synchronise();
    expect(on_server()).toEqual(expected);
  });
});
