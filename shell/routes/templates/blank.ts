// `templates/blank`: a bare host for modules that draw their whole screen themselves.
import type { ControllerContext, NavBar, Scope } from '../../../platform/ui';
import { append } from '../directives';
import { el } from './util';

export function blank_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  const view = el('div', 'view view-blank');
  const body = el('div', 'blank-content', { 'data-host': 'blank' });
  append(body, scope, 'view');
  view.appendChild(body);
  const bar: NavBar | undefined = scope.$nav_bar;
  // Without a title the bar is hidden altogether. The empty button list is sent on each paint, so
  // header buttons set earlier on the same bar do not stay. With no `$nav_bar`, painting does
  // nothing.
  const paint = () => bar?.set({ title: String(scope.title ?? ''), hidden: !scope.title, buttons: [] });
  scope.$watch(paint);
  paint();
  return view;
}
