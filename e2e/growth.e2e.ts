// A leader follows a child's growth in the real app: adds measurements, reads the diagnosis and the cards,
// sees the growth charts; a reference download that fails keeps the stored tables and their z-scores.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Session, sessionPerFile, startAsLeader, text } from './harness';

let s: Session;
let page: Page;

sessionPerFile((x) => {
  s = x;
});

beforeEach(async () => {
  page = await startAsLeader(s);
});

const hash = () => page.evaluate(() => location.hash);

async function shot(name: string) {
  await page.screenshot({ path: `test-results/growth-${name}-360x640.png`, fullPage: true });
  await page.setViewportSize({ width: 800, height: 600 });
  await page.screenshot({ path: `test-results/growth-${name}-800x600.png`, fullPage: true });
  await page.setViewportSize({ width: 360, height: 640 });
}

/** Opens the child's menu from the leader's list; gives the child's local key. */
async function open_child(name: string): Promise<string> {
  await page.evaluate(() => {
    location.hash = '#/mevalo/child/my';
  });
  await page.getByText(name).first().click();
  await page.waitForFunction(() => location.hash.startsWith('#/mevalo/child_menu/'));
  return (await hash()).split('/').pop()!;
}

/** Types a measurement on the open form: the date as ddMMyyyy, weight in grams, height in millimetres. */
async function type_measure(date: string, weight: string, height: string) {
  const d = page.locator('.child-nutritional-add input[name=date]');
  await d.fill('');
  await d.pressSequentially(date);
  // The amount fields fill from the right like a cash register: digits only.
  await page.locator('.child-nutritional-add input[name=weight]').pressSequentially(weight);
  await page.locator('.child-nutritional-add input[name=height]').pressSequentially(height);
  await page.locator('.nutritional-save-button').click();
}

/** Opens the child's new-measurement form by its address and types a measurement there. */
async function add_measure(child: string, date: string, weight: string, height: string) {
  await page.evaluate((id) => {
    location.hash = `#/mevalo/child_nutritional_add/${id}`;
  }, child);
  await page.locator('.child-nutritional-add input[name=date]').waitFor();
  await type_measure(date, weight, height);
}

describe('growth follow-up', () => {
  it('adds measurements and shows the diagnosis, the cards and the charts', async () => {
    const child = await open_child('Pedro Henrique Alves');
    await add_measure(child, '03112026', '12500', '880');
    await page.waitForFunction((id) => location.hash === `#/mevalo/child_nutritional/${id}`, child);
    await page.locator('.nutritional-row').first().waitFor();
    await shot('list-first');
    const first = await page.locator('.nutritional-row .nutritional-diagnostic').allTextContents();
    expect(first).toEqual(['Padrão']);
    expect(await page.locator('.ticket-container').evaluateAll((els) => els.map((e) => e.id))).toEqual([
      'ticket_ge',
      'ticket_p5',
    ]);
    await add_measure(child, '03122026', '12700', '890');
    await page.waitForFunction((id) => location.hash === `#/mevalo/child_nutritional/${id}`, child);
    await expect.poll(() => page.locator('.nutritional-row').count()).toBe(2);
    expect(await page.locator('.nutritional-row .nutritional-tendency').first().textContent()).toBe('Estável');
    expect(await page.locator('.ticket-container').evaluateAll((els) => els.map((e) => e.id))).toEqual(['ticket_p6']);
    expect(await page.locator('.ticket-note').textContent()).toContain('P6');
    // The card's picture is the bundled one, not the address the material names.
    await expect
      .poll(() => page.locator('#ticket_p6 img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await shot('list');
    // Editing a measurement keeps its own day; a much heavier child is no longer in the standard band.
    await page.locator('.nutritional-row').first().click();
    await page.waitForFunction((id) => location.hash.startsWith(`#/mevalo/child_nutritional_add/${id}/`), child);
    const w = page.locator('.child-nutritional-add input[name=weight]');
    await w.waitFor();
    await w.fill('');
    await w.pressSequentially('15000');
    await page.locator('.nutritional-save-button').click();
    await page.waitForFunction((id) => location.hash === `#/mevalo/child_nutritional/${id}`, child);
    await expect
      .poll(() => page.locator('.nutritional-row .nutritional-diagnostic').first().textContent())
      .toBe('Sobrepeso');
    expect(await page.locator('.nutritional-row').count()).toBe(2);
    expect(await page.locator('.ticket-container').evaluateAll((els) => els.map((e) => e.id))).toEqual(['ticket_s9']);
    // The same day again is refused.
    await add_measure(child, '03122026', '12900', '895');
    await page.locator('.nutritional-error').getByText('Já existe uma medida').waitFor();
    expect(await hash()).toBe(`#/mevalo/child_nutritional_add/${child}`);
    await page.evaluate((id) => {
      location.hash = `#/mevalo/child_dynamic_ticket/${id}`;
    }, child);
    await page.locator('.container-chart canvas').first().waitFor();
    expect(await page.locator('.chart-title').allTextContents()).toEqual([
      'Peso por idade (kg)',
      'Altura por idade (cm)',
      'IMC por idade (kg/m²)',
    ]);
    await shot('charts');
  });

  it('a reference download that fails keeps the stored tables and the z-scores', async () => {
    const child = await open_child('Beatriz Santos');
    await add_measure(child, '15122026', '14000', '950');
    await page.waitForFunction((id) => location.hash === `#/mevalo/child_nutritional/${id}`, child);
    const before = await page.locator('.nutritional-row .nutritional-diagnostic').first().textContent();
    expect(before).not.toBe(text('lmforamedicao'));
    // The server answers an error page for every reference file.
    await page.route(/\/scores\//, (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<html>Em manutenção</html>' }),
    );
    await page.evaluate(() => {
      location.hash = '#/mevalo/sync/true';
    });
    // The leader reads which step failed in plain words; the file and its address are for the debug page.
    await expect
      .poll(() => page.locator('.sync-error').textContent(), { timeout: 20000 })
      .toContain(text('lmpassotabelascrescimento'));
    expect(await page.locator('.sync-error').textContent()).not.toMatch(/bmi|http|scores/);
    await shot('scores-failed');
    await page.unroute(/\/scores\//);
    await page.reload();
    await page.locator('.menu-greeting').waitFor();
    await page.evaluate((id) => {
      location.hash = `#/mevalo/child_nutritional/${id}`;
    }, child);
    await page.locator('.nutritional-row').first().waitFor();
    expect(await page.locator('.nutritional-row .nutritional-diagnostic').first().textContent()).toBe(before);
  });
});

// A boy growing exactly on the WHO median, measured at 106 and 137 days (ages between the reference
// table's month rows): the app reads no fall in height, and his diagnosis stays the standard one.
describe('growth of a child on the median', () => {
  it('the median boy at 106 and 137 days: no fall in height', async () => {
    await page.locator('.menu-item[data-key=child]').click();
    await page.locator('.menu-submenu .menu-subitem', { hasText: text('lmmeus') }).click();
    await page.getByText('Pedro Henrique Alves').first().click();
    await page.locator('.child-menu-list').getByText('Nova medida').click();
    // Born on 03/05/2024: 106 days on 17/08/2024, 137 days on 17/09/2024. The WHO medians there are
    // 6.696 kg, 62.68 cm and 7.269 kg, 64.94 cm.
    await type_measure('17082024', '6696', '627');
    await page.locator('.nutritional-row').first().waitFor();
    await page.locator('.nutritional-add').click();
    await type_measure('17092024', '7269', '649');
    await expect.poll(() => page.locator('.nutritional-row').count()).toBe(2);
    const newest = page.locator('.nutritional-row').first();
    expect(await newest.locator('.nutritional-date').textContent()).toContain('17/09/2024');
    expect(await newest.locator('.nutritional-diagnostic').textContent()).toBe(text('default'));
    const tendencies = await page.locator('.nutritional-row .nutritional-tendency').allTextContents();
    expect(tendencies).not.toContain(text('lmpiorandoaltura'));
    expect(tendencies).toEqual([text('lmestavel'), text('lmsemcomparativo')]);
    // No "GE" card, which a fall in height would add.
    expect(await page.locator('.ticket-container').evaluateAll((els) => els.map((e) => e.id))).not.toContain(
      'ticket_ge',
    );
    await shot('median');
  });
});
