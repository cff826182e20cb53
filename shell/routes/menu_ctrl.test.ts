/*
 * Runs the menu controller and its template together against a fake UI and a fake storage. The
 * open helper makes a scope, lets MenuCtrl fill it and then draws the view from it; clicks on that
 * view run the controller's functions, and ui.calls records the navigation and popups that follow.
 * The session hooks are static fields of MenuCtrl, so a case sets them before the code that reads
 * them runs, and they are cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Event } from '../../framework/kit';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import { type ControllerContext, Scope, set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { MenuCtrl } from './menu_ctrl';
import { menu_template } from './templates/menu';

let ui: FakeUi;
let store: FakeStorage;
const opened: Scope[] = [];

function open() {
  const scope = new Scope().$new();
  opened.push(scope);
  // Supplies the material value when AppState has none; any other name throws, which the
  // controller turns into undefined.
  const $injector = (name: string) => {
    if (name === '$material') return 1;
    throw new Error(`unknown service ${name}`);
  };
  const ctx = { $scope: scope, path: '/', $injector } as unknown as ControllerContext;
  new MenuCtrl(ctx);
  const view = menu_template(scope);
  return { scope, view };
}

beforeEach(() => {
  ui = new FakeUi('/');
  set_ui(ui);
  store = createFakeStorage({ waitingForSync: '3' });
  setStorage(store);
});
afterEach(() => {
  // Destroying a scope removes its menu.refresh listener; a menu left alive would still be
  // listening when a later case expects that list to be empty.
  for (const s of opened.splice(0)) s.$destroy();
  MenuCtrl.profile = null;
  MenuCtrl.sign_out = null;
  MenuCtrl.unsent_rows = null;
  set_ui(null);
  setStorage(null);
});

describe('the menu', () => {
  it('puts the session names in as text, never as markup', () => {
    MenuCtrl.profile = { getName: () => '<img src=x onerror=alert(1)>Ana', getCommunityName: () => 'Vila <b>' };
    const { view } = open();
    expect(view.querySelector('.menu-greeting')?.textContent).toBe('Olá, <img src=x onerror=alert(1)>Ana');
    expect(view.querySelector('img[onerror]')).toBeNull();
    expect(view.querySelector('.menu-community')?.textContent).toBe('Vila <b>');
  });

  // Without a profile the permission check gives false; the second profile grants just the key the
  // debug entry asks for.
  it.each([
    [null, false],
    [{ hasPermission: (k: string) => k === 'active_debug' }, true],
  ])('shows the debug entry only with its permission (%#)', (profile, shown) => {
    MenuCtrl.profile = profile;
    const { view } = open();
    expect(!!view.querySelector('[data-key="debug"]')).toBe(shown);
  });

  it('re-reads the badges on "menu.refresh" and stops listening once left', async () => {
    const { scope, view } = open();
    const badge = () => view.querySelector('[data-key="sync"] .menu-badge')?.textContent;
    expect(badge()).toBe('3');
    // The badge is worked out when the entries are built, so the new count shows only after the
    // event makes the controller build them again.
    store.setItem('waitingForSync', '4');
    await Event.emit('menu.refresh');
    expect(badge()).toBe('4');
    scope.$destroy();
    expect(Event.listeners.get('menu.refresh') ?? []).toEqual([]);
  });

  it('opens a sub-menu on the first tap of its entry and follows the sub-entry', () => {
    const { view } = open();
    (view.querySelector('[data-key="child"]') as HTMLElement).click();
    const links = [...view.querySelectorAll('.menu-subitem')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['#/mevalo/child/my', '#/mevalo/child/followed', '#/mevalo/child/community']);
    (view.querySelector('.menu-subitem') as HTMLElement).click();
    expect(ui.calls).toContainEqual(['go', '#/mevalo/child/my']);
    expect(view.querySelector('.menu-submenu')).toBeNull();
  });

  it('shows the version line in the footer, with (F) in the fallback build', () => {
    store.setItem('fallback_mode', 'true');
    // Read when AppState has no version. The line then joins 733, the default db_version 50 and
    // the injector's 1 into 733.50-M1.
    (globalThis as any).version = '733';
    const { view } = open();
    expect(view.querySelector('.menu-version')?.textContent).toMatch(/^733\.50-M1\S* \(F\)$/);
    expect(view.querySelector('.menu-about')?.getAttribute('href')).toBe('#/mevalo/about');
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails remotely', () => Promise.reject({ code: 'without_network' })],
  ])('signs out from the footer and opens registration when the sign-out %s', async (_case, sign_out) => {
    const calls: string[] = [];
    MenuCtrl.sign_out = () => {
      calls.push('sign_out');
      return sign_out();
    };
    const { view } = open();
    const button = view.querySelector('.menu-signout') as HTMLButtonElement;
    button.click();
    // The click gives no promise to await, so the check polls until the reset is recorded. No
    // unsent_rows hook is set here, so the count is 0 and no offer comes first.
    await expect.poll(() => ui.calls.filter((c) => c[0] === 'reset')).toEqual([['reset', '#/mevalo/register']]);
    expect(calls).toEqual(['sign_out']);
  });

  // Each row gives the count, the popup's answers, the outcome and the route. A failed count
  // becomes -1, which is not 0, so the offer is made just as for 2 rows. The answer undefined
  // plays a popup closed without a choice: no sign-out and no navigation.
  it.each([
    ['no row waits', () => Promise.resolve(0), [], 'signed out', '#/mevalo/register'],
    ['rows wait and the user leaves anyway', () => Promise.resolve(2), ['leave'], 'signed out', '#/mevalo/register'],
    ['rows wait and the user synchronises', () => Promise.resolve(2), ['sync'], 'stays', '#/mevalo/sync/true'],
    ['rows wait and the offer is closed', () => Promise.resolve(1), [undefined], 'stays', null],
    [
      'the count fails and the user synchronises',
      () => Promise.reject({ code: 'x' }),
      ['sync'],
      'stays',
      '#/mevalo/sync/true',
    ],
  ])('sign-out when %s', async (_case, unsent, answers, outcome, route) => {
    const calls: string[] = [];
    MenuCtrl.sign_out = async () => {
      calls.push('sign_out');
    };
    MenuCtrl.unsent_rows = unsent;
    ui.popup_answers.push(...answers);
    const { scope } = open();
    await scope.signOut();
    const offers = ui.calls.filter((c) => c[0] === 'popup.show').map((c) => (c[1] as { title: string }).title);
    // The list's length decides, not its content: [undefined] has length 1, so a closed offer
    // still counts as shown.
    expect(offers).toEqual(answers.length ? ['Há registros ainda não enviados'] : []);
    expect(calls).toEqual(outcome === 'signed out' ? ['sign_out'] : []);
    // Signing out leaves no step to go back to; the offer to synchronise is an ordinary step forward.
    const moves = ui.calls.filter((c) => c[0] === 'go' || c[0] === 'reset');
    expect(moves).toEqual(route ? [[outcome === 'signed out' ? 'reset' : 'go', route]] : []);
  });
});
