/*
 * Renders the settings screen into the document over fake storage and a fake device, then drives
 * its real DOM controls. The hooks install fresh fakes and put back the shared AppState between
 * tests. A test sets the debug flag and its stubs before opening the screen, because the sections
 * are chosen while the screen is being built. Calls that would change the server or sign the user
 * out are spied on, so the assertions cover what the screen asks for and what it then shows.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../platform/device';
import { createFakeDevice } from '../../platform/device/fake';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import { AppState } from '../env/app_state';
import { Environment } from '../env/environment';
import { ServerConfig } from '../env/server_config';
import { setRecorder } from '../../platform/recorder';
import { createFakeRecorder } from '../../platform/recorder/fake';
import { i18n } from '../i18n';
import { LanguageLoader } from '../i18n/language_loader';
import { MenuCtrl } from '../routes/menu_ctrl';
import { SettingsScreen } from './settings_screen';

const TEXTS = JSON.parse(readFileSync(resolve(__dirname, '../../www/i18n/pt-BR.json'), 'utf8'));
// The recording test compares Portuguese labels such as "Ativa" and "Parar", so the texts must be
// merged before a screen is built.
i18n.merge(TEXTS);

let store: FakeStorage;

beforeEach(() => {
  // A uuid is stored but no social record, so no permission is granted and only the debug flag can
  // bring up the recording section.
  store = createFakeStorage({ language: 'pt-BR', server: 'production', user_uuid: 'u-1' });
  setStorage(store);
  setDevice(createFakeDevice({ language: 'es-AR' }));
  // AppState outlives a test, and the successful server change leaves it on homolog, so production
  // is set again each time.
  AppState.server = ServerConfig.get('production');
});
afterEach(() => {
  AppState.debug = false;
  vi.restoreAllMocks();
  setStorage(null);
  setDevice(null);
});

async function open(): Promise<HTMLElement> {
  const screen = new SettingsScreen();
  // The container stays empty until the language lookup resolves, so queries made before this
  // await would find nothing.
  await screen.make();
  document.body.replaceChildren(screen.view.container);
  return screen.view.container;
}

const options = (box: HTMLElement, name: string) =>
  Array.from(box.querySelectorAll<HTMLOptionElement>(`select[name=${name}] option`), (o) => o.value);

describe('settings', () => {
  it.each([
    ['es-AR', ['pt-BR', 'es-AR']],
    ['en-US', ['pt-BR']],
  ])('offers the built-in language and the device language %s only with a translation file', async (lang, want) => {
    setDevice(createFakeDevice({ language: lang }));
    // The stub denies a file for pt-BR too, yet pt-BR is still offered: the built-in language
    // skips the check. With en-US the candidates are pt-BR and en-US, and only pt-BR survives.
    vi.spyOn(LanguageLoader, 'has_file').mockImplementation(async (code: string) => code === 'es-AR');
    store.setItem('language', 'pt-BR');
    expect(options(await open(), 'language')).toEqual(want);
  });

  it('shows the recording as it is, and stops and starts it', async () => {
    AppState.debug = true;
    setRecorder(createFakeRecorder());
    // Recording starts before the screen opens, so the first labels must come from the running
    // state and not from a default.
    await Environment.enable_sesrec();
    const box = await open();
    const state = () => box.querySelector('.settings-recording-state')?.textContent;
    const toggle = () => box.querySelector<HTMLButtonElement>('.settings-recording-toggle')!;
    expect([state(), toggle().textContent]).toEqual(['Ativa', 'Parar']);
    toggle().click();
    await vi.waitFor(() => expect([state(), toggle().textContent]).toEqual(['Inativa', 'Iniciar']));
    expect(Environment.sesrec_running()).toBe(false);
    toggle().click();
    // Starting awaits enable_sesrec, and the labels are redrawn only after it settles, hence the
    // wait.
    await vi.waitFor(() => expect(state()).toBe('Ativa'));
    Environment.stop_sesrec();
  });

  it("signs out through the menu's sign-out, which first offers to send waiting rows", async () => {
    const asking = vi.spyOn(MenuCtrl, 'sign_out_asking').mockResolvedValue();
    const raw = vi.fn();
    MenuCtrl.sign_out = raw;
    (await open()).querySelector<HTMLButtonElement>('.settings-signout')!.click();
    await vi.waitFor(() => expect(asking).toHaveBeenCalledTimes(1));
    expect(raw).not.toHaveBeenCalled();
    // restoreAllMocks does not undo a plain assignment, so the property is cleared by hand.
    MenuCtrl.sign_out = null;
  });

  it('shows the server and session recording only where the environment allows them', async () => {
    let box = await open();
    expect(box.querySelector('select[name=server]')).toBeNull();
    expect(box.querySelector('.settings-recording')).toBeNull();
    AppState.debug = true;
    // Turning debug on does not alter a screen already built; it has to be opened again.
    box = await open();
    expect(options(box, 'server')).toEqual([...ServerConfig.names]);
    expect(box.querySelector('.settings-recording')).not.toBeNull();
  });

  it.each([
    ['refused while rows wait for upload', false],
    ['done', true],
  ])('a change of server asks first, then reports it %s', async (_name, succeeds) => {
    AppState.debug = true;
    const change = vi.spyOn(Environment, 'change_server').mockImplementation(async (name: string) => {
      if (!succeeds) throw { code: 'unsent_rows', message: 'Existem registros que ainda não foram enviados.' };
      AppState.server = ServerConfig.get(name);
      return AppState.server!;
    });
    const box = await open();
    const select = box.querySelector<HTMLSelectElement>('select[name=server]')!;
    select.value = 'homolog';
    // Setting the value from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    const actions = box.querySelector<HTMLElement>('.settings-server-actions')!;
    expect(actions.hidden).toBe(false);
    expect(change).not.toHaveBeenCalled();
    box.querySelector<HTMLButtonElement>('.settings-server-confirm')!.click();
    await vi.waitFor(() => expect(change).toHaveBeenCalledWith('homolog'));
    const note = box.querySelector('.settings-server-note')!;
    await vi.waitFor(() => expect(note.textContent).not.toBe(''));
    if (succeeds) {
      // Success skips the reset, so the select keeps the chosen name.
      expect(select.value).toBe('homolog');
    } else {
      expect(note.textContent).toBe('Existem registros que ainda não foram enviados.');
      // Nothing changed: the choice goes back to the server in use.
      expect(select.value).toBe('production');
    }
  });

  it('cancelling a change of server changes nothing', async () => {
    AppState.debug = true;
    const change = vi.spyOn(Environment, 'change_server');
    const box = await open();
    const select = box.querySelector<HTMLSelectElement>('select[name=server]')!;
    select.value = 'talisk';
    select.dispatchEvent(new Event('change'));
    box.querySelector<HTMLButtonElement>('.settings-server-cancel')!.click();
    // The cancel listener runs synchronously, so no wait is needed.
    expect(select.value).toBe('production');
    expect(change).not.toHaveBeenCalled();
  });
});
