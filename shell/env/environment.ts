// The environment service: chooses the server configuration, builds the two RPC clients, keeps the
// environment record in the request header, starts session recording and the messaging client.
import { Postra, type PostraClient } from '../postra_port';
import { device } from '../../platform/device';
import { identity, identity_installed } from '../../platform/identity';
import { type RecorderTraits, recorder } from '../../platform/recorder';
import { storage } from '../../platform/storage';
import { AppState } from './app_state';
import { ErrorCodes } from './error_codes';
import { read_id } from './read_id';
import { RpcClient } from './rpc_client';
import { ServerConfig, type ServerEntry } from './server_config';
import { _ } from '../i18n';
import { Failure } from '../../framework/failure';

/** What the messaging client must offer the environment service. */
export type MessagingShell = Pick<
  PostraClient,
  | 'mobile'
  | 'set_host'
  | 'set_zep_host'
  | 'set_location'
  | 'set_location_uid'
  | 'set_user_uid'
  | 'set_user_id'
  | 'set_firebase_user'
  | 'run'
>;

export interface EnvironmentDeps {
  /** True while any main row waits for upload (`clock` null). */
  has_unsent_rows?: () => Promise<boolean>;
  /** Empties the local database. */
  reset_database?: () => Promise<unknown>;
  /** Records the session's keys once changed here (the database's record wins over local storage at start). */
  session_changed?: () => Promise<unknown>;
  /** A permission of the signed-in user; by default read from the stored social record. */
  has_permission?: (key: string) => boolean;
  messaging?: MessagingShell;
}

export const DEFAULT_SERVER = 'production';
/** The app's identifier at the session-recording service. */
export const SESREC_APP_ID = 'mevalo';

/** Session keys that name the user and the community on one server; they mean nothing on another. */
const SESSION_IDENTITY_KEYS = [
  'social',
  'token',
  'user_id',
  'user_uuid',
  'local_user_id',
  'community_id',
  'community_uuid',
  'local_community_id',
];

function stored_permission(key: string): boolean {
  const raw = storage.getItem('social');
  if (!raw) return false;
  try {
    return Boolean(JSON.parse(raw)?.permission?.[key]);
  } catch {
    // An unreadable session record grants nothing.
    return false;
  }
}

/** A promise of the signed-in cloud user, or of nothing when there is none or no identity service. */
function current_cloud_user(): Promise<unknown> {
  try {
    return Promise.resolve(identity_installed() ? identity.currentUser() : null);
  } catch {
    // An identity service that fails to answer counts as no cloud user; sign-in asks again.
    return Promise.resolve(null);
  }
}

function not_wired(what: string): Error & { code: string } {
  return new Failure('not_ready', `${what} is not wired`);
}

class EnvironmentService {
  private deps: EnvironmentDeps = {};
  private sesrec_started = false;
  private switching: Promise<unknown> = Promise.resolve();

  constructor() {
    AppState.user = null;
    AppState.user_id = null;
    AppState.user_uuid = null;
    AppState.Rpc = null;
    AppState.Public = null;
    AppState.version = null;
    AppState.server = null;
    AppState.material = null;
    AppState.app_name = null;
    AppState.dep = {};
    AppState.enviroment = {};
  }

  /** Injects the services that live in other subsystems (database, session, messaging). */
  configure(deps: EnvironmentDeps): void {
    this.deps = { ...this.deps, ...deps };
  }

  private get messaging(): MessagingShell {
    return this.deps.messaging ?? Postra;
  }

  /** The boot step: ids, server, debug, clients, session recording; messaging and the header follow. */
  async load(): Promise<void> {
    AppState.user_id = read_id('user_id');
    AppState.user_uuid = read_id('user_uuid');
    AppState.server = this.get_server();
    AppState.debug = this.is_debug();
    this.make_rpc();
    await this.enable_sesrec();
    this.load_postra().catch((err) => console.warn('messaging start failed:', err?.code ?? err?.message ?? err));
    this.update_enviroment().catch((err) => console.warn('environment record failed:', err?.message ?? err));
  }

  /**
   * Switches to another configuration. Refuses an unknown name and refuses while rows wait for upload,
   * since the database is emptied; the session identity of the old server is cleared with it.
   */
  change_server(name: string): Promise<ServerEntry> {
    const run = this.switching.then(() => this.switch_server(name));
    // The next switch waits for this one, whatever its outcome; the caller gets the failure through `run`.
    this.switching = run.catch(() => undefined);
    return run;
  }

  private async switch_server(name: string): Promise<ServerEntry> {
    if (!ServerConfig.has(name)) {
      throw new Failure(ErrorCodes.INVALID_PARAMS, _('lmservidordesconhecido', [String(name)]).text);
    }
    const { has_unsent_rows, reset_database } = this.deps;
    if (!has_unsent_rows) throw not_wired('has_unsent_rows');
    if (!reset_database) throw not_wired('reset_database');
    if (await has_unsent_rows()) {
      throw new Failure('unsent_rows', _('lmexistemregistrosaindanaofo').text);
    }
    await reset_database();
    storage.setItem('server', name);
    AppState.server = this.get_server();
    for (const key of SESSION_IDENTITY_KEYS) storage.removeItem(key);
    await this.deps.session_changed?.();
    AppState.user = null;
    AppState.user_id = null;
    AppState.user_uuid = null;
    this.load_postra().catch((err) => console.warn('messaging restart failed:', err?.code ?? err?.message ?? err));
    this.make_rpc();
    return AppState.server;
  }

  /** Builds the environment record, keeps it in AppState and sends it with every later request. */
  async update_enviroment(): Promise<Record<string, unknown>> {
    const record = await this.get_enviroment();
    AppState.enviroment = record;
    RpcClient.set_header(record);
    return record;
  }

  /** The configuration named by `server`; an absent name becomes "production", an unknown one too. */
  get_server(): ServerEntry {
    const name = storage.getItem('server');
    if (!name) {
      storage.setItem('server', DEFAULT_SERVER);
    } else if (!ServerConfig.has(name)) {
      console.warn(`unknown server configuration ${JSON.stringify(name)}; using ${DEFAULT_SERVER}`);
      storage.setItem('server', DEFAULT_SERVER);
    } else {
      return ServerConfig.get(name)!;
    }
    return ServerConfig.get(DEFAULT_SERVER)!;
  }

  is_debug(): boolean {
    const value = ServerConfig.debug === true;
    (globalThis as Record<string, unknown>).is_debug = () => value;
    return value;
  }

  make_rpc(): void {
    const server = AppState.server;
    if (!server) throw new Failure(ErrorCodes.INVALID_PARAMS, _('lmnenhumservidorescolhido').text);
    AppState.Public = new RpcClient(`${server.url_server}/rest/public`);
    AppState.Rpc = new RpcClient(`${server.url_server}/rest/index`, { auth: true });
  }

  async get_enviroment(): Promise<Record<string, unknown>> {
    const record: Record<string, unknown> = {
      app_version: AppState.version,
      app_name: AppState.app_name,
      app_material: AppState.material,
      language: storage.getItem('language'),
    };
    let info: Record<string, unknown> = {};
    try {
      info = { ...(device.info() as unknown as Record<string, unknown>) };
    } catch (err) {
      console.warn('device information unavailable:', (err as Error)?.message ?? err);
    }
    return { ...record, ...info };
  }

  /** Configures the messaging client for the chosen server and the stored session, then starts it. */
  async load_postra(): Promise<unknown> {
    const shell = this.messaging;
    const server = AppState.server;
    shell.mobile = true;
    shell.set_host(server?.postra_url_server ?? null);
    shell.set_zep_host(server?.url_server ?? null);
    Promise.resolve(shell.set_location(read_id('community_id'))).catch((err) =>
      console.warn('messaging location failed:', err?.code ?? err?.message ?? err),
    );
    shell.set_location_uid(read_id('community_uuid'));
    shell.set_user_uid(AppState.user_uuid);
    await shell.set_user_id(AppState.user_id ?? '');
    // After a plain restart messaging knows the cloud user too, not only after a sign-in.
    shell.set_firebase_user(current_cloud_user(), null);
    return shell.run();
  }

  /** Session recording when the user's `active_debug` permission asks for it, or in debug mode. */
  async enable_sesrec(): Promise<void> {
    const permitted = (this.deps.has_permission ?? stored_permission)('active_debug');
    const uuid = AppState.user_uuid;
    if ((permitted && uuid) || AppState.debug) {
      await this.start_sesrec(uuid, { name: read_id('name'), email: read_id('google') });
    }
  }

  /** Whether the session is being recorded now. */
  sesrec_running(): boolean {
    return this.sesrec_started;
  }

  /** Stops recording the session; a later start (by the leader, or the next boot) records again. */
  stop_sesrec(): void {
    try {
      recorder.stop();
    } catch (err) {
      console.warn('session recording not stopped:', (err as Error)?.message ?? err);
      return;
    }
    this.sesrec_started = false;
  }

  /** Session recording whatever the permission, tied to the device. */
  async force_sesrec(): Promise<void> {
    let id: string | null = null;
    try {
      id = device.info().uuid || null;
    } catch {
      // A device that cannot give its id records without one.
      id = null;
    }
    await this.start_sesrec(id);
  }

  private async start_sesrec(id: string | null, traits?: RecorderTraits): Promise<void> {
    // A recording service that fails must never stop an offline app from starting.
    try {
      if (!this.sesrec_started) {
        recorder.start({ key: SESREC_APP_ID });
        this.sesrec_started = true;
      }
      if (id) recorder.identify(id, traits);
    } catch (err) {
      console.warn('session recording unavailable:', (err as Error)?.message ?? err);
    }
  }
}

export const Environment = new EnvironmentService();

export function load_environment(): Promise<void> {
  return Environment.load();
}

export function change_server(name: string): Promise<ServerEntry> {
  return Environment.change_server(name);
}
