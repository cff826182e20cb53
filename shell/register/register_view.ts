// The registration form: the volunteer's profile, the work modality, the cascading selects of the place
// of work, name fields for a place that is not listed, and the send button.
import { when, type DPromise } from '../../framework/defer';
import { CE } from '../../framework/sorvela/ce';
import type { Field } from '../../framework/sorvela/field/base';
import { DateField } from '../../framework/sorvela/field/date';
import { Phone } from '../../framework/sorvela/field/phone';
import { Radio } from '../../framework/sorvela/field/radio';
import { Select } from '../../framework/sorvela/field/select';
import { Text } from '../../framework/sorvela/field/text';
import { Form } from '../../framework/sorvela/form';
import { NotEmpty } from '../../framework/sorvela/validate/not_empty';
import { View } from '../../framework/sorvela/view';
import { _ } from '../i18n';
import { FULL_NAME_MAX, type IdRow, type LocationRow } from '../sync/contract';
import { Failure } from '../../framework/failure';

/** The work modalities in their order: value and label (a translation key, or the label itself). */
export const WORK_MODALITIES: ReadonlyArray<readonly [string, { key?: string; label?: string }]> = [
  ['tarvim', { label: 'Tarvim' }],
  ['comunicadores', { key: 'lmrededecomunidadores' }],
  ['solidariedade', { key: 'lmrededesolidariedade' }],
  ['familia', { key: 'lmfamiliaacompanhada' }],
  ['saude', { key: 'lmtarvimsaude' }],
  ['museu', { key: 'lmvoluntariomuseu' }],
  ['quiravel', { key: 'lmquiravel' }],
  ['particular', { key: 'lmparticular' }],
];

/** The text of a key; the key between brackets when the dictionary lacks it. */
const t = (key: string) => _(key).text;
/** The title of a required field. */
export const required = (key: string) => `* ${t(key)}`;

/** The screen whose handlers the form calls by name. */
type Controller = object;

/** The levels of the place cascade, top first. */
export type Level = 'modality' | 'modality_roles' | 'system' | 'state' | 'city' | 'sector' | 'branch' | 'community';

function divider(text: string): JQuery {
  return CE('div', 'item item-divider sv-divider').text(text);
}

/**
 * A row without external_id keeps the separator: code 12 and name Centro give "12 - Centro", a
 * missing code gives " - Centro".
 */
function place_label(row: LocationRow): string {
  return `${row.external_id ?? ''} - ${row.name}`;
}

/**
 * The cascade is a chain of nested fields: each new level is appended to the field above it, so
 * emptying one field takes away what hangs under it. The view loads no rows itself. A choice calls
 * a controller method by name, and the rows come back in through the set methods, or a show method
 * puts in name fields or the send button. A null level field means that the level is not on the
 * form, and later steps rely on that.
 */
export class RegisterView extends View {
  version = '';
  form = new Form();
  full_name!: Text;
  gender!: Select;
  datanasc!: DateField;
  phone!: Phone;
  modality!: Radio;
  /**
   * Typed as Field rather than Select because it points to the modality radio itself when the
   * chosen modality has no roles.
   */
  modality_roles: Field | null = null;
  system: Select | null = null;
  state: Select | null = null;
  city: Select | null = null;
  sector: Select | null = null;
  branch: Select | null = null;
  community: Select | null = null;
  sector_name: Text | null = null;
  branch_name: Text | null = null;
  community_name: Text | null = null;
  distric_name: Text | null = null;
  send: JQuery | null = null;

  constructor(controller?: Controller) {
    super(controller);
    this.container = CE('div', 'box register-view');
  }

  /** Calls a callback of the controller with the controller as receiver. */
  private callback(name: string, ...args: unknown[]): unknown {
    // The method is looked up at the moment of the call, so a controller without that handler, or
    // no controller at all, makes the event a no-op that yields undefined.
    const fn = this.C?.[name];
    return typeof fn === 'function' ? fn.apply(this.C, args) : undefined;
  }

  /**
   * Call it before make: build reads the version once, when it writes the last divider, and a
   * later change does not redraw that text.
   */
  setVersion(text: string): DPromise<boolean> {
    this.version = String(text ?? '');
    return when(true);
  }

  override make(): unknown {
    return when(this.build());
  }

  /**
   * Starts from an empty container and a new Form, so fields of an earlier build are not collected
   * twice. The promise settles once the profile fields and the modality are rendered, and one
   * failing render rejects it.
   */
  private async build(): Promise<void> {
    this.container.empty();
    this.form = new Form();
    this.container.append(
      CE('div', 'bar-header verdeTarvim register-header').append(CE('b').text(t('lmperfilnaovinc'))),
    );
    this.container.append(divider(t('lmperfil')));

    this.full_name = new Text('full_name').setTitle(required('lmnomecompleto')).setMaxlenght(FULL_NAME_MAX);
    // The option values are the strings '2.0' and '1.0', decimal part included, so code that
    // compares the answer must not expect '2' or '1'.
    this.gender = new Select('gender')
      .setTitle(required('lmsexo'))
      .add('2.0', t('lmfeminino'))
      .add('1.0', t('lmmasculino'));
    this.datanasc = new DateField('birth_date').setTitle(required('lmdatanasc'));
    this.phone = new Phone('phone').setTitle(required('lmtelefone'));
    const profile: Field[] = [this.full_name, this.gender, this.datanasc, this.phone];
    // Each profile field is added twice for two purposes: its container puts it on the page, and
    // the form makes it part of the values and the validation.
    for (const field of profile) {
      this.container.append(field.container);
      this.form.append(field);
    }
    this.container.append(divider(_('lmservico').text));
    this.modality = new Radio('modality');
    // A row needs a key or a label. The non-null assertion on label holds because the one row
    // without a key, 'tarvim', carries its label directly.
    for (const [value, { key, label }] of WORK_MODALITIES) this.modality.add(value, key ? t(key) : label!);
    // The handler prefers the value passed by the field and reads the radio only when that is null
    // or undefined. An empty string is passed on as it is.
    this.modality.onchange = (value?: unknown) => this.callback('modality_selected', value ?? this.modality.value);
    this.container.append(this.modality.container);
    this.form.append(this.modality);
    this.container.append(divider(_('lmversao2', [this.version]).text));
    await Promise.all([...profile, this.modality].map((f) => f.render()));
  }

  /** Replaces the level under `parent` with `field`, after an optional divider; resolves once it is shown. */
  private async level<F extends Field>(parent: Field | null, field: F, divider_text?: string): Promise<F> {
    // A null parent means that the level above is not shown. The check comes before any change to
    // the page, and since the method is async the caller gets a rejected promise, not a
    // synchronous throw.
    if (!parent) throw new Failure('invalid_params', _('lmnivelanteriorausente').text);
    // The old content must go before the new field is appended, or two versions of the same level
    // would stand under one parent. This also clears the loading spinner that clearBelow leaves
    // there.
    await parent.removeChildren();
    if (divider_text) parent.append(divider(divider_text));
    parent.append(field);
    await field.render();
    return field;
  }

  /**
   * Builds a required select but does not attach it; level does that. on_change is the name of a
   * controller method, so a typing mistake in it raises no error: callback simply finds nothing to
   * call.
   */
  private select(name: string, title_key: string, options: Array<[unknown, string]>, on_change: string): Select {
    const field = new Select(name).setTitle(required(title_key));
    for (const [value, label] of options) field.add(value, label);
    field.onchange = (value?: unknown) => this.callback(on_change, value ?? field.value);
    return field;
  }

  /** Clears the fields of the levels below `name`, so none of them is read by a later send. */
  private drop_below(name: Level): void {
    // Works on the references only; removing the elements is left to removeChildren. For 'state'
    // the index is 2, so the slice starts at 3 and clears city, sector, branch and community,
    // while state itself stays. 'modality' is not in the list and starts at 0, clearing all seven.
    // 'community' gives 7, an empty slice, so only the name fields and the button below are
    // cleared.
    const order = ['modality_roles', 'system', 'state', 'city', 'sector', 'branch', 'community'] as const;
    const from = name === 'modality' ? 0 : order.indexOf(name as (typeof order)[number]) + 1;
    for (const level of order.slice(from)) {
      if (level === 'modality_roles') this.modality_roles = null;
      else this[level] = null;
    }
    // These go whatever the level, because name fields and the send button hang at the end of the
    // chain and belong to the choice that has just been replaced.
    this.sector_name = this.branch_name = this.community_name = this.distric_name = null;
    this.send = null;
  }

  /** The field of a level of the cascade, the modality at its top. */
  field_of(name: Level): Field | null {
    if (name === 'modality') return this.modality;
    if (name === 'modality_roles') return this.modality_roles;
    return this[name];
  }

  /**
   * A new choice at `name`: every level under it goes at once (a lookup that then fails leaves them empty,
   * never the answers of the former choice), and a spinner stands in their place while the next one loads.
   */
  async clearBelow(name: Level, loading = false): Promise<void> {
    // The field at `name` survives drop_below, which clears only what lies under it. When that
    // level is not shown, the references below are still dropped, but there is nothing on the page
    // to empty.
    const field = this.field_of(name);
    this.drop_below(name);
    if (!field) return;
    await field.removeChildren();
    if (loading) {
      field.append(
        CE('div', 'item register-level-loading')
          .attr({ role: 'status', 'aria-live': 'polite' })
          .append(CE('span', 'spinner register-spinner'), CE('span').text(t('lmcarregando'))),
      );
    }
  }

  /**
   * The first level of the chain shown that has no choice yet; null when each shown level has one and the
   * chain reaches a community (chosen, or named for a place not listed).
   */
  firstIncomplete(): Field | null {
    // The order is top first, so the person is sent to the earliest gap. Null entries are normal:
    // the regional path has no system, state or city, and they are skipped. The modality is
    // skipped too when it stands in for missing roles.
    const chain: Array<Field | null> = [this.modality_roles, this.system, this.state, this.city, this.sector];
    chain.push(this.branch, this.community);
    for (const field of chain) {
      if (!field || field === this.modality) continue;
      // The test is on the text, not on truthiness, so the option '0' for a place not listed
      // counts as a choice, while null, undefined and blanks do not.
      const v = field.value;
      if (v === null || v === undefined || String(v).trim() === '') return field;
    }
    // Typed names of a place not listed are checked by their own validators.
    if (this.community_name) return null;
    // The levels shown are filled in, but the chain ends early, for instance at a chosen sector
    // whose branches have not arrived. The deepest field shown is then returned as the incomplete
    // one; with no level shown that is the modality.
    if (!this.community) return this.field_of(this.deepest()) ?? this.modality;
    return null;
  }

  /** The deepest level shown. */
  private deepest(): Level {
    // Searches from the bottom up, so the first level found is the deepest. On the regional path a
    // shown branch is found before its sector, and the missing city and state do not matter.
    const order = ['community', 'branch', 'sector', 'city', 'state', 'system', 'modality_roles'] as const;
    return order.find((name) => this.field_of(name) !== null) ?? 'modality';
  }

  /**
   * With rows, shows the role select and moves the focus to it. Without rows there is nothing to
   * ask, so the step is passed at once and the result is whatever the controller's handler
   * returns, possibly a promise.
   */
  async setModalityRoles(rows: IdRow[]): Promise<unknown> {
    this.drop_below('modality');
    if (!rows || rows.length === 0) {
      await this.modality.removeChildren();
      // The modality takes the place of the role level, so setSystem and setRegionalSectors find a
      // parent to hang the next level on. It must be set before the callback, whose handler may
      // ask for that next level.
      this.modality_roles = this.modality;
      return this.callback('modality_roles_selected', '');
    }
    const field = this.select(
      'modality_role',
      'lmperfil',
      rows.map((r) => [r.id, r.name]),
      'modality_roles_selected',
    );
    this.modality_roles = await this.level(this.modality, field);
    await field.focus();
    return field;
  }

  /**
   * First level of the place of work on the path through system, state and city. The divider is a
   * child of the role field as well, so it disappears with the level when another role is chosen.
   */
  async setSystem(rows: LocationRow[]): Promise<Select> {
    this.drop_below('modality_roles');
    const field = this.select(
      'system',
      'pais',
      rows.map((r) => [r.location_id, r.name]),
      'system_selected',
    );
    // The reference is set only after level resolves. If the parent is missing or rendering fails,
    // system stays null, as drop_below left it, and the form does not claim a level that was not
    // shown.
    this.system = await this.level(this.modality_roles, field, t('lmlocaldeatuacao'));
    await field.focus();
    return field;
  }

  /**
   * Needs setSystem to have finished, since the system field is its parent. Cities need the state
   * in the same way, sectors the city, branches the sector and communities the branch.
   */
  async setStates(rows: LocationRow[]): Promise<Select> {
    this.drop_below('system');
    const field = this.select(
      'state',
      'lmestado',
      rows.map((r) => [r.location_id, r.name]),
      'state_selected',
    );
    this.state = await this.level(this.system, field);
    await field.focus();
    return field;
  }

  async setCities(rows: LocationRow[]): Promise<Select> {
    this.drop_below('state');
    const field = this.select(
      'city',
      'lmcidade',
      rows.map((r) => [r.location_id, r.name]),
      'city_selected',
    );
    this.city = await this.level(this.state, field);
    await field.focus();
    return field;
  }

  async setSectors(rows: LocationRow[]): Promise<Select> {
    this.drop_below('city');
    const options: Array<[unknown, string]> = rows.map((r) => [r.location_id, place_label(r)]);
    // Added after the rows, so the choice for a sector not listed comes last and is there even
    // when the lookup returned no rows. Branches and communities do the same with '0'.
    options.push(['0', t('lmoutrosetor')]);
    const field = this.select('sector', 'lmsetor', options, 'sector_selected');
    this.sector = await this.level(this.city, field);
    await field.focus();
    return field;
  }

  async setBranchs(rows: LocationRow[]): Promise<Select> {
    this.drop_below('sector');
    const options: Array<[unknown, string]> = rows.map((r) => [r.location_id, place_label(r)]);
    options.push(['0', t('lmoutroramo')]);
    const field = this.select('branch', 'lmramo', options, 'branch_selected');
    this.branch = await this.level(this.sector, field);
    await field.focus();
    return field;
  }

  async setCommunties(rows: LocationRow[]): Promise<Select> {
    this.drop_below('branch');
    const options: Array<[unknown, string]> = rows.map((r) => [r.location_id, place_label(r)]);
    options.push(['0', t('lmoutracomunidade')]);
    const field = this.select('community', 'lmcomunidade', options, 'community_selected');
    this.community = await this.level(this.branch, field);
    await field.focus();
    return field;
  }

  /**
   * The regional path is shorter: sector, branch and community hang directly under the roles, with
   * the titles of country, state and city. It reuses those three fields, so firstIncomplete and
   * the show methods work on both paths. Its options take their value from id instead of
   * location_id, and none is added for a place not listed.
   */
  async setRegionalSectors(rows: IdRow[]): Promise<Select> {
    this.drop_below('modality_roles');
    const field = this.select(
      'sector',
      'pais',
      rows.map((r) => [r.id, r.name]),
      'regional_sector_selected',
    );
    this.sector = await this.level(this.modality_roles, field, t('lmlocaldeatuacao'));
    await field.focus();
    return field;
  }

  /**
   * Drops from the sector down, not from the state, because on this path the select titled as a
   * state is kept in branch and its parent in sector.
   */
  async setRegionalBranchs(rows: IdRow[]): Promise<Select> {
    this.drop_below('sector');
    const field = this.select(
      'branch',
      'lmestado',
      rows.map((r) => [r.id, r.name]),
      'regional_branch_selected',
    );
    this.branch = await this.level(this.sector, field);
    await field.focus();
    return field;
  }

  /**
   * Last level of the regional path: the select titled as a city fills community, the level that
   * lets firstIncomplete return null.
   */
  async setRegionalCommunities(rows: IdRow[]): Promise<Select> {
    this.drop_below('branch');
    const field = this.select(
      'community',
      'lmcidade',
      rows.map((r) => [r.id, r.name]),
      'regional_community_selected',
    );
    this.community = await this.level(this.branch, field);
    await field.focus();
    return field;
  }

  /**
   * NotEmpty makes isValid cover the typed names, which firstIncomplete does not look at. The
   * selects get no validator here; their gaps are found by firstIncomplete.
   */
  private name_field(name: string, key: string): Text {
    return new Text(name).setTitle(required(key)).addValidator(new NotEmpty());
  }

  /**
   * Stores and renders the field but does not attach it to a parent; when called through names,
   * that method appends it.
   */
  makeSectorName(): DPromise<Text> {
    this.sector_name = this.name_field('sector_name', 'lmsetornome');
    return when(this.sector_name.render()).then(() => this.sector_name!);
  }

  makeBranchName(): DPromise<Text> {
    this.branch_name = this.name_field('branch_name', 'lmramonome');
    return when(this.branch_name.render()).then(() => this.branch_name!);
  }

  makeCommunityName(): DPromise<Text> {
    this.community_name = this.name_field('community_name', 'lmcomunidadenome');
    return when(this.community_name.render()).then(() => this.community_name!);
  }

  private make_distric_name(): Promise<Text> {
    this.distric_name = this.name_field('distric_name', 'lmdistricnome');
    return when(this.distric_name.render()).then(() => this.distric_name!);
  }

  /** Puts the full-width send button in its own row under `parent`. */
  private add_send(parent: Field): JQuery {
    const button = CE('button', 'button button-block button-balanced register-send')
      .attr('type', 'button')
      .text(t('enviar'));
    button.on('click', (event) => this.callback('send_cadastre', event));
    const row = CE('div', 'row register-send-row').append(CE('div', 'col').append(button));
    parent.append(row);
    this.send = button;
    return row;
  }

  /** Empties `parent` and puts the named fields under it in order, the send button under `send_under`. */
  private async names(parent: Field | null, builders: Array<() => Promise<Text>>, send_under?: 'last' | 'parent') {
    if (!parent) throw new Failure('invalid_params', _('lmnivelanteriorausente').text);
    await parent.removeChildren();
    this.sector_name = this.branch_name = this.community_name = this.distric_name = null;
    this.send = null;
    // Starting at the parent means that an empty list of builders would still put the button
    // somewhere valid. After each field it moves on, so the button normally ends up under the last
    // name.
    let last: Field = parent;
    let first: Field | null = null;
    for (const build of builders) {
      // Appended before rendering, so each field's nested box finds its place.
      const field = await build();
      parent.append(field);
      await field.render();
      first ??= field;
      last = field;
    }
    // With showSectorName the three names stand side by side under the sector select and the
    // button hangs under the community name. With 'parent' it is a child of the select itself,
    // after the names.
    this.add_send(send_under === 'parent' ? parent : last);
    if (first) await first.focus();
  }

  /**
   * The sector select stays, since it is the parent of the names. Branch and community are dropped
   * because their names are now typed, and the community name set here is what firstIncomplete
   * accepts as the end of the chain.
   */
  showSectorName(): Promise<void> {
    this.drop_below('sector');
    return this.names(this.sector, [
      () => this.makeSectorName(),
      () => this.makeBranchName(),
      () => this.makeCommunityName(),
    ]);
  }

  showBranchName(): Promise<void> {
    this.drop_below('branch');
    return this.names(this.branch, [() => this.makeBranchName(), () => this.makeCommunityName()]);
  }

  /**
   * Unlike showBranchName, this hangs the names under the sector: the sector was chosen from a
   * list and no branch select stands between them.
   */
  showBranchNameQuiravel(): Promise<void> {
    this.drop_below('sector');
    return this.names(this.sector, [() => this.makeBranchName(), () => this.makeCommunityName()]);
  }

  showCommunityName(): Promise<void> {
    this.drop_below('community');
    return this.names(this.community, [() => this.makeCommunityName()]);
  }

  /**
   * The one case that asks for the button under the select: it follows both names instead of
   * belonging to the community name.
   */
  showDistricName(): Promise<void> {
    this.drop_below('community');
    return this.names(this.community, [() => this.make_distric_name(), () => this.makeCommunityName()], 'parent');
  }

  /**
   * Emptying the name field first keeps a repeated call from leaving two buttons. The typed names
   * are kept, so drop_below is not called here.
   */
  async showSendName(): Promise<void> {
    if (!this.community_name) throw new Failure('invalid_params', _('lmcampocomunidadeausente').text);
    await this.community_name.removeChildren();
    this.add_send(this.community_name);
  }

  /**
   * For a community chosen from the list: name fields left from an earlier choice are dropped,
   * then the button is put under the select.
   */
  async showSend(): Promise<void> {
    if (!this.community) throw new Failure('invalid_params', _('lmcomunidadeausente').text);
    this.drop_below('community');
    await this.community.removeChildren();
    const row = this.add_send(this.community);
    // A div takes no focus by default. A tabindex of -1 lets the script focus the row without
    // adding a stop to the Tab order.
    row.attr('tabindex', '-1').trigger('focus');
  }

  /** The values of the whole form, keyed by field name. */
  getValues(): Record<string, unknown> {
    return this.form.getValues();
  }

  /** Runs every validator of the form (the name fields'); resolves to the verdict. */
  isValid(): Promise<boolean> {
    // Turns the form's callback into a promise: resolve is handed over as the callback, so the
    // promise settles when the form reports its verdict.
    return new Promise((resolve) => this.form.isValid(resolve));
  }
}

export default RegisterView;
