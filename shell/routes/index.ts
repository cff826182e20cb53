// The routes of the app: the route table, the route controller, the menu and the first route.
import type { UiModule } from '../../platform/ui';
import { AppRoutes } from './app_routes';

export { AppRoutes, CONTROLLERS, TEMPLATES } from './app_routes';
export { ErrorPresenter } from './error_presenter';
export { first_route } from './first_route';
export { MenuCtrl } from './menu_ctrl';
export { PlaceholderScreen } from './placeholder_screen';
export { handle_push, type PushClient, type PushMessage, set_push_client } from './push';
export { RouteCtrl } from './route_ctrl';
export type { Screen, ScreenClass, ScreenRouter } from './screen';
export { SCREENS } from './screens';
export { STATES } from './states';

/** Registers everything on the module, decides the first route and starts the router in `root`. */
export function start_ui(root: HTMLElement, module?: UiModule): void {
  AppRoutes.start(root, module);
}
