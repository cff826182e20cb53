// The signed-in volunteer's session: turns the server's social record into the session kept in local
// storage, answers permission questions, and hands the user and the community on to messaging.
// Nothing here logs the record or its token.
import { Failure, message_of } from '../../framework/failure';
import { DPromise, when } from '../../framework/defer';
import { Event } from '../../framework/kit';
import { device } from '../../platform/device';
import { files } from '../../platform/files';
import { push_client } from '../../platform/push';
import { storage } from '../../platform/storage';
import { AppState } from '../env/app_state';
import { ErrorCodes } from '../env/error_codes';
import { read_id } from '../env/read_id';
import {
  type BranchRow,
  Communities,
  type CommunityRow,
  place_of,
  type SectorRow,
  server_id,
  type UserRow,
  Users,
} from '../territory';
import { Postra } from '../postra_port';
import { _ } from '../i18n';
import { SessionRecord } from './record';

/** The placeholder picture, used whenever no picture is known. */
export const UNKNOWN_PICTURE = 'img/unknown.png';
/** Where the downloaded profile picture is kept in the persistent file storage. */
export const PICTURE_PATH = '/images/perfil.jpg';
/** The last signed-in user's server id; kept through sign-out so a change of user is noticed. */
export const LAST_USER_KEY = 'last_user_id';
/** Time limits of the push-token wait, in ms: the refresh notice, then the current token. */
export const TOKEN_WAIT_MS = 4000;

/**
 * The keys of the signed-in session; sign-out removes every one, so the next account inherits none.
 * `language`, `last_language`, the server choice and `last_user_id` are settings of the device and stay.
 */
export const SESSION_KEYS = [
  'social',
  'token',
  'user_id',
  'user_uuid',
  'local_user_id',
  'name',
  'credential',
  'google',
  'image_perfil',
  'community_required',
  'sector',
  'branch',
  'community',
  'community_id',
  'community_uuid',
  'local_community_id',
  'force_login',
] as const;

SessionRecord.keys = SESSION_KEYS;

/** What the session needs of the sync service. */
export interface SessionSync {
  get_user(id: number | string): PromiseLike<UserRow | null>;
  get_community(id: number | string, force: boolean): PromiseLike<CommunityRow | null>;
}

/** What the session needs of the messaging shell. */
export interface SessionMessaging {
  set_user_id(user_id: string): unknown;
  set_user_uid(user_uuid: string | null): unknown;
  set_location(community_id: string | null): unknown;
  set_location_uid(community_uuid: string | null): unknown;
}

/** The sign-in record the server answers: the fields the session reads, and whatever else it sends. */
export type SocialRecord = {
  user_id?: string | number | null;
  token?: string | null;
  community_name?: string | null;
  community_language?: string | null;
  google_image?: unknown;
  google_email?: unknown;
  permission?: unknown;
  [field: string]: unknown;
};

const GRANTED = new Set<unknown>([true, 1, 'true', '1']);

function absent(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const text = String(value).trim();
  return text === '' || text === 'null' || text === 'undefined';
}

function shown(key: string): string {
  const v = storage.getItem(key);
  return absent(v) ? '---' : (v as string);
}

function not_exist(kind: string, id: unknown) {
  const names: Record<string, string> = {
    community: _('lmcomunidade').text,
    branch: _('lmramo').text,
    sector: _('lmsetor').text,
  };
  return {
    code: ErrorCodes.RECORD_NOT_EXIST,
    message: _('lmnaoencontradanesteaparelho', [names[kind] ?? kind]).text,
    kind,
    id,
  };
}

/** An address the picture may be downloaded from: http or https only. */
function picture_source(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim(), globalThis.location?.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // Not an address: no picture to download.
    return null;
  }
}

export class Perfil {
  social: SocialRecord | null = null;
  sync: SessionSync | null = null;
  user: UserRow | null = null;
  community: CommunityRow | null = null;
  branch: BranchRow | null = null;
  sector: SectorRow | null = null;
  image_perfil: string = UNKNOWN_PICTURE;
  token: string | null = null;
  email: string | null = null;
  /** The messaging shell told of the user and the community; replaced in tests. */
  messaging: SessionMessaging = Postra;

  /** Fills the user, the place and the picture from local storage and the local tables. */
  load(): DPromise<true> {
    return when(this.load_rows());
  }

  private async load_rows(): Promise<true> {
    const user_rowid = server_id(read_id('local_user_id'));
    const community_rowid = server_id(read_id('local_community_id'));
    const [user, place, picture] = await Promise.all([
      user_rowid === null ? null : Users.find(user_rowid),
      community_rowid === null ? place_of(null) : Communities.find(community_rowid).then((c) => place_of(c)),
      this.stored_picture(),
    ]);
    this.user = user ?? null;
    this.community = place.community;
    this.branch = place.branch;
    this.sector = place.sector;
    this.image_perfil = picture;
    return true;
  }

  /** The stored picture address; an address of a past page (object URL) is made anew from the file. */
  private async stored_picture(): Promise<string> {
    const stored = read_id('image_perfil');
    if (!stored) return UNKNOWN_PICTURE;
    if (!stored.startsWith('blob:')) return stored;
    try {
      if (!(await files.exists(PICTURE_PATH))) return UNKNOWN_PICTURE;
      const fresh = `${await files.url(PICTURE_PATH)}?time=${Date.now()}`;
      storage.setItem('image_perfil', fresh);
      return fresh;
    } catch (e) {
      console.debug('profile picture not read:', message_of(e));
      return UNKNOWN_PICTURE;
    }
  }

  /** The push token: the refresh notice within 4 s, else the current token within 4 s more; never fails. */
  getNotificationKey(): DPromise<string | null | false> {
    const client = push_client();
    if (!client) return when(false);
    return new DPromise((resolve) => {
      let settled = false;
      let stop: (() => void) | null = null;
      const finish = (value: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(first);
        stop?.();
        resolve(value);
      };
      const ask_current = () => {
        if (settled) return;
        stop?.();
        stop = null;
        const second = setTimeout(() => finish(null), TOKEN_WAIT_MS);
        Promise.resolve()
          .then(() => client.getToken())
          .then(
            (token) => {
              clearTimeout(second);
              finish(typeof token === 'string' && token ? token : null);
            },
            () => {
              clearTimeout(second);
              finish(null);
            },
          );
      };
      const first = setTimeout(ask_current, TOKEN_WAIT_MS);
      try {
        stop = client.onTokenRefresh((token) => {
          if (typeof token === 'string' && token) finish(token);
        });
        if (settled) stop();
      } catch {
        clearTimeout(first);
        ask_current();
      }
    });
  }

  /** Makes that community current. Rejects, writing nothing, when it or its branch or sector is unknown. */
  setCommunity(id: unknown, sync: SessionSync | null = this.sync): DPromise<void> {
    return when(this.set_community(id, sync));
  }

  private async set_community(id: unknown, sync: SessionSync | null): Promise<void> {
    const wanted = server_id(id);
    if (wanted === null) throw not_exist('community', id ?? null);
    if (!sync) throw new Failure(ErrorCodes.INVALID_PARAMS, _('lmservicosincronizacaoausent').text);
    const community = await sync.get_community(wanted, false);
    const place = await place_of(community ?? null);
    if (!place.community) throw not_exist('community', wanted);
    if (!place.branch) throw not_exist('branch', place.community.branch_id ?? null);
    if (!place.sector) throw not_exist('sector', place.branch.sector_id ?? null);
    storage.setItem('sector', place.sector.name ?? null);
    storage.setItem('branch', place.branch.name ?? null);
    storage.setItem('community', place.community.name ?? null);
    storage.setItem('community_id', place.community.server_id ?? null);
    storage.setItem('community_uuid', place.community.uuid ?? null);
    storage.setItem('local_community_id', place.community.rowid ?? null);
    this.community = place.community;
    this.branch = place.branch;
    this.sector = place.sector;
    await SessionRecord.keys_changed();
    await Promise.resolve(this.messaging.set_location(read_id('community_id')));
    this.messaging.set_location_uid(read_id('community_uuid'));
  }

  /** Stores the social record and the session; true when the account is linked to a user and a community. */
  async setSocial(record: SocialRecord | null | undefined, sync: SessionSync | null): Promise<boolean> {
    this.social = record && typeof record === 'object' ? record : null;
    this.sync = sync ?? null;
    const social = this.social;
    if (!social) return false;
    storage.setItem('social', JSON.stringify(social));
    if (absent(social.user_id)) return false;
    // The lookups below go to the authenticated endpoint, which needs this record's session token.
    if (!absent(social.token)) storage.setItem('token', social.token);
    if (!this.sync) throw new Failure(ErrorCodes.INVALID_PARAMS, _('lmservicosincronizacaoausent').text);
    const [user, picture, device_language] = await Promise.all([
      this.sync.get_user(social.user_id ?? ''),
      this.download_picture(social.google_image),
      this.getLocalLanguage(),
    ]);
    this.user = user ?? null;
    this.image_perfil = picture || UNKNOWN_PICTURE;
    this.token = absent(social.token) ? null : String(social.token);
    this.email = absent(social.google_email) ? null : String(social.google_email);
    const previous = server_id(read_id('user_id')) ?? server_id(read_id(LAST_USER_KEY));
    storage.setItem('last_language', storage.getItem('language'));
    storage.setItem('language', absent(social.community_language) ? device_language : social.community_language);
    const next = this.user ? server_id(this.user.server_id) : null;
    if (this.user && previous !== null && next !== null && previous !== next) {
      await this.change_user(previous, next);
    }
    await this.persist();
    return this.test_linked();
  }

  private async download_picture(address: unknown): Promise<string> {
    const source = picture_source(address);
    if (!source) return UNKNOWN_PICTURE;
    await files.download(source, PICTURE_PATH);
    return `${await files.url(PICTURE_PATH)}?time=${Date.now()}`;
  }

  /** Another user signs in on this device: the tables hear of it and the old push token goes. */
  async change_user(previous: number | string, next: number | string): Promise<void> {
    const client = push_client();
    await Promise.all([Users.change_user(previous, next), client ? client.unregister() : null]);
  }

  /** Writes the session keys from the fields and tells messaging who the user is. */
  async persist(): Promise<void> {
    const social = this.social ?? {};
    const user = this.user;
    storage.setItem('community_required', absent(social.community_name) ? null : social.community_name);
    storage.setItem('token', this.token);
    storage.setItem('credential', this.email);
    storage.setItem('name', user?.name ?? null);
    storage.setItem('user_id', user?.server_id ?? null);
    storage.setItem('user_uuid', user?.uuid ?? null);
    storage.setItem('local_user_id', user?.rowid ?? null);
    storage.setItem('google', this.email);
    storage.setItem('image_perfil', this.image_perfil);
    if (user && server_id(user.server_id) !== null) storage.setItem(LAST_USER_KEY, user.server_id);
    AppState.user_id = read_id('user_id');
    AppState.user_uuid = read_id('user_uuid');
    // From here on the rows written are this user's, whatever becomes of local storage.
    await SessionRecord.signed_in();
    await Promise.resolve(this.messaging.set_user_id(read_id('user_id') ?? ''));
    this.messaging.set_user_uid(read_id('user_uuid'));
  }

  /** Linked: the record names a user and a community, the user's row is known and a community is current. */
  async test_linked(): Promise<boolean> {
    const social = this.social ?? {};
    const answer = () => !absent(social.location_id) && !absent(social.user_id) && read_id('user_uuid') !== null;
    if (read_id('community_id') !== null) return answer();
    // No community named: nothing to make current, and not linked yet.
    if (absent(social.location_id)) return false;
    await this.setCommunity(social.location_id, this.sync);
    return answer();
  }

  /**
   * Removes every key of the session (sign-out); device settings and the last user's id stay. The sign-out
   * is recorded in the database first, where it survives a crash that local storage may not; the promise
   * tells when it is.
   */
  clear(): Promise<void> {
    const recorded = SessionRecord.signed_out();
    // Whoever waits for it hears of a failure; nobody else has to.
    recorded.catch(() => {});
    for (const key of SESSION_KEYS) storage.removeItem(key);
    this.social = null;
    this.sync = null;
    this.user = null;
    this.community = null;
    this.branch = null;
    this.sector = null;
    this.image_perfil = UNKNOWN_PICTURE;
    this.token = null;
    this.email = null;
    AppState.user = null;
    AppState.user_id = null;
    AppState.user_uuid = null;
    // The picture belongs to the account that left.
    try {
      files.remove(PICTURE_PATH).catch((err: unknown) => console.warn('picture not removed:', message_of(err)));
    } catch {
      // no file storage installed: nothing was downloaded either
    }
    return recorded;
  }

  getSocial(): SocialRecord {
    const raw = storage.getItem('social');
    if (absent(raw)) return {};
    try {
      const value = JSON.parse(raw as string);
      return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
    } catch {
      // An unreadable session record is no session record.
      return {};
    }
  }

  getPermission(): Record<string, unknown> {
    const permission = this.getSocial().permission;
    return permission && typeof permission === 'object' && !Array.isArray(permission)
      ? (permission as Record<string, unknown>)
      : {};
  }

  /** Granted only for true, 1, "true" or "1": a stored "false" or "0" is no right. */
  hasPermission(key: string): boolean {
    const permission = this.getPermission();
    return Object.hasOwn(permission, key) && GRANTED.has(permission[key]);
  }

  getAvailableMaterials(): unknown[] {
    const list = this.getPermission().available_materials;
    return [...(Array.isArray(list) ? list : []), 1];
  }

  setGPSData(data: unknown): void {
    if (absent(storage.getItem('social'))) return;
    const social = this.getSocial();
    social.gps = data;
    storage.setItem('social', JSON.stringify(social));
    SessionRecord.keys_changed().catch((err) => console.warn('session record not updated:', err?.message ?? err));
  }

  getGPSData(): unknown {
    const social = this.getSocial();
    return Object.hasOwn(social, 'gps') ? social.gps : false;
  }

  getLocalLanguage(): DPromise<string> {
    return when(Promise.resolve().then(() => device.preferredLanguage()));
  }

  getSectorName(): string {
    return shown('sector');
  }

  getBranchName(): string {
    return shown('branch');
  }

  getCommunityName(): string {
    return shown('community');
  }

  getName(): string {
    return shown('name');
  }

  getGoogleAccount(): string {
    return shown('credential');
  }

  getCommunity(): number | null {
    const raw = storage.getItem('community_id');
    if (absent(raw)) return null;
    const n = Number.parseInt(String(raw), 10);
    return Number.isFinite(n) && n !== 0 ? n : null;
  }

  getThumbnail(): string {
    return read_id('image_perfil') ?? UNKNOWN_PICTURE;
  }

  linked(): boolean {
    return !!this.user && this.user.server_id !== Users.USER_FAKE;
  }

  update(record: { full_name?: unknown } | null | undefined): void {
    const name = record?.full_name;
    storage.setItem('name', absent(name) ? null : String(name));
    SessionRecord.keys_changed().catch((err) => console.warn('session record not updated:', err?.message ?? err));
  }
}

/** The app's one session. */
export const perfil = new Perfil();

Event.on('perfil.get_permission', () => perfil.getPermission());
