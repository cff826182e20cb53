/*
 * Exercises SocialAuth from sign-out through cloud sign-in, provider linking and reconnecting,
 * with the platform services replaced by fakes. Before each test new fakes are installed through
 * the platform setters and kept in `w`; a test queues outcomes or failures there, runs one
 * SocialAuth method and then reads the calls the fakes recorded. Server traffic goes through the
 * fake HTTP layer, and rpc_calls() turns it back into method names and arguments. AppState and
 * SocialAuth.messaging are shared module state, so both are set again before each test, and the
 * real messaging object is put back afterwards.
 */
import $ from 'jquery';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import pt from '../../www/i18n/pt-BR.json';
import { setDevice } from '../../platform/device';
import { createFakeDevice, type FakeDevice } from '../../platform/device/fake';
import { setFiles } from '../../platform/files';
import { createFakeFiles } from '../../platform/files/fake';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { ACCOUNT_EXISTS, FACEBOOK, GOOGLE, type IdentityUser, setIdentity } from '../../platform/identity';
import { createFakeIdentity, type FakeIdentity, fakeUser } from '../../platform/identity/fake';
import { setNative } from '../../platform/native';
import { createFakeNative, type FakeNative } from '../../platform/native/fake';
import { setPush } from '../../platform/push';
import { createFakePush, type FakePush } from '../../platform/push/fake';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import { AppState } from '../env/app_state';
import { RpcClient } from '../env/rpc_client';
import { i18n } from '../i18n';
import { LAST_USER_KEY, SESSION_KEYS } from './perfil';
import { SocialAuth, UNSUPPORTED_PROVIDER } from './social_auth';

interface World {
  store: FakeStorage;
  http: FakeHttp;
  identity: FakeIdentity;
  push: FakePush;
  native: FakeNative;
  device: FakeDevice;
  /**
   * While `fail` is null the messaging disconnect succeeds; any truthy value put there is thrown
   * as it is.
   */
  messaging: { calls: string[]; firebase: unknown[]; fail: unknown };
}

let w: World;
/**
 * Taken while the module loads, before the first beforeEach replaces it, so afterEach has the real
 * object to put back.
 */
const realMessaging = SocialAuth.messaging;

beforeAll(() => {
  i18n.merge(pt);
});

beforeEach(() => {
  const store = createFakeStorage({ language: 'pt-BR', server: 'production' });
  const http = createFakeHttp();
  const identity = createFakeIdentity();
  const push = createFakePush();
  const native = createFakeNative();
  const device = createFakeDevice();
  setStorage(store);
  setHttp(http);
  setIdentity(identity);
  setPush(push);
  setNative(native);
  setDevice(device);
  setFiles(createFakeFiles());
  AppState.Public = new RpcClient('http://srv.test/rest/public');
  AppState.Rpc = new RpcClient('http://srv.test/rest/index', { auth: true });
  AppState.debug = false;
  AppState.server = { name: 'production', url_server: 'http://srv.test', postra_url_server: 'http://srv.test' };
  // The two logins answer with different ids, so a result shows which one ran: 1 for the cloud
  // login, 2 for the forced one.
  http.on('POST', 'http://srv.test/rest/public/model/main.firebase_login', { status: 200, data: { id: 1 } });
  http.on('POST', 'http://srv.test/rest/public/model/main.social_login', { status: 200, data: { id: 2 } });
  const messaging: World['messaging'] = { calls: [], firebase: [], fail: null };
  SocialAuth.messaging = {
    set_firebase_user(user, token) {
      messaging.calls.push('set_firebase_user');
      messaging.firebase.push([user, token]);
    },
    async disconnect() {
      messaging.calls.push('disconnect');
      if (messaging.fail) throw messaging.fail;
    },
  };
  w = { store, http, identity, push, native, device, messaging };
});

afterEach(() => {
  SocialAuth.messaging = realMessaging;
  // Undoes the spies on confirm_provider and console.warn. Without it the dialog test could meet
  // the stub that answers at once and never see a popup.
  vi.restoreAllMocks();
  // A popup left behind by a failed test would otherwise be counted by the next test that looks
  // for '.popup-body'.
  document.body.innerHTML = '';
});

/** The methods the server was called with, and their arguments. */
function rpc_calls(): Array<[string, unknown[]]> {
  return w.http.calls
    .filter((c) => c.url.includes('/model/'))
    .map((c) => [c.url.split('/model/')[1], JSON.parse(new URLSearchParams(String(c.body)).get('params')!)]);
}

describe('disconnect', () => {
  // Each value is made from its key, so token holds 'v-token', the value the logout test looks for
  // in the Authorization header.
  const session: Record<string, string> = Object.fromEntries(SESSION_KEYS.map((k) => [k, `v-${k}`]));

  it.each(SESSION_KEYS.map((k) => [k]))('removes %s', async (key) => {
    for (const [k, v] of Object.entries(session)) w.store.setItem(k, v);
    await SocialAuth.disconnect();
    expect(w.store.getItem(key)).toBeNull();
  });

  it('keeps the device settings and the last user id', async () => {
    for (const [k, v] of Object.entries(session)) w.store.setItem(k, v);
    w.store.setItem(LAST_USER_KEY, '5');
    w.store.setItem('last_language', 'es');
    await SocialAuth.disconnect();
    // The whole store is compared, so a session key left behind fails the test just as a lost
    // device setting does.
    expect(w.store.snapshot()).toEqual({
      language: 'pt-BR',
      server: 'production',
      last_language: 'es',
      [LAST_USER_KEY]: '5',
    });
    // Each list must match exactly, so each service is called once. The lists are separate and say
    // nothing about the order between services.
    expect([w.identity.names(), w.push.names(), w.messaging.calls]).toEqual([
      ['signOut'],
      ['unregister'],
      ['disconnect'],
    ]);
  });

  it('ends the session on the server with the token it had, before the token is cleared', async () => {
    for (const [k, v] of Object.entries(session)) w.store.setItem(k, v);
    w.http.on('POST', 'http://srv.test/rest/index/model/main.logout', { status: 200, data: true });
    await SocialAuth.disconnect();
    const logout = w.http.calls.find((c) => c.url.endsWith('/main.logout'));
    expect(logout?.headers?.Authorization).toBe('Bearer v-token');
    expect(w.store.getItem('token')).toBeNull();
  });

  // The failures are set by functions because `w` does not exist yet when this table is built;
  // beforeEach fills it before each case runs.
  it.each([
    ['the cloud sign-out', () => (w.identity.fail.signOut = { code: 'auth/network-request-failed' })],
    ['the push unregistration', () => (w.push.unregister_failure = { code: 'auth/network-request-failed' })],
    ['the messaging clean-up', () => (w.messaging.fail = { code: 'auth/network-request-failed' })],
  ])(
    'when %s fails the session is still gone, every step is tried, and the failure is reported',
    async (_n, break_it) => {
      for (const [k, v] of Object.entries(session)) w.store.setItem(k, v);
      break_it();
      // The rejection alone would also pass if disconnect() stopped at the first failure. The
      // checks after it prove that the keys were still cleared and that both messaging and push
      // were reached.
      await expect(SocialAuth.disconnect()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      for (const key of SESSION_KEYS) expect(w.store.getItem(key), key).toBeNull();
      expect(w.messaging.calls).toEqual(['disconnect']);
      expect(w.push.names()).toEqual(['unregister']);
    },
  );
});

describe('sign-in and the server login', () => {
  it('login_google sends the account with its fresh ID token and the push token', async () => {
    const user = fakeUser({ uid: 'g1', email: 'a@tarvim.test' });
    w.identity.outcomes[GOOGLE].push(user);
    await expect(SocialAuth.login_google()).resolves.toEqual({ id: 1 });
    const [[method, params]] = rpc_calls();
    expect(method).toBe('main.firebase_login');
    expect(params[0]).toMatchObject({ uid: 'g1', email: 'a@tarvim.test', id_token: 'id-token-of-g1' });
    expect(params[1]).toBe('push-token-1');
    expect(w.identity.calls.find(([n]) => n === 'signInWithRedirect')).toEqual([
      'signInWithRedirect',
      GOOGLE,
      { prompt: 'select_account' },
    ]);
    // Unlike get_social(), login_google() does not hand the user to messaging.
    expect(w.messaging.calls).toEqual([]);
  });

  it.each([
    ['Google', () => SocialAuth.login_google()],
    ['Facebook', () => SocialAuth.login_facebook()],
    ['get_social', () => SocialAuth.get_social()],
  ])('%s without a cloud user rejects with without_user and calls no server', async (_name, run) => {
    // The three cases share this body, so both provider queues get a null outcome, whichever of
    // them the case uses.
    w.identity.outcomes[GOOGLE].push(null);
    w.identity.outcomes[FACEBOOK].push(null);
    await expect(run()).rejects.toMatchObject({ code: 'without_user', message: 'not current user' });
    expect(rpc_calls()).toEqual([]);
  });

  it('get_social tells messaging of the user and logs in', async () => {
    w.identity.user = fakeUser({ uid: 'g2' });
    await expect(SocialAuth.get_social()).resolves.toEqual({ id: 1 });
    expect(w.messaging.firebase).toEqual([[w.identity.user, 'push-token-1']]);
    expect(rpc_calls().map(([m]) => m)).toEqual(['main.firebase_login']);
  });

  it('a signed-in account is used without a new sign-in', async () => {
    const user = fakeUser();
    w.identity.user = user;
    // toBe asks for the very same object, so the account already held is returned and not a copy
    // of it.
    await expect(SocialAuth.google_signin()).resolves.toBe(user);
    expect(w.identity.names()).not.toContain('signInWithRedirect');
  });

  // Each row breaks just one condition: production with debug on, then another server with debug
  // off. Together they show that forcing a login needs both a non-production server and debug
  // mode.
  it.each([
    ['the production server', 'production', true],
    ['debug mode off', 'homolog', false],
  ])('force_login is ignored on %s', async (_name, server, debug) => {
    w.store.setItem('force_login', 'ana@tarvim.test');
    AppState.server = { name: server, url_server: 'http://srv.test', postra_url_server: '' };
    AppState.debug = debug;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // get_social() ignores the stored address and takes the normal path, which ends in
    // without_user as no cloud user is set. Calling force_login() directly is refused with its own
    // code.
    await expect(SocialAuth.get_social()).rejects.toMatchObject({ code: 'without_user' });
    await expect(SocialAuth.force_login()).rejects.toMatchObject({ code: 'forbidden' });
    expect(rpc_calls()).toEqual([]);
  });

  it('force_login in the debug configuration skips the cloud service and the push token', async () => {
    w.store.setItem('force_login', 'ana@tarvim.test');
    AppState.server = { name: 'homolog', url_server: 'http://srv.test', postra_url_server: '' };
    AppState.debug = true;
    // The methods are taken off the object and called bare, so they have to work without `this`.
    for (const run of [SocialAuth.get_social, SocialAuth.login_google, SocialAuth.login_facebook]) {
      await expect(run()).resolves.toEqual({ id: 2 });
    }
    expect(rpc_calls()).toEqual(Array(3).fill(['main.social_login', ['com.google', 'ana@tarvim.test', null]]));
    // An 'initialize' call is tolerated; any other call to the cloud service fails the test.
    expect(w.identity.calls.filter(([n]) => n !== 'initialize')).toEqual([]);
    expect(w.push.calls).toEqual([]);
  });

  it('setup_postra always throws', () => {
    expect(() => SocialAuth.setup_postra()).toThrow('Deprecied setup_postra');
  });
});

describe('linking a second provider', () => {
  const pending = { providerId: GOOGLE, token: 'pending-google' } as const;
  // The error carries what linking needs: the e-mail to look up the known sign-in methods, and the
  // Google credential to attach once the other sign-in succeeds.
  const exists = { code: ACCOUNT_EXISTS, message: 'exists', email: 'davi@tarvim.test', credential: pending };

  function answer_dialog() {
    // Answers with the method it was offered, as if the user had pressed the button, so the
    // linking flow runs on without a popup.
    return vi.spyOn(SocialAuth, 'confirm_provider').mockImplementation(async (_email, method) => method);
  }

  it('an e-mail known with Facebook: confirm, sign in with Facebook, link the Google credential', async () => {
    const davi: IdentityUser = fakeUser({ uid: 'd', email: 'davi@tarvim.test', provider: FACEBOOK });
    w.identity.outcomes[GOOGLE].push(exists);
    w.identity.outcomes[FACEBOOK].push(davi);
    w.identity.methods['davi@tarvim.test'] = [FACEBOOK, 'password'];
    // The spinner is up before the flow starts, so finding it null afterwards proves that the flow
    // hid it.
    w.native.spinner.show();
    const dialog = answer_dialog();
    const user = await SocialAuth.google_signin();
    expect(dialog.mock.calls).toEqual([['davi@tarvim.test', FACEBOOK]]);
    expect(w.native.state.spinner).toBeNull();
    // Order matters here: Google is tried first and fails with the account error, then Facebook
    // signs in, and only that user can take the pending Google credential.
    expect(w.identity.calls.filter(([n]) => n === 'signInWithRedirect').map(([, p]) => p)).toEqual([GOOGLE, FACEBOOK]);
    expect(w.identity.calls).toContainEqual(['linkWithCredential', pending]);
    expect(user?.providerData.map((p) => p.providerId)).toEqual([FACEBOOK, GOOGLE]);
  });

  // In the last row the only known method is the provider that has just failed; trying it again
  // would not get past the same error, so it counts as no usable method.
  it.each([
    ['a method the app does not offer', ['password']],
    ['no method at all', []],
    ['the same provider that failed', [GOOGLE]],
  ])('%s fails clearly, with no other sign-in', async (_name, methods) => {
    w.identity.outcomes[GOOGLE].push(exists);
    w.identity.methods['davi@tarvim.test'] = methods;
    const dialog = answer_dialog();
    await expect(SocialAuth.google_signin()).rejects.toMatchObject({
      code: UNSUPPORTED_PROVIDER,
      email: 'davi@tarvim.test',
    });
    expect(dialog).not.toHaveBeenCalled();
    // The single redirect is the first Google attempt, the one that failed.
    expect(w.identity.calls.filter(([n]) => n === 'signInWithRedirect')).toHaveLength(1);
    expect(w.identity.names()).not.toContain('linkWithCredential');
  });

  it('any other failure is passed on unchanged', async () => {
    const closed = { code: 'auth/popup-closed-by-user', message: 'closed' };
    w.identity.outcomes[FACEBOOK].push(closed);
    await expect(SocialAuth.facebook_signin()).rejects.toBe(closed);
    // Sign-in methods are looked up only for the account-exists error; a closed popup must not
    // lead to that lookup.
    expect(w.identity.names()).not.toContain('fetchSignInMethodsForEmail');
  });

  it('the dialog names the provider, shows the e-mail as text and resolves on the button', async () => {
    const email = '<img src=x onerror=alert(1)>@x.test';
    // Not awaited here, because the promise settles only once the button is pressed further down;
    // awaiting it now would hang the test.
    const answer = SocialAuth.confirm_provider(email, FACEBOOK);
    await vi.waitFor(() => expect($('.popup-body').length).toBe(1));
    const body = $('.popup-body');
    // The address contains markup. Shown as text, it appears here character for character; parsed
    // as HTML, the tag would be missing from the text and an img element would be found below.
    expect(body.text()).toBe(`O e-mail ${email} já está cadastrado com o Facebook. Acesse usando o Facebook.`);
    expect(body.find('img')).toHaveLength(0);
    $('.popup-buttons button').trigger('click');
    await expect(answer).resolves.toBe(FACEBOOK);
    expect($('.popup-body')).toHaveLength(0);
  });
});

describe('connect', () => {
  it('without network rejects at once', async () => {
    w.device.setOnline(false);
    await expect(SocialAuth.connect()).rejects.toMatchObject({ code: 'without_network' });
    expect(w.http.calls).toEqual([]);
  });

  it('a live server session answers true without a new login', async () => {
    w.http.on('POST', '*/main.is_connected', { status: 200, data: true });
    await expect(SocialAuth.connect()).resolves.toBe(true);
    expect(rpc_calls().map(([m]) => m)).toEqual(['main.is_connected']);
  });

  it('a session the server refuses leads to a fresh login', async () => {
    // The refusal is not passed on to the caller: connect() goes on to the cloud login, and id 1
    // shows that its answer is what comes back.
    w.http.on('POST', '*/main.is_connected', { status: 401, data: { code: 'without_user', message: '' } });
    w.identity.user = fakeUser();
    await expect(SocialAuth.connect()).resolves.toEqual({ id: 1 });
    expect(rpc_calls().map(([m]) => m)).toEqual(['main.is_connected', 'main.firebase_login']);
  });
});
