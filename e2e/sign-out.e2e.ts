// After sign-out nothing that writes can be reached again: not by the app's back, the browser's back, nor
// a typed address; only sign-in and the device's own pages are shown until someone signs in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Session, sessionPerFile, startAsLeader, text } from './harness';

let s: Session;

sessionPerFile((x) => {
  s = x;
});

const hash = (page: Page) => page.evaluate(() => location.hash);

describe('sign-out', () => {
  it('leaves no way back to a screen that writes', async () => {
    const page = await startAsLeader(s);
    // A history with writing screens in it: the children list, the child form, the menu.
    await page.evaluate(() => (location.hash = '#/mevalo/child/my'));
    await page.locator('.registry-add').click();
    await page.locator('.screen-view [name="name"]').waitFor();
    await page.evaluate(() => (location.hash = '#/'));
    await page.locator('.menu-signout').click();
    await expect.poll(() => hash(page)).toBe('#/mevalo/register');
    await page.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor();

    // From here on, every screen the router builds is recorded.
    await page.evaluate(() => {
      const shown: string[] = [];
      (globalThis as any).__shown = shown;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.state) shown.push(n.dataset.state);
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.keyboard.press('Escape');
    for (let i = 0; i < 4; i++) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await expect.poll(() => hash(page)).toBe('#/mevalo/register');
    }
    await page.evaluate(() => (location.hash = '#/mevalo/child'));
    await expect.poll(() => hash(page)).toBe('#/mevalo/register');
    const shown = await page.evaluate(() => (globalThis as any).__shown as string[]);
    expect(shown.filter((name) => name !== 'mevalo' && name !== 'mevalo.register')).toEqual([]);
    expect(await page.locator('.menu-greeting, .screen-view [name="name"]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/sign-out-back.png' });
  });
});
