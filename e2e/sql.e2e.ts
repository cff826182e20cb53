/*
 * Drives the browser database through a test page, across a reload, a killed browser and two tabs
 * at once. A test first calls open, which loads the page and reports ready or blocked, then calls
 * functions by name on the page's sqlTest object. The tests share one profile, so a page left open
 * would keep the next one waiting for the lock.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Session, sessionPerFile } from './harness';

import { BLOCKED_MESSAGE as BLOCKED } from '../platform/sql/browser';

let s: Session;
sessionPerFile((x) => {
  s = x;
});

/** Opens the database on the test page; `after_others` first waits for closed tabs to let go of it. */
async function open(page: Page, after_others = true): Promise<{ status: string; message?: string }> {
  await page.goto(`${s.peer.url}/test/sql.html`);
  await page.waitForFunction(() => (globalThis as any).sqlTest !== undefined);
  if (after_others) {
    // A tab just closed may still hold the lock for a moment, and opening then would report
    // blocked. The predicate is asynchronous; Playwright awaits its answer before deciding whether
    // to ask again.
    await page.waitForFunction(async () => {
      const state = await navigator.locks.query();
      return !(state.held ?? []).some((l) => l.name === 'tarvim-sql');
    });
  }
  return page.evaluate(() => (globalThis as any).sqlTest.open());
}

function sqlTest<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  // evaluate passes a single argument, so name and arguments travel as one pair; they and the
  // result must be serialisable.
  return page.evaluate(([name, list]) => (globalThis as any).sqlTest[name as string](...(list as unknown[])), [
    fn,
    args,
  ] as const);
}

/** SIGKILLs every process of the browser running on this session's profile, as a crash or a killed app would. */
function kill_browser(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  // The profile path in the command line picks out this browser. For a line like "  4321 chrome
  // ...", trim and parseInt give 4321. The test's own process is excluded so that it cannot kill
  // itself.
  const pids = lines
    .filter((l) => l.includes(profile))
    .map((l) => Number.parseInt(l.trim(), 10))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
  // Counts the processes found, including those that had already gone when their turn came.
  return pids.length;
}

describe('browser database', () => {
  it('keeps saved rows across a reload and a killed browser', async () => {
    const page = await s.context.newPage();
    expect(await open(page)).toEqual({ status: 'ready' });
    const ids = await sqlTest<number[]>(page, 'save_children', ['Ana', 'Bruno']);
    // Presumes an empty table, so no earlier test in this profile may save children.
    expect(ids).toEqual([1, 2]);
    const before = await sqlTest<any[]>(page, 'list_children');
    expect(before).toMatchObject([
      { name: 'Ana', birth: '2024-1-15', active: true },
      { name: 'Bruno', birth: '2024-1-15', active: true },
    ]);

    await page.reload();
    expect(await open(page)).toEqual({ status: 'ready' });
    expect(await sqlTest(page, 'list_children')).toEqual(before);
    await sqlTest(page, 'save_children', ['Carla']);

    // Follows the save with no orderly close, so Carla's row must already be durable. The check on
    // the count ensures that a browser really was killed.
    expect(kill_browser(s.profile)).toBeGreaterThan(0);
    const context = await s.relaunch();
    const again = await context.newPage();
    expect(await open(again)).toEqual({ status: 'ready' });
    const after = await sqlTest<any[]>(again, 'list_children');
    expect(after.map((r) => r.name)).toEqual(['Ana', 'Bruno', 'Carla']);
    // The identifiers given on the first save survive too.
    expect(after.slice(0, 2).map((r) => r.uuid)).toEqual(before.map((r) => r.uuid));
    await again.close();
  });

  it('shows a second tab the message, holds its writes until the first tab closes, then runs them', async () => {
    const first = await s.context.newPage();
    expect(await open(first)).toEqual({ status: 'ready' });
    await sqlTest(first, 'exec', 'CREATE TABLE IF NOT EXISTS tabs (who TEXT)');

    const second = await s.context.newPage();
    // Passes false because the first tab keeps the lock; waiting for its release here would run
    // into the timeout.
    expect(await open(second, false)).toEqual({ status: 'blocked', message: BLOCKED });
    await expect.poll(() => second.locator('#sql-blocked').textContent()).toBe(BLOCKED);
    expect(await second.locator('#sql-blocked').isVisible()).toBe(true);
    // Begins the write without waiting for its result, which finish collects after the first tab
    // has closed.
    await sqlTest(second, 'start', "INSERT INTO tabs VALUES ('second')");

    await sqlTest(first, 'exec', "INSERT INTO tabs VALUES ('first')");
    // The second tab's insert was issued earlier but must not show yet.
    expect(await sqlTest(first, 'query', 'SELECT who FROM tabs')).toEqual([{ who: 'first' }]);
    await first.close();

    expect(await sqlTest(second, 'opened')).toEqual({ status: 'ready' });
    expect(await sqlTest(second, 'finish')).toMatchObject({ ok: true });
    expect(await sqlTest(second, 'query', 'SELECT who FROM tabs ORDER BY rowid')).toEqual([
      { who: 'first' },
      { who: 'second' },
    ]);
    expect(await second.locator('#sql-blocked').count()).toBe(0);
    await second.close();
  });

  it('keeps the rest of a transaction when a failing statement says go on', async () => {
    const page = await s.context.newPage();
    expect(await open(page)).toEqual({ status: 'ready' });
    // The statement's error and the transaction's outcome come back separately, since one fails
    // while the other succeeds.
    const { outcome, error } = await sqlTest<any>(page, 'go_on');
    expect(outcome).toEqual({ ok: true });
    expect(error).toMatchObject({ code: 6, message: expect.stringContaining('UNIQUE constraint failed') });
    expect(await sqlTest(page, 'query', 'SELECT text FROM notes ORDER BY rowid')).toEqual([
      { text: 'before' },
      { text: 'after' },
    ]);
    await page.close();
  });
});
