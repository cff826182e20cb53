// The change-of-community view: the local choice (sector, branch, community of the local tables) and the
// online search through the whole territory, each field read-only without its permission.
import { when, type DPromise } from '../../framework/defer';
import { BaseView } from '../../framework/sorvela/base_view';
import { CE } from '../../framework/sorvela/ce';
import type { Field } from '../../framework/sorvela/field/base';
import { Radio } from '../../framework/sorvela/field/radio';
import { Select } from '../../framework/sorvela/field/select';
import { NotEmpty } from '../../framework/sorvela/validate/not_empty';
import { _ } from '../i18n';
import { Failure } from '../../framework/failure';

type Row = Record<string, unknown>;

const t = (key: string) => _(key).text;

/** The modalities this screen offers. */
// Value and label; a label beginning with "lm" is a translation key (the organisation's name is not translated).
export const LOCATION_MODALITIES: ReadonlyArray<readonly [string, string]> = [
  ['tarvim', 'Tarvim'],
  ['particular', 'lmparticular'],
];

/**
 * Describes one select. `value` names the row property that becomes the option's value:
 * `location_id` or `id` in server answers, `server_id` in local rows. `on_change` is the name of a
 * controller method, looked up at run time, so renaming a handler means changing the string too.
 */
interface Level {
  field: 'country' | 'state' | 'city' | 'sector' | 'branch' | 'community';
  title: string;
  value: string;
  label: (row: Row) => string;
  /**
   * Null means no permission is needed, which is the case for the local choice.
   */
  permission: string | null;
  on_change: string;
}

const by_location = (row: Row) => String(row.name ?? '');
/**
 * For example '0101 - Arquidiocese'; without an external id the separator stays in front of the
 * name.
 */
const with_external = (row: Row) => `${row.external_id ?? ''} - ${row.name}`;

/**
 * The local and the online choice share the `sector`, `branch` and `community` fields, so these
 * refer to whichever was built last. Each select is the parent of the next one down, which is why
 * replacing one level removes everything below it.
 */
export class LocationView extends BaseView {
  permission: Record<string, unknown> = {};
  modality: Radio | null = null;
  country: Select | null = null;
  state: Select | null = null;
  city: Select | null = null;
  sector: Select | null = null;
  branch: Select | null = null;
  community: Select | null = null;
  /**
   * The box of the local choice, created by `showOffline`; the local sector select cannot be
   * placed before that.
   */
  offline_cont: JQuery | null = null;
  confirm_button: JQuery | null = null;

  constructor(controller?: object) {
    super(controller);
    this.C = controller;
    this.container = CE('div', 'box location-view');
  }

  /**
   * Nothing is built at this point: the contents depend on data the screen loads first and then
   * hands over through the `set…` methods.
   */
  override make(): unknown {
    return when(true);
  }

  /**
   * Affects fields built afterwards; a select already shown keeps its state. Anything but an
   * object counts as no permissions at all.
   */
  setPermission(permission: Record<string, unknown> | null | undefined): void {
    this.permission = permission && typeof permission === 'object' ? permission : {};
  }

  /**
   * Accepts true, 1, 'true' and '1'. Everything else refuses, including 'false', 0 and a missing
   * key.
   */
  private may(key: string | null): boolean {
    if (key === null) return true;
    const v = this.permission[key];
    return v === true || v === 1 || v === 'true' || v === '1';
  }

  /** A change made by the volunteer: the screen's handler, whose failure is only logged (the fields stay). */
  private callback(name: string, ...args: unknown[]): unknown {
    const fn = this.C?.[name];
    if (typeof fn !== 'function') return undefined;
    // Must come before the handler: `from_zep` stores the token of a new search, and clearing it
    // afterwards would end that search at once.
    this.C.user_choice?.();
    const out = fn.apply(this.C, args);
    // The rejection is caught on a side branch for the log, while the original result is returned,
    // so a caller can still react to it.
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((err) => console.warn(`${name} failed:`, err?.code ?? err));
    }
    return out;
  }

  /**
   * A preset is compared as text, so the number 9200 selects the option '9200'. Null, undefined
   * and '' leave the select without a choice; zero does not, and is set as '0'.
   */
  private build(level: Level, rows: Row[], preset: unknown): Select {
    const field = new Select(level.field).setTitle(`* ${t(level.title)}`).addValidator(new NotEmpty());
    for (const row of rows ?? []) field.add(row[level.value], level.label(row));
    field.edit(this.may(level.permission));
    // The handler is found by name when the change happens, and falls back to the field's own
    // value if the event passes none.
    field.onchange = (value?: unknown) => this.callback(level.on_change, value ?? field.value);
    if (preset !== null && preset !== undefined && preset !== '') field.value = String(preset);
    return field;
  }

  /** Replaces the level under `parent` (a field, or a box) with a new select; resolves when shown. */
  private async place(parent: Field | JQuery | null, field: Select, divider = false): Promise<Select> {
    if (!parent) throw new Failure('invalid_params', _('lmnivelanteriorausente').text);
    const line = divider ? CE('div', 'item item-divider sv-divider').text(t('lmlocaldeatuacao')) : null;
    // A field and a jQuery box are told apart by `removeChildren`, which a plain jQuery object
    // does not have. Both branches empty the parent first, so repeating a choice replaces the
    // level instead of adding a second one.
    if ('removeChildren' in parent) {
      await parent.removeChildren();
      if (line) parent.append(line);
      parent.append(field);
    } else {
      parent.empty();
      if (line) parent.append(line);
      parent.append(field.container);
    }
    // Rendered after it has been attached; callers store the field once this has resolved.
    await field.render();
    return field;
  }

  private clear_below(level: 'modality' | Level['field'] | 'offline'): void {
    const order = ['country', 'state', 'city', 'sector', 'branch', 'community'] as const;
    // The named level itself is kept. For 'sector' the index is 3, so `from` is 4 and `branch` and
    // `community` are cleared; for 'community' it is 6 and no level is cleared.
    const from = level === 'modality' || level === 'offline' ? 0 : order.indexOf(level) + 1;
    // Just the references go here; the elements are removed when `place` empties the parent.
    for (const l of order.slice(from)) this[l] = null;
    // Any change of level makes an earlier confirm button obsolete, so its reference is dropped in
    // every case.
    this.confirm_button = null;
  }

  setModality(value: unknown): DPromise<Radio | null> {
    // Without a modality no radio is built, and the fields already held stay as they are.
    if (value === null || value === undefined || value === '') return when(null);
    this.clear_below('modality');
    const field = new Radio('modality').addValidator(new NotEmpty());
    for (const [v, label] of LOCATION_MODALITIES) field.add(v, label.startsWith('lm') ? t(label) : label);
    field.edit(this.may('change_modality'));
    field.value = String(value);
    field.onchange = (v?: unknown) => this.callback('modality_selected', v ?? field.value);
    this.modality = field;
    // The radio goes straight into the container, not under a parent field; the first online level
    // is later placed under it.
    this.container.append(field.container);
    return when(field.render()).then(() => field);
  }

  private async online(
    parent: Field | null,
    level: Level,
    rows: Row[],
    preset: unknown,
    divider = false,
  ): Promise<Select> {
    // Clears from the parent down, so the level being replaced is null too until its new select is
    // shown. For 'state' the parent is 'country', which is kept. A first level, recognised by
    // 'country' or the divider, clears all six.
    this.clear_below(level.field === 'country' || divider ? 'modality' : (prev_of[level.field] as Level['field']));
    const field = await this.place(parent, this.build(level, rows, preset), divider);
    this[level.field] = field;
    return field;
  }

  /**
   * First level of the territory hierarchy: it hangs under the modality radio and carries the
   * divider heading.
   */
  setCountry(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'country',
      title: 'pais',
      value: 'location_id',
      label: by_location,
      permission: 'change_country',
      on_change: 'country_selected',
    };
    return this.online(this.modality, level, rows, preset, true);
  }

  setStates(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'state',
      title: 'lmestado',
      value: 'location_id',
      label: by_location,
      permission: 'change_state',
      on_change: 'state_selected',
    };
    return this.online(this.country, level, rows, preset);
  }

  setCities(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'city',
      title: 'lmcidade',
      value: 'location_id',
      label: by_location,
      permission: 'change_city',
      on_change: 'city_selected',
    };
    return this.online(this.state, level, rows, preset);
  }

  /**
   * From here down the labels include the external id, so places with similar names can be told
   * apart; country, state and city show the name alone.
   */
  setSectors(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'sector',
      title: 'lmsetor',
      value: 'location_id',
      label: with_external,
      permission: 'change_sector',
      on_change: 'sector_selected',
    };
    return this.online(this.city, level, rows, preset);
  }

  setBranchs(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'branch',
      title: 'lmramo',
      value: 'location_id',
      label: with_external,
      permission: 'change_branch',
      on_change: 'branch_selected',
    };
    return this.online(this.sector, level, rows, preset);
  }

  setCommunties(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'community',
      title: 'lmcomunidade',
      value: 'location_id',
      label: with_external,
      permission: 'change_community',
      on_change: 'community_selected',
    };
    return this.online(this.branch, level, rows, preset);
  }

  /**
   * The other hierarchy reuses three fields under different titles: `sector` holds countries,
   * `branch` states and `community` cities. That lets `confirm` work on `community` for both. The
   * permissions follow the field, so the country list here needs `change_sector`.
   */
  setRegionalSectors(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'sector',
      title: 'pais',
      value: 'id',
      label: by_location,
      permission: 'change_sector',
      on_change: 'regional_sector_selected',
    };
    return this.online(this.modality, level, rows, preset, true);
  }

  setRegionalBranchs(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'branch',
      title: 'lmestado',
      value: 'id',
      label: by_location,
      permission: 'change_branch',
      on_change: 'regional_branch_selected',
    };
    return this.online(this.sector, level, rows, preset);
  }

  setRegionalCommunities(rows: Row[], preset?: unknown): Promise<Select> {
    const level: Level = {
      field: 'community',
      title: 'lmcidade',
      value: 'id',
      label: by_location,
      permission: 'change_community',
      on_change: 'regional_community_selected',
    };
    return this.online(this.branch, level, rows, preset);
  }

  /**
   * The local selects use `server_id` as their value, so the handlers receive the same kind of id
   * as from the online search.
   */
  async setOfflineSector(rows: Row[], preset?: unknown): Promise<Select> {
    this.clear_below('offline');
    const level: Level = {
      field: 'sector',
      title: 'lmsetor',
      value: 'server_id',
      label: by_location,
      permission: null,
      on_change: 'offline_sector_selected',
    };
    this.sector = await this.place(this.offline_cont, this.build(level, rows, preset), true);
    return this.sector;
  }

  async setOfflineBranch(rows: Row[], preset?: unknown): Promise<Select> {
    // Keeps the sector select, which is the parent used below, and drops the old branch and
    // community before the wait.
    this.clear_below('sector');
    const level: Level = {
      field: 'branch',
      title: 'lmramo',
      value: 'server_id',
      label: by_location,
      permission: null,
      on_change: 'offline_branch_selected',
    };
    this.branch = await this.place(this.sector, this.build(level, rows, preset));
    return this.branch;
  }

  async setOfflineCommunity(rows: Row[], preset?: unknown): Promise<Select> {
    this.clear_below('branch');
    const level: Level = {
      field: 'community',
      title: 'lmcomunidade',
      value: 'server_id',
      label: by_location,
      permission: null,
      on_change: 'offline_community_selected',
    };
    this.community = await this.place(this.branch, this.build(level, rows, preset));
    return this.community;
  }

  /** The communities saved on the phone; "no connection" is said only when there is none. */
  showOffline(online = false): DPromise<boolean> {
    // Emptying the container also removes an online search that was shown, so the references to
    // its fields have to go with it; `modality` is cleared separately because `clear_below` does
    // not touch it.
    this.container.empty();
    this.modality = null;
    this.clear_below('offline');
    const button = CE('button', 'button button-block button-positive location-online')
      .attr('type', 'button')
      .text(t('lmoutraslocation'));
    // Through `callback`, so a search already running is ended before the new one starts.
    button.on('click', () => this.callback('from_zep'));
    this.container.append(
      CE('div', 'card location-offline-card').append(
        CE('div', 'item item-text-wrap location-offline-text').text(
          t(online ? 'lmtrocacomunidadesalvas' : 'lmtrocacomunidadeoffline'),
        ),
        button,
      ),
    );
    this.offline_cont = CE('div', 'location-offline');
    this.container.append(this.offline_cont);
    return when(true);
  }

  async confirm(): Promise<JQuery> {
    if (!this.community) throw new Failure('invalid_params', _('lmcomunidadeausente').text);
    // Picking a second community would otherwise leave two confirm buttons under the select.
    await this.community.removeChildren();
    const button = CE('button', 'button button-block button-balanced location-confirm')
      .attr('type', 'button')
      .text(t('lmconfirm'));
    // Carries no id: the screen confirms the community it recorded when the choice was made.
    button.on('click', () => this.callback('confirm'));
    this.community.append(button);
    this.confirm_button = button;
    return button;
  }
}

/**
 * The level above each online level. 'country' has no entry because `online` handles it before
 * looking here. Standing after the class is fine, as it is read when a method runs, not while the
 * class is being defined.
 */
const prev_of: Record<string, string> = {
  state: 'country',
  city: 'state',
  sector: 'city',
  branch: 'sector',
  community: 'branch',
};

export default LocationView;
