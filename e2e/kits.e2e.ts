// Both UI kits on one sample form, filled in as a person would on a phone.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSession, type Session } from './harness';

/**
 * One page serves all the tests, with no reset in between, so their order matters: the first needs
 * the form still empty, the next two fill it, and the fourth reads back what they entered. Run
 * alone, the fourth would fail.
 */
let s: Session;
let page: Page;
const shots = 'test-results';

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  s = await openSession();
  page = await s.context.newPage();
  await page.setViewportSize({ width: 360, height: 640 });
  const errors: string[] = [];
  // Attached before the page loads, so that errors thrown while its scripts start are caught. The
  // list is checked once, just after loading.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${s.peer.url}/test/kits.html`);
  // The page publishes this object for the tests; reading values, the back key and the slot check
  // all go through it.
  await page.waitForFunction(() => (globalThis as any).kits);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  // The session is unset if opening it failed, and closing must not hide that first error.
  await s?.close();
});

const read = () => page.evaluate(() => (globalThis as any).kits.read());
// Finished animations, so the pictures show the settled look.
const shot = (name: string, fullPage = false) =>
  page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled', fullPage });
/** A wheel ignores taps while it settles after a move; tap again until the band shows the row. */
async function tapRow(selected: string, row: string, label: string) {
  // At most 20 taps, 100 ms apart. The band is read before each tap, so a row already chosen is
  // not tapped at all. When the tries run out, the last check fails showing the label the band
  // stopped at.
  for (let i = 0; i < 20; i++) {
    if ((await page.locator(selected).textContent()) === label) return;
    await page.locator(`${selected} ~ ${row}`).first().click();
    await page.waitForTimeout(100);
  }
  expect(await page.locator(selected).textContent()).toBe(label);
}
const backKey = () => page.evaluate(() => (globalThis as any).kits.back());
/**
 * The result is read once, straight after the click, without polling, so the page has to answer
 * within the click itself.
 */
const validate = async () => {
  await page.getByRole('button', { name: 'Validar' }).click();
  return page.locator('.result').textContent();
};

describe('sample form of both kits', () => {
  test('an empty form is refused and marks the required fields', async () => {
    expect(await validate()).toBe('inválido');
    const invalid = await page.locator('.sv-field.invalid .sv-title').allTextContents();
    // Other fields may be marked too; these four must be among them. The "* " is part of the
    // title's text.
    expect(invalid).toEqual(expect.arrayContaining(['* Nome', '* Sexo', '* Data de nascimento', '* Cidade']));
    await shot('kits-invalid-360');
  });

  test('typing, tapping and choosing fill every sorvela field', async () => {
    const field = (name: string) => page.locator(`[name="${name}"]`);
    await field('name').click();
    await field('name').pressSequentially('Ana Maria');
    await page.locator('.sv-option', { hasText: 'Menina' }).click();

    await field('phone').click();
    // Typed key by key so that the mask handles each digit as it would from a keyboard. The
    // brackets, space and dash are only shown: the value reads back as the bare 11 digits.
    await field('phone').pressSequentially('81987654321');
    expect(await field('phone').inputValue()).toBe('(81) 98765-4321');

    await field('birth').click();
    // Typing stops after the day to catch the mask halfway: "30" already shows "30/", and the
    // other six digits complete 30/11/2000.
    await field('birth').pressSequentially('30');
    expect(await field('birth').inputValue()).toBe('30/');
    await field('birth').pressSequentially('112000');
    expect(await field('birth').inputValue()).toBe('30/11/2000');

    // The visit date comes from the scroller: opened on the day already written, moved by taps.
    await field('visit_date').fill('2024-05-09');
    await field('visit_date').click();
    await page.locator('#SV_Date_Back').waitFor();
    expect(await page.locator('#dSelected').textContent()).toBe('09');
    // The picture waits until the scroller has fully faded in.
    await expect.poll(() => page.locator('#SV_Date_Back').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot('kits-scroller-360');
    await tapRow('#dSelected', '[data-day="11"]', '11');
    await tapRow('#mSelected', '[data-month="6"]', 'Junho');
    await page.getByRole('button', { name: 'confirmar' }).click();
    // The field is read only after the scroller has gone. From 9 May, day 11 and then June give
    // 2024-06-11.
    await page.locator('#SV_Date_Back').waitFor({ state: 'detached' });
    expect(await field('visit_date').inputValue()).toBe('2024-06-11');

    await field('weight').click();
    await field('weight').pressSequentially('3250');
    // The last three digits are decimals: 3250 shows as 3.250 and reads back as the number 3.25.
    expect(await field('weight').inputValue()).toBe('3.250');

    await page.locator('.sv-checkbox').click();

    await field('city').selectOption('20');
    await page.locator('select[name="community"]').waitFor();
    // The lower level is required too: the form stays refused until it is chosen.
    expect(await validate()).toBe('inválido');
    await page.locator('select[name="community"]').selectOption('201');

    const notes = page.locator('.sv-multirow input[type="text"]');
    await notes.click();
    await notes.pressSequentially('Mora perto do posto');
    // A tap elsewhere takes the focus off the input; the text must then show up as a row of the
    // list.
    await page.locator('.section-title').first().click();
    await expect.poll(() => page.locator('.sv-row-text').allTextContents()).toEqual(['Mora perto do posto']);
  });

  test('the component kit inputs take typing and taps', async () => {
    await page.locator('[name="kit_name"]').fill('José');
    await page.locator('.form-check', { hasText: 'Sim' }).locator('input').check();
    await page.locator('label.btn', { hasText: 'Inativo' }).click();
    await page.locator('[name="kit_notes"]').fill('Sem novidades');
    await page.locator('[name="kit_sel"]').selectOption('m');
  });

  test('the values read back as typed', async () => {
    expect(await validate()).toBe('válido');
    const values = await read();
    expect(values.sorvela).toMatchObject({
      name: 'Ana Maria',
      sex: '2.0',
      phone: '81987654321',
      birth: 'date:30/11/2000',
      visit_date: 'date:11/06/2024',
      weight: 3.25,
      bcg: true,
      city: '20',
      community: '201',
      notes: [{ id: -1, value: 'Mora perto do posto' }],
    });
    // Compared whole, unlike the form above, where further fields are allowed. No test fills
    // kit_hidden: its value comes from the page.
    expect(values.kit).toEqual({
      kit_name: 'José',
      kit_hidden: 'h-1',
      kit_radio: '1',
      kit_rb: 'i',
      kit_notes: 'Sem novidades',
      kit_sel: 'm',
    });
    await shot('kits-filled-360');
    await shot('kits-filled-360-full', true);
  });

  test('the back key closes the popup before the modal', async () => {
    await page.getByRole('button', { name: 'Buscar mãe' }).click();
    await page.locator('.sv-modal-header .title', { hasText: 'Busca de mães' }).waitFor();
    await page.locator('.modal-info').click();
    await page.locator('.sv-popup', { hasText: 'da sua comunidade' }).waitFor();
    expect(await page.locator('.sv-popup b').textContent()).toBe('da sua comunidade');
    await shot('kits-popup-360');
    await backKey();
    // The first back press may remove only the popup, which lies over the modal; the second
    // removes the modal.
    expect(await page.locator('.sv-popup').count()).toBe(0);
    expect(await page.locator('.sv-modal').count()).toBe(1);
    await shot('kits-modal-360');
    await backKey();
    expect(await page.locator('.sv-modal').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).kits.slots())).toEqual([]);
  });

  test('the look at 800×600', async () => {
    await page.setViewportSize({ width: 800, height: 600 });
    // This picture covers only the visible part, so the page is scrolled back to its top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot('kits-800');
    await page.getByRole('button', { name: 'Buscar mãe' }).click();
    await page.locator('.modal-info').click();
    await shot('kits-popup-800');
    await backKey();
    await backKey();
    expect(await page.locator('.sv-modal, .sv-popup').count()).toBe(0);
  });
});
