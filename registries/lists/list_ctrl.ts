// The six registry lists (children and pregnant women: mine, followed, community), their page
// `templates/local_list`, and the placeholder page of the charts (`templates/soon`, `SoonCtrl`).
import type { Select } from '../../shell/db';
import { type ControllerContext, type Scope, ui } from '../../platform/ui';
import { el, icon } from '../../shell/routes/templates/util';
import { Children, LIST_LIMIT } from '../children/model';
import type { Child } from '../children/table';
import { Pregnants } from '../pregnants/model';
import type { Pregnant } from '../pregnants/table';
import { CHILD_COLOR, PREGNANT_COLOR, t } from '../shared/ui';
import { _, format_date } from '../../shell/i18n';

/** Pause after the last key before the list is searched, in ms. */
export const SEARCH_DEBOUNCE_MS = 300;

/** Shows or hides an element whatever display its classes give it. */
function shown(node: HTMLElement, on: boolean): void {
  // A class that sets display overrides the effect of the hidden attribute, so the inline style
  // hides the element as well; clearing it gives the display back to the classes.
  node.hidden = !on;
  node.style.display = on ? '' : 'none';
}

/**
 * Null switches a filter off, while false still filters. For pregnant women, [false, true] gives
 * those registered or visited by the leader whose follow-up has ended or who belong to another
 * community.
 */
type Flags = [community: boolean | null, mine: boolean | null];

interface ListKind {
  title: string;
  type: 'child' | 'pregnant';
  flags: Flags;
}

function line_of(kind: ListKind['type'], row: Child | Pregnant): HTMLElement {
  const a = el('a', `item item-icon-left registry-line registry-${kind}`, {
    href: `#/mevalo/${kind === 'child' ? 'child_menu' : 'pregnant_menu'}/${row.rowid}`,
  });
  a.appendChild(icon(kind === 'child' ? 'child_care' : 'pregnant_woman'));
  const name = el('h2', 'registry-name');
  name.textContent = String(row.name ?? '');
  a.appendChild(name);
  const sub = el('p', 'registry-sub');
  // A child's second line is its status; a woman's is her birth date, left blank when the row
  // holds no Date.
  if (kind === 'child') sub.textContent = 'getStatus' in row ? row.getStatus() : '';
  else {
    const b = row.birth instanceof Date ? row.birth : null;
    sub.textContent = b ? format_date(b) : '';
  }
  a.appendChild(sub);
  return a;
}

/**
 * Each subclass supplies the static kind, which the methods reach through this.constructor; the
 * base class has none and can't be constructed by itself. Every load asks for the whole window
 * from the first row and draws only the rows beyond those already on the page.
 */
export class RegistryListCtrl {
  static kind: ListKind;
  scope: Scope;
  list = el('div', 'list registry-list');
  more = el('button', 'button button-block button-stable registry-more');
  empty = el('p', 'registry-empty');
  /** Rows asked for so far: paging grows the window, so a search pages the same way. */
  window = LIST_LIMIT;
  /**
   * Number of rows already in the list element, not to be confused with the function of the same
   * name that toggles elements.
   */
  shown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest load. A load that finds another number here after its query drops its
   * result.
   */
  private generation = 0;
  /**
   * Settles when the latest load is done; a failed query does not reject it but ends as text in
   * the empty line.
   */
  loading: Promise<void> = Promise.resolve();

  constructor(ctx: ControllerContext) {
    const kind = (this.constructor as typeof RegistryListCtrl).kind;
    const scope = ctx.$scope;
    this.scope = scope;
    scope.title = t(kind.title);
    scope.show_search = false;
    scope.search = '';
    scope.type = kind.type;
    scope.viewColor = kind.type === 'child' ? CHILD_COLOR : PREGNANT_COLOR;
    scope.backgroudColor = '#fff';
    scope.hide_add_button = false;
    scope.icon_search = () => scope.$apply(() => (scope.show_search = true));
    scope.return = () => {
      scope.show_search = false;
      scope.search = '';
      scope.$refresh();
      this.reload();
    };
    scope.to_search = (text: string) => {
      scope.search = text;
      // Every key restarts the pause: keys at 0, 100 and 200 ms lead to one search, at 500 ms.
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.reload();
      }, SEARCH_DEBOUNCE_MS);
    };
    this.more.type = 'button';
    this.more.textContent = _('lmcarregarmais').text;
    shown(this.more, false);
    this.more.addEventListener('click', () => {
      this.window += LIST_LIMIT;
      this.loading = this.load(false);
    });
    this.empty.textContent = _('lmnenhumregistroencontrado').text;
    shown(this.empty, false);
    const box = el('div', 'registry-box');
    box.append(this.list, this.empty, this.more);
    scope.view = () => box;
    scope.$on('$destroy', () => {
      if (this.timer) clearTimeout(this.timer);
      // A query still running when the page goes away then finds its number outdated and draws
      // nothing.
      this.generation++;
    });
    // Comes last because loading uses the scope values and elements prepared above.
    this.reload();
  }

  query(window: number): Select<Child> | Select<Pregnant> {
    const kind = (this.constructor as typeof RegistryListCtrl).kind;
    const model = kind.type === 'child' ? Children : Pregnants;
    // An empty search is passed as null, meaning no name filter. The offset stays 0 because paging
    // widens the window instead of moving it.
    return model.get_select_my(this.scope.search || null, kind.flags[0], kind.flags[1], window, 0);
  }

  reload(): void {
    // A new search starts again at one page. The old lines stay visible until the new rows arrive,
    // since load clears them only after the query.
    this.window = LIST_LIMIT;
    this.loading = this.load(true);
  }

  /** Fetches the window and draws the rows not drawn yet; a newer load makes an older one give way. */
  async load(fresh: boolean): Promise<void> {
    const mine = ++this.generation;
    const kind = (this.constructor as typeof RegistryListCtrl).kind;
    const started = performance.now();
    let rows: Array<Child | Pregnant>;
    try {
      rows = await this.query(this.window).all();
    } catch (err) {
      // The failure of an outdated load must not write over what a newer one shows.
      if (mine !== this.generation) return;
      shown(this.empty, true);
      this.empty.textContent = _('lmnaofoipossivelcarregarlist2', [(err as Error)?.message ?? err]).text;
      return;
    }
    if (mine !== this.generation) return;
    if (fresh) {
      this.list.replaceChildren();
      this.shown = 0;
    }
    const frag = document.createDocumentFragment();
    // With 100 rows drawn and 150 returned, only rows 100 to 149 are added. This relies on the
    // query returning the earlier rows in the same order as before.
    for (const row of rows.slice(this.shown)) frag.appendChild(line_of(kind.type, row));
    this.list.appendChild(frag);
    this.shown = rows.length;
    // A full window means there may be more: 100 rows of 100 show the button, 150 of 200 hide it.
    // If exactly 100 exist, the next click finds nothing new and hides it.
    shown(this.more, rows.length >= this.window);
    shown(this.empty, rows.length === 0);
    // Restores the usual text, which an earlier failed load may have replaced with its error.
    this.empty.textContent = _('lmnenhumregistroencontrado').text;
    // Query and drawing time of the list, read by the benchmark.
    performance.measure('registry_list_load', { start: started, end: performance.now() });
  }
}

/**
 * Makes a separate subclass per call, so each list has its own kind and shares all the behaviour.
 */
const list = (title: string, type: ListKind['type'], flags: Flags) =>
  class extends RegistryListCtrl {
    static override kind: ListKind = { title, type, flags };
  };

export const ChildMyCtrl = list('lmminhascriancas', 'child', [true, true]);
export const ChildFollowedCtrl = list('lmcriancasacomp', 'child', [false, true]);
/**
 * With the second flag null, the list takes the community's rows whoever registered them.
 */
export const ChildCommunityCtrl = list('lmcriancascom', 'child', [true, null]);
export const PregnantMyCtrl = list('lmminhasgest', 'pregnant', [true, true]);
export const PregnantFollowedCtrl = list('lmgestantesacomp', 'pregnant', [false, true]);
export const PregnantCommunityCtrl = list('lmgestantescom', 'pregnant', [true, null]);

/** The list page: header with the search icon, or the search bar; the list; the round add button. */
export function local_list_template(scope: Scope, _ctx?: ControllerContext): HTMLElement {
  const view = el('div', 'view view-local-list');
  const search_bar = el('div', 'bar bar-header item-input-inset registry-search');
  const back = el('button', 'button button-icon registry-search-back', { 'aria-label': _('lmback').text });
  back.type = 'button';
  back.appendChild(icon('keyboard_backspace'));
  back.addEventListener('click', () => scope.return?.());
  const input = el('input', 'registry-search-input', { type: 'search' });
  input.placeholder = t('lmbuscar');
  input.addEventListener('keyup', () => scope.to_search?.(input.value));
  // Clearing the field with its own button raises no keyup, but browsers that support this event
  // report it here. When both events fire, the second only restarts the pause.
  input.addEventListener('search', () => scope.to_search?.(input.value));
  search_bar.append(back, input);
  const content = el('div', 'scroll-content has-header registry-content');
  // Below the header bar or the search bar, whichever shows.
  content.style.top = '44px';
  const slot = el('div', 'registry-slot');
  content.appendChild(slot);
  const add = el('a', 'button-fab add-button registry-add', { 'aria-label': _('lmadicionar').text });
  add.appendChild(icon('add'));
  view.append(search_bar, content, add);
  // The controller must have run before this, as it is what puts the list's box on the scope.
  if (typeof scope.view === 'function') slot.appendChild(scope.view());

  const bar = scope.$nav_bar;
  const buttons = [
    {
      title: _('lmbusca').text,
      class_name: 'header-right-button registry-search-icon',
      action: () => scope.icon_search?.(),
    },
  ];
  let was_searching = false;
  const paint = () => {
    bar?.set({
      title: String(scope.title ?? ''),
      hidden: !!scope.show_search,
      color: scope.viewColor || '',
      back: true,
      buttons,
    });
    shown(search_bar, !!scope.show_search);
    // Focus moves only when the search opens; without the remembered state, each repaint while
    // searching would pull the focus back to the field.
    if (scope.show_search && !was_searching) setTimeout(() => input.focus(), 50);
    // Keeps the field in step with scope.return, which empties the search text when the bar
    // closes.
    if (!scope.show_search) input.value = '';
    was_searching = !!scope.show_search;
    content.style.background = scope.backgroudColor || '';
    back.style.background = scope.viewColor || '';
    add.style.background = scope.viewColor || '';
    shown(add, !scope.hide_add_button);
    add.setAttribute('href', `#/mevalo/${scope.type}`);
  };
  scope.$watch(paint);
  // Draws the first state at once instead of relying on the watch to do it.
  paint();
  return view;
}

/** The placeholder of the growth and gestation charts. */
export class SoonCtrl {
  static readonly controller_name = 'SoonCtrl';

  constructor(ctx: ControllerContext) {
    const scope = ctx.$scope;
    scope.title = t('lmbreve');
    const box = el('div', 'box soon-screen');
    const h = el('h2', 'soon-title');
    h.textContent = t('lmbreve');
    const p = el('p', 'soon-text');
    p.textContent = _('lmgraficosestaraodisponiveis').text;
    box.append(icon('show_chart'), h, p);
    // The box is built once, so each call hands over the same element.
    scope.view = () => box;
    scope.back = () => ui.location.back();
  }
}
