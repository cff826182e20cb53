// The child's hub (route word `child_menu`): the header card, what can be done for the child, the
// follow-up status, who visited and who registered the child, and the revert of an ended follow-up.
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';
import type { Entry } from '../../shell/db';
import type { Screen, ScreenRouter } from '../../shell/routes/screen';
import { MenuItem } from '../shared/menu_item';
import { button, CHILD_COLOR, confirm, divider, icon, reason, t, toast } from '../shared/ui';
import { LATE_DAYS } from '../pregnants/pregnant_menu';
import { ChildHeader } from './child_header';
import { Children } from './model';

type Row = Entry & Record<string, any>;

export class ChildMenuView extends View {
  child: Row | null = null;
  boxes: Promise<unknown> = Promise.resolve();

  constructor(controller?: any) {
    super(controller);
    this.container = CE('div', 'box child-menu');
  }

  setChild(c: Row): this {
    this.child = c;
    return this;
  }

  override make(): unknown {
    return (async () => {
      const c = this.child!;
      const header = new ChildHeader().setChild(c);
      this.container.append(header.container);
      await header.render();
      const box = CE('div', 'list child-menu-list');
      this.container.append(box);
      const id = c.rowid;
      const active = c.active === true;
      const entries: Array<[boolean, string, string, string]> = [
        [active, t('lmnovavisita', 'Realizar nova visita'), 'playlist_add', `#/mevalo/child_visit/${id}`],
        [true, t('lmcadcrianca', 'Cadastro da criança'), '&#xE03B;', `#/mevalo/child/${id}`],
        [true, t('lmvisitas', 'Histórico de visitas'), 'playlist_add_check', `#/mevalo/child_visits/${id}`],
        [true, t('lmvacinas', 'Vacinas'), 'healing', `#/mevalo/child_vaccines/${id}`],
        [true, t('lmnutricional', 'Acompanhamento nutricional'), 'assessment', `#/mevalo/child_nutritional/${id}`],
        [active, 'Nova medida', 'add_circle_outline', `#/mevalo/child_nutritional_add/${id}`],
        [true, t('lmfichadinamica', 'Ficha dinâmica'), 'assignment', `#/mevalo/child_dynamic_ticket/${id}`],
        [true, 'Gráfico de crescimento', 'show_chart', `#/mevalo/child/${id}/nutritional_chart`],
        [active, t('lmvisitchildend', 'Deixar de acompanhar'), 'playlist_add_check', `#/mevalo/child_end/${id}`],
      ];
      const renders: Promise<unknown>[] = [];
      for (const [shown, label, right, href] of entries) {
        if (!shown) continue;
        const item = new MenuItem(label).set_right_icon(right).set_href(href);
        box.append(item.container);
        renders.push(item.render());
      }
      if (!active) {
        box.append(
          button(t('lmreverterfim', 'Reverter fim do acompanhamento'), 'button-block button-assertive revert-end', () =>
            this.C?.confirm_revert_following_ended(),
          ),
        );
      }
      const status = CE('div', 'following-status');
      const extra = CE('div', 'extra-data');
      box.append(status, extra);
      this.boxes = Promise.all([this.following_status(status), this.load_extra_data(extra)]);
      await Promise.all([...renders, this.boxes]);
    })();
  }

  async following_status(el: JQuery): Promise<void> {
    const c = this.child!;
    const [ended, lock, days] = await Promise.all([
      c.is_following_ended(),
      c.is_should_lock(),
      c.is_following_deprecated(),
    ]);
    const late = days !== null && days > LATE_DAYS;
    if (ended || lock || late) el.append(divider(t('lmlegend', 'Legenda')));
    const line = (name: string, color: string, text: string) =>
      el.append(CE('div', 'item status-line').append(icon(name).css({ color }), ' ', CE('span').text(text)));
    if (ended) line('lock', '#ff3000', 'Acompanhamento finalizado');
    else if (lock) line('lock_open', '#ff3000', 'Acompanhamento precisa ser finalizado');
    if (late) line('warning', 'orange', `Visitada há mais de ${days} dias.`);
  }

  async load_extra_data(el: JQuery): Promise<void> {
    const c = this.child!;
    const [visitor, creator] = await Promise.all([
      c.last_visit().then((v: Row | null) => (v ? v.get_user() : null)),
      c.get_creator_user(),
    ]);
    if (visitor?.name) {
      el.append(divider(t('lmultimavisitapor', 'Última visita por')));
      el.append(CE('div', 'item last-visitor').text(String(visitor.name)));
    }
    if (creator?.name) {
      el.append(divider(t('lmcadastradopor', 'Cadastrado por')));
      el.append(CE('div', 'item registered-by').text(String(creator.name)));
    }
  }
}

export class ChildMenuScreen implements Screen {
  title = t('lmmenu', 'Menu da criança');
  view = new ChildMenuView(this);
  child: Row | null = null;

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: Record<string, any> = {},
    readonly router: ScreenRouter | null = null,
  ) {
    if (router?.scope) router.scope.viewColor = CHILD_COLOR;
  }

  async make(): Promise<void> {
    const id = String(this.params.child_id ?? '');
    if (!/^\d+$/.test(id)) throw { code: 'invalid_params', message: 'Criança inválida.' };
    this.child = (await Children.find(Number(id))) as Row | null;
    if (!this.child) throw { code: 'record_not_exist', id, kind: 'child', message: 'Criança não encontrada.' };
    this.view.setChild(this.child);
    await this.view.render();
  }

  async confirm_revert_following_ended(): Promise<void> {
    if (!(await confirm('', t('lmrevertfimacomp', 'Deseja reverter o fim do acompanhamento?')))) return;
    try {
      await this.child!.revert_following_ended();
      ui.location.go('#/mevalo/child/my');
    } catch (err) {
      void toast(`Não foi possível reverter o fim do acompanhamento: ${reason(err)}`);
    }
  }
}

export default ChildMenuScreen;
