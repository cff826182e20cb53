// The registration form on its own page against the local peer: the cascade of the organisation's
// territory, the checks of the send, and the registration the peer stores.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { type Session, sessionPerFile } from './harness';

/**
 * The session record and the later link request must both use this address, or the peer would not
 * match them to one person.
 */
const NEW = 'elisa.nova@tarvim.test';
let s: Session;
let page: Page;

sessionPerFile((x) => {
  s = x;
});

// The order matters: the peer is reset before the session is made on it, and the social record is
// in localStorage before open() shows the form. The record is passed as an argument because the
// function runs in the page and cannot see the test's variables.
beforeEach(async () => {
  await s.hook('/peer/reset');
  const social = (await s.hook('/peer/session', { email: NEW })).data;
  page = await s.context.newPage();
  await page.goto(`${s.peer.url}/test/register.html`);
  await page.evaluate((record) => localStorage.setItem('social', JSON.stringify(record)), social);
  await page.waitForFunction(() => (globalThis as any).registerTest !== undefined);
  await page.evaluate(() => (globalThis as any).registerTest.open());
});

/** Picks an option of a select by its visible text and waits for the next select to appear. */
async function pick(name: string, label: string, next?: string) {
  await page.locator(`select[name=${name}]`).selectOption({ label });
  // Leave `next` out when no further select is due, or when one of that name is already on the
  // page and waiting for it would prove nothing.
  if (next) await page.locator(`select[name=${next}]`).waitFor();
}

/**
 * Fills the personal half of the form. Birth date and phone are typed key by key, digits alone, so
 * the fields' own input handling sees every key; 17051990 stands for 17 May 1990.
 */
async function fill_profile() {
  await page.locator('input[name=full_name]').fill('Elisa Nova');
  await pick('gender', 'Feminino');
  await page.locator('input[name=birth_date]').pressSequentially('17051990');
  await page.locator('input[name=phone]').pressSequentially('41999998888');
}

/** Picks the organisation and walks its territory down to a branch of Curitiba, whose communities then show. */
async function to_curitiba_branch() {
  // The exact match keeps longer texts that merely contain the name from being clicked.
  await page.getByText('Tarvim', { exact: true }).click();
  await page.locator('select[name=modality_role]').waitFor();
  await pick('modality_role', 'Líder', 'system');
  await pick('system', 'Brasil', 'state');
  await pick('state', 'Paraná', 'city');
  await pick('city', 'Curitiba', 'sector');
  await pick('sector', '0101 - Arquidiocese de Curitiba', 'branch');
  await pick('branch', '0101-01 - Paróquia São José', 'community');
}

describe('registration form', () => {
  test('walks the territory down to a community and sends the registration', async () => {
    await expect.poll(() => page.locator('.register-view').textContent()).toContain('Agora é só fazer o seu cadastro!');
    await fill_profile();
    await to_curitiba_branch();
    // The list opens with a blank entry and ends with the choice for an unlisted community.
    // Between them the order follows the name, not the code: Boa Vista (C-0102) comes before
    // Demonstração (C-0101).
    const communities = await page.locator('select[name=community] option').allTextContents();
    expect(communities).toEqual([
      '',
      'C-0102 - Comunidade Boa Vista',
      'C-0101 - Comunidade Demonstração',
      'Outra Comunidade',
    ]);
    await pick('community', 'C-0102 - Comunidade Boa Vista');
    await page.getByRole('button', { name: 'Enviar' }).click();
    // Sending is asynchronous, so the route is polled until the form has moved on; only then is
    // the stored record read.
    await expect.poll(() => page.evaluate(() => (globalThis as any).registerTest.hash())).toBe('/mevalo/waiting');
    const social = await page.evaluate(() => JSON.parse(localStorage.getItem('social') ?? '{}'));
    // The stored name is the bare one, without the "C-0102 - " that the option shows.
    expect(social).toMatchObject({ community_name: 'Comunidade Boa Vista', location_id: 9401, user_id: null });
    // The registration names a community: the volunteer now waits, and can be linked.
    expect((await s.hook('/peer/link', { email: NEW })).status).toBe(200);
  });

  test('asks for the typed names of a place that is not listed, and for the profile', async () => {
    await page.getByText('Tarvim', { exact: true }).click();
    await pick('modality_role', 'Líder', 'system');
    await pick('system', 'Brasil', 'state');
    await pick('state', 'Paraná', 'city');
    await pick('city', 'Curitiba', 'sector');
    // An unlisted sector ends the cascade: no branch select follows, and a text input for the
    // community's name is awaited instead.
    await pick('sector', 'Outro Setor');
    await page.locator('input[name=community_name]').waitFor();
    await page.getByRole('button', { name: 'Enviar' }).click();
    // The profile was left empty on purpose. Waiting for a first invalid field means the messages
    // read next belong to this send.
    await expect.poll(() => page.locator('.sv-field.invalid').count()).toBeGreaterThan(0);
    const messages = await page.locator('.error').allTextContents();
    // Other messages may appear beside these three, so the check does not fix the full list.
    expect(messages).toEqual(
      expect.arrayContaining(['Campo obrigatório', 'Informe o nome completo.', 'Informe o sexo.']),
    );
    // The route has not changed, which shows that the form was held back.
    expect(await page.evaluate(() => (globalThis as any).registerTest.hash())).toBe('/mevalo/register');
    // The first problem of the form is brought to the person: its field has the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('full_name');
  });

  test('a state changed while the network is gone leaves no level of the former state to send', async () => {
    const alerts = () => page.evaluate(() => (globalThis as any).registerTest.alerts() as string[]);
    await fill_profile();
    await to_curitiba_branch();
    await pick('community', 'C-0102 - Comunidade Boa Vista');
    await page.getByRole('button', { name: 'Enviar' }).waitFor();
    const lookups = /\/rest\/public\/model\/location\.get_related/;
    // Only the territory lookups fail; other requests still reach the peer.
    await page.route(lookups, (route) => route.abort('internetdisconnected'));
    await pick('state', 'São Paulo');
    // Waiting for the alert comes first because count() does not wait: it must read the form after
    // the failed lookup has been dealt with. The exact list also proves that one failure gives one
    // alert.
    await expect.poll(alerts).toEqual(['Sem conexão com o servidor.']);
    // Nothing of Curitiba is left under São Paulo, and nothing can be sent.
    for (const level of ['city', 'sector', 'branch', 'community']) {
      expect(await page.locator(`select[name=${level}]`).count()).toBe(0);
    }
    expect(await page.getByRole('button', { name: 'Enviar' }).count()).toBe(0);
    // A failed lookup has to end the loading state too, or the form would seem to wait forever.
    expect(await page.locator('.register-level-loading').count()).toBe(0);

    // The network is back: the state picked again brings its own cities, and the send names one chain.
    await page.unroute(lookups);
    await pick('state', 'Paraná', 'city');
    // No `next` here: Paraná's city select is already showing, so waiting for it would return at
    // once. Polling its options waits until Campinas has replaced Paraná's cities.
    await pick('state', 'São Paulo');
    await expect.poll(() => page.locator('select[name=city] option').allTextContents()).toEqual(['', 'Campinas']);
    await pick('city', 'Campinas', 'sector');
    await pick('sector', '0301 - Arquidiocese de Campinas', 'branch');
    await pick('branch', '0301-01 - Paróquia Bom Pastor', 'community');
    await pick('community', 'C-0301 - Comunidade Santa Cruz');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).registerTest.hash())).toBe('/mevalo/waiting');
    const social = await page.evaluate(() => JSON.parse(localStorage.getItem('social') ?? '{}'));
    // 9403 is the community under Campinas; the Curitiba community chosen earlier would have given
    // 9401.
    expect(social).toMatchObject({ community_name: 'Comunidade Santa Cruz', location_id: 9403 });
  });

  test('shows a name from the server as text, never as markup', async () => {
    await page.evaluate(async () => {
      const screen = (globalThis as any).registerTest.screen;
      await screen.register.setModalityRoles([{ id: 1, name: '<img src=x onerror="window.__pwned=1">Líder' }]);
    });
    // Entry 0 is the blank option, so the injected role is entry 1. Parsed as markup, the tag
    // would be missing from the text.
    const label = await page.locator('select[name=modality_role] option').nth(1).textContent();
    expect(label).toBe('<img src=x onerror="window.__pwned=1">Líder');
    // The handler would set this global if the browser had built the image element.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});
