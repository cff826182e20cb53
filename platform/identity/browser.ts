// The identity service in the browser: the account page of the identity stand-in opens in a popup
// window, which hands back a signed ID token by a message to this window. The signed-in user is kept in
// local storage so it survives reloads, as the phone's identity service keeps it.
import {
  ACCOUNT_EXISTS,
  identityFailure,
  type IdentityConfig,
  type IdentityFailure,
  type IdentityPlatform,
  type IdentityUser,
  INVALID_CREDENTIAL,
  isProvider,
  NETWORK_FAILED,
  NO_CURRENT_USER,
  type PendingCredential,
  POPUP_BLOCKED,
  POPUP_CLOSED,
  type ProviderId,
  setIdentity,
} from './index';
import { text_of } from '../text';

/** Local-storage key of the signed-in user and its refresh token. */
export const IDENTITY_KEY = 'identity_session';
/**
 * popup() drops a message whose type differs, so the sign-in page has to post exactly this text.
 */
const MESSAGE_TYPE = 'tarvim-identity';
/** A token this close to its end is refreshed before it is handed out. */
const REFRESH_MARGIN_MS = 60_000;

/**
 * Each option falls back to the page's own facility in the constructor, so a test can swap the
 * window, the store or the clock one by one.
 */
export interface BrowserIdentityOptions {
  /** Base address of the identity service; the page's origin when absent. */
  base?: () => string;
  store?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  window?: Window;
  /** How often a popup is checked for having been closed, in ms. */
  poll_ms?: number;
  /**
   * Has to count in ms since the epoch, since getIdToken compares it with the user's expiresAt.
   */
  now?: () => number;
}

/**
 * The pair written as JSON under IDENTITY_KEY. User and refresh token are replaced together, so
 * the token stored always came with the user beside it.
 */
interface Kept {
  user: IdentityUser;
  refresh_token: string;
}

type Outcome = { user: IdentityUser } | { error: IdentityFailure };

/**
 * Sixteen random bytes as 32 hex digits. The padding keeps two digits per byte (10 gives "0a"), so
 * the length never varies.
 */
function nonce(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Checks the fields this class relies on. E-mail, name, photo and the entries inside providerData
 * are not looked at, so a user without them still passes.
 */
function valid_user(value: any): value is IdentityUser {
  return (
    value &&
    typeof value === 'object' &&
    typeof value.uid === 'string' &&
    typeof value.idToken === 'string' &&
    typeof value.expiresAt === 'number' &&
    Array.isArray(value.providerData)
  );
}

/**
 * Turns whatever the service or the popup sent into a failure. A value without a text code becomes
 * NETWORK_FAILED with the fallback message; otherwise the code is kept as sent and the e-mail is
 * copied when it is text.
 */
function as_failure(value: any, fallback: string): IdentityFailure {
  if (value && typeof value === 'object' && typeof value.code === 'string') {
    const out = identityFailure(value.code, typeof value.message === 'string' ? value.message : fallback);
    if (typeof value.email === 'string') out.email = value.email;
    const c = value.credential;
    // A credential is copied field by field, and dropped when its provider is unknown or its token
    // is not text, so linking is never offered with half of one.
    if (c && isProvider(c.providerId) && typeof c.token === 'string') {
      out.credential = { providerId: c.providerId, token: c.token };
    }
    return out;
  }
  return identityFailure(NETWORK_FAILED, fallback);
}

export class BrowserIdentity implements IdentityPlatform {
  private config: IdentityConfig = {};
  /**
   * In-memory twin of the stored entry; null means signed out. keep() and signOut() change both
   * sides together.
   */
  private kept: Kept | null = null;
  /**
   * How the last sign-in ended, waiting for getRedirectResult to take it once.
   */
  private outcome: Outcome | null = null;
  private readonly win: Window;
  private readonly store: NonNullable<BrowserIdentityOptions['store']>;
  private readonly base: () => string;
  private readonly poll_ms: number;
  private readonly now: () => number;

  constructor(options: BrowserIdentityOptions = {}) {
    this.win = options.window ?? window;
    this.store = options.store ?? this.win.localStorage;
    // A function rather than a text: the address is asked for again at each request.
    this.base = options.base ?? (() => this.win.location.origin);
    this.poll_ms = options.poll_ms ?? 500;
    this.now = options.now ?? Date.now;
    // Has to come after the store is set, as read() uses it. A stored sign-in is therefore current
    // as soon as the object exists.
    this.kept = this.read();
  }

  initialize(config: IdentityConfig): void {
    this.config = { ...config };
  }

  /** The configuration given at start (read by diagnostics; the stand-in needs none of it). */
  get configuration(): IdentityConfig {
    return { ...this.config };
  }

  /**
   * Hands out a copy, provider entries included, so a caller that edits it does not change the
   * kept user.
   */
  currentUser(): IdentityUser | null {
    return this.kept ? { ...this.kept.user, providerData: this.kept.user.providerData.map((p) => ({ ...p })) } : null;
  }

  /**
   * A failed sign-in does not reject here: its failure is stored for getRedirectResult, and a user
   * kept from before stays signed in.
   */
  async signInWithRedirect(provider: ProviderId, params: Record<string, string> = {}): Promise<void> {
    if (!isProvider(provider)) {
      this.outcome = { error: identityFailure('auth/invalid-provider', text_of('lmprovedordesconhecido')) };
      return;
    }
    this.outcome = await this.popup(provider, params);
    // The refresh token travels on the outcome beside the declared type, hence the cast. Keeping
    // the user here makes currentUser() right before the result is asked for.
    if ('user' in this.outcome) this.keep(this.outcome.user, (this.outcome as any).refresh_token);
  }

  async getRedirectResult(): Promise<IdentityUser | null> {
    const outcome = this.outcome;
    // Cleared before the throw or return below, so a failure is reported once and a second call
    // gives null.
    this.outcome = null;
    if (!outcome) return null;
    if ('error' in outcome) throw outcome.error;
    return this.currentUser();
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const answer = await this.post('/peer/identity/methods', { email });
    return Array.isArray(answer.methods) ? answer.methods.filter((m: unknown) => typeof m === 'string') : [];
  }

  async linkWithCredential(credential: PendingCredential): Promise<IdentityUser> {
    // May refresh first, so the link request carries a token that is not about to expire. A null
    // here means nobody is signed in.
    const id_token = await this.getIdToken();
    if (!id_token) throw identityFailure(NO_CURRENT_USER, text_of('lmnenhumacontaconectada'));
    if (!credential || typeof credential.token !== 'string') {
      throw identityFailure(INVALID_CREDENTIAL, text_of('lmcredencialinvalida'));
    }
    const answer = await this.post('/peer/identity/link', { id_token, credential: credential.token });
    // The service answers with the whole updated user and a refresh token, which replace the kept
    // pair.
    this.accept(answer);
    return this.currentUser()!;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.kept) return null;
    // With expiresAt at 1,000,000 and the margin of 60,000, the kept token is returned up to
    // 939,999; from 940,000 on it is refreshed.
    if (!forceRefresh && this.kept.user.expiresAt - REFRESH_MARGIN_MS > this.now()) return this.kept.user.idToken;
    const answer = await this.post('/peer/identity/refresh', { refresh_token: this.kept.refresh_token });
    this.accept(answer);
    return this.kept.user.idToken;
  }

  /**
   * Works on this side alone: no request goes to the service. An outcome not yet collected is
   * dropped too, so it cannot surface after the sign-out.
   */
  async signOut(): Promise<void> {
    this.kept = null;
    this.outcome = null;
    this.store.removeItem(IDENTITY_KEY);
  }

  // ---- internals ---------------------------------------------------------------------------

  private url(path: string): string {
    // Trailing slashes of the base go, because the paths begin with one: "app//" and "/peer" give
    // "app/peer".
    return this.base().replace(/\/+$/, '') + path;
  }

  /**
   * Expiry is not checked here: a sign-in with an old token still counts, and getIdToken refreshes
   * it when it is needed.
   */
  private read(): Kept | null {
    try {
      const raw = this.store.getItem(IDENTITY_KEY);
      const value = raw ? JSON.parse(raw) : null;
      return value && valid_user(value.user) && typeof value.refresh_token === 'string' ? value : null;
    } catch {
      // An unreadable kept sign-in is no sign-in: the leader signs in again.
      return null;
    }
  }

  private keep(user: IdentityUser, refresh_token: string): void {
    this.kept = { user, refresh_token };
    this.store.setItem(IDENTITY_KEY, JSON.stringify(this.kept));
  }

  private accept(answer: any): void {
    // Checked before keep(), so a malformed answer leaves the present sign-in untouched.
    if (!valid_user(answer?.user) || typeof answer.refresh_token !== 'string') {
      throw identityFailure(NETWORK_FAILED, text_of('lmrespostainvalidaservicoide'));
    }
    this.keep(answer.user, answer.refresh_token);
  }

  private async post(path: string, body: Record<string, unknown>): Promise<any> {
    let res: Response;
    // fetch rejects when no answer came at all; an error status arrives as a normal response and
    // is handled after the body is read.
    try {
      res = await fetch(this.url(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw identityFailure(NETWORK_FAILED, text_of('lmsemconexaoservicoidentidad'));
    }
    let data: any = null;
    try {
      data = await res.json();
    } catch {
      // An answer that is not JSON: its status tells the failure below.
      data = null;
    }
    // With a 502 whose body is not JSON, data is null and as_failure falls back to NETWORK_FAILED
    // with the status in the message; a JSON body with a code keeps that code.
    if (!res.ok) throw as_failure(data, text_of('lmservicoidentidaderespondeu', [res.status]));
    return data;
  }

  /**
   * Blocked, closed and refused sign-ins resolve with an error outcome instead of rejecting, so
   * signInWithRedirect can store them like a success.
   */
  private popup(provider: ProviderId, params: Record<string, string>): Promise<Outcome & { refresh_token?: string }> {
    const id = nonce();
    const base = this.base();
    let expected_origin: string;
    try {
      // Message events carry a bare origin, so a base that has a path or is relative to the page
      // is reduced to its origin before comparing.
      expected_origin = new URL(base, this.win.location.href).origin;
    } catch {
      return Promise.resolve({ error: identityFailure(NETWORK_FAILED, text_of('lmenderecoservicoidentidadei')) });
    }
    // The caller's params are spread first, so they cannot replace the provider, nonce or origin
    // set here.
    const q = new URLSearchParams({ ...params, provider, nonce: id, origin: this.win.location.origin });
    // Reached without an await since signInWithRedirect was called, so the window still opens
    // within the caller's click; browsers tend to block one opened later.
    const child = this.win.open(this.url(`/peer/identity/signin?${q}`), 'tarvim-identity', 'width=420,height=560');
    if (!child) {
      return Promise.resolve({ error: identityFailure(POPUP_BLOCKED, text_of('lmjanelaentradafoibloqueada')) });
    }
    return new Promise((resolve) => {
      let done = false;
      const finish = (outcome: Outcome & { refresh_token?: string }) => {
        // The answer and the closed check can both get here; the first one wins, and the listener
        // and timer go with it.
        if (done) return;
        done = true;
        this.win.removeEventListener('message', on_message);
        clearInterval(timer);
        resolve(outcome);
      };
      const on_message = (event: MessageEvent) => {
        // Only the stand-in's own page, answering this very request, may hand over a sign-in.
        if (event.origin !== expected_origin || event.source !== child) return;
        const data = event.data;
        if (!data || data.type !== MESSAGE_TYPE || data.nonce !== id) return;
        const outcome = data.outcome;
        if (outcome && valid_user(outcome.user) && typeof outcome.refresh_token === 'string') {
          finish({ user: outcome.user, refresh_token: outcome.refresh_token });
        } else {
          const error = as_failure(outcome?.error ?? outcome, text_of('lmentradafalhou'));
          // Without a pending credential there is nothing to link afterwards, so the code that
          // announces a link is not passed on.
          if (error.code === ACCOUNT_EXISTS && !error.credential) error.code = INVALID_CREDENTIAL;
          finish({ error });
        }
      };
      this.win.addEventListener('message', on_message);
      let closed_seen = false;
      // At 500 ms a round, the first that finds the window closed just notes it and the next
      // reports it, so an answer has one full round to arrive.
      const timer = setInterval(() => {
        if (!child.closed) return;
        // The page posts its answer just before it closes: give that message one more round to arrive.
        if (closed_seen) finish({ error: identityFailure(POPUP_CLOSED, text_of('lmjanelaentradafoifechada')) });
        closed_seen = true;
      }, this.poll_ms);
    });
  }
}

/**
 * Returns the very instance it registers, so the caller and the shared identity object work on the
 * same sign-in.
 */
export function install(options: BrowserIdentityOptions = {}): BrowserIdentity {
  const impl = new BrowserIdentity(options);
  setIdentity(impl);
  return impl;
}
