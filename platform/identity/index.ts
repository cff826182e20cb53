// The cloud identity service: Google and Facebook sign-in, linking a second credential, sign-out, the
// current user. Here it is served by the local peer's identity stand-in, which signs its tokens; app
// code imports only this module, the page script installs the browser service, tests a fake.
import { Failure } from '../../framework/failure';

export const GOOGLE = 'google.com';
export const FACEBOOK = 'facebook.com';
export type ProviderId = typeof GOOGLE | typeof FACEBOOK;

/** The failure of a sign-in whose e-mail is already known under the other provider. */
export const ACCOUNT_EXISTS = 'auth/account-exists-with-different-credential';
export const POPUP_CLOSED = 'auth/popup-closed-by-user';
export const POPUP_BLOCKED = 'auth/popup-blocked';
export const NETWORK_FAILED = 'auth/network-request-failed';
export const INVALID_CREDENTIAL = 'auth/invalid-credential';
export const NO_CURRENT_USER = 'auth/no-current-user';

/** Configuration of the cloud project; settings of the deployment, never secrets of a client. */
export interface IdentityConfig {
  apiKey?: string;
  authDomain?: string;
  databaseURL?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
}

/** One provider's view of the account. */
export interface ProviderProfile {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface IdentityUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** One entry per provider linked to the account. */
  providerData: ProviderProfile[];
  /** The signed ID token the servers verify. */
  idToken: string;
  /** When the ID token stops being valid, in ms since the epoch. */
  expiresAt: number;
}

/** A credential that could not be used yet, to be linked once the account is signed in. */
export interface PendingCredential {
  providerId: ProviderId;
  /** Signed by the identity service; only it can read it. */
  token: string;
}

export interface IdentityFailure {
  code: string;
  message: string;
  email?: string;
  credential?: PendingCredential;
}

export interface IdentityPlatform {
  initialize(config: IdentityConfig): void;
  /** The signed-in user, or null. */
  currentUser(): IdentityUser | null;
  /** Signs in with the provider; resolves when the sign-in has ended, whatever its outcome. */
  signInWithRedirect(provider: ProviderId, params?: Record<string, string>): Promise<void>;
  /** The user of the last sign-in (once), null when none ended; rejects with that sign-in's failure. */
  getRedirectResult(): Promise<IdentityUser | null>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  /** Links the pending credential to the signed-in account; resolves to the updated user. */
  linkWithCredential(credential: PendingCredential): Promise<IdentityUser>;
  /** A valid ID token of the current user (refreshed when it is about to expire), or null. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
}

export function identityFailure(code: string, message: string, extra: Partial<IdentityFailure> = {}): IdentityFailure {
  return Failure.with(code, message, extra);
}

/**
 * The user as sent to the organisation's server: public profile fields and the ID token, which the
 * server verifies; the fields beside it are never taken as proof.
 */
export function userJSON(user: IdentityUser, idToken: string = user.idToken): Record<string, unknown> {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((p) => ({ ...p })),
    id_token: idToken,
  };
}

export function isProvider(value: unknown): value is ProviderId {
  return value === GOOGLE || value === FACEBOOK;
}

let current: IdentityPlatform | null = null;

export function setIdentity(impl: IdentityPlatform | null): void {
  current = impl;
}

export function identity_installed(): boolean {
  return current !== null;
}

function impl(): IdentityPlatform {
  if (!current) throw new Error('no identity platform installed');
  return current;
}

export const identity: IdentityPlatform = {
  initialize: (config) => impl().initialize(config),
  currentUser: () => impl().currentUser(),
  signInWithRedirect: (provider, params) => impl().signInWithRedirect(provider, params),
  getRedirectResult: () => impl().getRedirectResult(),
  fetchSignInMethodsForEmail: (email) => impl().fetchSignInMethodsForEmail(email),
  linkWithCredential: (credential) => impl().linkWithCredential(credential),
  getIdToken: (forceRefresh) => impl().getIdToken(forceRefresh),
  signOut: () => impl().signOut(),
};
