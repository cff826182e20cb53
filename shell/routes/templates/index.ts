// `templates/index`: the abstract parent of the screens: the navigation bar above the `menuContent` slot.
import { type ControllerContext, type Scope, ui, VIEW_SLOT } from '../../../platform/ui';
import { el } from './util';

export function index_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  const view = el('div', 'view view-index');
  const bar = ui.nav_bar();
  // Children under the route controller point the bar's back button at the back registry.
  bar.on_back(() => ui.location.back());
  scope.$nav_bar = bar;
  const slot = el('div', 'view-slot', { [VIEW_SLOT]: 'menuContent' });
  view.append(bar.element, slot);
  const paint = () => bar.set({ color: scope.viewColor || '' });
  scope.$watch(paint);
  paint();
  return view;
}
