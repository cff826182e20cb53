// Changing the community in the real app: from the communities already on the device while offline, and
// from the organisation's territory while online; either way the new community becomes the session's.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Session, sessionPerFile, startAsLeader, text } from './harness';

let s: Session;
let page: Page;

sessionPerFile((x) => {
  s = x;
});

beforeEach(async () => {
  // A linked leader signs in; the first sync fills the device's territory and opens the menu.
  page = await startAsLeader(s);
  expect(await page.locator('.menu-community').textContent()).toBe('Comunidade Demonstração');
});

const hash = () => page.evaluate(() => location.hash);
const selected = (name: string) =>
  page.locator(`select[name=${name}]`).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');
const session = () =>
  page.evaluate(() =>
    Object.fromEntries(
      ['community', 'community_id', 'community_uuid', 'branch', 'sector', 'local_community_id'].map((k) => [
        k,
        localStorage.getItem(k),
      ]),
    ),
  );

/** Picks an option by its text and waits for the level below, when one is named. */
async function pick(name: string, label: string, next?: string) {
  await page.locator(`select[name=${name}]`).selectOption({ label });
  if (next) await page.locator(`select[name=${next}]`).waitFor();
}

async function menu_shows(community: string) {
  await page.locator('.menu-greeting').waitFor();
  await expect.poll(() => page.locator('.menu-community').textContent()).toBe(community);
}

describe('change of community', () => {
  it('offline: picks from the local tables and confirms to the children list', async () => {
    await s.context.setOffline(true);
    await page.locator('.menu-community').click();
    await page.locator('select[name=community]').waitFor();
    expect(await hash()).toBe('#/mevalo/location');
    expect(await page.getByText(text('lmtrocacomunidadeoffline')).count()).toBe(1);
    // Preset to the current place; nothing to confirm before another community is picked.
    expect([await selected('sector'), await selected('branch'), await selected('community')]).toEqual([
      'Arquidiocese de Curitiba',
      'Paróquia São José',
      'Comunidade Demonstração',
    ]);
    expect(await page.locator('.location-confirm').count()).toBe(0);
    await page.screenshot({ path: 'test-results/road-location-offline.png' });

    // The online search needs the network.
    const said: string[] = [];
    page.once('dialog', (d) => {
      said.push(d.message());
      d.accept();
    });
    await page.getByRole('button', { name: text('lmoutraslocation') }).click();
    await expect.poll(() => said).toEqual(['Sem internet!']);
    expect(await selected('community')).toBe('Comunidade Demonstração');

    // Another branch rebuilds the communities below it.
    await pick('branch', 'Paróquia Santa Luzia');
    await expect
      .poll(() => page.locator('select[name=community] option').allTextContents())
      .toEqual(['', 'Comunidade Jardim Alegre']);
    await pick('community', 'Comunidade Jardim Alegre');
    await page.getByRole('button', { name: text('lmconfirm') }).click();
    await page.waitForFunction(() => location.hash === '#/mevalo/child/my');
    expect(await session()).toMatchObject({
      community: 'Comunidade Jardim Alegre',
      community_id: '9402',
      branch: 'Paróquia Santa Luzia',
      sector: 'Arquidiocese de Curitiba',
    });
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await menu_shows('Comunidade Jardim Alegre');
  });

  it('online: searches the territory, confirms and synchronises the new community', async () => {
    await page.locator('.menu-item[data-key=location]').click();
    await page.getByRole('button', { name: text('lmoutraslocation') }).click();
    // The search walks down from the current community, each level preset.
    await page.locator('select[name=community] option', { hasText: 'C-0102' }).waitFor({ state: 'attached' });
    expect(await page.locator('input[name=modality]:checked').evaluate((el: HTMLInputElement) => el.value)).toBe(
      'tarvim',
    );
    expect([
      await selected('country'),
      await selected('state'),
      await selected('city'),
      await selected('sector'),
      await selected('branch'),
      await selected('community'),
    ]).toEqual([
      'Brasil',
      'Paraná',
      'Curitiba',
      '0101 - Arquidiocese de Curitiba',
      '0101-01 - Paróquia São José',
      'C-0101 - Comunidade Demonstração',
    ]);
    await page.screenshot({ path: 'test-results/road-location-online.png' });
    await pick('community', 'C-0102 - Comunidade Boa Vista');
    await page.getByRole('button', { name: text('lmconfirm') }).click();
    await page.waitForFunction(() => location.hash === '#/mevalo/sync/true');
    await menu_shows('Comunidade Boa Vista');
    expect(await session()).toMatchObject({
      community: 'Comunidade Boa Vista',
      community_id: '9401',
      branch: 'Paróquia São José',
      sector: 'Arquidiocese de Curitiba',
    });
    expect((await session()).local_community_id).toMatch(/^\d+$/);
  });
});
