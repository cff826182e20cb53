// The child's hub (route word `child_menu`): the header card, what can be done for the child, the
// follow-up status, who visited and who registered the child, and the revert of an ended follow-up.
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';
import { follow_up_boxes, following_status, visitor_and_registrar } from '../shared/follow_up';
import { MenuItem } from '../shared/menu_item';
import { CHILD_COLOR, confirm, reason, t, toast } from '../shared/ui';
import { CHARTS_QUERY } from '../growth/growth_chart';
import { ChildHeader } from './child_header';
import { Children } from './model';
import type { Child } from './table';
import { RegistryScreen } from '../shared/screen';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

/**
 * `setChild` has to run before rendering, since `make` and both loader methods use the child
 * without checking for null.
 */
export class ChildMenuView extends View {
  child: Child | null = null;
  /**
   * Holds the pending work of the follow-up boxes, so that code outside `make` can wait for it
   * too. It starts out resolved.
   */
  boxes: Promise<unknown> = Promise.resolve();

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box child-menu');
  }

  setChild(c: Child): this {
    this.child = c;
    return this;
  }

  override make(): unknown {
    return (async () => {
      const c = this.child!;
      const header = new ChildHeader().setChild(c);
      this.container.append(header.container);
      // The header is finished before the list is attached, so the menu never appears above a
      // half-drawn card.
      await header.render();
      const box = CE('div', 'list child-menu-list');
      this.container.append(box);
      const id = c.rowid;
      // Only a real `true` counts as active; null or a text such as 'true' hides the entries for
      // new visits, new measurements and ending the follow-up.
      const active = c.active === true;
      // Each tuple holds whether the entry is shown, its label, its right icon and its target. The
      // order here is the order on screen.
      const entries: Array<[boolean, string, string, string]> = [
        [active, t('lmnovavisita'), 'playlist_add', `#/mevalo/child_visit/${id}`],
        [true, t('lmcadcrianca'), '&#xE03B;', `#/mevalo/child/${id}`],
        [true, t('lmvisitas'), 'playlist_add_check', `#/mevalo/child_visits/${id}`],
        [true, t('lmvacinas'), 'healing', `#/mevalo/child_vaccines/${id}`],
        [true, t('lmnutricional'), 'assessment', `#/mevalo/child_nutritional/${id}`],
        [active, _('lmnovamedida').text, 'add_circle_outline', `#/mevalo/child_nutritional_add/${id}`],
        [true, t('lmfichadinamica'), 'assignment', `#/mevalo/child_dynamic_ticket/${id}`],
        // The growth charts are drawn on the dynamic ticket; this entry opens it at its charts.
        [true, _('lmgraficocrescimento').text, 'show_chart', `#/mevalo/child_dynamic_ticket/${id}?${CHARTS_QUERY}`],
        [active, t('lmvisitchildend'), 'playlist_add_check', `#/mevalo/child_end/${id}`],
      ];
      const renders: Promise<unknown>[] = [];
      for (const [shown, label, right, href] of entries) {
        if (!shown) continue;
        const item = new MenuItem(label).set_right_icon(right).set_href(href);
        box.append(item.container);
        // Items are attached in order but rendered side by side, so a slow one cannot change the
        // sequence.
        renders.push(item.render());
      }
      this.boxes = follow_up_boxes(this, box, active, () => this.C?.confirm_revert_following_ended());
      await Promise.all([...renders, this.boxes]);
    })();
  }

  following_status(el: JQuery): Promise<void> {
    // Inside the method the bare name is the imported function, so this is not a call to itself.
    return following_status(el, this.child!);
  }

  load_extra_data(el: JQuery): Promise<void> {
    const c = this.child!;
    // The creator is passed as a function, so the lookup is left to the helper instead of starting
    // here.
    return visitor_and_registrar(el, c, () => c.get_creator_user());
  }
}

export class ChildMenuScreen extends RegistryScreen {
  static override color = CHILD_COLOR;
  title = t('lmmenu');
  view = new ChildMenuView(this);
  child: Child | null = null;

  async make(): Promise<void> {
    const id = String(this.params.child_id ?? '');
    // A missing parameter becomes an empty text and fails here, as does '12a', so `Number` only
    // sees digits.
    if (!/^\d+$/.test(id)) throw new Failure('invalid_params', _('lmcriancainvalida').text);
    this.child = await Children.find(Number(id));
    // A well-formed id without a row gets its own code, which lets callers tell it from a
    // malformed one.
    if (!this.child) throw new Failure('record_not_exist', _('lmcriancanaoencontrada').text, { id, kind: 'child' });
    this.view.setChild(this.child);
    await this.view.render();
  }

  async confirm_revert_following_ended(): Promise<void> {
    if (!(await confirm('', t('lmrevertfimacompcrianca')))) return;
    try {
      // Leaves for the child list only after the revert succeeds; a failure keeps the hub open and
      // shows the reason.
      await this.child!.revert_following_ended();
      ui.location.go('#/mevalo/child/my');
    } catch (err) {
      void toast(_('lmnaofoipossivelreverterfima', [reason(err)]).text);
    }
  }
}

export default ChildMenuScreen;
