// Two tabs of the app on one profile: the second waits under its message, with nothing beneath it that
// the keyboard can reach and nothing booted, and takes over by itself when the first closes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BLOCKED_MESSAGE } from '../platform/sql/browser';
import { type Session, sessionPerFile, text } from './harness';

let s: Session;
sessionPerFile((x) => {
  s = x;
});

const booted = (page: Page) => page.evaluate(() => performance.getEntriesByName('boot:end').length > 0);
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el === null || el === document.body ? 'body' : el.id || el.tagName;
  });

describe('a second tab', () => {
  it('waits under its message with the page beneath inert, then boots and writes once the first closes', async () => {
    const first = await s.context.newPage();
    await first.goto(`${s.peer.url}/`);
    await first.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor();

    const second = await s.context.newPage();
    const problems: string[] = [];
    second.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    second.on('pageerror', (e) => problems.push(e.message));
    await second.goto(`${s.peer.url}/`);
    const message = second.locator('#sql-blocked');
    await expect.poll(() => message.textContent()).toBe(BLOCKED_MESSAGE);
    expect(await message.isVisible()).toBe(true);
    expect(BLOCKED_MESSAGE).toMatch(/aberto em outra aba/);
    expect(BLOCKED_MESSAGE).toMatch(/continuará sozinha/);

    // The keyboard reaches nothing: no sign-in button, no account page, no route.
    const opened: Page[] = [];
    const watch = (p: Page) => opened.push(p);
    s.context.on('page', watch);
    for (let i = 0; i < 6; i++) {
      await second.keyboard.press('Tab');
      expect(['body', 'sql-blocked']).toContain(await focused(second));
    }
    await second.keyboard.press('Enter');
    await second.keyboard.press('Space');
    await second.keyboard.press('Escape');
    await second.waitForTimeout(200);
    s.context.off('page', watch);
    expect(opened).toEqual([]);
    expect(await second.getByRole('button', { name: text('lmacessarusandogoogle') }).count()).toBe(0);
    // Nothing of the app booted: no migration, no repair, nothing logged.
    expect(await booted(second)).toBe(false);
    expect(await second.evaluate(() => performance.getEntriesByName('boot:database').length)).toBe(0);
    expect(await second.evaluate(() => localStorage.getItem('social'))).toBeNull();
    expect(problems).toEqual([]);
    second.removeAllListeners('console');
    second.removeAllListeners('pageerror');

    await first.close();
    // The second tab boots in place, without a reload, and can use the database.
    await second.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor({ timeout: 20000 });
    expect(await message.count()).toBe(0);
    expect(await booted(second)).toBe(true);
    const written = await second.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const db = (globalThis as any).__tarvim_platform.sql.openDatabase('mevalo', 'Mevalo', 524288000);
          let rows: unknown[] = [];
          db.transaction(
            (tx: any) => {
              tx.executeSql(
                "INSERT INTO Sectors (name, uuid, deleted) VALUES ('Setor da segunda aba', 'tab-2', 'false')",
              );
              tx.executeSql("SELECT name FROM Sectors WHERE uuid = 'tab-2'", [], (_t: any, rs: any) => {
                rows = [rs.rows.item(0)];
              });
            },
            (e: any) => reject(new Error(e?.message)),
            () => resolve(rows),
          );
        }),
    );
    expect(written).toEqual([{ name: 'Setor da segunda aba' }]);
    await second.close();
  });
});
