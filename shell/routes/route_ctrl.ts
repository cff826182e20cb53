// The generic route controller: builds the screen of the route word, time-limits its preparation,
// hosts its view and serves it as its router. Every failure on the way reaches the error presenter.
import { Failure } from '../../framework/failure';
import { all, defer, TIMEOUT_CODE, when } from '../../framework/defer';
import { sanitize } from '../../framework/sanitize';
import { sorvela } from '../../framework/sorvela';
import { http } from '../../platform/http';
import { type ControllerContext, path_of, type Scope, ui } from '../../platform/ui';
import { AppState } from '../env/app_state';
import { postra } from '../postra_port';
import { ErrorPresenter, message_of, NO_PROMISE, NO_SCREEN, type Presenter } from './error_presenter';
import type { Screen, ScreenRouter } from './screen';
import { element_of, is_wrapper } from './screen';
import { SCREENS } from './screens';
import { backButtonOverride, make_defer_call } from './services';

export const DEFAULT_TIMEOUT = 5000;
export const ADD_COLOR = 'rgb(94, 187, 175)';
export const SCREEN_ERROR = 'screen_error';

/** The unread notification subjects; replaceable, e.g. in tests. */
export type UnreadsSource = () => PromiseLike<unknown[] | null | undefined>;

/** A registered service, or undefined when none is; the registration says what it is. */
function optional<T = unknown>(inject: (name: string) => unknown, name: string): T | undefined {
  try {
    return inject(name) as T | undefined;
  } catch {
    // Not registered: the screen goes without it.
    return undefined;
  }
}

/** Keeps failures as they are; a thrown program error becomes a failure without its details. */
export function as_failure(err: unknown): unknown {
  if (err instanceof Error && !(err instanceof Failure)) {
    console.error(err);
    return new Failure(SCREEN_ERROR, '', { explain: { name: err.name } });
  }
  return err ?? new Failure(SCREEN_ERROR);
}

function thenable(v: unknown): v is PromiseLike<unknown> {
  return (
    !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function'
  );
}

/** The services a screen is given by name. */
function screen_deps(ctx: ControllerContext, later: ReturnType<typeof make_defer_call>) {
  const inject = ctx.$injector;
  const filters = optional(inject, '$filter');
  return {
    $scope: ctx.$scope,
    $app_name: optional(inject, '$app_name'),
    $stateParams: ctx.$stateParams,
    $location: {
      path: () => path_of(ui.location.hash()),
      go: (hash: string) => ui.location.go(hash),
    },
    $material: optional(inject, '$material'),
    $q: { defer, when, all },
    $http: http,
    $rpc: optional(inject, '$rpc'),
    $filter: typeof filters === 'function' ? filters : () => undefined,
    $backButtonOverride: optional<typeof backButtonOverride>(inject, '$backButtonOverride') ?? backButtonOverride,
    $sideMenu: ui.side_menu,
    $modal: ui.modal,
    $popup: ui.popup,
    // Marked markup still goes through the sanitiser: it may come from materials or servers.
    $trust: { as_html: (html: string) => sanitize(html) },
    $history: { back: () => ui.location.back() },
    $rootScope: ctx.$rootScope,
    $version: optional(inject, '$version'),
    $defer: later,
  };
}

/** The services the route controller hands its screens. */
export type RouteDeps = ReturnType<typeof screen_deps>;

export class RouteCtrl implements ScreenRouter {
  /** The unread notification subjects of the signed-in user (the badge of the menu and the bar). */
  static unreads: UnreadsSource = () => postra().unreads();

  readonly deps: RouteDeps;
  readonly scope: Scope;
  readonly root: Scope;
  readonly word: string;
  readonly params: Record<string, string>;
  readonly presenter: Presenter;
  screen: Screen | null = null;
  /** The time limit given to `make`. */
  timeout = DEFAULT_TIMEOUT;
  /** "making" until the preparation ends; then "ready" or "failed". */
  status: 'making' | 'ready' | 'failed' = 'making';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly later: ReturnType<typeof make_defer_call>;

  constructor(ctx: ControllerContext) {
    const scope = ctx.$scope;
    this.scope = scope;
    this.root = ctx.$rootScope;
    this.params = ctx.$stateParams;
    this.later = make_defer_call(this.root);
    const inject = ctx.$injector;

    this.deps = screen_deps(ctx, this.later);
    AppState.dep = this.deps;

    this.presenter = optional<Presenter>(inject, 'ErrorPresenter') ?? ErrorPresenter;
    this.presenter.setRpc(AppState.Public);
    this.presenter.setRouter(this);

    // Handlers left by the previous screen must never run on this one.
    const registry = sorvela.back;
    registry.list = {};
    registry.setDefault(() => {
      if (scope.show_search && typeof scope.return === 'function') scope.return();
      else ui.location.back();
    });
    this.deps.$backButtonOverride.setup(scope, () => registry.run());
    scope.back = () => registry.run();

    scope.leftButtonShow = false;
    scope.rightButtonShow = false;
    scope.hide_add_button = true;
    scope.spinner = false;

    this.word = ctx.path.split('/')[2] ?? '';
    console.log('Invocando controller : ' + this.word);
    let failure: unknown = null;
    const Screen = Object.hasOwn(SCREENS, this.word) ? SCREENS[this.word] : undefined;
    if (!Screen) {
      failure = new Failure(NO_SCREEN, '', { explain: { word: this.word } });
    } else {
      try {
        this.screen = new Screen(this.params, this.deps, this);
      } catch (err) {
        failure = as_failure(err);
      }
    }

    const empty = document.createElement('div');
    scope.view = () => element_of(this.screen?.view?.container) ?? empty;

    try {
      const title = this.screen?.title;
      scope.title = typeof title === 'function' ? title.call(this.screen) : (title ?? '');
    } catch (err) {
      console.error(err);
      scope.title = '';
    }

    const limit = Number(this.screen?.timeout);
    this.timeout = Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_TIMEOUT;

    scope.$on('$destroy', () => this.stop());
    this.spinner(true);
    if (failure !== null) {
      this.fail(failure);
      return;
    }
    let made: unknown;
    try {
      made = this.screen!.make();
    } catch (err) {
      this.fail(as_failure(err));
      return;
    }
    if (!thenable(made)) {
      this.fail(new Failure(NO_PROMISE, '', { explain: { word: this.word } }));
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fail(new Failure(TIMEOUT_CODE, 'timeout', { explain: { word: this.word, timeout: this.timeout } }));
    }, this.timeout);
    // Any kind of promise: a late settle after the time-out changes nothing more.
    Promise.resolve(made).then(
      () => this.succeed(),
      (err) => this.fail(as_failure(err)),
    );
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // A screen that was left hands nothing more to the presenter or the back registry.
    if (this.status === 'making') this.status = 'failed';
  }

  private succeed(): void {
    if (this.status !== 'making') return;
    this.status = 'ready';
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const container = this.screen?.view?.container;
    if (is_wrapper(container)) container.css('width', '100%');
    this.spinner(false);
  }

  private fail(failure: unknown): void {
    if (this.status !== 'making') return;
    this.status = 'failed';
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.spinner(false);
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(this.presenter(failure));
    } catch (err) {
      answer = Promise.reject(err);
    }
    // A screen that cannot open on what its address names (`leave`) says why and goes back.
    const leave = (failure as { leave?: unknown } | null)?.leave === true;
    answer.then(
      () => {
        if (this.scope.$destroyed) return;
        if (leave) ui.alert(message_of(failure));
        sorvela.back.run();
      },
      (shown) => {
        if (this.scope.$destroyed) return;
        ui.alert(typeof shown === 'string' ? shown : String(shown));
        if (leave) sorvela.back.run();
      },
    );
  }

  private refresh_later(): void {
    this.later();
  }

  setLeftButton(title: string, style?: string | null, action?: () => unknown): void {
    Object.assign(this.scope, {
      leftButtonTitle: title,
      leftButtonColor: style || '',
      leftButton: action,
      leftButtonShow: true,
    });
    this.refresh_later();
  }

  setRightButton(title: string, style?: string | null, action?: () => unknown): void {
    Object.assign(this.scope, {
      rightButtonTitle: title,
      rightButtonColor: style || '',
      rightButton: action,
      rightButtonShow: true,
    });
    this.refresh_later();
  }

  canDragMenu(flag: boolean): void {
    ui.side_menu.can_drag(flag);
  }

  hideNavBar(flag: boolean): void {
    this.scope.hide_nav_bar = flag;
    this.refresh_later();
  }

  backButtonOverride(action: () => unknown): void {
    sorvela.back.override(action);
  }

  showAddButton(link: string, color?: string): void {
    this.scope.add_url = link;
    this.scope.add_color = color || ADD_COLOR;
    this.scope.hide_add_button = false;
    this.refresh_later();
  }

  hideAddButton(): void {
    this.scope.hide_add_button = true;
    this.refresh_later();
  }

  backButtonToMenu(): void {
    this.backButtonOverride(() => {
      if (this.scope.show_search && typeof this.scope.return === 'function') this.scope.return();
      else this.toggleMenu();
    });
  }

  backButtonDisable(): void {
    this.backButtonOverride(() => console.log('back button disable'));
  }

  update_notification(): Promise<void> {
    return Promise.resolve(RouteCtrl.unreads()).then(
      (list) => {
        const n = Array.isArray(list) ? list.length : 0;
        this.root.notification_length = n > 9 ? '#' : n === 0 ? '' : n;
        this.root.$refresh();
      },
      (err) => console.warn('unread notifications failed:', err?.code ?? err),
    );
  }

  toggleMenu(): void {
    ui.location.go('#/');
  }

  spinner(on: boolean): void {
    this.scope.spinner = on;
    ui.backdrop(on);
    if (!on) this.scope.$refresh();
  }
}
