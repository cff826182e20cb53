// `templates/waiting`: the waiting-for-access screen on the organisation's green: the mascot, the notice
// and the two buttons, bound to the screen's `refresh` and `exit`.
import type { ControllerContext, NavBar, Scope } from '../../platform/ui';
import { _ } from '../i18n';

export const MASCOT = 'img/Lia_e_Bento_3.svg';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * Builds the DOM once and leaves later changes to `paint`. The controller should have filled the
 * scope first, since the first paint reads `hide_menu_btn` and `checking`.
 */
export function waiting_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  const view = el('div', 'view view-waiting verdeTarvim');
  const box = el('div', 'waiting-box');
  const img = el('img', 'waiting-mascot');
  img.src = MASCOT;
  // An empty `alt` marks the picture as decoration, so screen readers skip it.
  img.alt = '';
  const notice = el('p', 'waiting-notice');
  notice.textContent = _('lmacessoseraliberado').text;
  const check = el('button', 'button button-full button-light waiting-refresh');
  check.type = 'button';
  check.textContent = _('lmverificar').text;
  // The handler looks `refresh` up at click time, so a function put on the scope later is still
  // the one called.
  check.addEventListener('click', () => scope.refresh?.());
  const leave = el('button', 'button button-full button-clear waiting-exit');
  leave.type = 'button';
  leave.textContent = _('lmsair').text;
  leave.addEventListener('click', () => scope.exit?.());
  box.append(img, notice, check, leave);
  view.appendChild(box);

  const bar: NavBar | undefined = scope.$nav_bar;
  const paint = () => {
    bar?.set({ title: '', hidden: !!scope.hide_menu_btn, buttons: [] });
    // While a check runs the button is disabled; `exit` stays available throughout.
    check.disabled = !!scope.checking;
  };
  scope.$watch(paint);
  // Paints once now, so the bar and button are right before any scope change.
  paint();
  return view;
}
