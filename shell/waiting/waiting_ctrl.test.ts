/*
 * Drives the waiting screen's controller with a fake UI, a fake native layer and fake timers,
 * while spies stand in for the account lookup and the session update. Each case opens the
 * controller on a fresh scope, starts a check by advancing the clock or calling `refresh`, then
 * reads the recorded popups, routes and spinner calls. Answers for expected popups are queued
 * before the check reaches them, since the check awaits its alert.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer } from '../../framework/defer';
import pt from '../../www/i18n/pt-BR.json';
import { setNative } from '../../platform/native';
import { createFakeNative, type FakeNative } from '../../platform/native/fake';
import { type ControllerContext, Scope, set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { i18n } from '../i18n';
import { perfil, SocialAuth } from '../session';
import { default_sync_factory, FIRST_CHECK_MS, REGISTER_ROUTE, SYNC_NOW_ROUTE, WaitingCtrl } from './waiting_ctrl';
import { waiting_template } from './waiting_template';

let ui: FakeUi;
let native: FakeNative;
let scope: Scope;
const sync = { get_user: vi.fn(), get_community: vi.fn() };

beforeAll(() => {
  i18n.merge(pt);
});

beforeEach(() => {
  // Fake timers must be in place before `open`, because the controller's constructor schedules the
  // first check.
  vi.useFakeTimers();
  ui = new FakeUi('/mevalo/waiting');
  native = createFakeNative();
  set_ui(ui);
  setNative(native);
  scope = new Scope();
  // The factory is a static field read in the constructor, so it is replaced before a screen opens
  // and put back after each case.
  WaitingCtrl.sync_factory = () => sync;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  WaitingCtrl.sync_factory = default_sync_factory;
});

function open(): WaitingCtrl {
  return new WaitingCtrl({ $scope: scope } as unknown as ControllerContext);
}

const popups = () =>
  ui.calls.filter(([n]) => n === 'popup.show').map(([, o]) => o as { title?: string; text?: string });
const routes = () => ui.calls.filter(([n]) => n === 'go').map(([, h]) => h);
const spinner_calls = () => native.calls.map((c) => c.method).filter((m) => m.startsWith('spinner'));

describe('the check', () => {
  it('runs once by itself 2 s after the screen opens, with the spinner', async () => {
    const social = vi.spyOn(SocialAuth, 'get_social').mockResolvedValue({ user_id: null });
    vi.spyOn(perfil, 'setSocial').mockResolvedValue(false);
    ui.popup_answers.push(true);
    open();
    // At 1999 ms the account has not been asked for; the one further millisecond reaches 2000 and
    // starts the check.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(social).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(social).toHaveBeenCalledTimes(1);
    expect(spinner_calls()).toEqual(['spinner.show', 'spinner.hide']);
    // Another 10000 ms pass without a second lookup: the constructor sets a single timeout, not a
    // repeating one.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS * 5);
    expect(social).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      true,
      'Olá! Seu cadastro foi vinculado. Agora estamos sincronizando os dados da sua comunidade!',
      [SYNC_NOW_ROUTE],
    ],
    [false, 'Ainda não vinculado!', []],
  ])('linked %s: the alert reads %j and then the route is %j', async (linked, title, expected) => {
    vi.spyOn(SocialAuth, 'get_social').mockResolvedValue({ user_id: 5 });
    const set = vi.spyOn(perfil, 'setSocial').mockResolvedValue(linked);
    ui.popup_answers.push(true);
    // Called directly with the clock standing still, so the 2000 ms timer adds no check of its
    // own.
    await open().refresh();
    expect(set).toHaveBeenCalledWith({ user_id: 5 }, sync);
    expect(popups().map((p) => p.title)).toEqual([title]);
    expect(routes()).toEqual(expected);
    expect(native.state.spinner).toBeNull();
  });

  it('a tap while a check runs joins it instead of starting another', async () => {
    const answer = defer<Record<string, unknown>>();
    const social = vi.spyOn(SocialAuth, 'get_social').mockReturnValue(answer.promise);
    vi.spyOn(perfil, 'setSocial').mockResolvedValue(false);
    // Two answers: one for the check that the timer and the tap share, one for the separate check
    // started at the end.
    ui.popup_answers.push(true, true);
    const ctrl = open();
    // The timer starts a check that stays suspended on the unresolved account promise, which
    // leaves `running` set when the tap arrives.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    const tapped = scope.refresh();
    expect(scope.checking).toBe(true);
    answer.resolve({});
    await tapped;
    expect(social).toHaveBeenCalledTimes(1);
    expect(popups()).toHaveLength(1);
    // Once the shared check settles, its `finally` clears `running`, so this call starts a new
    // check and the lookup count goes from 1 to 2.
    await ctrl.refresh();
    expect(social).toHaveBeenCalledTimes(2);
    expect(scope.checking).toBe(false);
  });

  it('no sign-in to complete: back to registration, spinner hidden', async () => {
    // The rejected lookup makes the check return before `setSocial`, and its outer `finally` still
    // hides the spinner on that early return.
    vi.spyOn(SocialAuth, 'get_social').mockRejectedValue({ code: 'without_user' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open().refresh();
    expect(routes()).toEqual([REGISTER_ROUTE]);
    expect(native.state.spinner).toBeNull();
  });

  it('a failing session update hides the spinner, says so and stays', async () => {
    vi.spyOn(SocialAuth, 'get_social').mockResolvedValue({ user_id: 5 });
    // A plain object is enough here: the popup text comes from any non-empty string `message`, not
    // only from an `Error`.
    vi.spyOn(perfil, 'setSocial').mockRejectedValue({
      code: 'without_network',
      message: 'Sem conexão com o servidor.',
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ui.popup_answers.push(true);
    await open().refresh();
    expect(native.state.spinner).toBeNull();
    expect(spinner_calls().at(-1)).toBe('spinner.hide');
    expect(popups()).toEqual([expect.objectContaining({ text: 'Sem conexão com o servidor.' })]);
    expect(routes()).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('before the timer fires, no check runs', async () => {
    const social = vi.spyOn(SocialAuth, 'get_social').mockResolvedValue({});
    open();
    // Destroying the scope clears the pending timer, so even 4000 ms later neither the account nor
    // the native spinner has been touched.
    scope.$destroy();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS * 2);
    expect(social).not.toHaveBeenCalled();
    expect(native.calls).toEqual([]);
  });

  it.each([
    ['while the account is asked for', 'social'],
    ['while the session is stored', 'session'],
  ])('%s: no alert and no route change afterwards, spinner hidden', async (_name, where) => {
    // Both steps are held open by hand, so the screen can be left at a chosen point in the check.
    const social = defer<Record<string, unknown>>();
    const session = defer<boolean>();
    vi.spyOn(SocialAuth, 'get_social').mockReturnValue(social.promise);
    vi.spyOn(perfil, 'setSocial').mockReturnValue(session.promise);
    ui.popup_answers.push(true);
    const ctrl = open();
    const check = ctrl.refresh();
    if (where === 'session') {
      social.resolve({ user_id: 5 });
      // Advancing by zero lets the pending promise callbacks run, which moves the check past the
      // account lookup and into `setSocial` before the screen is left.
      await vi.advanceTimersByTimeAsync(0);
    }
    scope.$destroy();
    social.resolve({ user_id: 5 });
    // A linked result would normally bring an alert and a route change; here the check finds
    // `left` set and returns after hiding the spinner.
    session.resolve(true);
    await check;
    expect(popups()).toEqual([]);
    expect(routes()).toEqual([]);
    expect(native.state.spinner).toBeNull();
  });
});

describe('sign-out', () => {
  it.each([
    ['succeeds', null],
    ['fails remotely', { code: 'auth/network-request-failed' }],
  ])('when it %s the screen opens registration', async (_name, failure) => {
    const disconnect = vi.spyOn(SocialAuth, 'disconnect');
    if (failure) disconnect.mockRejectedValue(failure);
    else disconnect.mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    open();
    // `exit` catches the remote failure and then navigates, so both cases end on the same route.
    await scope.exit();
    expect(routes()).toEqual([REGISTER_ROUTE]);
  });
});

describe('template', () => {
  it('shows the notice and binds the two buttons', () => {
    const ctrl = open();
    // Spying after `open` still works because `scope.refresh` and `scope.exit` are arrows that
    // look the method up on the controller at each call.
    const refresh = vi.spyOn(ctrl, 'refresh').mockResolvedValue();
    const exit = vi.spyOn(ctrl, 'exit').mockResolvedValue();
    const view = waiting_template(scope);
    expect(view.classList.contains('verdeTarvim')).toBe(true);
    expect(view.querySelector('.waiting-notice')?.textContent).toBe('Seu acesso será liberado em breve!');
    const [check, leave] = [...view.querySelectorAll('button')];
    expect([check.textContent, leave.textContent]).toEqual(['Verificar', 'Deslogar']);
    check.click();
    leave.click();
    expect([refresh.mock.calls.length, exit.mock.calls.length]).toEqual([1, 1]);
    scope.$destroy();
  });
});
