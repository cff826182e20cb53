// The registries as a leader uses them, against the peer: children, vaccines, pregnant women and their
// gestations, the end and revert of a follow-up, the home's position, the lists, and the sync of it all.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { openSession, type Session, text } from './harness';

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
});

async function sign_in(prepare?: () => void) {
  await s.hook('/peer/reset');
  prepare?.();
  page = await s.fresh();
  await s.context.grantPermissions(['geolocation'], { origin: s.peer.url });
  await s.context.setGeolocation({ latitude: -25.4284, longitude: -49.2733 });
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log('[page]', m.text());
  });
  await page.goto(`${s.peer.url}/`);
  const popup = s.context.waitForEvent('page');
  await page.getByRole('button', { name: text('lmacessarusandogoogle') }).click();
  await (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' }).click();
  await page.locator('.menu-greeting').waitFor();
}

const hash = () => page.evaluate(() => location.hash);
const go = async (route: string) => {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
};
const field = (name: string) => page.locator(`.screen-view [name="${name}"]`).first();
const right_button = (title: string) => page.locator('.header-right-button', { hasText: title }).first();
/** The message line of the field holding the named input. */
const message_of = (name: string) =>
  page.locator(`.sv-field:has([name="${name}"]) .error, label:has([name="${name}"]) .error`).first();

async function type_date(name: string, ddmmyyyy: string) {
  const input = field(name);
  await input.fill('');
  await input.pressSequentially(ddmmyyyy.replace(/\//g, ''));
}

describe('children', () => {
  beforeEach(async () => {
    await sign_in();
  });

  it('registers a child with every field, edits it and finds it in the lists and by search', async () => {
    await go('#/mevalo/child/my');
    await page.locator('.registry-line').first().waitFor();
    await page.locator('.registry-add').click();
    await expect.poll(hash).toBe('#/mevalo/child');
    await field('name').waitFor();
    await field('name').fill('Maria Clara Souza');
    await field('first_name').fill('Clarinha');
    await field('gender').selectOption('2.0');
    // A future birth is refused with a clear message.
    await type_date('birth', '10/02/2030');
    await right_button(text('lmsalvar')).click();
    await expect.poll(() => message_of('birth').textContent()).toBe('A data de nascimento não pode ser no futuro.');
    await type_date('birth', '10/02/2026');
    // The amounts fill from the right as digits are typed.
    await field('birth_weight').pressSequentially('3250');
    await field('birth_height').pressSequentially('495');
    await field('sus_card').fill('898001234567890');
    await field('observations').fill('Nasceu no hospital municipal');
    await page.locator('.screen-view .coords-capture').click();
    await expect.poll(() => page.locator('.screen-view .coords-status').textContent()).toContain('-25.42840');
    await page.locator('.screen-view input[name=follow][value=yes]').check();
    await page.locator('.select-pregnant').click();
    await page.locator('.select-pregnant-search').fill('luc');
    await page.locator('.select-pregnant-option', { hasText: 'LUCIA FERREIRA' }).click();
    await expect.poll(() => page.locator('.select-pregnant-name').textContent()).toBe('LUCIA FERREIRA');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    await expect.poll(() => page.locator('.child-header-mother').textContent()).toBe('LUCIA FERREIRA');
    await page.screenshot({ path: 'test-results/registries-child-menu.png' });
    const id = (await hash()).split('/').pop();

    // Edit: the stored values come back, the mother half of the form included.
    await go(`#/mevalo/child/${id}`);
    await field('name').waitFor();
    expect(await field('name').inputValue()).toBe('Maria Clara Souza');
    expect(await field('birth_weight').inputValue()).toBe('3.250');
    expect(await page.locator('.select-pregnant-name').textContent()).toBe('LUCIA FERREIRA');
    expect(await field('name').isDisabled()).toBe(true);
    await right_button(text('lmeditar')).click();
    await field('first_name').fill('Clara');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toBe(`#/mevalo/child_menu/${id}`);

    for (const list of ['my', 'community']) {
      await go(`#/mevalo/child/${list}`);
      await expect.poll(() => page.locator('.registry-line', { hasText: 'Maria Clara Souza' }).count()).toBe(1);
    }
    // The list line shows the age, never a health status.
    expect(
      await page.locator('.registry-line', { hasText: 'Maria Clara Souza' }).locator('.registry-sub').textContent(),
    ).toMatch(/mes|ano|dias/);
    expect(await page.getByText(text('lmcridiarreia')).count()).toBe(0);
    await page.locator('.registry-search-icon').click();
    await page.locator('.registry-search-input').pressSequentially('clara');
    await expect.poll(() => page.locator('.registry-line').count()).toBe(1);
    await page.screenshot({ path: 'test-results/registries-search.png' });
    await page.locator('.registry-line').click();
    await expect.poll(hash).toBe(`#/mevalo/child_menu/${id}`);
  });

  it('marks vaccines month by month; months beyond the age stay read-only', async () => {
    await go('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    const id = (await hash()).split('/').pop();
    await go(`#/mevalo/child_vaccines/${id}`);
    await page.locator('.vaccines-month').first().waitFor();
    const months = await page.locator('.vaccines-month').allTextContents();
    expect(months[0]).toContain('0');
    expect(await page.getByText('Vacina retirada').count()).toBe(0);
    await right_button(text('lmeditar')).click();
    await page.locator('.screen-view input[name=question_101]').check();
    // Pedro is about 31 months old: the DTP booster (month 14) is open, nothing beyond the age is.
    expect(await page.locator('.screen-view input[name=question_108]').count()).toBe(1);
    await right_button(text('lmsalvar')).click();
    await expect.poll(() => right_button(text('lmeditar')).count()).toBe(1);
    expect(await page.locator('.child-header').count()).toBe(1);
    expect(await page.locator('.screen-view .sv-check-icon').count()).toBe(1);
  });
});
