// Cloud sign-in: Google or Facebook through the identity service, then the login at the app's own
// server, which answers with the social record the session keeps. The server gets the account's ID
// token as proof; it verifies the token itself.
import { Dialog } from '../../framework/sorvela/modal/dialog';
import { CE } from '../../framework/sorvela/ce';
import { format } from '../../framework/helpers/global';
import { device } from '../../platform/device';
import {
  ACCOUNT_EXISTS,
  FACEBOOK,
  GOOGLE,
  type IdentityConfig,
  type IdentityFailure,
  type IdentityUser,
  identity,
  identity_installed,
  type ProviderId,
  userJSON,
} from '../../platform/identity';
import { native } from '../../platform/native';
import { push_client } from '../../platform/push';
import { storage } from '../../platform/storage';
import { Postra } from '../postra_port';
import { AppState } from '../env/app_state';
import { ErrorCodes } from '../env/error_codes';
import { read_id } from '../env/read_id';
import type { RpcClient } from '../env/rpc_client';
import { _ } from '../i18n';
import { perfil, type SocialRecord } from './perfil';
import { Failure } from '../../framework/failure';

/** Local-storage key of the cloud project configuration (a deployment setting, JSON). */
export const IDENTITY_CONFIG_KEY = 'identity_config';
export const UNSUPPORTED_PROVIDER = 'auth/unsupported-provider';
export const SIGNIN_CANCELLED = 'auth/cancelled';
export const FORCE_LOGIN_REFUSED = 'forbidden';

/** What cloud sign-in needs of the messaging shell. */
export interface AuthMessaging {
  set_firebase_user(user: unknown, token: string | null | false): unknown;
  disconnect(): Promise<unknown>;
}

function without_user() {
  return new Failure(ErrorCodes.WITHOUT_USER, 'not current user');
}

function public_rpc(): RpcClient {
  if (!AppState.Public) throw new Failure(ErrorCodes.WITHOUT_NETWORK, _('lmservidornaoconfigurado').text);
  return AppState.Public;
}

function hide_spinner(): void {
  try {
    native.spinner.hide();
  } catch {
    // no native layer: no spinner was shown either
  }
}

let initialized = false;

function read_config(): IdentityConfig {
  try {
    const raw = storage.getItem(IDENTITY_CONFIG_KEY);
    const value = raw ? JSON.parse(raw) : null;
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    // An unreadable kept configuration is none: the defaults hold.
    return {};
  }
}

/** Gives the identity service its configuration, once. */
function ensure_initialized(): void {
  if (initialized || !identity_installed()) return;
  initialized = true;
  identity.initialize(read_config());
}

/** The forced login skips the cloud service: only with the debug configuration, never against production. */
function force_login_allowed(): boolean {
  return AppState.debug === true && !!AppState.server && AppState.server.name !== 'production';
}

let warned_force = false;

function forced(): boolean {
  if (read_id('force_login') === null) return false;
  if (force_login_allowed()) return true;
  if (!warned_force) {
    warned_force = true;
    console.warn('force_login is ignored outside the debug configuration');
  }
  return false;
}

/** The dialog naming the provider the e-mail is known with; resolves with the method once tapped. */
function confirm_provider(email: string, method: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const dialog = new Dialog();
    const name = method === GOOGLE ? 'Google' : 'Facebook';
    // A plain-text body: the e-mail comes from outside and is never read as markup.
    dialog.setBody(format(_('lmmudarprovedor').text, '', email, name));
    const button = CE('button', 'button button-full button-positive').text(_('lmok').text);
    button.on('click', () => resolve(method));
    dialog.addButton(button);
    dialog.back = () => {
      dialog.remove();
      reject(new Failure(SIGNIN_CANCELLED, _('lmentradacancelada').text));
    };
    dialog.show().catch(reject);
  });
}

function is_account_exists(err: unknown): err is IdentityFailure {
  return !!err && typeof err === 'object' && (err as IdentityFailure).code === ACCOUNT_EXISTS;
}

/** Sign-in with a provider; an e-mail already known with the other provider is linked to that account. */
async function redirect_signin(provider: ProviderId): Promise<IdentityUser | null> {
  ensure_initialized();
  const signed_in = identity.currentUser();
  if (signed_in) return signed_in;
  await identity.signInWithRedirect(provider, provider === GOOGLE ? { prompt: 'select_account' } : {});
  try {
    return await identity.getRedirectResult();
  } catch (err) {
    hide_spinner();
    if (!is_account_exists(err)) throw err;
    const email = String(err.email ?? '');
    const methods = await identity.fetchSignInMethodsForEmail(email);
    const method = methods[0];
    // Only an account of the other provider can take the pending credential; anything else would loop
    // or sign in with a provider the e-mail does not use.
    if ((method !== GOOGLE && method !== FACEBOOK) || method === provider || !err.credential) {
      throw new Failure(UNSUPPORTED_PROVIDER, _('lmmailestacadastradometodoac', [email]).text, {
        email,
        method: method ?? null,
      });
    }
    await SocialAuth.confirm_provider(email, method);
    await (method === GOOGLE ? SocialAuth.google_signin() : SocialAuth.facebook_signin());
    await identity.linkWithCredential(err.credential);
    return identity.currentUser();
  }
}

/** main.firebase_login with the account (its ID token is the proof) and the push token. */
async function server_login(user: IdentityUser | null, token: string | null | false): Promise<SocialRecord> {
  if (!user) throw without_user();
  const id_token = await identity.getIdToken();
  if (!id_token) throw without_user();
  return public_rpc().call('main.firebase_login', userJSON(user, id_token), token);
}

async function login_with(signin: () => Promise<unknown>): Promise<SocialRecord> {
  if (forced()) return SocialAuth.force_login();
  const [token] = await Promise.all([perfil.getNotificationKey(), signin()]);
  return server_login(SocialAuth.currentUser(), token);
}

export const SocialAuth = {
  /** The messaging shell told of the cloud user and emptied at sign-out; replaced in tests. */
  messaging: Postra as AuthMessaging,

  /** Completes a sign-in and logs in at the server. */
  async get_social(): Promise<SocialRecord> {
    if (forced()) return SocialAuth.force_login();
    ensure_initialized();
    const [token] = await Promise.all([perfil.getNotificationKey(), identity.getRedirectResult()]);
    const user = identity.currentUser();
    if (!user) throw without_user();
    SocialAuth.messaging.set_firebase_user(user, token);
    return server_login(user, token);
  },

  google_signin(): Promise<IdentityUser | null> {
    return redirect_signin(GOOGLE);
  },

  setup_postra(): never {
    throw 'Deprecied setup_postra';
  },

  facebook_signin(): Promise<IdentityUser | null> {
    return redirect_signin(FACEBOOK);
  },

  currentUser(): IdentityUser | null {
    if (!identity_installed()) return null;
    return identity.currentUser();
  },

  login_facebook(): Promise<SocialRecord> {
    return login_with(() => SocialAuth.facebook_signin());
  },

  login_google(): Promise<SocialRecord> {
    return login_with(() => SocialAuth.google_signin());
  },

  /**
   * True when the server still knows the session, else a fresh login. The check goes to the
   * authenticated endpoint, so it is the session token that the server judges.
   */
  async connect(): Promise<true | SocialRecord> {
    if (device.network.type() === 'none') throw new Failure(ErrorCodes.WITHOUT_NETWORK);
    const rpc = AppState.Rpc ?? public_rpc();
    let alive: unknown = false;
    try {
      alive = await rpc.call('main.is_connected');
    } catch (err) {
      if ((err as { code?: string })?.code !== ErrorCodes.WITHOUT_USER) throw err;
    }
    if (alive === true) return true;
    return SocialAuth.get_social();
  },

  /**
   * Signs out. The local session goes first, whatever happens next, so the next account inherits
   * nothing; then the cloud sign-out, the push token and the messaging tables. A failure of those is
   * reported once all were tried.
   */
  async disconnect(): Promise<void> {
    // The server ends the session too, so its token is worth nothing afterwards. The call takes the
    // token as it leaves, before the local session is cleared; offline, the token just expires.
    const ended = AppState.Rpc ? Promise.resolve(AppState.Rpc.call('main.logout')) : Promise.resolve();
    const recorded = perfil.clear();
    const failures: unknown[] = [];
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (err) {
        failures.push(err);
      }
    };
    await attempt(() => (identity_installed() ? identity.signOut() : undefined));
    await attempt(() => push_client()?.unregister());
    await attempt(() => SocialAuth.messaging.disconnect());
    await attempt(() => recorded);
    // Offline the server cannot be told; the token then just runs out. That alone fails no sign-out.
    await ended.catch((err) => console.warn('server session not ended:', (err as { code?: unknown })?.code ?? 'error'));
    if (failures.length) throw failures[0];
  },

  /** Server login without the cloud service (debug configuration only). */
  async force_login(): Promise<SocialRecord> {
    if (!force_login_allowed()) {
      throw new Failure(FORCE_LOGIN_REFUSED, _('lmloginforcadosoaceitoconfig').text);
    }
    return public_rpc().call('main.social_login', 'com.google', read_id('force_login'), null);
  },

  confirm_provider,
  redirect_signin,
  server_login,
};
