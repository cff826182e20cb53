// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_EXISTS,
  FACEBOOK,
  findAccount,
  firebaseLogin,
  GOOGLE,
  installIdentity,
  link,
  resetIdentity,
  sessionUser,
  setIdentitySecret,
  signIn,
  signInMethods,
  signToken,
  socialLogin,
  TEST_ACCOUNTS,
  TTL,
  updateAccount,
  verifyToken,
} from './identity';
import { installRpc } from './rpc';
import { type Peer, startPeer } from './server';

/**
 * A fixed clock handed to each call that signs or checks a token, so expiry does not depend on
 * when the tests run. Months count from zero in Date.UTC, so 4 is May. It falls on a whole second,
 * which keeps the rounding in signToken exact.
 */
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
/**
 * Ends up only in picture URLs; nothing connects to it.
 */
const ORIGIN = 'http://peer.test';

// Linking and updateAccount change the stored accounts, so each test needs them written afresh.
// The override also wins over PEER_IDENTITY_SECRET, so the environment cannot change the key.
beforeEach(() => {
  setIdentitySecret('secret-under-test');
  resetIdentity();
});

/**
 * Swaps the subject but keeps the old signature. The header stays intact, so verifyToken gets past
 * its format checks and must refuse the token on the HMAC comparison.
 */
function tamper(token: string): string {
  const [h, body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  claims.sub = 'g-ana-lider';
  return [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
}

describe('token verification', () => {
  // A function, not a value: the table below is built while tests are collected, before beforeEach
  // has set the secret.
  const token = () => signToken('id', 'g-bruno-espera', { email: 'bruno.voluntario@tarvim.test' }, NOW);

  // An ID token lives 3600 s and is refused once now >= exp, so 3599 s passes and 3600 s fails.
  // The cut signature drops from 43 to 40 characters, 30 bytes instead of 32, and fails the length
  // check that must precede timingSafeEqual, which throws on unequal lengths.
  it.each([
    ['a valid token', () => token(), NOW, true],
    ['one second before it expires', () => token(), NOW + (TTL.id - 1) * 1000, true],
    ['an expired token', () => token(), NOW + TTL.id * 1000, false],
    ['a tampered payload', () => tamper(token()), NOW, false],
    ['a cut signature', () => token().slice(0, -3), NOW, false],
    ['a token of another secret', () => signToken('id', 'g-bruno-espera', {}, NOW, Buffer.from('other')), NOW, false],
    ['a session token offered as ID token', () => signToken('session', 'g-bruno-espera', {}, NOW), NOW, false],
    ['not a token', () => 'abc', NOW, false],
    ['no token', () => null, NOW, false],
  ])('%s', (_name, make, at, valid) => {
    const claims = verifyToken(make(), 'id', at);
    expect(claims !== null).toBe(valid);
    if (valid) expect(claims).toMatchObject({ sub: 'g-bruno-espera', typ: 'id' });
  });

  // The key is a default argument evaluated at each call, so a new secret applies at once to
  // tokens already issued.
  it('a token signed before the secret changed is no longer valid', () => {
    const t = token();
    setIdentitySecret('rotated');
    expect(verifyToken(t, 'id', NOW)).toBeNull();
  });
});

describe('sign-in with the account page', () => {
  it('gives a user with a verifiable ID token for an account of that provider', () => {
    const { user, refresh_token } = signIn(GOOGLE, 'g-ana-lider', ORIGIN, NOW);
    expect(user).toMatchObject({ uid: 'g-ana-lider', email: 'ana.lider@tarvim.test' });
    expect(user.providerData.map((p) => p.providerId)).toEqual([GOOGLE]);
    expect(verifyToken(user.idToken, 'id', NOW)?.sub).toBe('g-ana-lider');
    expect(verifyToken(refresh_token, 'refresh', NOW)?.sub).toBe('g-ana-lider');
  });

  // The last two cases share one code because signIn tests existence and listing in a single
  // condition.
  it.each([
    ['an unknown provider', 'github.com', 'g-ana-lider', 'auth/invalid-provider'],
    ['an unknown account', GOOGLE, 'nobody', 'auth/user-not-found'],
    ['an account not offered by that provider', FACEBOOK, 'g-ana-lider', 'auth/user-not-found'],
  ])('refuses %s', (_name, provider, uid, code) => {
    expect(() => signIn(provider, uid, ORIGIN, NOW)).toThrow(expect.objectContaining({ code }));
  });

  // This account is listed by both providers but known only under Facebook; that difference makes
  // signIn answer with a pending credential instead of "not found".
  it('the cross-provider account on Google asks for linking, then Google works after the link', () => {
    const uid = 'f-davi-cruzado';
    let pending: any;
    // The error itself is kept because its credential is needed for the link. If signIn did not
    // throw, pending would stay undefined and the next expectation would fail.
    try {
      signIn(GOOGLE, uid, ORIGIN, NOW);
    } catch (err) {
      pending = err;
    }
    expect(pending).toMatchObject({ code: ACCOUNT_EXISTS, email: 'davi.cruzado@tarvim.test' });
    expect(pending.credential.providerId).toBe(GOOGLE);
    expect(signInMethods('davi.cruzado@tarvim.test')).toEqual([FACEBOOK]);

    const facebook = signIn(FACEBOOK, uid, ORIGIN, NOW).user;
    // Two proofs are needed: the ID token says who is signed in, the pending token which provider
    // to add. The new provider is appended, hence Facebook before Google.
    const linked = link(facebook.idToken, pending.credential.token, ORIGIN, NOW).user;
    expect(linked.providerData.map((p) => p.providerId)).toEqual([FACEBOOK, GOOGLE]);
    expect(signIn(GOOGLE, uid, ORIGIN, NOW).user.uid).toBe(uid);
  });

  it('a pending credential cannot be linked into another account', () => {
    let pending: any;
    try {
      signIn(GOOGLE, 'f-davi-cruzado', ORIGIN, NOW);
    } catch (err) {
      pending = err;
    }
    const other = signIn(FACEBOOK, 'f-carla-facebook', ORIGIN, NOW).user;
    // Both tokens are genuine, but their subjects differ, and link compares them before touching
    // the providers. The check after this one confirms that nothing was added.
    expect(() => link(other.idToken, pending.credential.token, ORIGIN, NOW)).toThrow(
      expect.objectContaining({ code: 'auth/credential-mismatch' }),
    );
    expect(findAccount('f-carla-facebook')!.providers).toEqual([FACEBOOK]);
  });
});

describe('server sign-in', () => {
  const id_token = (uid: string) => signIn(GOOGLE, uid, ORIGIN, NOW).user.idToken;

  it('main.firebase_login answers the social record of the account the token proves', () => {
    // The forged uid and e-mail must have no effect, since only id_token is read. 'push-1' belongs
    // to no registered device and is ignored.
    const record = firebaseLogin([{ uid: 'forged', email: 'x@y', id_token: id_token('g-ana-lider') }, 'push-1'], NOW);
    expect(record).toMatchObject({ user_id: 1, google_email: 'ana.lider@tarvim.test', location_id: 1 });
    expect(sessionUser(record.token, NOW)).toMatchObject({ uid: 'g-ana-lider', user_id: 1 });
  });

  it('a waiting volunteer gets a record without user, and a user once linked', () => {
    // One ID token serves both logins: user_id is read from the account at each login, not from
    // the token, so the volunteer need not sign in again after being linked.
    const token = id_token('g-bruno-espera');
    expect(firebaseLogin([{ id_token: token }, null], NOW).user_id).toBeNull();
    updateAccount('bruno.voluntario@tarvim.test', { user_id: 2 });
    expect(firebaseLogin([{ id_token: token }, null], NOW).user_id).toBe(2);
  });

  // TAMPER and EXPIRED are placeholders, replaced inside the test because signing has to wait for
  // the secret.
  it.each([
    ['no user', [null, null]],
    ['a user without token', [{ uid: 'g-ana-lider', email: 'ana.lider@tarvim.test' }, null]],
    ['a tampered token', [{ id_token: 'TAMPER' }, null]],
    ['an expired token', [{ id_token: 'EXPIRED' }, null]],
  ])('main.firebase_login refuses %s', (_name, params) => {
    const p = params.map((v: any) => {
      if (v?.id_token === 'TAMPER') return { id_token: tamper(id_token('g-bruno-espera')) };
      // The extra millisecond rounds down to a whole second: with NOW at second S, iat is S - 3601
      // and exp is S - 1, already past.
      if (v?.id_token === 'EXPIRED') return { id_token: signToken('id', 'g-ana-lider', {}, NOW - TTL.id * 1000 - 1) };
      return v;
    });
    expect(() => firebaseLogin(p, NOW)).toThrow(expect.objectContaining({ code: 'without_user', status: 401 }));
  });

  it('a session token is refused once it expires or when the account is gone', () => {
    const { token } = firebaseLogin([{ id_token: id_token('g-ana-lider') }, null], NOW);
    expect(sessionUser(token, NOW + TTL.session * 1000)).toBeNull();
    // The signature and lifetime are good here; the token is refused because its kind is not
    // session.
    expect(sessionUser(signToken('id', 'g-ana-lider', {}, NOW), NOW)).toBeNull();
  });

  it('main.social_login is refused unless the peer allows forced login', () => {
    const before = process.env.PEER_ALLOW_FORCE_LOGIN;
    try {
      // The setting is read at each call, so changing it mid-test takes effect without a restart.
      delete process.env.PEER_ALLOW_FORCE_LOGIN;
      expect(() => socialLogin(['com.google', 'ana.lider@tarvim.test', null], NOW)).toThrow(
        expect.objectContaining({ code: 'forbidden' }),
      );
      process.env.PEER_ALLOW_FORCE_LOGIN = '1';
      expect(socialLogin(['com.google', 'ana.lider@tarvim.test', null], NOW).user_id).toBe(1);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted again.
      if (before === undefined) delete process.env.PEER_ALLOW_FORCE_LOGIN;
      else process.env.PEER_ALLOW_FORCE_LOGIN = before;
    }
  });

  it('the test accounts cover a linked leader, a waiting volunteer, Facebook and the cross-provider case', () => {
    const by = (f: (a: (typeof TEST_ACCOUNTS)[number]) => boolean) => TEST_ACCOUNTS.some(f);
    expect(by((a) => a.user_id !== null && a.providers.includes(GOOGLE))).toBe(true);
    expect(by((a) => a.user_id === null && a.community_name !== '')).toBe(true);
    expect(by((a) => a.providers.includes(FACEBOOK))).toBe(true);
    // An account listed by a provider it is not known under is what triggers the linking flow.
    expect(by((a) => a.listed.some((p) => !a.providers.includes(p)))).toBe(true);
  });
});

describe('over HTTP', () => {
  let peer: Peer;

  beforeAll(async () => {
    installRpc();
    installIdentity();
    // Port 0 lets the system pick a free port, so requests must use peer.url. The requests below
    // carry no clock, so tokens are signed and checked at the real time.
    peer = await startPeer({ port: 0 });
  });
  afterAll(() => peer.close());

  // The JSON content type is required: the identity and push POST routes answer 415 without it.
  const post = (path: string, body: unknown) =>
    fetch(peer.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // RPC calls differ from post: the parameters travel as JSON text inside a form field, with the
  // session token as a bearer header.
  const rpc = (endpoint: string, method: string, params: unknown[], token?: string) =>
    fetch(`${peer.url}/rest/${endpoint}/model/${method}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams({ params: JSON.stringify(params) }).toString(),
    });

  it('the account page lists the provider accounts by e-mail, escaped, and refuses a bad origin', async () => {
    const ok = await fetch(`${peer.url}/peer/identity/signin?provider=${GOOGLE}&nonce=abcdefgh12&origin=${peer.url}`);
    const html = await ok.text();
    expect(ok.status).toBe(200);
    for (const a of TEST_ACCOUNTS.filter((x) => x.listed.includes(GOOGLE)))
      expect(html).toContain(`>${a.email}</button>`);
    expect(html).not.toContain('carla.facebook@tarvim.test');
    // This parses as a URL, but clean_origin accepts only http and https, so the page is never
    // built.
    const bad = await fetch(`${peer.url}/peer/identity/signin?provider=${GOOGLE}&nonce=abcdefgh12&origin=javascript:x`);
    expect(bad.status).toBe(400);
  });

  it('token, firebase_login and the authenticated endpoint chain up', async () => {
    const signed = await (await post('/peer/identity/token', { provider: GOOGLE, uid: 'g-ana-lider' })).json();
    const login = await rpc('public', 'main.firebase_login', [{ id_token: signed.user.idToken }, null]);
    expect(login.status).toBe(200);
    const record = await login.json();
    // The picture address comes from the Host header of the latest request, which identityRoute
    // records even for paths it does not serve.
    expect(record.google_image).toBe(`${peer.url}/peer/identity/picture/g-ana-lider.png`);
    expect((await rpc('index', 'main.is_connected', [], record.token)).status).toBe(200);
    // Same account and endpoint, but an ID token does not stand in for a session token.
    expect((await rpc('index', 'main.is_connected', [], signed.user.idToken)).status).toBe(401);
    const picture = await fetch(record.google_image);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('the linking error carries the e-mail and the pending credential', async () => {
    const res = await post('/peer/identity/token', { provider: GOOGLE, uid: 'f-davi-cruzado' });
    expect(res.status).toBe(409);
    const body = await res.json();
    expect(body).toMatchObject({ code: ACCOUNT_EXISTS, email: 'davi.cruzado@tarvim.test' });
    expect(typeof body.message).toBe('string');
    // The route strips the status from the body, as the HTTP response already carries it.
    expect(body).not.toHaveProperty('status');
    const methods = await (await post('/peer/identity/methods', { email: body.email })).json();
    expect(methods).toEqual({ methods: [FACEBOOK] });
  });

  it('test pushes reach the registered device and its topics, once', async () => {
    const { token } = await (await post('/peer/push/register', {})).json();
    await post('/peer/push/subscribe', { token, topic: 'community_1' });
    const sent = await (
      await post('/peer/push/send', { topic: 'community_1', message: { module: 'postra', room_id: 7 } })
    ).json();
    // The count is of devices reached, not of messages waiting.
    expect(sent).toEqual({ delivered: 1 });
    const poll = () => fetch(`${peer.url}/peer/push/poll?token=${token}`).then((r) => r.json());
    expect(await poll()).toEqual({ messages: [{ module: 'postra', room_id: 7 }] });
    // Polling empties the queue as it reads, so a message is handed out once. A known device with
    // nothing waiting gets an empty list, while an unregistered one gets 404.
    expect(await poll()).toEqual({ messages: [] });
    await post('/peer/push/unregister', { token });
    expect((await fetch(`${peer.url}/peer/push/poll?token=${token}`)).status).toBe(404);
  });
});
