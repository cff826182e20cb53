// The child form (route word `child`): a new child without a parameter, an existing one by its rowid
// (shown read-only until "Editar"). Saving checks the form, stores the row for upload and the birth-day
// measurement, then opens the child's menu.
import { when } from '../../framework/defer';
import { plain_name } from '../../framework/helpers/global';
import { CE } from '../../framework/sorvela/ce';
import type { Field } from '../../framework/sorvela/field/base';
import { DateField } from '../../framework/sorvela/field/date';
import { Numeric } from '../../framework/sorvela/field/numeric';
import { Phone } from '../../framework/sorvela/field/phone';
import { Radio } from '../../framework/sorvela/field/radio';
import { Select as SelectField } from '../../framework/sorvela/field/select';
import { Text } from '../../framework/sorvela/field/text';
import { Form } from '../../framework/sorvela/form';
import { AtOrBelow } from '../../framework/sorvela/validate/at_or_below';
import { AtOrOver } from '../../framework/sorvela/validate/at_or_over';
import { DateValidator } from '../../framework/sorvela/validate/date';
import { FieldValidator } from '../../framework/sorvela/validate/field_validator';
import { NotEmpty } from '../../framework/sorvela/validate/not_empty';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';
import { _, notify_waiting_sync } from '../../shell/i18n';
import { escape_html } from '../../framework/sanitize';
import { CoordsField } from '../coords/coords_field';
import { CHILD_COLOR, confirm, divider, PREGNANT_COLOR, required, t, toast } from '../shared/ui';
import { find_birth_measurement, save_birth_measurement } from './birth_measurement';
import { Children } from './model';
import type { Child } from './table';
import { SelectPregnantField } from './select_pregnant_field';
import { DayValidator } from '../shared/day_validator';
import { BirthNotBefore, PhoneNumber, SusCard } from '../shared/registry_validators';
import { RegistryScreen, type ScreenArgs } from '../shared/screen';
import { Failure } from '../../framework/failure';
import { local_int } from '../shared/local_int';

/**
 * Also limits the mother's name typed on the same form.
 */
export const NAME_MAX = 100;
export const FIRST_NAME_MAX = 40;
/** How far back a child's birth may go: the growth tables end at 19 years. */
export const CHILD_BIRTH_YEARS = 19;

/** A birth date on or before today; an empty value is left to `NotEmpty`. */
export class NotFutureBirth extends DayValidator {
  /**
   * `now` can be replaced, which lets a test fix what today is.
   */
  constructor(now?: () => Date) {
    super(now);
    this.message = _('lmdatanascimentonaopodeserfu').text;
  }

  protected accepts(day: Date, today: Date): boolean {
    return day.getTime() <= today.getTime();
  }
}

/** Required only while the radio says the mother is (or is not) followed in the app. */
class RequiredWhen extends FieldValidator {
  /**
   * `active` is a function because the radio can change after the form is built; it is asked again
   * at every check.
   */
  constructor(readonly active: () => boolean) {
    super();
    this.message = _('lmrequired').text;
  }

  override isValid(value: unknown, callback: (ok: boolean) => void): void {
    // An inactive rule accepts anything. An active one refuses null, undefined and blank text,
    // while 0 passes because its text is not empty.
    if (!this.active()) callback(true);
    else callback(!(value === null || value === undefined || String(value).trim() === ''));
  }
}

/**
 * Accepts a decimal comma: '3,25' gives 3.25. Empty input gives null and 0 stays 0. Text that is
 * not a number, such as '1.234,5' (which becomes '1.234.5'), also gives null.
 */
function number_or_null(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(String(v).replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/**
 * The fields exist only after `build` has run, so rendering must finish before anyone fills or
 * reads them. Each build makes new fields and a new form.
 */
export class ChildView extends View {
  _edit = false;
  form = new Form();
  name!: Text;
  first_name!: Text;
  gender!: SelectField;
  birth!: DateField;
  birth_weight!: Numeric;
  birth_height!: Numeric;
  sus_card!: Text;
  observations!: Text;
  location!: CoordsField;
  follow!: Radio;
  gestation!: SelectPregnantField;
  mother!: Text;
  email!: Phone;
  mother_box!: JQuery;
  gestation_box!: JQuery;

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box child-view');
  }

  edit(flag: boolean): this {
    // Takes effect at the next render, when `build` hands the flag to the fields.
    this._edit = !!flag;
    return this;
  }

  /** Shows the half of the mother block the radio names. */
  show_mother(which: unknown): void {
    // With no answer yet, neither half is shown.
    const yes = which === 'yes';
    this.gestation_box.toggle(yes);
    this.mother_box.toggle(which === 'no');
  }

  override make(): unknown {
    return when(this.build());
  }

  private async build(): Promise<void> {
    // Switching from viewing to editing builds again; a new form keeps the earlier fields out of
    // validation and values.
    this.form = new Form();
    const e = this._edit;
    this.name = new Text('name').setTitle(required('lmnomecrianca')).setMaxlenght(NAME_MAX);
    this.name.addValidator(new NotEmpty());
    this.first_name = new Text('first_name').setTitle(t('lmprimeironome')).setMaxlenght(FIRST_NAME_MAX);
    this.gender = new SelectField('gender')
      .setTitle(required('lmsexo'))
      .add('2.0', t('lmfeminino'))
      .add('1.0', t('lmmasculino'));
    this.gender.addValidator(new NotEmpty());
    this.birth = new DateField('birth').setTitle(required('lmdatanasc'));
    this.birth
      .addValidator(new NotEmpty())
      .addValidator(new DateValidator())
      .addValidator(new NotFutureBirth())
      .addValidator(new BirthNotBefore(CHILD_BIRTH_YEARS));
    this.birth_weight = new Numeric('birth_weight', 3).setTitle(t('lmpesoaonascer'));
    this.birth_weight.setDescription(hint('lmpesoaonascer'));
    this.birth_weight.addValidator(new AtOrOver(0.3)).addValidator(new AtOrBelow(7));
    this.birth_height = new Numeric('birth_height', 1).setTitle(t('lmalturaaonascer'));
    this.birth_height.setDescription(hint('lmalturaaonascer'));
    this.birth_height.addValidator(new AtOrOver(20)).addValidator(new AtOrBelow(65));
    this.sus_card = new Text('sus_card').setTitle(t('lmcartaosus')).setMaxlenght(SusCard.LENGTH);
    this.sus_card.addValidator(new SusCard());
    this.observations = new Text('observations').setTitle(t('lmobservations'));
    this.location = new CoordsField('coords');
    this.location.setTitle(t('lmcoordstitle'));
    this.follow = new Radio('follow').setTitle(t('lmmaefoiacompanhada')).add('yes', t('lmsim')).add('no', t('lmnao'));
    this.follow.addValidator(new NotEmpty());
    // The search depends on the child's birth date, so it is given the birth field itself, which
    // must already exist here.
    this.gestation = new SelectPregnantField('gestation_id').setBirthChild(this.birth);
    this.gestation.setTitle(required('lmnomemae'));
    // The hidden half stays in the form, so a plain required rule would block saving on a field
    // the user cannot see. With 'no', the gestation may be empty and the typed mother is required
    // instead.
    this.gestation.addValidator(new RequiredWhen(() => this.follow.val() === 'yes'));
    this.mother = new Text('mother').setTitle(required('lmnomemae')).setMaxlenght(NAME_MAX);
    this.mother.addValidator(new RequiredWhen(() => this.follow.val() === 'no'));
    this.email = new Phone('email').setTitle(t('lmtelefone'));
    this.email.addValidator(new PhoneNumber());

    // Only the fields that go straight into the container. Those of the mother block are placed
    // separately, inside boxes that can be hidden.
    const fields: Field[] = [
      this.name,
      this.first_name,
      this.gender,
      this.birth,
      this.birth_weight,
      this.birth_height,
      this.sus_card,
      this.observations,
      this.location,
    ];
    for (const f of fields) {
      f.edit(e);
      this.container.append(f.container);
      this.form.append(f);
    }
    this.container.append(divider(t('lmmother'), PREGNANT_COLOR));
    this.follow.edit(e);
    this.container.append(this.follow.container);
    this.form.append(this.follow);
    // The search dialog opens in either mode: the field itself stays usable.
    this.gestation.edit(true);
    this.gestation_box = CE('div', 'child-gestation-box').append(this.gestation.container).hide();
    this.mother.edit(e);
    this.email.edit(e);
    this.mother_box = CE('div', 'child-mother-box').append(this.mother.container, this.email.container).hide();
    this.container.append(this.gestation_box, this.mother_box, CE('div', 'item item-divider sv-divider'));
    // Both halves join the form whether visible or not, so validation and `getValues` cover them.
    for (const f of [this.gestation, this.mother, this.email]) this.form.append(f);
    // Falls back to the radio's own value when the callback is called without one.
    this.follow.onchange = (value?: unknown) => this.show_mother(value ?? this.follow.val());
    // Fields render side by side, and the build resolves only when all are done, which filling the
    // form relies on.
    await Promise.all([...fields, this.follow, this.gestation, this.mother, this.email].map((f) => f.render()));
  }
}

/** The entry's description (an example value), as a plain-text hint; nothing when it has none. */
function hint(key: string): string {
  const d = _(key).description;
  // A description starting with '[ ' counts as none. Others are escaped, so characters such as <
  // show as typed.
  return d.startsWith('[ ') ? '' : escape_html(d);
}

/**
 * `make` finds or creates the row, `show` draws it in one of the two modes, and `save` writes the
 * form back to that same row object. The row's `rowid` tells a new child from a stored one
 * throughout.
 */
export class ChildScreen extends RegistryScreen {
  static override color = CHILD_COLOR;
  title: string;
  view: ChildView;
  child: Child | null = null;
  editing = false;
  /**
   * The save in progress, or null when none is running.
   */
  saving: Promise<boolean> | null = null;

  constructor(...args: ScreenArgs) {
    super(...args);
    this.view = new ChildView(this);
    this.title = this.params.child_id ? t('lmcadcrianca') : t('lmnovacrianca');
    // Back asks first only when editing with unsaved changes; otherwise it leaves at once.
    this.router?.backButtonOverride(() =>
      this.editing && this.view.form.haveUnsavedChanges() ? this.confirm_exit() : ui.location.back(),
    );
  }

  async confirm_exit(): Promise<void> {
    if (await confirm(t('lmalteracoesnaosalvas'), '')) ui.location.back();
  }

  async make(): Promise<void> {
    const id = this.params.child_id;
    if (id !== undefined && id !== '') {
      // Up to 15 digits stay below 2^53, so `Number` converts the id exactly; a longer one could
      // round to another child's rowid.
      if (!/^\d{1,15}$/.test(id)) {
        throw new Failure('invalid_params', _('lmcriancainvalida2', [id.slice(0, 20)]).text, { leave: true });
      }
      this.child = await Children.find(Number(id));
      if (!this.child) throw new Failure('record_not_exist', t('lmcriancanaoencontrada'), { leave: true, id });
      await this.show(false);
    } else {
      // Not stored yet: the row has no `rowid` until the first save.
      this.child = new Children({});
      await this.show(true);
    }
  }

  /** Draws the form in view or edit mode, filled from the row. */
  async show(edit: boolean): Promise<void> {
    this.editing = edit;
    this.view.edit(edit);
    await this.view.render();
    // Runs after rendering because the fields it fills are created there.
    await this.fill();
    // The button saves in edit mode; in view mode it draws the same row again as an editable form.
    this.router?.setRightButton(edit ? t('lmsalvar') : t('lmeditar'), 'button-clear', () =>
      edit ? this.save_and_leave() : this.show(true),
    );
  }

  private async fill(): Promise<void> {
    const c = this.child!;
    // A new child has nothing to show, so the mother block stays hidden until the radio is
    // answered.
    if (!c.rowid) return;
    // A copy, so the form-only values added below (`follow` and the birth measures) do not land on
    // the row.
    const values: Record<string, unknown> = { ...c };
    values.follow = c.gestation_id ? 'yes' : 'no';
    // If the measurement cannot be read, the form still opens with the child's other data.
    try {
      const birth = await c.get_birth_historic().one();
      if (birth) {
        values.birth_weight = birth.weight ?? '';
        values.birth_height = birth.height ?? '';
      }
    } catch (err) {
      console.warn('birth measurement unavailable', (err as Error)?.message ?? err);
    }
    this.view.form.setValues(values);
    this.view.show_mother(values.follow);
  }

  /** Checks the form; resolves true once saved. */
  save(): Promise<boolean> {
    // A second tap during a save gets the same promise. Without this, two quick taps on a new
    // child could insert two rows, as neither would see a `rowid` yet.
    if (this.saving) return this.saving;
    this.saving = (async () => {
      const valid = await new Promise<boolean>((ok) => this.view.form.isValid(ok));
      if (!valid) {
        void toast(t('lmfalhasalvar'));
        // False means the form was refused and nothing was written; a storage failure rejects
        // instead.
        return false;
      }
      const v = this.view.form.getValues();
      const c = this.child!;
      // Found by the birth date as stored, before a changed date is put on the row.
      const birth_row = await find_birth_measurement(c);
      // Two kinds of id: the local ones own the row, while the server's user id goes into
      // `created_by` and `updated_by`.
      const user = local_int('local_user_id');
      const community = local_int('local_community_id');
      const server_user = local_int('user_id');
      const now = new Date();
      c.put({
        name: plain_name(v.name),
        first_name: plain_name(v.first_name),
        gender: v.gender,
        birth: v.birth,
        sus_card: v.sus_card,
        observations: v.observations,
        coords: v.coords || '',
      });
      // Each answer clears the other half. Changing a child from 'no' with mother Rita to 'yes'
      // with gestation 5 stores 5 and empties both the mother and the phone.
      if (v.follow === 'yes') {
        c.gestation_id = Number(v.gestation_id);
        c.mother = null;
        c.email = null;
      } else {
        c.gestation_id = null;
        c.mother = plain_name(v.mother);
        c.email = v.email;
      }
      // Owner, creation data and the active state are set on the first save only, so editing a
      // child neither changes its owner nor reactivates an ended follow-up.
      if (!c.rowid) {
        c.user_id = user;
        c.community_id = community;
        c.active = true;
        c.my = true;
        c.deleted = 'false';
        c.created_at = now;
        c.created_by = server_user;
      }
      c.updated_at = now;
      c.updated_by = server_user;
      // An empty clock marks the row as waiting for upload, so edits need it as much as new rows
      // do.
      c.clock = null;
      // The child goes first because a new measurement is linked by the child's `rowid`, which
      // exists only after this save.
      await c.save();
      // The row found earlier is passed on even when it is null, since leaving it out would start
      // a new search by the changed date. If the birth moves from 10 to 12 February, the
      // measurement of the 10th is moved instead of a second one being made.
      await save_birth_measurement(
        c,
        { weight: number_or_null(v.birth_weight), height: number_or_null(v.birth_height) },
        birth_row,
      );
      notify_waiting_sync();
      void toast(t('lmdadossalvos'));
      return true;
    })().finally(() => {
      // Cleared after success, refusal and failure alike, so the user can try again.
      this.saving = null;
    });
    return this.saving;
  }

  async save_and_leave(): Promise<void> {
    // Read before saving, because the save itself gives a new child its `rowid`.
    const created = !this.child?.rowid;
    try {
      // A refused form stays open with what was typed.
      if (!(await this.save())) return;
      const menu = `#/mevalo/child_menu/${this.child!.rowid}`;
      // The new child's menu takes the empty form's place: Back returns where the leader came from.
      if (created) ui.location.replace(menu);
      else ui.location.go(menu);
    } catch (err) {
      console.error('child save failed', err);
      void toast(_('lmfalhasalvar2', [(err as Error)?.message ?? err]).text);
    }
  }
}

export default ChildScreen;
