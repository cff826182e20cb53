// A scripted identity service for tests: each provider's next sign-in gives a user or a failure from
// its queue; every call is recorded.
import {
  FACEBOOK,
  GOOGLE,
  identityFailure,
  type IdentityConfig,
  type IdentityFailure,
  type IdentityPlatform,
  type IdentityUser,
  NO_CURRENT_USER,
  type PendingCredential,
  POPUP_CLOSED,
  type ProviderId,
} from './index';
import { text_of } from '../text';

/** A user, a failure, or null for a sign-in that ended without an account. */
export type FakeOutcome = IdentityUser | IdentityFailure | null;

/**
 * The fields are live state: a test may fill queues, set failures or replace the user between
 * calls, and the next call sees it.
 */
export interface FakeIdentity extends IdentityPlatform {
  readonly calls: Array<[string, ...unknown[]]>;
  user: IdentityUser | null;
  config: IdentityConfig | null;
  /** What the next sign-ins with each provider give, in order; an empty queue gives "popup closed". */
  readonly outcomes: Record<ProviderId, FakeOutcome[]>;
  /** Sign-in methods per e-mail. */
  readonly methods: Record<string, string[]>;
  /** Failures to answer with, per operation name. */
  readonly fail: Partial<
    Record<'signOut' | 'linkWithCredential' | 'fetchSignInMethodsForEmail' | 'getIdToken', unknown>
  >;
  /**
   * Names of the recorded calls in order, for checks that do not care about arguments.
   */
  names(): string[];
}

/**
 * Shared by the whole module, so generated uids differ between fakes. It grows only when no uid is
 * given.
 */
let serial = 0;

/**
 * Derived fields follow the uid: { uid: 'a' } gives the token "id-token-of-a" and a provider uid
 * ending in ":a". The token lasts an hour from now.
 */
export function fakeUser(fields: Partial<IdentityUser> & { provider?: ProviderId } = {}): IdentityUser {
  // Taken out of the fields so it shapes the provider entry without landing on the user itself.
  const { provider = GOOGLE, ...rest } = fields;
  const uid = rest.uid ?? `uid-${++serial}`;
  // Compared with undefined rather than by truthiness, so an explicit null stays null and
  // describes an account without e-mail.
  const email = rest.email === undefined ? `${uid}@example.test` : rest.email;
  return {
    uid,
    email,
    displayName: 'Fake User',
    photoURL: null,
    providerData: [
      { providerId: provider, uid: `${provider}:${uid}`, email, displayName: 'Fake User', photoURL: null },
    ],
    idToken: `id-token-of-${uid}`,
    expiresAt: Date.now() + 3600_000,
    ...rest,
  };
}

/**
 * Failures carry no uid, which is what tells the two apart.
 */
function is_user(v: FakeOutcome): v is IdentityUser {
  return !!v && typeof (v as IdentityUser).uid === 'string';
}

export function createFakeIdentity(user: IdentityUser | null = null): FakeIdentity {
  const calls: FakeIdentity['calls'] = [];
  // Undefined while no sign-in waits to be collected; null is a scripted sign-in that ended
  // without an account.
  let outcome: FakeOutcome | undefined;
  const fake: FakeIdentity = {
    calls,
    user,
    config: null,
    outcomes: { [GOOGLE]: [], [FACEBOOK]: [] },
    methods: {},
    fail: {},
    names: () => calls.map((c) => c[0]),
    initialize(config) {
      calls.push(['initialize', config]);
      fake.config = { ...config };
    },
    // Not recorded in calls, unlike the other operations.
    currentUser() {
      return fake.user;
    },
    async signInWithRedirect(provider, params) {
      calls.push(['signInWithRedirect', provider, params]);
      const queue = fake.outcomes[provider] ?? [];
      // A scripted null is shifted out like any other entry; only an empty queue turns into the
      // "popup closed" failure.
      outcome = queue.length ? queue.shift() : identityFailure(POPUP_CLOSED, text_of('lmjanelaentradafoifechada'));
      // A failure or null leaves the earlier user signed in.
      if (outcome && is_user(outcome)) fake.user = outcome;
    },
    async getRedirectResult() {
      calls.push(['getRedirectResult']);
      const o = outcome;
      // Cleared before the throw, so the outcome is handed over once, as in the browser service.
      outcome = undefined;
      if (!o) return null;
      if (!is_user(o)) throw o;
      return fake.user;
    },
    async fetchSignInMethodsForEmail(email) {
      calls.push(['fetchSignInMethodsForEmail', email]);
      // The call is recorded before the scripted failure is thrown, so a failing call still shows
      // in calls. The other operations with a failure entry keep the same order.
      if (fake.fail.fetchSignInMethodsForEmail) throw fake.fail.fetchSignInMethodsForEmail;
      return [...(fake.methods[email] ?? [])];
    },
    async linkWithCredential(credential: PendingCredential) {
      calls.push(['linkWithCredential', credential]);
      if (fake.fail.linkWithCredential) throw fake.fail.linkWithCredential;
      if (!fake.user) throw identityFailure(NO_CURRENT_USER, text_of('lmnenhumacontaconectada'));
      const u = fake.user;
      // Builds a new user instead of pushing into the old one, so the object a test scripted stays
      // as it was. Linking the same provider twice adds two entries.
      fake.user = {
        ...u,
        providerData: [
          ...u.providerData,
          {
            providerId: credential.providerId,
            uid: `${credential.providerId}:${u.uid}`,
            email: u.email,
            displayName: u.displayName,
            photoURL: u.photoURL,
          },
        ],
      };
      return fake.user;
    },
    // Gives the token as it stands: expiresAt is not looked at and nothing is refreshed.
    async getIdToken() {
      calls.push(['getIdToken']);
      if (fake.fail.getIdToken) throw fake.fail.getIdToken;
      return fake.user?.idToken ?? null;
    },
    async signOut() {
      calls.push(['signOut']);
      // Thrown before the user is cleared, so a failed sign-out leaves the user signed in.
      if (fake.fail.signOut) throw fake.fail.signOut;
      fake.user = null;
    },
  };
  return fake;
}
