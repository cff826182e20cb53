/*
 * Boots the app in a real browser and checks what it leaves behind: performance marks, console
 * lines, stored values and the final route. The start-up test uses the session shared by the file,
 * while each first-route case launches a browser on its own new profile and reuses only the shared
 * server. Both wait for the boot:end mark before they read anything.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { launch, newProfile, type Session, sessionPerFile, seedStorage } from './harness';

const BOOT_STAGES = ['database', 'environment', 'cache', 'keyboard', 'statusbar', 'language', 'navview', 'ui', 'ready'];

/**
 * Maps each mark's name to its start time in milliseconds; if a name was marked twice, the later
 * entry wins.
 */
async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  );
}

async function booted(page: Page): Promise<void> {
  // The null is the argument handed to the page function; options come third, so the timeout would
  // be ignored in its place.
  await page.waitForFunction(() => performance.getEntriesByName('boot:end').length > 0, null, { timeout: 20000 });
}

let s: Session;
sessionPerFile((x) => {
  s = x;
});

describe('start-up', () => {
  test('a fresh profile loads the modern build, boots in order and ends on registration', async () => {
    const page = await s.context.newPage();
    const logs: string[] = [];
    // Attached before the navigation, because console lines logged earlier than the listener are
    // lost.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(`${s.peer.url}/`);
    await booted(page);

    const stored = await page.evaluate(() => ({
      fallback: localStorage.getItem('fallback_mode'),
      webview: localStorage.getItem('webview_data'),
      version: (globalThis as any).version,
    }));
    expect(stored.fallback).toBe('false');
    expect(JSON.parse(stored.webview!)).toHaveProperty('packageName');
    expect(stored.version).toBe('733');

    const m = await marks(page);
    const times = BOOT_STAGES.map((name) => m[`boot:${name}`]);
    // Needed before the order check: sort puts undefined last, so a missing mark for the final
    // stage would still look sorted.
    expect(times.every((t) => typeof t === 'number')).toBe(true);
    // Sorts a copy, since sort works in place and the array would otherwise be compared with
    // itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(logs.some((l) => l.startsWith('Application Boot'))).toBe(true);
    expect(logs.indexOf('application started')).toBeLessThan(logs.indexOf('providers loaded'));

    // The splash goes half a second after the boot, never before.
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    const after = await marks(page);
    // With boot:end at 1200 ms, splash:hide must come at 1695 ms or later.
    expect(after['splash:hide'] - after['boot:end']).toBeGreaterThanOrEqual(495);
    await page.waitForFunction(() => location.hash === '#/mevalo/register');
    await page.close();
  });
});

describe('first route from the stored session', () => {
  const social = JSON.stringify({ uid: 'u-1', email: 'lider@tarvim.test', community_name: 'Comunidade Esperança' });

  async function bootWith(context: BrowserContext, url: string, entries: Record<string, string>): Promise<Page> {
    const page = await context.newPage();
    // Seeded before the navigation, so the boot that follows picks its first route from these
    // entries.
    await seedStorage(page, entries);
    await page.goto(url);
    await booted(page);
    return page;
  }

  // The unlinked volunteer has the text 'null' as user_uuid, as localStorage holds only strings,
  // and no user_id at all.
  test.each([
    ['a linked volunteer opens the menu', { social, user_uuid: 'uuid-1', user_id: '7' }, '#/'],
    ['a volunteer not yet linked waits for access', { social, user_uuid: 'null' }, '#/mevalo/waiting'],
  ])('%s', async (_name, entries, route) => {
    const context = await launch(newProfile());
    try {
      const page = await bootWith(context, `${s.peer.url}/`, entries as Record<string, string>);
      await page.waitForFunction((r) => location.hash === r, route);
    } finally {
      await context.close();
    }
  });
});
