// `templates/menu`: the home menu. No navigation bar; names and titles are put in as text.
import type { ControllerContext, Scope } from '../../../platform/ui';
import { _ } from '../../i18n';
import type { MenuItem, MenuLink } from '../menu_ctrl';
import { el, icon, safe_href } from './util';

/**
 * Reads one profile field through its getter, called with the profile as `this`. A missing
 * profile, a missing getter or a getter that throws gives an empty string, so the header can be
 * drawn before any profile exists.
 */
function call(perfil: unknown, name: string): string {
  try {
    const fn = perfil && typeof perfil === 'object' ? (perfil as Record<string, unknown>)[name] : undefined;
    const v = typeof fn === 'function' ? fn.call(perfil) : '';
    // Objects are dropped because they would print as `[object Object]`; a 0 or false is kept and
    // shown as text.
    return v === null || v === undefined || typeof v === 'object' ? '' : String(v);
  } catch {
    // A profile field that cannot be read is shown empty.
    return '';
  }
}

/** Pictures from the app's own files, the web or a stored blob only. */
function safe_src(src: string): string | null {
  if (src === '') return null;
  // An address without a scheme counts as one of the app's own files: `img/a.png` passes,
  // `data:image/png` passes by its prefix, and `data:text/html` has a scheme that is not on the
  // list, so it gives null.
  if (/^(https?:|blob:|data:image\/)/i.test(src) || !/^[a-z][a-z0-9+.-]*:/i.test(src)) return src;
  return null;
}

function picture(item: { image?: string; icon?: { name: string; color: string } }): HTMLElement {
  // An image wins over an icon. If its address is refused, the img stays without a source; it does
  // not fall back to the icon.
  if (item.image) {
    const img = el('img', 'menu-image', { alt: '' });
    const src = safe_src(item.image);
    if (src) img.src = src;
    return img;
  }
  const i = icon(item.icon?.name ?? 'apps', 'menu-icon');
  if (item.icon?.color) i.style.color = item.icon.color;
  return i;
}

function header(scope: Scope): HTMLElement {
  const perfil = scope.perfil;
  const head = el('div', 'menu-header');
  const thumb = el('img', 'menu-thumbnail', { alt: '' });
  const src = safe_src(call(perfil, 'getThumbnail'));
  if (src) thumb.src = src;
  const places = el('div', 'menu-places');
  // Only these three place lines open the profile when tapped; the thumbnail and the greeting have
  // no handler.
  for (const [name, cls] of [
    ['getSectorName', 'menu-sector'],
    ['getBranchName', 'menu-branch'],
    ['getCommunityName', 'menu-community'],
  ]) {
    const line = el('div', cls);
    line.textContent = call(perfil, name);
    line.addEventListener('click', () => scope.clickProfile());
    places.appendChild(line);
  }
  const hello = el('div', 'menu-greeting');
  hello.textContent = _('lmola').text + call(perfil, 'getName');
  head.append(thumb, places, hello);
  return head;
}

function entry(scope: Scope, key: string, item: MenuItem): HTMLElement {
  const cell = el('div', 'col col-50 menu-item', { 'data-key': key, role: 'button', tabindex: '0' });
  cell.addEventListener('click', () => scope.clickMenu(key, item));
  // Compared value by value and not by truthiness, so a badge of 0 is still shown.
  if (item.badge !== '' && item.badge !== null && item.badge !== undefined) {
    const badge = el('span', 'badge menu-badge');
    badge.textContent = String(item.badge);
    cell.appendChild(badge);
  }
  cell.appendChild(picture(item));
  const legend = el('div', 'menu-legend');
  const title = el('span', 'menu-title');
  title.textContent = item.title;
  legend.appendChild(title);
  if (item.favorite) {
    const fav = el('button', 'button button-clear menu-favorite', { type: 'button' });
    fav.appendChild(icon(item.favorite.icon));
    fav.setAttribute('aria-label', item.favorite.title);
    fav.addEventListener('click', (e) => {
      // The button lies inside the cell, so without this a tap on the shortcut would also run the
      // cell's clickMenu.
      e.stopPropagation();
      scope.clickMenuFavorite(key, item.favorite);
    });
    // The shortcut's title stands in the legend in place of the entry's.
    title.textContent = item.favorite.title;
    legend.appendChild(fav);
  }
  cell.appendChild(legend);
  // The submenu exists in the DOM only while `openedSubmenu` equals this entry's key.
  if (item.subItems && scope.openedSubmenu === key) {
    const sub = el('div', 'menu-submenu');
    for (const s of Object.values(item.subItems) as MenuLink[]) {
      if (!s.permission) continue;
      const a = el('a', 'menu-subitem');
      const href = safe_href(s.href);
      if (href) a.setAttribute('href', href);
      a.append(picture(s), document.createTextNode(s.title));
      a.addEventListener('click', (e) => {
        // The browser does not follow the link itself; moving on is left to clickSubMenu. The
        // event is handed over as well, since the click still bubbles to the cell's clickMenu
        // unless it is stopped.
        e.preventDefault();
        scope.clickSubMenu(e, key, item, s);
      });
      sub.appendChild(a);
    }
    cell.appendChild(sub);
  }
  return cell;
}

function footer(scope: Scope): HTMLElement {
  const foot = el('div', 'menu-footer');
  const about = el('a', 'menu-about', { href: '#/mevalo/about', 'aria-label': _('lmsobre').text });
  about.appendChild(icon('info'));
  const label = el('span', 'menu-version-label');
  label.textContent = _('lmversao').text;
  const line = el('span', 'menu-version');
  // With version 3.2, database version 41, material 1 and acronyms `P` this reads `3.2.41-M1P`,
  // followed by ` (F)` in fallback mode. A server without acronyms adds nothing.
  line.textContent =
    `${scope.version}.${scope.db_version}-M${scope.material}${scope.server?.acronyms ?? ''}` +
    (scope.isFallbackMode ? ' (F)' : '');
  const leave = el('button', 'button button-clear menu-signout', { type: 'button' });
  const mark = icon('exit_to_app');
  // The icon is drawn from its name as text, which a screen reader would otherwise read out before
  // the label.
  mark.setAttribute('aria-hidden', 'true');
  leave.append(mark, document.createTextNode(_('lmsair').text));
  leave.addEventListener('click', () => scope.signOut?.());
  foot.append(about, label, line, leave);
  return foot;
}

export function menu_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  const view = el('div', 'view view-menu');
  // Each paint builds the whole menu anew and swaps it into the same `view` node. Nothing may be
  // remembered in the elements themselves; what must survive, such as the open submenu, lives on
  // the scope.
  const paint = () => {
    const grid = el('div', 'row menu-grid');
    for (const [key, item] of Object.entries((scope.menuItens ?? {}) as Record<string, MenuItem>)) {
      if (item.permission) grid.appendChild(entry(scope, key, item));
    }
    const parts: HTMLElement[] = [header(scope), grid, footer(scope)];
    // The overlay exists only while a submenu is open, and a tap on it calls clickOverlay.
    if (scope.openedSubmenu) {
      const overlay = el('div', 'menu-overlay');
      overlay.addEventListener('click', () => scope.clickOverlay());
      parts.push(overlay);
    }
    view.replaceChildren(...parts);
  };
  scope.$watch(paint);
  paint();
  return view;
}
