/*
 * Drives a routes test page in a real browser by setting location.hash, then checks the screen,
 * header, spinner, alerts and back behaviour that follow. One page is opened before the first test
 * and shared by the rest, so scripts, log entries, registry slots and history carry over between
 * tests. A test that needs special behaviour calls __routes.script before going to the location.
 * The outcome is then read from the DOM, from __routes.log or from the alerts list that the dialog
 * listener fills.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATES } from '../shell/routes/states';
import { openSession, type Session } from './harness';

let s: Session;
let page: Page;
/**
 * Messages of the browser's dialogs in the order they came. Tests that count them empty the list
 * first by setting its length to 0, which keeps the same array for the listener.
 */
const alerts: string[] = [];

beforeAll(async () => {
  s = await openSession();
  page = await s.context.newPage();
  // Attached before goto so that a dialog during loading is caught too. Each one must be answered,
  // since an open dialog blocks the page's scripts; the catch ignores a dialog that has already
  // gone.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    d.dismiss().catch(() => {});
  });
  await page.goto(`${s.peer.url}/test/routes.html`);
  await page.waitForSelector('.view-menu');
});
afterAll(async () => {
  // The session is undefined if opening it failed, and the optional call keeps that first error
  // from being joined by a second one.
  await s?.close();
});

/**
 * Returns as soon as the hash is set, so callers wait for the screen themselves. Setting the hash
 * the page already has fires no event, so nothing would be opened again.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

const title = () => page.locator('.nav-bar .title').textContent();

/** A location of the state, every parameter filled with 7. */
function sample(url: string): string {
  // A url like /child_menu/:id gives #/mevalo/child_menu/7. The question mark of an optional
  // parameter is consumed with its name, so optional ones are filled as well.
  return '#/mevalo' + url.replace(/:[A-Za-z_]+\??/g, '7');
}

/**
 * Worked out when the module loads, because it.each needs its table before any test or hook runs.
 */
const screen_states = STATES.filter((r) => r.controller === 'RouteCtrl');

describe('every route word opens its screen', () => {
  it.each(screen_states.map((r) => [r.name, r.word!, sample(r.url)]))('%s (%s) at %s', async (_name, word, hash) => {
    // Each case passes through the menu first, so the screen found afterwards was opened by this
    // case and is not left from the one before.
    await go('#/');
    await page.waitForSelector('.view-menu');
    await go(hash);
    const box = page.locator(`.placeholder-screen[data-word="${word}"]`);
    await box.waitFor();
    // The title's key is looked up in the page by route word, so the expectation follows that
    // table and not a copy kept here.
    const key = await page.evaluate((w) => (window as any).__routes.titles[w], word);
    expect(await title()).toBe(`Tela ${key}`);
    // The spinner may outlast the arrival of the box, so it is polled. The two checks below do not
    // wait and rely on it being gone.
    await expect.poll(() => page.locator('.route-spinner').isHidden()).toBe(true);
    expect(await page.locator('.nav-bar .buttons-right button').count()).toBe(0);
    expect(await page.locator('.add-button').isHidden()).toBe(true);
  });
});

describe('a scripted screen', () => {
  it('shows its header buttons, left one first, and the add button in its default colour', async () => {
    await page.evaluate(() =>
      (window as any).__routes.script('settings', { left: 'Editar', right: 'Apagar', add: '#/mevalo/child' }),
    );
    await go('#/mevalo/settings');
    await page.locator('.scripted-screen').waitFor();
    const buttons = page.locator('.nav-bar .buttons-right button');
    await expect.poll(() => buttons.allTextContents()).toEqual(['Editar', 'Apagar']);
    // Indexes start at 0, so this is the second button, Apagar, and the log must name the
    // right-hand one.
    await buttons.nth(1).click();
    expect(await page.evaluate(() => (window as any).__routes.log.at(-1))).toBe('right:settings');
    const add = page.locator('.add-button');
    await expect.poll(() => add.isVisible()).toBe(true);
    expect(await add.getAttribute('href')).toBe('#/mevalo/child');
    // The computed style comes back in rgb form whatever way the colour was written: #5ebbaf reads
    // as 94, 187, 175.
    expect(await add.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(94, 187, 175)');
  });

  it('keeps the spinner on while make is pending, then reports the time-out', async () => {
    alerts.length = 0;
    // make never settles here, so only the 400 ms limit can end it. The spinner check below does
    // not wait and has to fall inside that span, while the poll for the alert allows 5 seconds.
    await page.evaluate(() => (window as any).__routes.script('debug', { make: 'never', timeout: 400 }));
    await go('#/mevalo/debug');
    await page.locator('.scripted-screen').waitFor();
    expect(await page.locator('.route-spinner').isVisible()).toBe(true);
    await expect.poll(() => alerts.length, { timeout: 5000 }).toBe(1);
    expect(alerts[0]).toMatch(/demorou/);
    expect(await page.locator('.route-spinner').isHidden()).toBe(true);
  });

  it.each([
    ['a failure with a message', { code: 'x', message: 'Falhou ao carregar' }, 'Falhou ao carregar'],
    ['a thrown error', null, /erro inesperado/],
  ])('shows %s in an alert', async (_label, failure, shown) => {
    alerts.length = 0;
    // A null failure selects the throwing script, any other value the rejecting one with that
    // object as its reason.
    await page.evaluate(
      (f) => (window as any).__routes.script('about', f ? { make: 'reject', failure: f } : { make: 'throw' }),
      failure,
    );
    // Both cases open the same location. Without the detour through the menu, the second could set
    // a hash that is already there and never start the screen.
    await go('#/');
    await page.waitForSelector('.view-menu');
    await go('#/mevalo/about');
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(shown);
  });

  it('goes back when the presenter resolves (a record that is gone)', async () => {
    await page.evaluate(() =>
      (window as any).__routes.script('child_menu', { make: 'reject', failure: { code: 'record_not_exist' } }),
    );
    // Visited first so that going back has a known place to land.
    await go('#/mevalo/summaries');
    await page.locator('.placeholder-screen[data-word="summaries"]').waitFor();
    await go('#/mevalo/child_menu/3');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/mevalo/summaries');
  });
});

describe('the hardware back button', () => {
  // A lower slot number wins. With 3 and 6 filled, both ways of going back log "dialog"; once 3 is
  // removed, Escape reaches the screen's override in 6; once 6 is removed too, the default returns
  // to summaries.
  it('runs the lowest filled slot, then the next, then the default', async () => {
    await page.evaluate(() => (window as any).__routes.script('celebrations', { override: true }));
    await go('#/mevalo/summaries');
    await page.locator('.placeholder-screen[data-word="summaries"]').waitFor();
    await go('#/mevalo/celebrations');
    await page.locator('.scripted-screen').waitFor();
    await page.evaluate(() => {
      const r = (window as any).__routes;
      r.registry.add(3, () => r.log.push('dialog'));
    });
    await page.keyboard.press('Escape');
    // The global function is the second way in besides the Escape key. Two equal entries at the
    // end of the log show that both reach the same slot.
    await page.evaluate(() => (window as any).__tarvim_back());
    expect(await page.evaluate(() => (window as any).__routes.log.slice(-2))).toEqual(['dialog', 'dialog']);
    await page.evaluate(() => (window as any).__routes.registry.remove(3));
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).__routes.log.at(-1))).toBe('override:celebrations');
    await page.evaluate(() => (window as any).__routes.registry.remove(6));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/mevalo/summaries');
  });

  it('closes an open popup before it reaches the screen', async () => {
    await page.evaluate(() => (window as any).__routes.script('celebrations', { override: true }));
    await go('#/mevalo/celebrations');
    await page.locator('.scripted-screen').waitFor();
    // The braces matter: if the function returned the popup's promise, evaluate would wait for the
    // popup to close, and Escape would never be pressed.
    await page.evaluate(() => {
      const r = (window as any).__routes;
      r.closed = r.ui.popup.show({ title: 'Aviso', text: 'Olá' }).then((v: unknown) => `closed:${v}`);
    });
    await page.locator('.popup').waitFor();
    const before = await page.evaluate(() => (window as any).__routes.log.length);
    await page.keyboard.press('Escape');
    await page.locator('.popup').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).__routes.closed)).toBe('closed:undefined');
    // The screen's override would have added a log entry, so an unchanged length shows that the
    // key press stopped at the popup.
    expect(await page.evaluate(() => (window as any).__routes.log.length)).toBe(before);
  });
});

describe('locations', () => {
  it.each([
    ['#/mevalo/child/my', '[data-controller="ChildMyCtrl"]'],
    ['#/mevalo/pregnant/community', '[data-controller="PregnantCommunityCtrl"]'],
    ['#/mevalo/ead_topics/3/4/', '.placeholder-screen[data-word="ead_topics"]'],
  ])('%s shows %s', async (hash, selector) => {
    await go(hash);
    await page.locator(selector).waitFor();
  });

  it('a location that matches nothing keeps the screen shown', async () => {
    await go('#/mevalo/about');
    await page.locator('[data-state="mevalo.about"]').waitFor();
    await go('#/mevalo');
    await go('#/mevalo/nowhere/1');
    // Nothing is expected to happen, so there is no event to wait for; the short pause gives a
    // wrong change of screen time to show.
    await page.waitForTimeout(50);
    expect(await page.locator('[data-state="mevalo.about"]').count()).toBe(1);
  });
});
