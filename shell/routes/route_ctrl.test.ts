/*
 * Runs RouteCtrl against a fake UI, fake timers and a stubbed error presenter, using small screen
 * classes placed in the shared SCREENS table. Constructing the controller already builds the
 * screen and calls its `make`, so a test opens a screen and then advances time to let promises and
 * limits settle. The stub's `answer` decides what follows a failure: resolving leads back,
 * rejecting shows the rejected text as an alert. The hooks renew the UI, storage and presenter,
 * and put back the table entries that tests replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../../framework/failure';
import { defer, TIMEOUT_CODE } from '../../framework/defer';
import { sorvela } from '../../framework/sorvela';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { BACK_PRIORITY, type ControllerContext, Scope, set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { AppState } from '../env/app_state';
import { NO_PROMISE, NO_SCREEN } from './error_presenter';
import { ADD_COLOR, DEFAULT_TIMEOUT, RouteCtrl, SCREEN_ERROR } from './route_ctrl';
import type { ScreenClass } from './screen';
import { SCREENS } from './screens';

let ui: FakeUi;
let presenter: ReturnType<typeof vi.fn> & { setRpc: any; setRouter: any };
let answer: () => Promise<unknown>;
/**
 * A shallow copy made before the tests run; `open` writes into SCREENS itself, and `afterEach`
 * copies these entries back.
 */
const saved = { ...SCREENS };

function presenter_stub() {
  // `answer` is looked up when the presenter is called, so a test can replace it after
  // `beforeEach` has built the stub.
  const fn: any = vi.fn(() => answer());
  // The controller calls both setters in its constructor, before it builds the screen, so the stub
  // needs them even where no test looks at them.
  fn.setRpc = vi.fn();
  fn.setRouter = vi.fn();
  return fn;
}

/**
 * Builds a controller as if `word` had been routed to. Leaving out `Screen` keeps the table as it
 * is, which the case of an unknown word needs.
 */
function open(word: string, Screen?: ScreenClass, params: Record<string, string> = {}) {
  if (Screen) SCREENS[word] = Screen;
  const root = new Scope();
  const scope = root.$new();
  const ctx: ControllerContext = {
    $scope: scope,
    $rootScope: root,
    $stateParams: params,
    $state: { name: `mevalo.${word}`, url: '', params, path: `/mevalo/${word}` },
    router: null as any,
    path: `/mevalo/${word}/1`,
    // The controller takes the word from the third piece of this path: '/mevalo/summary/1' splits
    // into '', 'mevalo', 'summary' and '1'.
    $injector: (name) => {
      if (name === 'ErrorPresenter') return presenter;
      // The controller catches this for optional services and goes on with undefined or its own
      // fallback, such as the shared `backButtonOverride`.
      throw new Error(`unknown service ${name}`);
    },
  };
  const ctrl = new RouteCtrl(ctx);
  return { ctrl, scope, root };
}

/** A screen whose make is given by the test. */
function screen(make: () => unknown, extra: Record<string, unknown> = {}): ScreenClass {
  return class {
    view = { container: document.createElement('div') };
    title = 'Tela';
    constructor() {
      // Runs after the field initialisers, so `extra` can add a `timeout` or replace the default
      // title and view.
      Object.assign(this, extra);
    }
    make() {
      return make();
    }
  } as unknown as ScreenClass;
}

beforeEach(() => {
  // Advancing the clock with the async variants also lets promise callbacks run, so advancing by 0
  // is enough to see a `make` that settles at once.
  vi.useFakeTimers();
  ui = new FakeUi('/mevalo/summaries');
  set_ui(ui);
  setStorage(createFakeStorage());
  presenter = presenter_stub();
  answer = () => Promise.reject('mensagem');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(SCREENS, saved);
  set_ui(null);
  setStorage(null);
});

describe('the time limit of make', () => {
  // Only a finite limit above 0 is taken over: undefined becomes NaN and 0 fails the comparison,
  // so both fall back to DEFAULT_TIMEOUT.
  it.each([
    ['absent', undefined, DEFAULT_TIMEOUT],
    ['0', 0, DEFAULT_TIMEOUT],
    ['given', 60000, 60000],
  ])('%s timeout gives %i ms', async (_label, timeout, limit) => {
    const { ctrl, scope } = open(
      'summary',
      screen(() => new Promise(() => {}), { timeout }),
    );
    expect(ctrl.timeout).toBe(limit);
    expect(scope.spinner).toBe(true);
    // Pins the exact boundary: with the default of 5000 nothing is reported at 4999 ms, and the
    // failure comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(presenter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(presenter.mock.calls[0][0]).toMatchObject({ code: TIMEOUT_CODE, explain: { timeout: limit } });
    expect(scope.spinner).toBe(false);
  });

  // The controller accepts anything with a `then` and passes it through `Promise.resolve`, so the
  // limit must not depend on the kind of promise.
  it.each([
    ['a native promise of an async make', () => (async () => new Promise(() => {}))()],
    ['a deferred promise', () => defer().promise],
  ])('limits %s alike', async (_label, make) => {
    open('summary', screen(make));
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT);
    expect(presenter.mock.calls[0][0]).toMatchObject({ code: TIMEOUT_CODE });
  });

  it('ignores a make that settles after its time-out', async () => {
    const late = defer();
    open(
      'summary',
      screen(() => late.promise),
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT);
    // The time-out has already moved the status from 'making' to 'failed', and `fail` returns
    // early in any other status than 'making'.
    late.reject({ code: 'late' });
    await vi.advanceTimersByTimeAsync(10);
    expect(presenter).toHaveBeenCalledTimes(1);
  });

  it('turns the spinner off and keeps quiet when make resolves in time', async () => {
    const { ctrl, scope } = open(
      'summary',
      screen(() => Promise.resolve()),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.status).toBe('ready');
    expect(scope.spinner).toBe(false);
    expect(ui.backdrop_visible).toBe(false);
    // Going past the limit shows that success cleared the timer.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT * 2);
    expect(presenter).not.toHaveBeenCalled();
  });
});

describe('failures reach the error presenter', () => {
  const boom = () => {
    throw new Error('boom');
  };
  // Thrown program errors arrive as SCREEN_ERROR, while rejected values keep their own code. The
  // word 'constructor' is chosen because every plain object inherits a property of that name; the
  // table lookup must count own keys only.
  it.each<[string, ScreenClass | undefined, string, object]>([
    [
      'a constructor that throws',
      class {
        constructor() {
          boom();
        }
      } as unknown as ScreenClass,
      'summary',
      { code: SCREEN_ERROR },
    ],
    ['a make that throws', screen(boom), 'summary', { code: SCREEN_ERROR }],
    ['a make that returns no promise', screen(() => undefined), 'summary', { code: NO_PROMISE }],
    ['a make that rejects', screen(() => Promise.reject({ code: 'x', message: 'm' })), 'summary', { code: 'x' }],
    [
      'a make that rejects with a Failure',
      screen(() => Promise.reject(new Failure('x', 'm'))),
      'summary',
      { code: 'x', message: 'm' },
    ],
    ['a route word without screen', undefined, 'constructor', { code: NO_SCREEN }],
  ])('%s', async (_label, Screen, word, failure) => {
    const { scope } = open(word, Screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(presenter.mock.calls[0][0]).toMatchObject(failure);
    expect(scope.spinner).toBe(false);
    // The stub rejects with this text by default, and the controller shows it to the user.
    expect(ui.alerts).toEqual(['mensagem']);
    // Even without a screen the host can call `view`, which then gives an empty element.
    expect(typeof scope.view()).toBe('object');
  });

  it('goes back through the back registry when the presenter resolves, using the override set before', async () => {
    answer = () => Promise.resolve();
    const ran: string[] = [];
    const Screen = class {
      view = { container: document.createElement('div') };
      constructor(_p: unknown, _d: unknown, router: RouteCtrl) {
        // Set while the screen is being constructed, this must survive until the failure. It does
        // because the controller empties the back registry before it builds the screen, not after.
        router.backButtonOverride(() => ran.push('override'));
      }
      make() {
        return Promise.reject({ code: 'x' });
      }
    } as unknown as ScreenClass;
    open('summary', Screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['override']);
    expect(ui.alerts).toEqual([]);
  });

  // With no override the registry falls to the default action, which goes back in history unless a
  // search is open.
  it('goes back in history when no slot is filled', async () => {
    answer = () => Promise.resolve();
    open(
      'summary',
      screen(() => Promise.reject({ code: 'x' })),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.names()).toContain('back');
  });

  it('hands nothing on for a screen that was already left', async () => {
    const pending = defer();
    const { scope } = open(
      'summary',
      screen(() => pending.promise),
    );
    // Leaving clears the timer and ends the 'making' status, so neither the rejection below nor
    // the passing of the whole limit reaches the presenter.
    scope.$destroy();
    pending.reject({ code: 'x' });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT);
    expect(presenter).not.toHaveBeenCalled();
  });
});

describe('the router operations', () => {
  it('starts every screen with an empty back registry and its default, and a hardware action at 201', async () => {
    // Stands for a handler left by the previous screen; opening the next one must drop it.
    sorvela.back.add(sorvela.back.OVERRIDE, () => {});
    const { scope } = open(
      'summary',
      screen(() => Promise.resolve()),
    );
    expect(Object.keys(sorvela.back.list)).toEqual([]);
    expect(ui.back.priorities()).toEqual([BACK_PRIORITY.SCREEN]);
    ui.back.fire();
    expect(ui.names()).toContain('back');
    // With the search shown and a `return` function on the scope, the same back action calls that
    // function instead of going back in history.
    scope.show_search = true;
    scope.return = vi.fn();
    ui.back.fire();
    expect(scope.return).toHaveBeenCalledTimes(1);
    scope.$destroy();
    // The hardware action is registered per screen and removed by the scope's '$destroy' event;
    // otherwise it would stay active after the screen is left.
    expect(ui.back.priorities()).toEqual([]);
  });

  it('sets the header buttons, the add button and the nav bar on the next turn', async () => {
    const { ctrl, scope, root } = open(
      'summary',
      screen(() => Promise.resolve()),
    );
    const refreshed = vi.fn();
    root.$watch(refreshed);
    const act = () => {};
    ctrl.setRightButton('Apagar', null, act);
    ctrl.showAddButton('#/mevalo/child');
    expect(scope).toMatchObject({ rightButtonTitle: 'Apagar', rightButtonColor: '', rightButtonShow: true });
    expect(scope).toMatchObject({ add_url: '#/mevalo/child', add_color: ADD_COLOR, hide_add_button: false });
    // The scope fields change at once, but the refresh waits in a timer of 0 ms, so watchers hear
    // nothing until the clock is advanced.
    expect(refreshed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toHaveBeenCalled();
    ctrl.showAddButton('#/x', '#fff');
    expect(scope.add_color).toBe('#fff');
  });

  // Covers the edges of the badge: 0 gives an empty string, 9 is still shown as a number, and from
  // 10 on it is '#'.
  it.each([
    [[], ''],
    [Array(9).fill({}), 9],
    [Array(10).fill({}), '#'],
  ])('shows %j unread subjects as the badge %j', async (list, badge) => {
    RouteCtrl.unreads = () => Promise.resolve(list);
    const { ctrl, root } = open(
      'notification',
      screen(() => Promise.resolve()),
    );
    await ctrl.update_notification();
    expect(root.notification_length).toBe(badge);
    RouteCtrl.unreads = () => Promise.resolve([]);
  });

  // Both operations fill the override slot, which runs in place of the default: one only logs, the
  // other goes to the menu at '#/'.
  it.each([
    ['backButtonDisable', 'back button disable', false],
    ['backButtonToMenu', null, true],
  ])('%s takes over the back button', (op, logged, to_menu) => {
    const { ctrl } = open(
      'summary',
      screen(() => Promise.resolve()),
    );
    (ctrl as any)[op]();
    sorvela.back.run();
    if (logged) expect(console.log).toHaveBeenCalledWith(logged);
    expect(ui.calls.some((c) => c[0] === 'go' && c[1] === '#/')).toBe(to_menu);
  });

  it('keeps the services map as dep of the shared state and logs the route word', () => {
    const { ctrl } = open(
      'summary',
      screen(() => Promise.resolve()),
      { month: '2024-05' },
    );
    // Identity matters here: code reading the shared state must get the very map the screen was
    // given, not a copy.
    expect(AppState.dep).toBe(ctrl.deps);
    expect(ctrl.deps.$stateParams).toEqual({ month: '2024-05' });
    // Markup passed through `$trust` is still sanitised, so the event attribute must be gone from
    // the result.
    expect(ctrl.deps.$trust.as_html('<img src=x onerror="alert(1)"><b>ok</b>')).not.toMatch(/onerror/);
    expect(console.log).toHaveBeenCalledWith('Invocando controller : summary');
    expect(presenter.setRouter).toHaveBeenCalledWith(ctrl);
  });
});
