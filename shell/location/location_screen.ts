// The change of community (route word `location`): a local choice among the communities already on the
// phone, preset to the current one, and an online search through the organisation's territory.
import { type DPromise, when } from '../../framework/defer';
import { Controller } from '../../framework/sorvela/controller';
import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { type Scope, ui } from '../../platform/ui';
import { AppState } from '../env/app_state';
import { ErrorCodes } from '../env/error_codes';
import { _ } from '../i18n';
import { ErrorPresenter } from '../routes/error_presenter';
import type { ScreenDeps, ScreenRouter } from '../routes/screen';
import { perfil } from '../session';
import { EDUCATION, LOCATION, LOCATION_MODALITY, RELATED_LEVELS } from '../sync/contract';
import type { RpcCaller } from '../sync/rpc';
import { SyncService } from '../sync/sync_service';
import type { BranchRow, CommunityRow, SectorRow } from '../territory/models';
import { Branches, Communities, Sectors } from '../territory/tables';
import { LocationView } from './location_view';
import { Failure } from '../../framework/failure';

/**
 * The two places `confirm` can lead to; which one depends on `is_online`.
 */
export const SYNC_NOW = '#/mevalo/sync/true';
export const MY_CHILDREN = '#/mevalo/child/my';

/** What a lookup answers when a later choice made its answer useless. */
export const STALE = Symbol('stale');

/**
 * Reads an id from storage, a select or a server answer: '9200' gives 9200, while '', null and
 * undefined give null. Zero stays 0, so callers compare with null where the difference matters.
 */
function whole(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

/** The places a lookup answered; an answer that is not a list offers none. */
function places_of(answer: unknown): Array<Record<string, unknown>> {
  return Array.isArray(answer) ? answer : [];
}

/** A place the server answered for a community's path (city, state, country), or null. */
type PathPlace = { id?: unknown } | null;

function place_of(answer: unknown): PathPlace {
  // Turns undefined, an empty string or a bare number into null, so the path methods have one case
  // to test for "the server knows no such place".
  return answer && typeof answer === 'object' ? answer : null;
}

function online_now(): boolean {
  try {
    // Both conditions must hold: a type of 'none' counts as offline even if `isOnline()` says
    // otherwise.
    return device.network.type() !== 'none' && device.network.isOnline();
  } catch {
    // A network state the device cannot give counts as offline.
    return false;
  }
}

/**
 * Builds the failure without throwing it; the callers throw. The code lets them be told apart from
 * network failures, and `id` and `kind` name what was not found.
 */
function missing(kind: string, id: unknown) {
  return new Failure(ErrorCodes.RECORD_NOT_EXIST, _('lmnaoestaaparelho', [kind, String(id)]).text, { id, kind });
}

/**
 * The `*_id` fields hold server ids and serve twice: as the volunteer's current choice and as the
 * preset for the next select that is built. The private rows are the local records of the place
 * the path starts from. A `*_selected` method records its id at once, then loads the level below
 * through `level`, so that the latest choice wins.
 */
export class LocationScreen extends Controller {
  declare view: LocationView;
  title: string;
  timeout = 240000;
  rpc: RpcCaller | null;
  /**
   * Starts as the stored community, follows each community choice, and is what `confirm` makes
   * current.
   */
  community_id: number | null;
  branch_id: number | null = null;
  sector_id: number | null = null;
  city_id: number | null = null;
  state_id: number | null = null;
  country_id: number | null = null;
  modality: string | null = null;
  /**
   * A snapshot taken in the constructor and again in `from_zep`, not a live state. The online
   * steps and the destination of `confirm` go by it, so a network change in between does not alter
   * them.
   */
  is_online: boolean;
  sync: SyncService;
  /** Counts the lookups; an answer to one started before a later choice is dropped. */
  private generation = 0;
  /** The online search under way; a choice of the volunteer ends it. */
  private search: object | null = null;
  /**
   * Filled from the bottom up by `get_community`, `get_branch` and `get_sector`; each of the last
   * two relies on the row the one before it stored.
   */
  private community: CommunityRow | null = null;
  private branch: BranchRow | null = null;
  private sector: SectorRow | null = null;

  constructor(
    params: Record<string, string> = {},
    readonly deps: ScreenDeps = {},
    readonly router: ScreenRouter | null = null,
  ) {
    super(params);
    this.view = new LocationView(this);
    this.title = _('lmtrocacomunidade').text;
    const root = deps?.$rootScope as Scope | undefined;
    if (root) root.viewColor = '#8bc34a';
    // Taken once here, so `AppState.Public` has to be set before the screen is created; a later
    // replacement would not reach this screen.
    this.rpc = AppState.Public;
    this.community_id = whole(storage.getItem('community_id'));
    this.is_online = online_now();
    this.sync = new SyncService(AppState.Public, deps?.$q, storage.getItem('language'), deps?.$http);
  }

  private call(method: string, ...args: unknown[]): PromiseLike<unknown> {
    // Thrown synchronously, but the callers are async functions, so it reaches them as a rejection
    // like any other failed lookup.
    if (!this.rpc) throw new Failure(ErrorCodes.WITHOUT_NETWORK, _('lmservidornaoconfigurado').text);
    return this.rpc.call(method, ...args);
  }

  /** Runs a level's lookup under the spinner; a later choice makes its answer stale. */
  private async level<T>(work: (fresh: () => boolean) => Promise<T>): Promise<T | typeof STALE> {
    // Raising the counter first makes earlier lookups stale at once, before this one has any
    // answer. If lookup 4 is running and this becomes 5, the `fresh` of 4 turns false immediately.
    const mine = ++this.generation;
    const fresh = () => mine === this.generation;
    this.router?.spinner(true);
    try {
      const out = await work(fresh);
      // Checked again after the work, because a new choice can arrive while the view is still
      // placing the select.
      return fresh() ? out : STALE;
    } finally {
      // Runs on failure too, so an error does not leave the spinner on. A stale lookup must not
      // hide it, since a newer one may still be running and showing it.
      if (fresh()) this.router?.spinner(false);
    }
  }

  /**
   * A choice that needs no lookup makes any lookup under way useless; its answer will be dropped and it
   * will not hide the spinner itself, so the spinner goes now.
   */
  private supersede(): void {
    ++this.generation;
    this.router?.spinner(false);
  }

  /** The view tells of every choice the volunteer makes: it ends the preset walk of the online search. */
  user_choice(): void {
    // Clearing the token is enough: `from_zep` compares it after its waits and stops by itself.
    this.search = null;
  }

  // ---- entry and the local choice ------------------------------------------------------------

  override make(): DPromise<void> {
    return when(this.enter());
  }

  /**
   * The order matters. Permissions come before any field, because a field takes its editability
   * when it is built. The rows are then found upwards from the community, and the selects are
   * built downwards from the sector, as each one hangs under the previous. A missing row rejects
   * and the screen does not open.
   */
  private async enter(): Promise<void> {
    this.view.setPermission(perfil.getPermission());
    await this.view.render();
    await this.get_community();
    await this.get_branch();
    await this.get_sector();
    await this.load_offline_sector();
    await this.load_offline_branch();
    await this.load_offline_community();
  }

  async get_community(): Promise<CommunityRow> {
    // A null id skips the query and ends in the same failure as an id that has no local row.
    const row = this.community_id === null ? null : await Communities.findBy('server_id', this.community_id);
    if (!row) throw missing(_('lmcomunidade').text, this.community_id);
    this.community = row;
    return row;
  }

  async get_branch(): Promise<BranchRow> {
    this.community_id = whole(this.community!.server_id);
    // `branch_id` on the row is the local key, so this uses `find`; the screen's own `branch_id`
    // is a server id and is looked up with `findBy('server_id', …)`.
    const branch = this.community!.branch_id ? await Branches.find(this.community!.branch_id) : null;
    if (!branch) throw missing(_('lmparoquiacomunidade').text, this.community_id);
    this.branch = branch;
    return branch;
  }

  async get_sector(): Promise<SectorRow> {
    // The server id of the branch is stored here, one step after its row was found; the later
    // preset of the branch select depends on it.
    this.branch_id = whole(this.branch!.server_id);
    const sector = this.branch!.sector_id ? await Sectors.find(this.branch!.sector_id) : null;
    if (!sector) throw missing(_('lmdioceseparoquia').text, this.branch_id);
    this.sector = sector;
    return sector;
  }

  /**
   * `sector_id` must be set before the list is built, as it is the preset, and `showOffline` must
   * run first because it creates the box the sector select goes into. The network is read afresh
   * here, for the wording alone.
   */
  async load_offline_sector(): Promise<unknown> {
    this.sector_id = whole(this.sector!.server_id);
    await this.view.showOffline(online_now());
    return this.offline_selected();
  }

  load_offline_branch(): Promise<unknown> {
    return this.offline_sector_selected(this.sector_id);
  }

  load_offline_community(): Promise<unknown> {
    return this.offline_branch_selected(this.branch_id);
  }

  offline_selected(): Promise<unknown> {
    return this.level(async (fresh) => {
      const rows = await Sectors.select().order('Sectors.name ASC').all();
      // Without this check an overtaken answer would still build its select and wipe the newer
      // one.
      return fresh() ? this.view.setOfflineSector(rows, this.sector_id) : STALE;
    });
  }

  /**
   * The id is recorded before the lookup starts, so it holds even if the answer is dropped.
   * `branch_id` is left as it was and offered as the preset for the new list.
   */
  offline_sector_selected(value: unknown): Promise<unknown> {
    this.sector_id = whole(value);
    return this.level(async (fresh) => {
      const sector = await Sectors.findBy('server_id', this.sector_id);
      // An unknown sector gives an empty list, so the branch select is still rebuilt and the old
      // one does not linger under the new sector.
      const rows = sector ? await sector.branches.order('Branches.name ASC').all() : [];
      return fresh() ? this.view.setOfflineBranch(rows, this.branch_id) : STALE;
    });
  }

  offline_branch_selected(value: unknown): Promise<unknown> {
    this.branch_id = whole(value);
    return this.level(async (fresh) => {
      const branch = await Branches.findBy('server_id', this.branch_id);
      const rows = branch ? await branch.communities.order('Communities.name ASC').all() : [];
      return fresh() ? this.view.setOfflineCommunity(rows, this.community_id) : STALE;
    });
  }

  /**
   * The last local level: there is nothing to load below it, so it cancels running lookups and
   * shows the confirm button.
   */
  offline_community_selected(value: unknown): Promise<unknown> {
    this.community_id = whole(value);
    this.supersede();
    return this.view.confirm();
  }

  // ---- the online search ---------------------------------------------------------------------

  async from_zep(): Promise<void> {
    // The network may have come back since the screen opened.
    this.is_online = online_now();
    if (!this.is_online) {
      ui.alert(_('lmseminternet').text);
      return;
    }
    // An empty object serves as the identity of this search; comparing references tells it apart
    // from an earlier or later run.
    const run = {};
    this.search = run;
    // Drops a local lookup that is still running, which could otherwise place its select into the
    // view being rebuilt.
    this.supersede();
    const going = () => this.search === run;
    try {
      await this.view.render();
      // Read again because the local choice may have changed `community_id`. After picking 9401
      // the path starts from 9401, and the branch and sector ids are reset from its rows.
      await this.get_community();
      await this.get_branch();
      await this.get_sector();
      const city = await this.get_city();
      // Checked after the wait so that a choice made meanwhile is not overwritten by the presets
      // of the old path.
      if (!going()) return;
      const state = await this.get_state(city);
      if (!going()) return;
      const country = await this.get_country(state);
      if (!going()) return;
      await this.load_modality(country);
      if (!going() || (await this.load_country()) === STALE || !going()) return;
      // The levels below are those of one hierarchy; for another modality, or none, the volunteer
      // goes on by hand from the first level.
      if (this.modality !== LOCATION_MODALITY) return;
      // Functions rather than started promises: each select is built under the one before it, so a
      // step may not begin until the previous one is shown.
      for (const step of [
        () => this.load_state(),
        () => this.load_city(),
        () => this.load_sector(),
        () => this.load_branch(),
        () => this.load_community(),
      ]) {
        if ((await step()) === STALE || !going()) return;
      }
    } catch (err) {
      console.warn('online community search stopped:', (err as { code?: string })?.code ?? err);
    } finally {
      // A newer search may have stored its own token by now; clearing it without this test would
      // stop that search.
      if (this.search === run) this.search = null;
    }
  }

  async get_city(): Promise<PathPlace> {
    // Set before the offline check, as the sector id comes from the local row and is needed as a
    // preset in either hierarchy.
    this.sector_id = whole(this.sector?.server_id);
    if (!this.is_online) return null;
    return place_of(await this.call(LOCATION.get_city_by_community, this.community_id));
  }

  async get_state(city: PathPlace): Promise<PathPlace> {
    // A null passes on up the path: without a city there is no state to ask for, and then no
    // country.
    if (!city || !this.is_online) return null;
    this.city_id = whole(city.id);
    return place_of(await this.call(LOCATION.get_state_by_city, this.city_id));
  }

  async get_country(state: PathPlace): Promise<PathPlace> {
    if (!state || !this.is_online) return null;
    this.state_id = whole(state.id);
    return place_of(await this.call(LOCATION.get_country_by_state, this.state_id));
  }

  async load_modality(country: PathPlace): Promise<void> {
    if (this.community_id === null || !this.is_online) return;
    // A community whose path the server does not know has no country to preset.
    this.country_id = country ? whole(country.id) : null;
    const answer = await this.call(LOCATION.get_modality_by_location, this.community_id);
    // Accepts both forms of answer: ['tarvim'] and 'tarvim' give the same modality. An empty list
    // gives undefined, which becomes null on the next line.
    const modality = Array.isArray(answer) ? answer[0] : answer;
    this.modality = modality === null || modality === undefined || modality === '' ? null : String(modality);
    await this.view.setModality(this.modality);
  }

  /**
   * The preset walk reuses the handlers of the volunteer's choices, passing the known id instead
   * of a picked value. It calls them directly and not through the view's callback, which would end
   * the search.
   */
  load_country(): Promise<unknown> {
    return this.modality_selected(this.modality);
  }

  load_state(): Promise<unknown> {
    return this.country_selected(this.country_id);
  }

  load_city(): Promise<unknown> {
    return this.state_selected(this.state_id);
  }

  load_sector(): Promise<unknown> {
    return this.city_selected(this.city_id);
  }

  load_branch(): Promise<unknown> {
    return this.sector_selected(this.sector_id);
  }

  load_community(): Promise<unknown> {
    return this.branch_selected(this.branch_id);
  }

  async modality_selected(value: unknown): Promise<unknown> {
    this.modality = value === null || value === undefined || value === '' ? null : String(value);
    if (!this.is_online || !this.modality) return null;
    if (this.modality === LOCATION_MODALITY) {
      return this.level(async (fresh) => {
        const rows = await this.call(LOCATION.get_countries, storage.getItem('language'), 0);
        return fresh() ? this.view.setCountry(places_of(rows), this.country_id) : STALE;
      });
    }
    // Any other modality starts from a list of countries kept in the sector field, so `sector_id`
    // is the preset here and not `country_id`.
    return this.level(async (fresh) => {
      const rows = await this.call(EDUCATION.get_countries_by_internet_sector);
      return fresh() ? this.view.setRegionalSectors(places_of(rows), this.sector_id) : STALE;
    });
  }

  private related(parent: number | null, level: keyof typeof RELATED_LEVELS): PromiseLike<unknown> {
    // The contract supplies the level's name and number: the states of country 1 are asked for
    // with the arguments 1, 'state', 7.
    const { name, number } = RELATED_LEVELS[level];
    return this.call(LOCATION.get_related, parent, name, number);
  }

  /**
   * The chain of the online levels: the picked id becomes the parent of the next lookup, and the
   * id already held for the level below becomes its preset.
   */
  country_selected(value: unknown): Promise<unknown> {
    this.country_id = whole(value);
    return this.level(async (fresh) => {
      const rows = await this.related(this.country_id, 'state');
      return fresh() ? this.view.setStates(places_of(rows), this.state_id) : STALE;
    });
  }

  state_selected(value: unknown): Promise<unknown> {
    this.state_id = whole(value);
    return this.level(async (fresh) => {
      const rows = await this.related(this.state_id, 'city');
      return fresh() ? this.view.setCities(places_of(rows), this.city_id) : STALE;
    });
  }

  city_selected(value: unknown): Promise<unknown> {
    this.city_id = whole(value);
    return this.level(async (fresh) => {
      const rows = await this.related(this.city_id, 'sector');
      return fresh() ? this.view.setSectors(places_of(rows), this.sector_id) : STALE;
    });
  }

  sector_selected(value: unknown): Promise<unknown> {
    this.sector_id = whole(value);
    return this.level(async (fresh) => {
      const rows = await this.related(this.sector_id, 'branch');
      return fresh() ? this.view.setBranchs(places_of(rows), this.branch_id) : STALE;
    });
  }

  branch_selected(value: unknown): Promise<unknown> {
    this.branch_id = whole(value);
    return this.level(async (fresh) => {
      const rows = await this.related(this.branch_id, 'community');
      return fresh() ? this.view.setCommunties(places_of(rows), this.community_id) : STALE;
    });
  }

  /**
   * Like the local community choice, this loads nothing; it cancels what is running and offers the
   * confirm button.
   */
  community_selected(value: unknown): Promise<unknown> {
    this.community_id = whole(value);
    this.supersede();
    return this.view.confirm();
  }

  /**
   * Unlike the other levels, this one catches its failure and shows it to the volunteer; elsewhere
   * a rejection goes back to the caller, and the view's callback logs it.
   */
  async regional_sector_selected(value: unknown): Promise<unknown> {
    this.sector_id = whole(value);
    try {
      return await this.level(async (fresh) => {
        const rows = await this.call(EDUCATION.get_states_by_internet_sector, this.sector_id);
        return fresh() ? this.view.setRegionalBranchs(places_of(rows), this.branch_id) : STALE;
      });
    } catch (err) {
      // The text to show arrives through the rejection of `ErrorPresenter`, so a fulfilled result
      // needs no alert. It is not awaited: the method returns before the alert appears.
      ErrorPresenter(err).then(
        () => {},
        (shown) => ui.alert(String(shown)),
      );
      return null;
    }
  }

  /**
   * Here the branch field stands for a state and the community field for a city, so the ids land
   * in the same three properties `confirm` and the presets use.
   */
  regional_branch_selected(value: unknown): Promise<unknown> {
    this.branch_id = whole(value);
    return this.level(async (fresh) => {
      const rows = await this.call(EDUCATION.get_cities_by_internet_sector, this.branch_id);
      return fresh() ? this.view.setRegionalCommunities(places_of(rows), this.community_id) : STALE;
    });
  }

  regional_community_selected(value: unknown): Promise<unknown> {
    this.community_id = whole(value);
    this.supersede();
    return this.view.confirm();
  }

  /**
   * Makes the chosen community current, then opens the sync screen when the device was online as the
   * screen opened (or as the online search was tapped), else the children list.
   */
  async confirm(): Promise<boolean> {
    try {
      // Awaited before navigating, so the next screen opens with the new community already set. On
      // failure the volunteer stays here, with the choice intact, and can try again.
      await perfil.setCommunity(this.community_id, this.sync);
    } catch (err) {
      ErrorPresenter(err).then(
        () => {},
        (shown) => ui.alert(String(shown)),
      );
      return false;
    }
    ui.location.go(this.is_online ? SYNC_NOW : MY_CHILDREN);
    return true;
  }
}

export default LocationScreen;
