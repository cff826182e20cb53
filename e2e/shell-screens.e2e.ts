// The shell's open screens as a leader opens them: about from the menu's footer, settings, the founder's
// page, and the debug screen, refused without the right. Also the date directive through a template.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Session, sessionPerFile, text, seedStorage } from './harness';

/**
 * Unset until the callback handed to sessionPerFile runs, so it is read inside tests and helpers
 * and not while the describe blocks are being collected.
 */
let s: Session;

sessionPerFile((x) => {
  s = x;
});

/**
 * Holds what the stored sessions have in common; menu_with adds the permission object, so the
 * rights are what differ from one test to the next.
 */
const SOCIAL = { uid: 'u-1', email: 'lider@tarvim.test', community_name: 'Comunidade Esperança' };

/** A fresh profile whose stored session is a linked volunteer, with the given rights; boots to the menu. */
async function menu_with(permission: Record<string, unknown> = {}): Promise<{ page: Page; alerts: string[] }> {
  const page = await s.fresh();
  const alerts: string[] = [];
  // Attached before the page loads, so a dialog raised during the start is recorded too. Once a
  // listener exists, Playwright leaves the dialog open until it is answered, which would block the
  // page, hence the dismiss; its rejection is swallowed because the page may be gone by then. The
  // array is returned live and keeps filling after menu_with has returned.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    d.dismiss().catch(() => {});
  });
  // Must come before the goto, so that the app finds the session when it boots. The values are
  // plain strings, so the social object is serialised and the user id is '7', not 7.
  await seedStorage(page, {
    social: JSON.stringify({ ...SOCIAL, permission }),
    user_uuid: 'uuid-1',
    user_id: '7',
    name: 'Ana',
  });
  await page.goto(`${s.peer.url}/`);
  await page.locator('.menu-greeting').waitFor();
  return { page, alerts };
}

/**
 * The locator is strict: if two titles are in the document at once, this throws and does not pick
 * one.
 */
const title = (page: Page) => page.locator('.nav-bar .title').textContent();

describe('about', () => {
  it('opens from the footer with its version line, the device id and the shipped licences', async () => {
    const { page } = await menu_with();
    // Read before the click, while the menu is still the screen shown, to be compared with the
    // version line on the about screen.
    const footer = await page.locator('.menu-version').textContent();
    await page.locator('.menu-about').click();
    // The names below are read with allTextContents, which does not wait and would give an empty
    // list on a screen still being built.
    await page.locator('.about-licence').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/mevalo/about');
    expect(await title(page)).toBe(text('lmsobre'));
    expect(await page.locator('.about-version .screen-line-value').textContent()).toBe(footer);
    const id = await page.evaluate(() => localStorage.getItem('device_uuid'));
    // Checked on its own because an empty id would otherwise equal an empty line on the screen.
    expect(id).toBeTruthy();
    expect(await page.locator('.about-device .screen-line-value').textContent()).toBe(id);
    const names = await page.locator('.about-licence-name').allTextContents();
    for (const shipped of ['@sqlite.org/sqlite-wasm', 'dompurify', 'jquery', 'material-icons']) {
      // The space after the name makes it a whole-name match: "jquery " accepts an entry such as
      // "jquery 1.2.3" but not one such as "jquery-extra 1.2.3".
      expect(names.some((n) => n.startsWith(`${shipped} `))).toBe(true);
    }
    // Build and test tools are not shipped, so they are not listed.
    expect(names.some((n) => /^(typescript|vitest|esbuild|playwright-core) /.test(n))).toBe(false);
    // hasText looks for a substring anywhere in the entry, its licence text included, and the
    // click needs exactly one match. A second entry mentioning jquery would make this step throw.
    const jquery = page.locator('.about-licence', { hasText: 'jquery' });
    await jquery.locator('summary').click();
    expect(await jquery.locator('.about-licence-text').textContent()).toContain('Permission is hereby granted');
  });
});

describe('settings', () => {
  it('keeps homologation mode, hides the server outside the debug configuration and signs out', async () => {
    const { page } = await menu_with();
    await page.locator('.menu-item[data-key=settings]').click();
    // The counts of zero further down do not wait, so they mean something only once the screen's
    // own controls are there.
    await page.locator('.settings-screen select[name=language]').waitFor();
    expect(await title(page)).toBe(text('lmconfiguracoes'));
    expect(await page.locator('select[name=language]').inputValue()).toBe('pt-BR');
    // The server is changed only under the debug configuration; recording only where it is permitted.
    expect(await page.locator('select[name=server]').count()).toBe(0);
    expect(await page.locator('.settings-recording').count()).toBe(0);

    await page.getByLabel(text('lmmodohomologacao')).check();
    expect(await page.evaluate(() => localStorage.getItem('homolog_material'))).toBe('true');
    // A later start keeps it.
    await page.reload();
    // The reload happens on the settings screen, yet the menu entry is clicked again: a start is
    // expected to arrive at the menu.
    await page.locator('.menu-item[data-key=settings]').click();
    await page.locator('.settings-screen input[name=homolog_material]').waitFor();
    expect(await page.locator('input[name=homolog_material]').isChecked()).toBe(true);

    await page.getByRole('button', { name: text('lmsair') }).click();
    await page.waitForFunction(() => location.hash === '#/mevalo/register');
    // getItem answers null only for a key that does not exist, so this shows that both entries
    // were removed and not merely emptied. They must already be gone when the address changes to
    // register.
    expect(await page.evaluate(() => [localStorage.getItem('social'), localStorage.getItem('user_id')])).toEqual([
      null,
      null,
    ]);
  });

  it('shows the session recording a user with the debug right has running, and stops and starts it', async () => {
    const { page } = await menu_with({ active_debug: true });
    await page.locator('.menu-item[data-key=settings]').click();
    // A function, so that each poll reads the text afresh.
    const state = () => page.locator('.settings-recording-state').textContent();
    const toggle = page.locator('.settings-recording-toggle');
    // It started with the app.
    await expect.poll(state).toBe(text('lmativa'));
    // Finding the control by its text also checks which action it offers: stop while recording
    // runs, start once it is inactive.
    await toggle.getByText(text('lmparar')).click();
    await expect.poll(state).toBe(text('lminativa'));
    await toggle.getByText(text('lminiciar')).click();
    await expect.poll(state).toBe(text('lmativa'));
  });
});

describe('founder', () => {
  it('shows the texts the translations hold for the page', async () => {
    const { page } = await menu_with();
    await page.locator('.menu-item[data-key=founder]').click();
    await page.locator('.founder-name').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/mevalo/dra-tessa');
    expect(await title(page)).toBe(text('lmdratessa'));
    expect(await page.locator('.founder-name').textContent()).toBe(text('lmdratessa'));
    // The built-in entry has no tooltip nor description: nothing is printed for them, not the key.
    expect(await page.locator('.founder-tooltip, .founder-description').count()).toBe(0);
  });
});

describe('debug', () => {
  it('is refused without the right: no menu entry, and the address alone shows nothing of it', async () => {
    const { page, alerts } = await menu_with();
    expect(await page.locator('.menu-item[data-key=debug]').count()).toBe(0);
    // Changing the address goes round the menu, so the refusal has to come from the route itself
    // and not from the hidden entry.
    await page.evaluate(() => {
      location.hash = '#/mevalo/debug';
    });
    // The listener in menu_with pushes into this same array. Comparing the whole list requires
    // this one message and no other alert before it.
    await expect.poll(() => alerts).toEqual([text('lmsempermissao')]);
    expect(await page.locator('.debug-environment, .debug-database').count()).toBe(0);
  });

  it('shows the environment, the server, the migrations, the rows waiting and the recent errors', async () => {
    const { page } = await menu_with({ active_debug: true });
    // One row waiting for upload, and one error of this page.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const db = (globalThis as any).__tarvim_platform.sql.openDatabase('mevalo', 'Mevalo', 524288000);
          // The promise resolves in the transaction's success callback, not the statement's, so
          // the row is committed before the debug screen counts it. The failure is wrapped in an
          // Error so that its message reaches the test.
          db.transaction(
            (tx: any) => tx.executeSql("INSERT INTO Children (name, deleted) VALUES ('Bia', 'false')"),
            (e: any) => reject(new Error(e.message)),
            () => resolve(),
          );
        }),
    );
    // Logged before the screen is opened. The text and the bearer value are told apart at the end:
    // the first must be listed, the second must not appear.
    await page.evaluate(() => console.error('sync failed', { code: 'x', message: 'Bearer abc.def' }));
    await page.locator('.menu-item[data-key=debug]').click();
    await page.locator('.debug-errors').waitFor();
    expect(await title(page)).toBe(text('lmdebug'));
    // Labels match by substring, so within a section the label must fit one line only. Asking for
    // "name" works in debug-server, but would also match "app_name" in debug-environment.
    const value = (section: string, label: string) =>
      page.locator(`.${section} .screen-line`, { has: page.locator('.screen-line-label', { hasText: label }) });
    expect(await value('debug-environment', 'app_name').locator('.screen-line-value').textContent()).toBe('mevalo');
    expect(await value('debug-server', 'name').locator('.screen-line-value').textContent()).toBe('production');
    const migrations = Number(
      await value('debug-database', text('lmmigracoes')).locator('.screen-line-value').textContent(),
    );
    // Also fails on unreadable text: an empty value converts to 0 and a word to NaN, and neither
    // is greater than 0.
    expect(migrations).toBeGreaterThan(0);
    expect(await page.locator('.debug-database-version .screen-line-value').textContent()).toBe('50');
    expect(await value('debug-unsent', 'Children').locator('.screen-line-value').textContent()).toBe('1');
    const errors = await page.locator('.debug-error').allTextContents();
    expect(errors.some((e) => e.includes('sync failed'))).toBe(true);
    expect(errors.some((e) => e.includes('abc.def'))).toBe(false);
  });
});

describe('the date directive in a template', () => {
  it('opens the date scroller from the marked input and writes the chosen date', async () => {
    // Opened in the session's shared context with nothing seeded, and closed at the end of the
    // test.
    const page = await s.context.newPage();
    await page.goto(`${s.peer.url}/test/dated.html`);
    await page.locator('.view-menu').waitFor();
    await page.evaluate(() => {
      location.hash = '#/mevalo/child/1/nutritional_chart';
    });
    const input = page.locator('input[name=weighed]');
    await input.waitFor();
    expect(await input.getAttribute('class')).toContain('svdate');
    await input.click();
    await page.locator('#SV_Date_Back').waitFor();
    expect(await page.locator('#mSelected').textContent()).toBe('Março');
    // Only the year is picked. The month stays at the März-equivalent shown above, so the input
    // ends as 2019-03-15.
    await page.locator('#y2019').click();
    // Nothing on the scroller is polled here; this pause is what gives the pick time to take
    // effect before it is confirmed.
    await page.waitForTimeout(300);
    await page.locator('#SV_Date_Send').click();
    await expect.poll(() => input.inputValue()).toBe('2019-03-15');
    // Counts elements, so the scroller must be removed from the document and not just hidden.
    await expect.poll(() => page.locator('#SV_Date_Back').count()).toBe(0);
    await page.close();
  });
});
