// Everything the app registers by name on its UI module, the route states, and where the app starts.
import { type ControllerClass, create_ui_module, Router, type Template, type UiModule, ui } from '../../platform/ui';
import { AppState } from '../env/app_state';
import { Environment } from '../env/environment';
import { install_i18n_globals, make_translate, make_visit_variables } from '../i18n';
import { directives, link } from './directives';
import { ErrorPresenter } from './error_presenter';
import { first_route } from './first_route';
import { MenuCtrl } from './menu_ctrl';
import { placeholder_ctrl } from './placeholder_ctrl';
import { install_push_handler } from './push';
import { RouteCtrl } from './route_ctrl';
import { session_guard } from './session_guard';
import { backButtonOverride } from './services';
import { STATES } from './states';
import { append_template, empty_template } from './templates/append';
import { blank_template } from './templates/blank';
import { index_template } from './templates/index';
import { menu_template } from './templates/menu';

/**
 * This list decides both which controllers are registered and in what order. A name added only to
 * CONTROLLERS is not registered, because register walks this list.
 */
const CONTROLLER_ORDER = [
  'MenuCtrl',
  'WaitingCtrl',
  'RouteCtrl',
  'RoutePostraCtrl',
  'ChildMyCtrl',
  'ChildFollowedCtrl',
  'ChildCommunityCtrl',
  'SoonCtrl',
  'PregnantMyCtrl',
  'PregnantFollowedCtrl',
  'PregnantCommunityCtrl',
] as const;

/** Controllers by name; a module that lands replaces its placeholder here before the UI starts. */
export const CONTROLLERS: Record<string, ControllerClass> = Object.fromEntries(
  CONTROLLER_ORDER.map((name) => [name, placeholder_ctrl(name) as ControllerClass]),
);
// The real classes replace placeholders under existing names. Later replacements must come before
// register, which reads the class of each name at that moment.
CONTROLLERS.MenuCtrl = MenuCtrl;
CONTROLLERS.RouteCtrl = RouteCtrl;

/** Host templates by name; the waiting, list and "soon" screens bring their own when they land. */
export const TEMPLATES: Record<string, Template> = {
  'templates/menu': menu_template,
  'templates/index': index_template,
  'templates/append': append_template,
  'templates/empty': empty_template,
  'templates/blank': blank_template,
  'templates/waiting': append_template,
  'templates/local_list': append_template,
  'templates/soon': append_template,
};

export const CONSTANTS = {
  // A function, so the global is read when register runs and not when the module loads. A global
  // version of 740 gives '740'; without one the result is '733'.
  $version: () => String((globalThis as Record<string, unknown>).version ?? '733'),
  $material: 1,
  $app_name: 'mevalo',
};

/**
 * Set as the last step of start, so a start that throws leaves it null and a later call goes
 * through all the steps again.
 */
let started: { router: Router; module: UiModule } | null = null;

export const AppRoutes = {
  STATES,
  CONTROLLERS,
  TEMPLATES,

  /** Constants, controllers, directives, services, filters and globals, in that order. */
  register(module: UiModule): UiModule {
    module.constant('$version', CONSTANTS.$version());
    module.constant('$material', CONSTANTS.$material);
    module.constant('$app_name', CONSTANTS.$app_name);
    for (const name of CONTROLLER_ORDER) module.controller(name, CONTROLLERS[name]);
    for (const [name, fn] of Object.entries(directives)) module.directive(name, fn);
    module.service('$google', () => ({}));
    module.service('$backButtonOverride', () => backButtonOverride);
    // Copies the constants into the shared AppState when the service is created, so they must be
    // registered by then. The environment record is written in the background: a failure is only
    // logged and does not keep the caller from getting the service.
    module.service('$rpc', (m) => {
      AppState.version = m.get('$version');
      AppState.material = m.get('$material');
      AppState.app_name = m.get('$app_name');
      Environment.update_enviroment().catch((err) => console.warn('environment record failed:', err?.code ?? err));
      return AppState;
    });
    module.service('ErrorPresenter', () => ErrorPresenter);
    // Returns a lookup function that searches the filters at the time of use, so the two filters
    // registered below are found as well.
    module.service('$filter', (m) => (name: string) => m.filters.get(name));
    module.filter('translate', make_translate);
    module.filter('parseVisitVars', make_visit_variables);
    install_i18n_globals();
    // Every drawn template gets the directives its markup carries.
    for (const [name, template] of Object.entries(TEMPLATES)) {
      // The wrapper first draws the element and then links it, since directives are found in
      // finished markup. The directives come from the module, where they were registered above.
      module.template(name, (scope, ctx) => {
        const element = template(scope, ctx);
        link(element, scope, module.directives);
        return element;
      });
    }
    return module;
  },

  declare_states(router: Router): Router {
    // A row without a controller becomes an abstract state, and the controller key is then left
    // out altogether instead of being set to null.
    for (const row of STATES) {
      router.state(row.name, {
        url: row.url,
        abstract: row.controller === null,
        template: row.template,
        ...(row.controller ? { controller: row.controller } : {}),
      });
    }
    return router;
  },

  first_route,

  /** Declares the states, decides the first route, installs the push handler and starts the router. */
  start(root: HTMLElement, module?: UiModule): Router {
    // A second call returns the running router and ignores its arguments, so the page is not
    // mounted twice.
    if (started) return started.router;
    const m = module ?? create_ui_module('starter', ['toolkit']);
    AppRoutes.register(m);
    const router = new Router({
      location: ui.location,
      // Templates, controllers and services are handed over as lookups by name, so the router
      // resolves them when it needs them, not here.
      template: (name) => m.templates.get(name),
      controller: (name) => m.controllers.get(name),
      injector: (name) => m.get(name),
      guard: (state) => session_guard(state),
    });
    AppRoutes.declare_states(router);
    const first = first_route();
    install_push_handler();
    const host = ui.mount(root);
    // The location is set before the router starts, so the router begins on the chosen first route
    // instead of whatever address was there.
    ui.location.go(first);
    router.start(host);
    started = { router, module: m };
    return router;
  },

  /** The running router, once started. */
  get router(): Router | null {
    return started?.router ?? null;
  },
};
