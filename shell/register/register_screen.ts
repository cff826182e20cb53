// The screen of the route word `register`: the sign-in page without a cloud user; with one, the volunteer's
// session is stored and either leaves for the app (already registered) or the registration form is shown,
// filled level by level from the public lookups, checked and sent.
import { plain_name } from '../../framework/helpers/global';
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { AppState } from '../env/app_state';
import { ErrorCodes } from '../env/error_codes';
import { _ } from '../i18n';
import type { Screen, ScreenDeps, ScreenRouter } from '../routes/screen';
import { perfil, SocialAuth, type SocialRecord } from '../session';
import {
  EDUCATION,
  FULL_NAME_MAX,
  LOCATION,
  LOCATION_MODALITY,
  REGISTER_METHOD,
  REGISTRATION_FIELDS,
  RELATED_LEVELS,
  type RegistrationRecord,
} from '../sync/contract';
import type { RpcCaller } from '../sync/rpc';
import { SyncService } from '../sync/sync_service';
import type { Field } from '../../framework/sorvela/field/base';
import { type Level, RegisterView } from './register_view';
import { SigninView } from './signin_view';
import { Failure } from '../../framework/failure';

/**
 * Both the sign-in and the send leave by these two routes: here when `perfil.setSocial` reports a
 * linked account, otherwise to the waiting page.
 */
export const SYNC_NOW = '#/mevalo/sync/true';
export const WAITING = '#/mevalo/waiting';

/**
 * `field` must be one of the keys `show_problems` knows; a problem under any other name is not
 * shown on the form, though it still stops the send.
 */
export interface FormProblem {
  field: string;
  message: string;
}

/**
 * Text made only of spaces is blank, but the number 0, `false` and the text `0` are not, so the
 * "another" choice counts as a choice.
 */
function blank(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

/**
 * Uses the local calendar day, since converting to UTC could move a birth date to the day before
 * or after. The zero padding lets two results be compared as text in date order.
 */
function ymd(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** What the send refuses in the profile, before anything goes to the server. */
export function check_profile(values: Record<string, unknown>, today = new Date()): FormProblem[] {
  const out: FormProblem[] = [];
  // A value that is not text counts as an empty name. The length is measured on the cleaned name,
  // the same form that `registration_record` sends.
  const name = typeof values.full_name === 'string' ? plain_name(values.full_name) : '';
  if (!name) out.push({ field: 'full_name', message: _('lminformenomecompleto').text });
  else if (name.length > FULL_NAME_MAX) {
    out.push({ field: 'full_name', message: _('lmnomepodetermaximocaractere', [FULL_NAME_MAX]).text });
  }
  // The form's options carry exactly these texts, so `1` or the number 1 is refused.
  if (values.gender !== '1.0' && values.gender !== '2.0')
    out.push({ field: 'gender', message: _('lminformesexo').text });
  const birth = values.birth_date;
  // An invalid `Date` is still an instance of `Date`, hence the second test. The future check
  // below compares calendar days, so a birth date of today passes at any hour.
  if (!(birth instanceof Date) || Number.isNaN(birth.getTime())) {
    out.push({ field: 'birth_date', message: _('lminformedatanascimentovalid').text });
  } else if (ymd(birth) > ymd(today)) {
    out.push({ field: 'birth_date', message: _('lmdatanascimentonaopodeserfu').text });
  }
  // Only digits count: `(41) 99999-8888` becomes `41999998888`, 11 digits, and passes. With the
  // country code 55 in front it would have 13 and be refused.
  const phone = String(values.phone ?? '').replace(/\D/g, '');
  if (phone.length < 10 || phone.length > 11) {
    out.push({ field: 'phone', message: _('lminformecelularddd').text });
  }
  if (blank(values.modality)) out.push({ field: 'modality', message: _('lmescolhaquemvoceserve').text });
  // A chosen community or a typed name is enough, because a community missing from the list is
  // given by name.
  if (blank(values.community) && blank(values.community_name)) {
    out.push({ field: 'community', message: _('lmescolhacomunidade').text });
  }
  return out;
}

/** The record sent to the server, from the form's values. */
export function registration_record(values: Record<string, unknown>): RegistrationRecord {
  const record = {} as RegistrationRecord;
  // Walking the contract's list, not the form's values, means extra values are never sent and a
  // missing one goes as empty text.
  for (const f of REGISTRATION_FIELDS) {
    const v = values[f];
    if (f === 'birth_date') record[f] = v instanceof Date ? ymd(v) : '';
    else if (f === 'phone') record[f] = String(v ?? '').replace(/\D/g, '');
    else if (f === 'full_name') record[f] = plain_name(v);
    else record[f] = blank(v) ? '' : String(v).trim();
  }
  return record;
}

/** What a form field shows a problem with: its message line and its box. */
type Marked = { message?: JQuery | null; container?: JQuery | null };

/**
 * Owns the sign-in page and the form and shows one at a time in its own container. Both views
 * receive the screen as their controller, so the `..._selected` methods, the sign-in methods and
 * `send_cadastre` are what the views call back.
 */
export class RegisterScreen implements Screen {
  title: string;
  view: View;
  signin: SigninView;
  register: RegisterView;
  sync: SyncService;
  /** The social record of the signed-in volunteer, whose token the registration send carries. */
  social: SocialRecord | null = null;
  /**
   * Set by `modality_selected` and read by later handlers to pick the chain of places, so it has
   * to be stored before any lower level is chosen.
   */
  modality = '';
  /** Counts the choices; an answer to a lookup started before the latest choice is dropped. */
  private choice = 0;

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: ScreenDeps = {},
    readonly router: ScreenRouter | null = null,
  ) {
    this.title = _('lmcadastro').text;
    this.view = new View(this);
    this.view.container = CE('div', 'register-screen');
    this.signin = new SigninView(this);
    this.register = new RegisterView(this);
    this.register.setVersion(String(deps?.$version ?? AppState.version ?? ''));
    this.sync = new SyncService(AppState.Public, deps?.$q, storage.getItem('language'), deps?.$http);
    router?.hideNavBar?.(false);
  }

  /**
   * Read at each use, so a caller set after the screen was built is still found. When there is
   * none it throws; inside `lookup` and the send this lands in their catch and becomes an alert.
   */
  private get rpc(): RpcCaller {
    const rpc = AppState.Public;
    if (!rpc) throw new Failure(ErrorCodes.WITHOUT_NETWORK, _('lmservidornaoconfigurado').text);
    return rpc;
  }

  /**
   * Both a missing cloud user and a failed fetch of the social record end on the sign-in page, so
   * the volunteer can try again.
   */
  async make(): Promise<void> {
    if (!SocialAuth.currentUser()) {
      await this.show(this.signin);
      return;
    }
    let record: SocialRecord;
    try {
      record = await SocialAuth.get_social();
    } catch (err) {
      console.warn('sign-in not completed:', (err as { code?: string })?.code ?? err);
      await this.show(this.signin);
      return;
    }
    // Outside the try on purpose of scope: an error while storing the session or drawing the form
    // goes to the caller of `make` and is not taken for a failed sign-in.
    await this.after_signin(record);
  }

  private async show(view: SigninView | RegisterView): Promise<void> {
    // The container is emptied first so that the sign-in page and the form never stand together,
    // and the view is attached before it renders.
    this.view.container.empty();
    this.view.container.append(view.container);
    await view.render();
  }

  /** Keeps the session; a volunteer already registered leaves, anyone else gets the form. */
  async after_signin(record: SocialRecord): Promise<void> {
    // Kept before anything is awaited, because `send_cadastre` takes its token from here.
    this.social = record;
    const linked = await perfil.setSocial(record as SocialRecord | null, this.sync);
    if (linked) {
      ui.location.go(SYNC_NOW);
      return;
    }
    // A record that already names a community goes to the waiting page, so the form is not shown
    // to be filled a second time.
    if (!blank(record?.community_name)) {
      ui.location.go(WAITING);
      return;
    }
    await this.show(this.register);
  }

  /**
   * Takes the login as a function so that starting it also happens inside the try. The same catch
   * covers `after_signin`, and the spinner goes off whichever way it ends.
   */
  private async signin_with(login: () => Promise<SocialRecord>): Promise<void> {
    this.router?.spinner(true);
    try {
      await this.after_signin(await login());
    } catch (err) {
      ui.alert(this.message_of(err, _('lmnaofoipossivelentrarestaco').text));
    } finally {
      this.router?.spinner(false);
    }
  }

  google_signin(): Promise<void> {
    return this.signin_with(() => SocialAuth.login_google());
  }

  facebook_signin(): Promise<void> {
    return this.signin_with(() => SocialAuth.login_facebook());
  }

  /**
   * A network failure gets the same text whatever message the error carries. Any other error shows
   * its own message if that is non-empty text, otherwise the caller's fallback.
   */
  private message_of(err: unknown, fallback: string): string {
    const m = (err as { message?: unknown })?.message;
    if ((err as { code?: unknown })?.code === ErrorCodes.WITHOUT_NETWORK) return _('lmsemconexaoservidor').text;
    return typeof m === 'string' && m ? m : fallback;
  }

  /** A choice that needs no lookup: any lookup under way is dropped, and will not hide the spinner itself. */
  private supersede(): void {
    // The older lookup will find its number out of date and skip its own spinner step, so the
    // spinner must be turned off here or it would stay on.
    ++this.choice;
    this.router?.spinner(false);
  }

  /**
   * Runs one lookup for a choice at `level`; its answer is shown only if no other choice came after it.
   * The levels below go at once and a spinner stands in for them; a failed lookup leaves them empty.
   */
  private async lookup<T>(level: Level, ask: () => PromiseLike<T>, show: (answer: T) => unknown): Promise<unknown> {
    // Suppose state 10 takes number 1 and state 11 takes number 2. When the answer for 10 arrives,
    // 1 no longer equals 2 and it is dropped, in whatever order the answers come.
    const mine = ++this.choice;
    this.router?.spinner(true);
    try {
      // The request starts before the clearing is awaited, so the two run side by side and the
      // volunteer does not wait for the fade first.
      const asking = ask();
      await this.register.clearBelow(level, true);
      const answer = await asking;
      // Checked after both awaits, since another choice can come during either. A late answer must
      // not touch levels that now belong to the newer choice.
      if (mine !== this.choice) return undefined;
      // Awaiting here keeps the drawing inside the try: an error while the level is built is
      // reported too, and the spinner stays until the level is ready.
      return await show(answer);
    } catch (err) {
      // Only the latest choice reports its failure. An older one fails silently, because its
      // clearing would wipe the newer choice's levels.
      if (mine === this.choice) {
        await this.register.clearBelow(level);
        ui.alert(this.message_of(err, _('lmnaofoipossivelcarregarlist').text));
      }
      return undefined;
    } finally {
      // An older lookup leaves the spinner alone, as the newer one is still using it.
      if (mine === this.choice) this.router?.spinner(false);
    }
  }

  /**
   * An answer that is not a list, such as null, becomes an empty level and not an error; the rows
   * themselves are not checked.
   */
  private list<T>(answer: unknown): T[] {
    return Array.isArray(answer) ? (answer as T[]) : [];
  }

  modality_selected(value: unknown): Promise<unknown> {
    this.modality = String(value ?? '');
    return this.lookup(
      'modality',
      () => this.rpc.call(LOCATION.get_modality_roles, this.modality),
      (rows) => this.register.setModalityRoles(this.list(rows)),
    );
  }

  /**
   * The role does not matter here, only that this level is done: the modality decides between the
   * location chain and the regional one. The view also calls this with an empty role when a
   * modality has none.
   */
  modality_roles_selected(_role: unknown): Promise<unknown> {
    if (this.modality === LOCATION_MODALITY) {
      return this.lookup(
        'modality_roles',
        () => this.rpc.call(LOCATION.get_countries, storage.getItem('language'), 0),
        (rows) => this.register.setSystem(this.list(rows)),
      );
    }
    return this.lookup(
      'modality_roles',
      () => this.rpc.call(EDUCATION.get_countries_by_internet_sector),
      (rows) => this.register.setRegionalSectors(this.list(rows)),
    );
  }

  private related(parent: unknown, level: keyof typeof RELATED_LEVELS) {
    // The name goes along with the number because the number alone is ambiguous: sectors and
    // communities both use 5.
    const { name, number } = RELATED_LEVELS[level];
    return this.rpc.call(LOCATION.get_related, Number(parent), name, number);
  }

  /**
   * The level given to `lookup` is the one just chosen, whose lower levels are cleared, while
   * `related` names the level being asked for. The handlers below follow the same pattern.
   */
  system_selected(id: unknown): Promise<unknown> {
    return this.lookup(
      'system',
      () => this.related(id, 'state'),
      (rows) => this.register.setStates(this.list(rows)),
    );
  }

  state_selected(id: unknown): Promise<unknown> {
    return this.lookup(
      'state',
      () => this.related(id, 'city'),
      (rows) => this.register.setCities(this.list(rows)),
    );
  }

  city_selected(id: unknown): Promise<unknown> {
    return this.lookup(
      'city',
      () => this.related(id, 'sector'),
      (rows) => this.register.setSectors(this.list(rows)),
    );
  }

  sector_selected(id: unknown): Promise<unknown> {
    // Done first because two of the three ways out make no lookup, and an earlier answer could
    // otherwise replace the name fields. On the third way `lookup` simply counts once more.
    this.supersede();
    if (String(id) === '0') return this.register.showSectorName();
    // For this modality a listed sector leads straight to a name field, with no list of branches
    // fetched.
    if (this.modality === 'quiravel') return this.register.showBranchNameQuiravel();
    return this.lookup(
      'sector',
      () => this.related(id, 'branch'),
      (rows) => this.register.setBranchs(this.list(rows)),
    );
  }

  branch_selected(id: unknown): Promise<unknown> {
    this.supersede();
    if (String(id) === '0') return this.register.showBranchName();
    return this.lookup(
      'branch',
      () => this.related(id, 'community'),
      (rows) => this.register.setCommunties(this.list(rows)),
    );
  }

  community_selected(id: unknown): Promise<unknown> {
    this.supersede();
    if (String(id) === '0') return this.register.showCommunityName();
    // A listed community ends the chain, so all that is left to add is the send button.
    return this.register.showSend();
  }

  /**
   * The regional chain fills the same sector, branch and community levels as the location chain,
   * so clearing and the completeness check work on both.
   */
  regional_sector_selected(id: unknown): Promise<unknown> {
    return this.lookup(
      'sector',
      () => this.rpc.call(EDUCATION.get_states_by_internet_sector, Number(id)),
      (rows) => this.register.setRegionalBranchs(this.list(rows)),
    );
  }

  regional_branch_selected(id: unknown): Promise<unknown> {
    return this.lookup(
      'branch',
      () => this.rpc.call(EDUCATION.get_cities_by_internet_sector, Number(id)),
      (rows) => this.register.setRegionalCommunities(this.list(rows)),
    );
  }

  regional_community_selected(_id: unknown): Promise<unknown> {
    this.supersede();
    return this.register.showDistricName();
  }

  /** Shows each problem on its field, then brings the first of them (in the form's order) into view. */
  private show_problems(problems: FormProblem[], gap: Field | null = null): void {
    // A community problem needs a place to appear even when that select does not exist yet: first
    // the level left unchosen, then the community select, and at last the modality, which is there
    // from the start.
    const fields: Record<string, Marked | null | undefined> = {
      full_name: this.register.full_name,
      gender: this.register.gender,
      birth_date: this.register.datanasc,
      phone: this.register.phone,
      modality: this.register.modality,
      community: gap ?? this.register.community ?? this.register.modality,
    };
    // Problems mended since the last send go; the validators' own messages are theirs to keep.
    for (const name of ['full_name', 'gender', 'birth_date', 'phone', 'modality']) {
      fields[name]?.message?.text('');
      fields[name]?.container?.removeClass('invalid');
    }
    const marked: Marked[] = [];
    for (const p of problems) {
      const field = fields[p.field];
      if (!field) continue;
      field.message?.text(p.message);
      field.container?.addClass('invalid');
      marked.push(field);
    }
    // Problems come in the order they were checked, so the boxes are sorted by their position in
    // the document. Boxes no longer in the document are left out, as they cannot be scrolled to or
    // compared.
    const first = marked
      .map((f) => f.container?.[0] as HTMLElement | undefined)
      .filter((el): el is HTMLElement => !!el?.isConnected)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
    if (!first) return;
    first.scrollIntoView?.({ block: 'center' });
    // Hidden inputs cannot take the focus and are skipped. `preventScroll` stops the browser from
    // moving the page again after the box was centred.
    first
      .querySelector<HTMLElement>('input:not([type=hidden]), select, textarea, button')
      ?.focus({ preventScroll: true });
  }

  /** Checks the form and sends it; on success the volunteer waits for the organisation to link the account. */
  async send_cadastre(_event?: unknown): Promise<boolean> {
    // The result is kept and not acted on at once, so the name fields' messages and the profile's
    // problems all show after a single press.
    const names_ok = await this.register.isValid();
    const values = this.register.getValues();
    const problems = check_profile(values);
    // Every level shown needs its choice, down to a community: never a place made of two different chains.
    const gap = this.register.firstIncomplete();
    // Added only when the community is not already reported, so its field gets one message. With a
    // community chosen but the role left empty, for example, this is the check that stops the
    // send.
    if (gap && !problems.some((p) => p.field === 'community')) {
      problems.push({ field: 'community', message: _('lmescolhaonivel').text });
    }
    this.show_problems(problems, gap);
    if (!names_ok || problems.length) return false;
    // The record from this screen's sign-in comes first, then the stored profile; without a token
    // from either, nothing is sent.
    const token = this.social?.token ?? perfil.getSocial()?.token;
    if (blank(token)) {
      ui.alert(_('lmentresuacontaantescadastra').text);
      return false;
    }
    this.router?.spinner(true);
    try {
      const record = await this.rpc.call(REGISTER_METHOD, token, registration_record(values));
      // Runs only after the server has accepted the record, so a failed send leaves the stored
      // profile as it was.
      perfil.update({ full_name: values.full_name });
      const linked = await perfil.setSocial(record as SocialRecord | null, this.sync);
      ui.location.go(linked ? SYNC_NOW : WAITING);
      return true;
    } catch (err) {
      ui.alert(this.message_of(err, _('lmnaofoipossivelenviarcadast').text));
      // The form is left as filled after a failure, so the volunteer can press send again.
      return false;
    } finally {
      this.router?.spinner(false);
    }
  }
}

export default RegisterScreen;
