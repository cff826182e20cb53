// Stands for a controller with a state of its own (waiting, lists, messaging, "soon") until it lands:
// shows the state's title in the host template.
import { type ControllerContext, ui } from '../../platform/ui';
import { _ } from '../i18n';
import { CONTROLLER_TITLES } from './titles';

export function placeholder_ctrl(name: string) {
  return class PlaceholderCtrl {
    static readonly controller_name = name;

    constructor(ctx: ControllerContext) {
      const scope = ctx.$scope;
      const key = CONTROLLER_TITLES[name];
      scope.title = key ? _(key).text : name;
      scope.hide_add_button = true;
      const box = document.createElement('div');
      box.className = 'box placeholder-screen';
      box.setAttribute('data-controller', name);
      const h = document.createElement('h2');
      h.className = 'placeholder-title';
      h.textContent = scope.title;
      box.appendChild(h);
      scope.view = () => box;
      scope.back = () => ui.location.back();
    }
  };
}
