// A boy growing exactly on the WHO median, measured at 106 and 137 days (ages between the reference
// table's month rows): the app reads no fall in height, and his diagnosis stays the standard one.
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

/** Types a measurement on the open form: the date as ddMMyyyy, weight in grams, height in millimetres. */
async function type_measure(date: string, grams: string, millimetres: string) {
  const d = page.locator('.child-nutritional-add input[name=date]');
  await d.fill('');
  await d.pressSequentially(date);
  await page.locator('.child-nutritional-add input[name=weight]').pressSequentially(grams);
  await page.locator('.child-nutritional-add input[name=height]').pressSequentially(millimetres);
  await page.locator('.nutritional-save-button').click();
}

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
    await page.screenshot({ path: '/tmp/i21-median-360x640.png', fullPage: true });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: '/tmp/i21-median-800x600.png', fullPage: true });
  });
});
