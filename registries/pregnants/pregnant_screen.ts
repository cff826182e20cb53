// The pregnant woman's form (route word `pregnant`) with her current gestation's fields embedded, and the
// gestation form (route word `pregnant_gestation`).
import { when } from '../../framework/defer';
import { getIso, plain_name, removeAccents } from '../../framework/helpers/global';
import { BaseView } from '../../framework/sorvela/base_view';
import { CE } from '../../framework/sorvela/ce';
import type { Field } from '../../framework/sorvela/field/base';
import { DateField } from '../../framework/sorvela/field/date';
import { Numeric } from '../../framework/sorvela/field/numeric';
import { Phone } from '../../framework/sorvela/field/phone';
import { Text } from '../../framework/sorvela/field/text';
import { Form } from '../../framework/sorvela/form';
import { AtOrBelow } from '../../framework/sorvela/validate/at_or_below';
import { AtOrOver } from '../../framework/sorvela/validate/at_or_over';
import { DateValidator } from '../../framework/sorvela/validate/date';
import { DateAtOrBelow } from '../../framework/sorvela/validate/date_at_or_below';
import { DateAtOrOver } from '../../framework/sorvela/validate/date_at_or_over';
import { Decorator } from '../../framework/sorvela/validate/decorator';
import { NotEmpty } from '../../framework/sorvela/validate/not_empty';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';
import { _, notify_waiting_sync } from '../../shell/i18n';
import type { ScreenRouter } from '../../shell/routes/screen';
import { perfil } from '../../shell/session';
import { PregnantDuplicate } from '../../records/question_validators';
import { CoordsField } from '../coords/coords_field';
import { confirm, divider, PREGNANT_COLOR, required, t, toast } from '../shared/ui';
import { Gestations, Pregnants } from './model';
import type { Gestation } from '../gestations/table';
import type { Pregnant } from './table';
import { BirthNotBefore, NotBeforeBirth, PhoneNumber, SusCard } from '../shared/registry_validators';
import { RegistryScreen, type ScreenArgs } from '../shared/screen';
import { Failure } from '../../framework/failure';
import { local_int } from '../shared/local_int';

/** How far back a pregnant woman's birth may go. */
export const WOMAN_BIRTH_YEARS = 60;

/**
 * A description that starts with "[ " counts as none, so the field gets an empty hint instead of
 * that text.
 */
function hint(key: string): string {
  const d = _(key).description;
  return d.startsWith('[ ') ? '' : d;
}

/** Now with the year moved back (or forward) by whole years / months. */
export function years_from(now: Date, years: number): Date {
  const d = new Date(now.getTime());
  // Works on a copy, so the caller's date is untouched. A day missing from the target year rolls
  // forward: 29 February 2024 moved back 10 years becomes 1 March 2014.
  d.setFullYear(d.getFullYear() + years);
  return d;
}
export function months_from(now: Date, months: number): Date {
  const d = new Date(now.getTime());
  // Months past December carry into the next year, and a missing day rolls forward: 30 April 2025
  // plus 10 months becomes 2 March 2026, since that February has 28 days.
  d.setMonth(d.getMonth() + months);
  return d;
}

/**
 * make() creates the fields anew, so they are undefined before the first render and a later render
 * replaces them along with their validators. That is why the screen attaches rules and values
 * through pos_make hooks. The edit flag and the gestation view must be set before render.
 */
export class PregnantView extends View {
  _edit = false;
  gestation_view: GestationView | null = null;
  router: ScreenRouter | null = null;
  name!: Text;
  first_name!: Text;
  birth!: DateField;
  sus_card!: Text;
  /**
   * Holds a phone number despite its name: the field is a Phone with a telephone title, bound to
   * the `email` key.
   */
  email!: Phone;
  coords!: CoordsField;

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box pregnant-view');
  }

  edit(flag: boolean): this {
    this._edit = !!flag;
    return this;
  }

  setGestationView(view: GestationView): this {
    this.gestation_view = view;
    return this;
  }

  override make(): unknown {
    return when(
      (async () => {
        this.name = new Text('name').setTitle(required('lmnome')).setMaxlenght(100);
        this.first_name = new Text('first_name').setTitle(t('lmprimeironome')).setMaxlenght(40);
        this.birth = new DateField('birth').setTitle(required('lmdatanasc'));
        this.sus_card = new Text('sus_card').setTitle(t('lmcartaosus')).setMaxlenght(SusCard.LENGTH);
        this.email = new Phone('email').setTitle(t('lmtelefone'));
        this.coords = new CoordsField('coords', { buttonBackground: '#E26F8A' });
        this.coords.setTitle(t('lmcoordstitle'));
        this.coords.on('loadcoords', () => this.router?.spinner(false));
        const fields: Field[] = [this.name, this.first_name, this.birth, this.sus_card, this.email, this.coords];
        for (const f of fields) {
          f.edit(this._edit);
          this.container.append(f.container);
        }
        await Promise.all(fields.map((f) => f.render()));
        // The embedded gestation view is rendered as part of this one, so its own fields exist by
        // the time this make() settles.
        if (this.gestation_view) {
          this.container.append(divider(t('lmdadosgestation'), PREGNANT_COLOR));
          this.container.append(this.gestation_view.container);
          await this.gestation_view.render();
        } else this.container.append(CE('div', 'item item-divider sv-divider'));
      })(),
    );
  }
}

/**
 * Serves as a page of its own and as a section inside PregnantView. `height` is edited here,
 * although it is stored on the woman's record and not on the gestation.
 */
export class GestationView extends BaseView {
  _edit = false;
  probable_birth!: DateField;
  weight!: Numeric;
  weight_date!: DateField;
  height!: Numeric;
  companion!: Text;

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'gestation-view');
  }

  edit(flag: boolean): this {
    this._edit = !!flag;
    return this;
  }

  override make(): unknown {
    return when(
      (async () => {
        this.probable_birth = new DateField('probable_birth').setTitle(required('lmprovavelparto'));
        this.weight = new Numeric('weight', 3).setTitle(required('lmpesoinicial'));
        this.weight.setDescription(hint('lmpesoinicial'));
        this.weight_date = new DateField('weight_date').setTitle(required('lmdateweight'));
        this.height = new Numeric('height', 1).setTitle(t('lmalturainicial'));
        this.height.setDescription(hint('lmalturainicial'));
        this.companion = new Text('companion').setTitle(t('lmcompanion')).setMaxlenght(40);
        const fields: Field[] = [this.probable_birth, this.weight, this.weight_date, this.height, this.companion];
        for (const f of fields) {
          f.edit(this._edit);
          this.container.append(f.container);
        }
        await Promise.all(fields.map((f) => f.render()));
      })(),
    );
  }
}

/**
 * Works in two ways. Opened by route, it loads its records from the parameters and renders itself.
 * Embedded, PregnantScreen sets both records, calls make(true) and edit(true), and leaves the
 * rendering to PregnantView.
 */
export class PregnantGestationScreen extends RegistryScreen {
  static override color = PREGNANT_COLOR;
  title = t('lmcadgestation');
  view = new GestationView(this);
  form = new Form();
  pregnant: Pregnant | null = null;
  gestation: Gestation | null = null;

  constructor(...args: ScreenArgs) {
    super(...args);
    this.router?.setRightButton(t('lmeditar'), 'button-clear', () => this.edit());
    this.view.pos_make.push(() => this.hook());
  }

  /**
   * Puts rules and values on the fields the view has just created. It uses whatever this.form
   * holds at that moment, so make() and edit() install a new Form before rendering.
   */
  private hook(): void {
    const v = this.view;
    const now = new Date();
    const form = this.form;
    v.probable_birth.addValidator(new NotEmpty()).addValidator(new DateValidator());
    // The due-date window applies to an unsaved gestation: entered on 15 January 2025, the date
    // may run up to 15 November 2025. A stored gestation can already be past its due date and must
    // still be editable.
    if (!this.gestation?.rowid) {
      v.probable_birth.addValidator(new DateAtOrOver(now)).addValidator(new DateAtOrBelow(months_from(now, 10)));
    }
    form.append(v.probable_birth);
    form.append(
      Decorator(v.weight).addValidator(new AtOrBelow(150)).addValidator(new AtOrOver(40)).addValidator(new NotEmpty()),
    );
    // Birth is read through a function when validation runs. In the embedded case
    // PregnantScreen.save has put its form values on the record by then, so a birth just changed
    // is the one compared.
    v.weight_date
      .addValidator(new NotEmpty())
      .addValidator(new DateValidator())
      .addValidator(new DateAtOrBelow(now))
      .addValidator(new NotBeforeBirth(() => this.pregnant?.birth));
    form.append(v.weight_date);
    form.append(Decorator(v.height).addValidator(new AtOrBelow(200)).addValidator(new AtOrOver(100)));
    form.append(v.companion);
    form.setValues(this.gestation ? { ...this.gestation, height: this.pregnant?.height ?? '' } : {});
  }

  async make(skip_render = false): Promise<void> {
    if (!this.pregnant) {
      const pid = String(this.params.pregnant_id ?? '');
      if (!/^\d+$/.test(pid)) throw new Failure('invalid_params', _('lmgestanteinvalida').text);
      this.pregnant = await Pregnants.find(Number(pid));
      if (!this.pregnant) throw new Failure('record_not_exist', _('lmgestantenaoencontrada').text, { id: pid });
      const gid = String(this.params.gestation_id ?? '');
      if (gid && !/^\d+$/.test(gid)) throw new Failure('invalid_params', _('lmgestacaoinvalida').text);
      this.gestation = gid ? await Gestations.find(Number(gid)) : null;
    }
    if (!this.gestation) this.gestation = new Gestations({});
    // A gestation not yet stored has nothing to show read-only, so it opens in edit mode with the
    // save button.
    if (!this.gestation.rowid) {
      this.view.edit(true);
      this.router?.setRightButton(t('lmsalvar'), 'button-clear', () => this.save_and_leave());
    }
    this.form = new Form();
    if (!skip_render) await this.view.render();
  }

  async edit(skip_render = false): Promise<void> {
    this.form = new Form();
    this.view.edit(true);
    if (skip_render) return;
    await this.view.render();
    this.router?.setRightButton(t('lmsalvar'), 'button-clear', () => this.save_and_leave());
  }

  private async save_and_leave(): Promise<void> {
    try {
      if (await this.save()) ui.location.back();
    } catch (err) {
      if (err !== false) void toast(_('lmfalhasalvar2', [(err as Error)?.message ?? err]).text);
    }
  }

  /** Validates, saves the gestation and then the woman through it; both wait for upload. */
  async save(): Promise<boolean> {
    const valid = await new Promise<boolean>((ok) => this.form.isValid(ok));
    if (!valid) {
      void toast(t('lmfalhasalvar'));
      // `false` is a signal, not an error: the user has already been told, and the callers compare
      // against it to avoid a second toast.
      throw false;
    }
    const values = this.form.getValues();
    const g = this.gestation!;
    // With an argument this sets the link to the woman; the call without one, after the save,
    // reads her back through it.
    g.pregnant(this.pregnant!);
    g.deleted = 'false';
    g.user_id = local_int('local_user_id');
    g.community_id = local_int('local_community_id');
    g.updated_at = getIso(new Date());
    g.put({
      probable_birth: values.probable_birth,
      weight: values.weight === '' ? null : values.weight,
      weight_date: values.weight_date,
      companion: plain_name(values.companion),
    });
    g.active = true;
    g.clock = null;
    await g.save();
    const woman = await g.pregnant();
    if (!woman) throw new Failure('record_not_exist', t('lmgestantenaoencontrada'));
    woman.my = true;
    // A blank or absent height is stored as null, so clearing the field erases the old value; 165
    // is stored as entered.
    woman.height = values.height === '' || values.height === undefined ? null : values.height;
    woman.active = true;
    woman.clock = null;
    await woman.save();
    this.pregnant = woman;
    notify_waiting_sync();
    void toast(t('lmdadossalvos'));
    return true;
  }
}

export class PregnantScreen extends RegistryScreen {
  static override color = PREGNANT_COLOR;
  title = t('lmcadgestante');
  view = new PregnantView(this);
  form = new Form();
  pregnant: Pregnant | null = null;
  gestation_screen: PregnantGestationScreen | null = null;

  constructor(...args: ScreenArgs) {
    super(...args);
    this.view.router = this.router;
    // The form is looked up when back is pressed, not now, so the check sees the Form that make()
    // or edit() has since swapped in.
    this.router?.backButtonOverride(() => (this.form.haveUnsavedChanges() ? this.comfirm_exit() : ui.location.back()));
  }

  validations(): void {
    const v = this.view;
    const f = this.form;
    v.name.addValidator(new NotEmpty());
    f.append(v.name);
    f.append(v.first_name);
    // The latest birth accepted is ten years ago: on 15 June 2025, 15 June 2015 passes and the
    // next day fails. The message is replaced on this one validator instance, so other uses of
    // DateAtOrBelow keep theirs.
    v.birth
      .addValidator(new NotEmpty())
      .addValidator(new DateValidator())
      .addValidator(
        Object.assign(new DateAtOrBelow(years_from(new Date(), -10)), { message: _('lmidademuitobaixagestante').text }),
      )
      .addValidator(new BirthNotBefore(WOMAN_BIRTH_YEARS));
    v.sus_card.addValidator(new SusCard());
    v.email.addValidator(new PhoneNumber());
    for (const field of [v.birth, v.sus_card, v.email, v.coords]) f.append(field);
    f.addValidator(new PregnantDuplicate(this.pregnant, Pregnants));
  }

  set_values(): void {
    if (this.pregnant?.rowid) this.form.setValues(this.pregnant);
  }

  async make(): Promise<void> {
    this.form = new Form();
    if (perfil.hasPermission('pregnant_edit')) {
      this.router?.setRightButton(t('lmeditar'), 'button-clear', () => this.edit());
    }
    // Order matters: validations() appends the fields to the form, and set_values() then fills
    // that form. Every call of make() adds the pair again, so it is meant to run once per screen.
    this.view.pos_make.push(
      () => this.validations(),
      () => this.set_values(),
    );
    const id = String(this.params.pregnant_id ?? '');
    if (id) {
      // Fifteen digits at most keeps Number(id) exact: 999999999999999 is below 2^53, about
      // 9.007e15, beyond which neighbouring ids could turn into the same number.
      if (!/^\d{1,15}$/.test(id)) {
        throw new Failure('invalid_params', _('lmgestanteinvalida').text, { leave: true });
      }
      this.pregnant = await Pregnants.find(Number(id));
      if (!this.pregnant) throw new Failure('record_not_exist', t('lmgestantenaoencontrada'), { leave: true, id });
      const g = await this.pregnant.gestation();
      // Must come before render, because PregnantView decides while building whether to add the
      // gestation section.
      if (g) await this.show_gestation(g);
      await this.view.render();
    } else {
      this.pregnant = new Pregnants({});
      await this.edit();
    }
  }

  /**
   * Builds the gestation screen around records already loaded. With its woman set, make(true)
   * skips the route parameters, and it prepares the form without rendering.
   */
  async show_gestation(gestation: Gestation): Promise<void> {
    const screen = new PregnantGestationScreen(this.params, this.deps, null);
    screen.pregnant = this.pregnant;
    screen.gestation = gestation;
    screen.view.container = CE('div', 'gestation-view');
    this.view.setGestationView(screen.view);
    this.gestation_screen = screen;
    await screen.make(true);
  }

  async edit(): Promise<void> {
    // Both forms are replaced and both views switched to edit before the single render, since the
    // hooks run during it attach the new fields to whichever Form is current.
    this.form = new Form();
    this.view.edit(true);
    if (this.gestation_screen) await this.gestation_screen.edit(true);
    await this.view.render();
    this.router?.setRightButton(t('lmsalvar'), 'button-clear', () => {
      this.save().then(
        (ok) => {
          // An invalid form resolves to false and keeps the user on the page. A rejection with
          // `false` comes from the gestation's save, which has already shown its message, so just
          // other errors raise a toast.
          if (ok === true) ui.location.back();
        },
        (err) => {
          if (err !== false) void toast(_('lmfalhasalvar2', [(err as Error)?.message ?? err]).text);
        },
      );
    });
  }

  async save(): Promise<boolean> {
    const valid = await new Promise<boolean>((ok) => this.form.isValid(ok));
    if (!valid) return false;
    const p = this.pregnant!;
    // Runs first because the name clean-up below reads the values back from the record. The full
    // name loses its accents and is upper-cased, so "Conceição" is stored as "CONCEICAO";
    // first_name keeps its accents and case.
    p.put(this.form.getValues());
    p.my = true;
    p.deleted = 'false';
    p.clock = null;
    p.user_id = local_int('local_user_id');
    p.community_id = local_int('local_community_id');
    p.name = removeAccents(plain_name(p.name)).toUpperCase();
    p.first_name = plain_name(p.first_name);
    p.updated_at = getIso(new Date());
    // Fills in a missing state only: a stored `false` is not changed by this line.
    if (p.active === null || p.active === undefined || p.active === '') p.active = true;
    await p.save();
    notify_waiting_sync();
    // Without an embedded gestation the work ends here with its own toast. Otherwise the
    // gestation's save shows the toast, and it writes the woman once more to store her height.
    if (!this.gestation_screen) {
      void toast(t('lmdadossalvos'));
      return true;
    }
    this.gestation_screen.pregnant = p;
    return this.gestation_screen.save();
  }

  async comfirm_exit(): Promise<void> {
    if (await confirm(t('lmalteracoesnaosalvas'), '')) ui.location.back();
  }
}

export default PregnantScreen;
