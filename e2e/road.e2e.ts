// The whole first road of a volunteer in the real app: sign-in with a cloud account, the registration
// form, waiting for access, the organisation linking the account, the first sync, the menu, and sign-out.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_KEYS } from '../shell/session/perfil';
import { chooseAccount, type Session, sessionPerFile, text } from './harness';

/**
 * Both variables are shared by the helpers below. The session is handed over by sessionPerFile,
 * while page is replaced before each case, so a helper must read page when it runs and not keep an
 * older one.
 */
let s: Session;
let page: Page;

sessionPerFile((x) => {
  s = x;
});

// The three cases use the same session and peer, so each begins with a reset call and a new page.
// The reset is awaited first, so it has finished before the page is taken.
beforeEach(async () => {
  await s.hook('/peer/reset');
  page = await s.fresh();
});

/**
 * Reads the hash at that instant without waiting. Callers therefore wait for an element of the
 * expected screen first, otherwise they could still see the previous location.
 */
const hash = () => page.evaluate(() => location.hash);
/**
 * The file name depends only on the step, so a later case overwrites the picture an earlier case
 * took at the same step.
 */
const shot = (name: string) => page.screenshot({ path: `test-results/road-${name}.png` });

/**
 * Chooses by the visible label, not by the option's value. When next is given, it also waits until
 * that select is visible, because each choice in the chain from modality_role to community brings
 * up the one after it.
 */
async function pick(name: string, label: string, next?: string) {
  await page.locator(`select[name=${name}]`).selectOption({ label });
  if (next) await page.locator(`select[name=${next}]`).waitFor();
}

/** Fills the form, meeting each check after first tripping it. */
async function register(full_name: string): Promise<void> {
  await page.getByText(text('lmperfilnaovinc')).waitFor();
  await shot('register');
  // With exact, the whole text must match. The default would also accept longer texts that contain
  // the word, and a locator with several matches makes the click fail.
  await page.locator('#nav-view').getByText('Tarvim', { exact: true }).click();
  await pick('modality_role', 'Líder', 'system');
  await pick('system', 'Brasil', 'state');
  await pick('state', 'Paraná', 'city');
  await pick('city', 'Curitiba', 'sector');
  await pick('sector', '0101 - Arquidiocese de Curitiba', 'branch');
  await pick('branch', '0101-01 - Paróquia São José', 'community');
  // No next select is named here: this choice opens a text input instead, which the following line
  // waits for.
  await pick('community', 'Outra Comunidade');
  await page.locator('input[name=community_name]').waitFor();
  // Nothing typed yet: the send refuses and says why, next to each field.
  await page.getByRole('button', { name: text('enviar') }).click();
  // Polled because the messages appear some time after the click. arrayContaining asks only that
  // these three are among the errors, so other fields may show theirs too.
  await expect
    .poll(() => page.locator('.error').allTextContents())
    .toEqual(expect.arrayContaining(['Campo obrigatório', 'Informe o nome completo.', 'Informe o sexo.']));
  await shot('register-invalid');
  expect(await hash()).toBe('#/mevalo/register');
  await page.locator('input[name=full_name]').fill(full_name);
  await pick('gender', 'Feminino');
  // Typed key by key, so whatever the field does on a keystroke takes part; fill would set the
  // value in one go. Only digits are sent: 17051990 stands for 17 May 1990.
  await page.locator('input[name=birth_date]').pressSequentially('17051990');
  await page.locator('input[name=phone]').pressSequentially('41999998888');
  await page.locator('input[name=community_name]').fill('Comunidade Nova Esperança');
  await shot('register-filled');
  await page.getByRole('button', { name: text('enviar') }).click();
}

/** Keeps the first pull of the sync waiting until the test lets it go, so the running screen can be seen. */
async function hold_first_pull(): Promise<() => Promise<void>> {
  // The promise body runs at once, so release is set before anything can call it; the exclamation
  // mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let held = false;
  await page.route(/\/rest\/index\/model\/sync\.pull_/, async (route) => {
    // The flag is set before the await, so a second pull arriving meanwhile passes straight
    // through. With three pulls, only the first one waits.
    if (!held) {
      held = true;
      await released;
    }
    await route.continue();
  });
  // Release has to come before unrouteAll: with 'wait' it waits for running handlers, and the held
  // one cannot finish until it is released. It removes every route of the page, not just this one.
  return async () => {
    release();
    await page.unrouteAll({ behavior: 'wait' });
  };
}

async function wait_link_and_sync(email: string, full_name: string): Promise<void> {
  await page.getByText(text('lmacessoseraliberado')).waitFor();
  expect(await hash()).toBe('#/mevalo/waiting');
  await shot('waiting');
  // The screen checks once by itself shortly after it opens: not linked yet, so it stays.
  const alert = page.locator('.popup-container .popup');
  await alert.getByText(text('lmnaovinculado')).waitFor();
  await alert.getByRole('button').click();
  // The next popup is found with the same locator, so this one must be gone before the later
  // checks can be sure which popup they see.
  await alert.waitFor({ state: 'detached' });
  expect(await hash()).toBe('#/mevalo/waiting');

  expect((await s.hook('/peer/link', { email })).status).toBe(200);
  // The hold is in place before the click that leads to the sync, otherwise the first pull could
  // slip past it.
  const release = await hold_first_pull();
  await page.getByRole('button', { name: text('lmverificar') }).click();
  await alert.getByText(text('lmtosync')).waitFor();
  await shot('linked');
  await alert.getByRole('button').click();
  // Every step the sync screen shows is kept, to read its progress once it is done.
  await page.locator('.sync-status').waitFor();
  // Installed while the first pull is still held, so the texts that follow the release are
  // recorded. Changes made in one go give a single entry with the latest text. The list sits on
  // window, which lasts because the move to the menu changes only the hash.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__sync_seen = seen;
    const status = document.querySelector('.sync-status')!;
    new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  expect(await hash()).toBe('#/mevalo/sync/true');
  // This is not the community typed into the form (Comunidade Nova Esperança): the name shown
  // comes with the linked account.
  await expect.poll(() => page.locator('.sync-place-community').textContent()).toBe('Comunidade Demonstração');
  await shot('sync');
  await release();
  await page.locator('.menu-greeting').waitFor();
  expect(await hash()).toBe('#/');
  const seen: string[] = await page.evaluate(() => (window as any).__sync_seen);
  // At least one recorded text must end in a counter such as "(3/12)"; the numbers themselves are
  // left open.
  expect(seen.some((line) => /\(\d+\/\d+\)$/.test(line))).toBe(true);
  expect(seen.at(-1)).toBe('Sincronização concluída.');
  expect(await page.locator('.menu-greeting').textContent()).toBe(`Olá, ${full_name}`);
  expect(await page.locator('.menu-community').textContent()).toBe('Comunidade Demonstração');
  await shot('menu');
}

async function sign_out(): Promise<void> {
  await page.locator('.menu-signout').click();
  await page.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor();
  expect(await hash()).toBe('#/mevalo/register');
  // The function runs in the browser and cannot see this module's imports, so the keys are passed
  // as an argument, spread into a plain array. It returns the keys still stored, so a failure
  // names them.
  const left = await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), [...SESSION_KEYS]);
  expect(left).toEqual([]);
  // The next start also begins at sign-in.
  await page.reload();
  await page.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor();
  expect(await hash()).toBe('#/mevalo/register');
}

/** The stand-in's dialog for an e-mail known under the other provider; its button opens that provider. */
async function link_provider(email: string): Promise<void> {
  const dialog = page.locator('.popup-body');
  await dialog.waitFor();
  // The expected text is built from the same translation: the first {1} becomes the e-mail and
  // every {2} the provider's name.
  expect(await dialog.textContent()).toBe(text('lmmudarprovedor').replace('{1}', email).replaceAll('{2}', 'Facebook'));
  await shot('link-provider');
  // The wait starts before the click and is awaited after it, so the new window cannot open
  // unnoticed.
  const popup = s.context.waitForEvent('page');
  await page.locator('.popup-buttons button').click();
  const account = await popup;
  expect(await account.title()).toBe('Entrar com Facebook');
  await account.getByRole('button', { name: email }).click();
}

describe('the first road', () => {
  it.each([
    { provider: 'Google', button: 'lmacessarusandogoogle', email: 'elisa.nova@tarvim.test', linking: false },
    { provider: 'Facebook', button: 'lmacessarusandofacebook', email: 'fabio.novo@tarvim.test', linking: false },
    {
      provider: 'Google, known with Facebook',
      button: 'lmacessarusandogoogle',
      email: 'gabriela.cruzada@tarvim.test',
      linking: true,
    },
  ])(
    'with $provider: sign-in, registration, waiting, linking, sync, menu and sign-out',
    async ({ button, email, linking }) => {
      await page.goto(`${s.peer.url}/`);
      await page.getByRole('button', { name: text(button) }).waitFor();
      // The sign-in button can exist while the splash still lies over it, so the splash must be
      // hidden before the picture and the click.
      await page.locator('#splash').waitFor({ state: 'hidden' });
      expect(await hash()).toBe('#/mevalo/register');
      await shot('signin');
      await chooseAccount(s.context, () => page.getByRole('button', { name: text(button) }).click(), email);
      // Only the third case, known under the other provider, meets this extra dialog; afterwards
      // all three follow the same road.
      if (linking) await link_provider(email);
      const full_name = 'Maria Teste da Silva';
      await register(full_name);
      await wait_link_and_sync(email, full_name);
      await sign_out();
    },
  );
});
