// The pregnant woman's hub (route word `pregnant_menu`), her header card, and the gestation's visit list
// (route word `gestation_visits`).
import { type DPromise, when } from '../../framework/defer';
import { diffDay, getDisplay, LOADING_INLINE, parseLocalDate } from '../../framework/helpers/global';
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';
import { perfil } from '../../shell/session';
import { Question } from '../../records/question';
import { follow_up_boxes, following_status, LATE_DAYS, visitor_and_registrar } from '../shared/follow_up';
import { MenuItem } from '../shared/menu_item';
import { button, confirm, divider, PREGNANT_COLOR, reason, t, toast } from '../shared/ui';
import { Gestations, Pregnants } from './model';
import type { Gestation } from '../gestations/table';
import type { VisitRow } from '../shared/records_view';
import type { Pregnant } from './table';
import { RegistryScreen } from '../shared/screen';
import { _, format_value } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export { LATE_DAYS };

/**
 * How her follow-up ended, as the menu shows it. `question` passes through t() at render time, so
 * it holds a key or field name, not finished wording; `subquestion` stays raw until format_value
 * turns it into text.
 */
export interface EndCause {
  question: string;
  subquestion: unknown;
}

/**
 * Coloured card shared by the hub and the visit list. The setters must run before render, because
 * make() reads both records once and does not watch them. A missing woman gives an empty name; a
 * missing gestation leaves out the weeks and last-visit lines.
 */
export class PregnantHeader extends View {
  pregnant: Pregnant | null = null;
  gestation: Gestation | null = null;
  /** Resolves when the last-visit line has filled in (tests and callers that need the whole card). */
  visit_line: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.container = CE('div', 'pregnant-header').css({
      background: PREGNANT_COLOR,
      height: '92px',
      overflow: 'hidden',
      display: 'flex',
      'justify-content': 'space-between',
      color: '#fff',
      padding: '8px 12px',
    });
  }

  setPregnant(p: Pregnant | null): this {
    this.pregnant = p;
    return this;
  }

  setGestation(g: Gestation | null): this {
    this.gestation = g;
    return this;
  }

  override make(): DPromise<boolean> {
    const left = CE('div', 'pregnant-header-left').css({ 'max-width': '260px', border: '0', color: 'inherit' });
    left.append(CE('b', 'pregnant-header-name').text(String(this.pregnant?.name ?? '')));
    const g = this.gestation;
    if (g) {
      const weeks = g.get_weeks(new Date());
      // Zero or missing weeks leave this line blank instead of showing the unit word alone.
      left.append(CE('div', 'pregnant-header-weeks').text(weeks ? `${weeks} ${t('lmsemanas')}` : ''));
      const label = CE('span', 'pregnant-header-visit-label').text(`${t('lmultmavisita')}: `);
      const value = CE('span', 'pregnant-header-visit').append(LOADING_INLINE());
      const line = CE('div', 'pregnant-header-visit-line').append(label, value);
      left.append(line);
      const built = new Date();
      // make() does not wait for this query, so the card appears with a loading mark that the
      // answer replaces. The rejection handler lets visit_line resolve even after a failed query,
      // so code waiting on it needs no catch.
      this.visit_line = g.last_visit().then(
        (visit) => {
          value.empty();
          const date = parseLocalDate(visit?.date);
          // No visit at all and a visit with an unreadable date end here alike: the value is
          // already emptied and the label itself becomes the message.
          if (!date) {
            label.text(t('lmwithoutvisit'));
            return;
          }
          value.text(getDisplay(date));
          // The comparison is strict, so a visit exactly LATE_DAYS old gets no mark. Age counts
          // from `built`, when the card was made, not from when the query answered.
          if (diffDay(built, date) > LATE_DAYS) {
            value.append(
              CE('i', 'material-icons late-mark')
                .css({ color: 'orange', 'text-shadow': '0 0 2px #000' })
                .text('\uE002'),
            );
          }
        },
        () => {},
      );
    }
    const right = CE('img', 'pregnant-header-picture')
      .attr({ src: 'images/icons/mae_grande.svg', alt: '' })
      .css({ height: '86px' });
    this.container.append(left, right);
    return when(true);
  }
}

export class PregnantMenuView extends View {
  pregnant: Pregnant | null = null;
  gestation: Gestation | null = null;
  end_cause: EndCause | false = false;
  header_card = new PregnantHeader();
  /** Resolves when the status and extra-data boxes are filled. */
  boxes: Promise<unknown> = Promise.resolve();

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box pregnant-menu');
  }

  setPregnant(p: Pregnant | null): this {
    this.pregnant = p;
    return this;
  }

  setGestation(g: Gestation | null): this {
    this.gestation = g;
    return this;
  }

  setEndReason(cause: EndCause | false): this {
    this.end_cause = cause;
    return this;
  }

  header(): Promise<unknown> {
    this.header_card = new PregnantHeader().setPregnant(this.pregnant!).setGestation(this.gestation);
    this.container.append(this.header_card.container);
    return this.header_card.render();
  }

  make_legend(el: JQuery, text: string): void {
    el.append(divider(text));
  }

  async menu(el: JQuery): Promise<void> {
    const p = this.pregnant!;
    const g = this.gestation;
    // Only a real `true` counts: null, an empty string or the text 'true' hide the new-visit and
    // end entries.
    const active = p.active === true;
    // Tuple order is shown, label, icon, route. Routes are built for hidden entries too, so
    // without a gestation they contain "undefined", but the loop skips those rows before a
    // MenuItem is made.
    const entries: Array<[boolean, string, string, string]> = [
      [
        !!g && active && perfil.hasPermission('pregnant_visit'),
        t('lmnovavisita'),
        'playlist_add',
        `#/mevalo/gestation_visit/${g?.rowid}`,
      ],
      [true, t('pregnant'), '&#xE03B;', `#/mevalo/pregnant/${p.rowid}`],
      [!!g, t('lmvisitas'), 'playlist_add_check', `#/mevalo/gestation_visits/${g?.rowid}`],
      [!!g, t('lmganhopesogesta'), 'show_chart', `#/mevalo/gestation/${g?.rowid}/nutritional_chart`],
      [!!g, t('lmgrafuterina'), 'show_chart', `#/mevalo/gestation/${g?.rowid}/nutritional_chart`],
      [!!g && active, t('lmvisitpregnantend'), 'playlist_add_check', `#/mevalo/gestation_end/${g?.rowid}`],
    ];
    const renders: Promise<unknown>[] = [];
    for (const [shown, label, right, href] of entries) {
      if (!shown) continue;
      const item = new MenuItem(label).set_right_icon(right).set_href(href);
      // Appending before the render settles keeps the items in table order, whichever finishes
      // first.
      el.append(item.container);
      renders.push(item.render());
    }
    if (this.end_cause) {
      this.make_legend(el, t('lmacompfim'));
      const cause = CE('div', 'item end-cause').css({ color: '#777' });
      cause.append(CE('div', 'end-cause-question').text(t(this.end_cause.question)));
      const sub = this.end_cause.subquestion;
      const sub_text = format_value(sub);
      cause.append(CE('small', 'end-cause-detail').text(sub_text));
      el.append(cause);
    }
    // Offered to a woman with no current gestation whose record allows a new one, so it never
    // stands beside the gestation entries above.
    if (!g && p.can_new_gestation()) {
      el.append(
        button(t('lmaddgestation'), 'button-block add-gestation', () =>
          ui.location.go(`#/mevalo/pregnant_gestation/${p.rowid}`),
        ).css({ background: PREGNANT_COLOR, color: '#fff' }),
      );
    }
    // Kept on the view as well as awaited below, so menu() settles after the boxes and the item
    // renders. The callback looks up the controller when it is called, and does nothing if there
    // is none.
    this.boxes = follow_up_boxes(this, el, active, () => this.C?.confirm_revert_following_ended());
    await Promise.all([...renders, this.boxes]);
  }

  following_status(el: JQuery): Promise<void> {
    return following_status(el, this.pregnant!);
  }

  load_extra_data(el: JQuery): Promise<void> {
    const p = this.pregnant!;
    // A woman without a visit has no visitor block.
    return visitor_and_registrar(el, p, () => p.get_user());
  }

  override make(): unknown {
    if (!this.pregnant) return when(Promise.reject(new Failure('record_not_exist', _('lmgestantenaoencontrada').text)));
    return when(
      (async () => {
        await this.header();
        const box = CE('div', 'list pregnant-menu-list');
        this.container.append(box);
        await this.menu(box);
      })(),
    );
  }
}

export class PregnantMenuScreen extends RegistryScreen {
  static override color = PREGNANT_COLOR;
  title = t('lmmenugestacao');
  view = new PregnantMenuView(this);
  pregnant: Pregnant | null = null;
  gestation: Gestation | null = null;
  reverting: Promise<boolean> | null = null;

  load_pregnant(): Promise<Pregnant> {
    const id = String(this.params.pregnant_id ?? '');
    // Checked before Number() sees it: a missing id becomes '' and is refused here, whereas
    // Number('') would give 0 and start a search for record 0.
    if (!/^\d+$/.test(id)) return Promise.reject(new Failure('invalid_params', _('lmgestanteinvalida').text));
    return Pregnants.find(Number(id)).then((p) => {
      if (!p) throw new Failure('record_not_exist', _('lmgestantenaoencontrada').text, { id, kind: 'pregnant' });
      return p;
    });
  }

  /**
   * Takes the promise rather than the record, so make() can await both results together while the
   * woman is looked up once.
   */
  load_gestation(pregnant: Promise<Pregnant>): Promise<Gestation | null> {
    return pregnant.then((p) => p.gestation());
  }

  /** The option key of the end reason her answers hold, or false. */
  async is_following_ended(): Promise<string | false> {
    const q = await Question.get_pregnant_end_questions();
    if (!q) return false;
    const params = q.get_params();
    if (typeof params !== 'string') return false;
    // Keys are tried in listed order and the first match wins: with "a, b" and both answered, "a"
    // is returned. Trimming drops the space after the comma, and the empty piece left by a doubled
    // comma is skipped.
    for (const key of params.split(',').map((k) => k.trim())) {
      if (key && this.pregnant!.check_answer(key, true)) return key;
    }
    return false;
  }

  async load_end_cause(key: string): Promise<EndCause | false> {
    const option = await Question.findBy('key', key);
    if (!option) return false;
    // The detail is read from a name built with the option's if_no: a value of 7 reads
    // `question_7`. An option without a field_name is labelled by its key.
    const cause = {
      question: String(option.field_name ?? option.key),
      subquestion: this.pregnant!.get_value(`question_${option.if_no}`),
    };
    this.view.setEndReason(cause);
    return cause;
  }

  async make(): Promise<void> {
    const p = this.load_pregnant();
    const [pregnant, gestation] = await Promise.all([p, this.load_gestation(p)]);
    // Stored before the next steps because is_following_ended and load_end_cause read
    // this.pregnant without a null check. The end cause is settled before render, since menu()
    // reads it while building the list.
    this.pregnant = pregnant;
    this.gestation = gestation;
    this.view.setPregnant(pregnant).setGestation(gestation);
    const key = await this.is_following_ended();
    if (key) await this.load_end_cause(key);
    else this.view.setEndReason(false);
    await this.view.render();
  }

  async confirm_revert_following_ended(): Promise<void> {
    if (await confirm('', t('lmrevertfimacomp'))) {
      await this.do_revert_following();
    }
  }

  /** Reopens her last gestation and her own follow-up, both awaited; a failure stays here with a message. */
  do_revert_following(): Promise<boolean> {
    // A second request during a running revert gets the same promise, so the records are not
    // reopened twice at once. The finally block clears it, which lets a failed attempt be
    // repeated.
    if (this.reverting) return this.reverting;
    this.reverting = (async () => {
      try {
        const p = this.pregnant!;
        const last = await p.last_gestation();
        // Without a last gestation a null takes its place, which Promise.all treats as done, and
        // just the woman's record is reopened. Navigation waits for both.
        await Promise.all([last ? last.revert_following_ended() : null, p.revert_following_ended()]);
        console.log('Revertido !');
        ui.location.go('#/mevalo/pregnant/my');
        return true;
      } catch (err) {
        console.error('revert failed', err);
        void toast(_('lmnaofoipossivelreverterfima', [reason(err)]).text);
        // The previous message is removed first, so repeated failures show one alert instead of a
        // growing stack.
        this.view.container.find('.revert-error').remove();
        this.view.container.prepend(
          CE('div', 'revert-error error')
            .attr('role', 'alert')
            .text(_('lmnaofoipossivelreverter', [reason(err)]).text),
        );
        return false;
      } finally {
        this.reverting = null;
      }
    })();
    return this.reverting;
  }
}

export class GestationVisitsView extends View {
  pregnant: Pregnant | null = null;
  gestation: Gestation | null = null;
  /**
   * Created with the view and not in make(), so setRowset can fill or refill the list without
   * rebuilding the header.
   */
  rows = CE('div', 'list gestation-visits');

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box gestation-visits-view');
  }

  setPregnant(p: Pregnant | null): this {
    this.pregnant = p;
    return this;
  }

  setGestation(g: Gestation): this {
    this.gestation = g;
    return this;
  }

  setRowset(visits: VisitRow[]): void {
    this.rows.empty();
    for (const v of visits) {
      const date = parseLocalDate(v.date);
      if (!date) continue;
      const link = CE('a', 'item gestation-visit')
        .attr('href', `#/mevalo/gestation_visit_show/${v.rowid}`)
        .text(getDisplay(date));
      this.rows.append(link);
    }
  }

  override make(): unknown {
    const h = new PregnantHeader().setPregnant(this.pregnant).setGestation(this.gestation);
    this.container.append(h.container, this.rows);
    return h.render();
  }
}

export class GestationVisitsScreen extends RegistryScreen {
  static override color = PREGNANT_COLOR;
  title = t('lmvisitas');
  view = new GestationVisitsView(this);

  async make(): Promise<void> {
    const id = String(this.params.gestation_id ?? '');
    if (!/^\d+$/.test(id)) throw new Failure('invalid_params', _('lmgestacaoinvalida').text);
    const g = await Gestations.find(Number(id));
    if (!g) throw new Failure('record_not_exist', _('lmgestacaonaoencontrada').text, { id });
    this.view.setGestation(g);
    this.view.setPregnant(await g.pregnant());
    // The page is rendered before the visits are queried, so the header does not wait for the
    // list.
    await this.view.render();
    const visits = await g.visits
      .where("(Visits.deleted IS NULL OR Visits.deleted <> 'true')")
      .order('Visits.date DESC')
      .all();
    this.view.setRowset(visits);
  }
}

export default PregnantMenuScreen;
