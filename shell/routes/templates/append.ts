// `templates/append` (and `templates/empty`): the host of a screen under the route controller: header
// title and buttons, the screen's view appended through its `view` hook, the spinner and the add button.
import { type ControllerContext, type HeaderButton, type NavBar, type Scope, ui } from '../../../platform/ui';
import { append } from '../directives';
import { el, icon, safe_href } from './util';
import { _ } from '../../i18n';

function buttons(scope: Scope): HeaderButton[] {
  const out: HeaderButton[] = [];
  // Both buttons sit in the bar's right-hand area, the left one first.
  for (const side of ['left', 'right'] as const) {
    if (!scope[`${side}ButtonShow`]) continue;
    const action = scope[`${side}Button`];
    out.push({
      title: String(scope[`${side}ButtonTitle`] ?? ''),
      class_name: `header-${side}-button ${scope[`${side}ButtonColor`] ?? ''}`,
      action: () => (typeof action === 'function' ? action() : undefined),
    });
  }
  return out;
}

function host(scope: Scope, with_add_button: boolean, name: string): HTMLElement {
  const view = el('div', `view view-${name}`);
  const content = el('div', 'scroll-content has-header');
  const screen = el('div', 'screen-view');
  append(screen, scope, 'view');
  const spinner = el('div', 'route-spinner', { role: 'progressbar', 'aria-label': _('lmcarregando').text });
  spinner.appendChild(el('div', 'spinner-circle'));
  content.append(screen, spinner);
  view.appendChild(content);
  let add: HTMLAnchorElement | null = null;
  if (with_add_button) {
    add = el('a', 'button-fab add-button', { 'aria-label': _('lmadicionar').text });
    add.appendChild(icon('add'));
    view.appendChild(add);
  }

  const bar: NavBar | undefined = scope.$nav_bar;
  bar?.on_back(() => (typeof scope.back === 'function' ? scope.back() : ui.location.back()));
  let drawn = '';
  const paint = () => {
    if (bar) {
      const list = buttons(scope);
      // Buttons are drawn again only when they change, so a tap is never lost to a redraw.
      const key =
        JSON.stringify(list.map((b) => [b.title, b.class_name])) + String(scope.leftButton) + String(scope.rightButton);
      bar.set({
        title: String(scope.title ?? ''),
        hidden: !!scope.hide_nav_bar,
        color: scope.viewColor || '',
        back: true,
        ...(key !== drawn ? { buttons: list } : {}),
      });
      drawn = key;
    }
    spinner.hidden = !scope.spinner;
    if (add) {
      add.hidden = scope.hide_add_button !== false;
      add.style.backgroundColor = scope.add_color || '';
      const href = safe_href(scope.add_url);
      if (href) add.setAttribute('href', href);
      else add.removeAttribute('href');
    }
  };
  scope.$watch(paint);
  paint();
  return view;
}

export function append_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  return host(scope, true, 'append');
}

/** The host of the screens that run a questionnaire: no add button. */
export function empty_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  return host(scope, false, 'empty');
}
