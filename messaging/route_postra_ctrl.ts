// The controller of the three messaging routes: mounts the messaging shell in the host template, opens
// the route's conversation or notice, and gives the shell its way out (back to the menu) and the side menu.
import { back } from '../framework/kit';
import { type ControllerContext, ui } from '../platform/ui';
import type { PostraShell } from './shell';
import { code_of } from './state';

export function route_postra_ctrl(shell: PostraShell) {
  return class RoutePostraCtrl {
    static readonly controller_name = 'RoutePostraCtrl';
    readonly ready: Promise<void>;

    constructor(ctx: ControllerContext) {
      const scope = ctx.$scope;
      // The messaging screens draw their own bars; the app's header stays hidden over them.
      scope.title = '';
      scope.hide_add_button = true;
      const box = document.createElement('div');
      box.className = 'postra-host';
      scope.view = () => box;
      shell.set_back_event(() => ui.location.go('#/'));
      shell.set_listener_menu(
        () => ui.side_menu.toggle(),
        () => (ui.side_menu.element?.childElementCount ?? 0) > 0,
      );
      scope.back = () => shell.back();
      scope.$on?.('$destroy', () => back.set_default(undefined));
      const params = ctx.$stateParams ?? {};
      this.ready = Promise.resolve(shell.make(box))
        .then(() => {
          if (params.room_id) return shell.go_room(params.room_id);
          if (params.notification_id) return shell.go_notification(params.notification_id);
          return undefined;
        })
        .catch((err) => {
          console.warn('messaging route:', code_of(err) ?? (err as Error)?.message ?? err);
          if (err?.message) ui.alert(String(err.message));
        });
    }
  };
}
