// The peer's stand-in for the cloud identity service and the push service, and the server sign-in calls.
// - Account page: GET /peer/identity/signin?provider=…&nonce=…&origin=… shows one button per test account
//   of that provider, labelled with its e-mail; a tap gets a signed ID token and hands it to the app window.
// - Tokens are HMAC-SHA256 signed (JWT form) with the setting PEER_IDENTITY_SECRET, else with a random
//   secret made once and kept in the peer's database (with the accounts), so sessions outlive a restart;
//   ID tokens prove the cloud account, session tokens the server session of /rest/index.
// - main.firebase_login verifies the ID token it issued; main.social_login (forced login) answers only
//   when the setting PEER_ALLOW_FORCE_LOGIN is "1".
// - Test pushes: a device registers for a token and polls its queue; /peer/push/send (loopback only)
//   or sendTestPush() queues a message.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpFailure, is_json_request, read_json_object, send_json } from './http_util';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { type RpcContext, registerMethod, setVerifyToken } from './rpc';
import { foreign_origin, type Route, routes } from './server';
import { store } from './store';

export const GOOGLE = 'google.com';
export const FACEBOOK = 'facebook.com';
export type Provider = typeof GOOGLE | typeof FACEBOOK;

export const ISSUER = 'tarvim-peer-identity';
export const ACCOUNT_EXISTS = 'auth/account-exists-with-different-credential';

/** Lifetimes of the tokens, in seconds. */
export const TTL = { id: 3600, refresh: 30 * 24 * 3600, pending: 600, session: 30 * 24 * 3600 } as const;
export type TokenKind = keyof typeof TTL;

/** Server id of the demo community the linked test accounts work in. */
export const DEMO_COMMUNITY_ID = 1;
export const DEMO_COMMUNITY_NAME = 'Comunidade Demonstração';

export interface TestAccount {
  /** The cloud account's id. */
  uid: string;
  email: string;
  name: string;
  /** Providers the account is known under. */
  providers: Provider[];
  /** Providers whose account page lists it (a provider it is not known under leads to linking). */
  listed: Provider[];
  /** What the account is for, printed by `npm start`. */
  role: string;
  /** The server's social record id. */
  social_id: number;
  /** The server user the account is linked to; null while the organisation has not linked it. */
  user_id: number | null;
  /** Server id of the community chosen at registration, or null. */
  location_id: number | null;
  /** Name of that community; empty while the volunteer has none. */
  community_name: string;
  community_language: string | null;
  permission: Record<string, unknown>;
}

/**
 * The demonstration leader's messaging rights: national conversations and broadcasts, by community
 * (no location) or to a city chosen country, state, city (location types 1 to 3).
 */
export const MESSAGING_RIGHTS = {
  min_level_chat: 3,
  postra_nacional: true,
  transmission: true,
  transmission_rules: [
    {
      i18n: 'lmcomunidade',
      action: [
        { id: 1, i18n: 'lmcomunidade', list_location_type_id: 0 },
        { id: 2, i18n: 'lmcidade', list_location_type_id: 3 },
      ],
    },
  ],
};

const LEADER_PERMISSION = {
  pregnant_edit: true,
  pregnant_visit: true,
  kid_visit: true,
  change_modality: true,
  change_country: true,
  change_state: true,
  change_city: true,
  change_sector: true,
  change_branch: true,
  change_community: true,
  available_materials: [1],
};

export const TEST_ACCOUNTS: readonly TestAccount[] = Object.freeze([
  {
    uid: 'g-ana-lider',
    email: 'ana.lider@tarvim.test',
    name: 'Ana Líder',
    providers: [GOOGLE],
    listed: [GOOGLE],
    role: 'líder vinculada à comunidade de demonstração (Google)',
    social_id: 101,
    user_id: 1,
    location_id: DEMO_COMMUNITY_ID,
    community_name: DEMO_COMMUNITY_NAME,
    community_language: 'pt-BR',
    permission: { ...LEADER_PERMISSION, ...MESSAGING_RIGHTS },
  },
  {
    uid: 'g-bruno-espera',
    email: 'bruno.voluntario@tarvim.test',
    name: 'Bruno Voluntário',
    providers: [GOOGLE],
    listed: [GOOGLE],
    role: 'voluntário cadastrado aguardando liberação (Google)',
    social_id: 102,
    user_id: null,
    location_id: DEMO_COMMUNITY_ID,
    community_name: DEMO_COMMUNITY_NAME,
    community_language: 'pt-BR',
    permission: {},
  },
  {
    uid: 'f-carla-facebook',
    email: 'carla.facebook@tarvim.test',
    name: 'Carla Facebook',
    providers: [FACEBOOK],
    listed: [FACEBOOK],
    role: 'líder vinculada à comunidade de demonstração (Facebook)',
    social_id: 103,
    user_id: 3,
    location_id: DEMO_COMMUNITY_ID,
    community_name: DEMO_COMMUNITY_NAME,
    community_language: 'pt-BR',
    permission: { ...LEADER_PERMISSION },
  },
  {
    uid: 'f-davi-cruzado',
    email: 'davi.cruzado@tarvim.test',
    name: 'Davi Cruzado',
    providers: [FACEBOOK],
    listed: [GOOGLE, FACEBOOK],
    role: 'conta do Facebook que entra pelo Google (mostra a vinculação de provedores)',
    social_id: 104,
    user_id: 4,
    location_id: DEMO_COMMUNITY_ID,
    community_name: DEMO_COMMUNITY_NAME,
    community_language: 'pt-BR',
    permission: { ...LEADER_PERMISSION },
  },
  {
    uid: 'g-elisa-nova',
    email: 'elisa.nova@tarvim.test',
    name: 'Elisa Nova',
    providers: [GOOGLE],
    listed: [GOOGLE],
    role: 'conta nova, sem cadastro (Google)',
    social_id: 105,
    user_id: null,
    location_id: null,
    community_name: '',
    community_language: null,
    permission: {},
  },
  {
    uid: 'f-fabio-novo',
    email: 'fabio.novo@tarvim.test',
    name: 'Fábio Novo',
    providers: [FACEBOOK],
    listed: [FACEBOOK],
    role: 'conta nova, sem cadastro (Facebook)',
    social_id: 106,
    user_id: null,
    location_id: null,
    community_name: '',
    community_language: null,
    permission: {},
  },
  {
    uid: 'f-gabriela-cruzada',
    email: 'gabriela.cruzada@tarvim.test',
    name: 'Gabriela Cruzada',
    providers: [FACEBOOK],
    listed: [GOOGLE, FACEBOOK],
    role: 'conta nova do Facebook que entra pelo Google (vinculação de provedores, sem cadastro)',
    social_id: 107,
    user_id: null,
    location_id: null,
    community_name: '',
    community_language: null,
    permission: {},
  },
]);

// ---- settings and tokens ---------------------------------------------------------------------

let secret_override: Buffer | null = null;
let kept_secret: { db: unknown; key: Buffer } | null = null;

/** The signing key: the setting, else the one kept in the peer's database (made on first use). */
function signing_key(): Buffer {
  if (secret_override) return secret_override;
  const setting = process.env.PEER_IDENTITY_SECRET;
  if (setting) return Buffer.from(setting, 'utf8');
  const db = store.db;
  if (kept_secret?.db === db) return kept_secret.key;
  const stored = store.meta('identity_secret');
  let hex = typeof stored === 'string' && /^[0-9a-f]{64}$/.test(stored) ? stored : '';
  if (!hex) {
    hex = randomBytes(32).toString('hex');
    store.set_meta('identity_secret', hex);
  }
  kept_secret = { db, key: Buffer.from(hex, 'hex') };
  return kept_secret.key;
}

/** Replaces the signing secret for this process (tests); null makes a new random one. */
export function setIdentitySecret(value: string | Buffer | null): void {
  secret_override = value === null ? randomBytes(32) : Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8');
}

function force_login_allowed(): boolean {
  return process.env.PEER_ALLOW_FORCE_LOGIN === '1';
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface TokenClaims {
  iss: string;
  typ: TokenKind;
  sub: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

function mac(data: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** A signed token of that kind for the account, valid for its kind's lifetime from `now` (ms). */
export function signToken(
  kind: TokenKind,
  sub: string,
  extra: Record<string, unknown> = {},
  now = Date.now(),
  key: Buffer = signing_key(),
): string {
  const iat = Math.floor(now / 1000);
  const claims: TokenClaims = { ...extra, iss: ISSUER, typ: kind, sub, iat, exp: iat + TTL[kind] };
  const body = `${HEADER}.${b64(JSON.stringify(claims))}`;
  return `${body}.${b64(mac(body, key))}`;
}

/** The claims of a token this peer signed, of that kind and not expired at `now` (ms); else null. */
export function verifyToken(
  token: unknown,
  kind: TokenKind,
  now = Date.now(),
  key: Buffer = signing_key(),
): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = mac(`${parts[0]}.${parts[1]}`, key);
  let given: Buffer;
  try {
    given = Buffer.from(parts[2], 'base64url');
  } catch {
    // A signature that does not decode is no valid token.
    return null;
  }
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    // Claims that do not decode make no valid token.
    return null;
  }
  if (!claims || typeof claims !== 'object' || claims.iss !== ISSUER || claims.typ !== kind) return null;
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
  if (Math.floor(now / 1000) >= claims.exp) return null;
  return claims;
}

// ---- accounts --------------------------------------------------------------------------------

// The accounts live in the peer's database, so linking and registrations outlive a restart; this map is
// their copy for the connection it was read from.
const ACCOUNTS_TABLE =
  'CREATE TABLE IF NOT EXISTS identity_accounts (uid TEXT PRIMARY KEY, record TEXT NOT NULL) WITHOUT ROWID';
let kept_accounts: { db: unknown; map: Map<string, TestAccount> } | null = null;

function clone(a: TestAccount): TestAccount {
  return { ...a, providers: [...a.providers], listed: [...a.listed], permission: structuredClone(a.permission) };
}

function save_account(a: TestAccount): void {
  store.db
    .prepare(
      'INSERT INTO identity_accounts (uid, record) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET record = excluded.record',
    )
    .run(a.uid, JSON.stringify(a));
}

function accounts(): Map<string, TestAccount> {
  const db = store.db;
  if (kept_accounts?.db === db) return kept_accounts.map;
  db.exec(ACCOUNTS_TABLE);
  const map = new Map<string, TestAccount>();
  for (const text of db.prepare('SELECT record FROM identity_accounts').pluck().all()) {
    try {
      const a = JSON.parse(String(text)) as TestAccount;
      if (a && typeof a.uid === 'string') map.set(a.uid, a);
    } catch {
      // An unreadable record is skipped; a reset writes the test accounts again.
    }
  }
  kept_accounts = { db, map };
  if (map.size === 0) resetIdentity();
  return kept_accounts.map;
}

/** Back to the test accounts as they start (linking and later changes undone). */
export function resetIdentity(): void {
  const db = store.db;
  db.exec(ACCOUNTS_TABLE);
  const map = new Map<string, TestAccount>();
  db.transaction(() => {
    db.exec('DELETE FROM identity_accounts');
    for (const a of TEST_ACCOUNTS) {
      const copy = clone(a);
      map.set(copy.uid, copy);
      save_account(copy);
    }
  })();
  kept_accounts = { db, map };
  devices.clear();
}

store.on_reset(resetIdentity);

export function findAccount(uid_or_email: string): TestAccount | null {
  const all = accounts();
  const byId = all.get(uid_or_email);
  if (byId) return byId;
  const email = String(uid_or_email).trim().toLowerCase();
  for (const a of all.values()) if (a.email === email) return a;
  return null;
}

/** Changes an account (the organisation links a volunteer, a registration names a community…). */
export function updateAccount(uid_or_email: string, patch: Partial<Omit<TestAccount, 'uid' | 'email'>>): TestAccount {
  const account = findAccount(uid_or_email);
  if (!account) throw new Error(`unknown test account ${uid_or_email}`);
  Object.assign(account, patch);
  save_account(account);
  return account;
}

export function accountsFor(provider: Provider): TestAccount[] {
  return [...accounts().values()].filter((a) => a.listed.includes(provider));
}

interface IdentityUserRecord {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
  providerData: Array<{ providerId: string; uid: string; email: string; displayName: string; photoURL: string }>;
  idToken: string;
  expiresAt: number;
}

function picture_url(origin: string, account: TestAccount): string {
  return `${origin}/peer/identity/picture/${encodeURIComponent(account.uid)}.png`;
}

function user_record(account: TestAccount, origin: string, now = Date.now()) {
  const idToken = signToken('id', account.uid, { email: account.email, providers: account.providers }, now);
  const photoURL = picture_url(origin, account);
  const user: IdentityUserRecord = {
    uid: account.uid,
    email: account.email,
    displayName: account.name,
    photoURL,
    providerData: account.providers.map((providerId) => ({
      providerId,
      uid: `${providerId}:${account.uid}`,
      email: account.email,
      displayName: account.name,
      photoURL,
    })),
    idToken,
    expiresAt: (Math.floor(now / 1000) + TTL.id) * 1000,
  };
  return { user, refresh_token: signToken('refresh', account.uid, {}, now) };
}

const failure = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpFailure =>
  new HttpFailure(status, code, message, extra);

/** The sign-in of the account with the provider, as the account page's tap asks for it. */
export function signIn(provider: unknown, uid: unknown, origin: string, now = Date.now()) {
  if (provider !== GOOGLE && provider !== FACEBOOK)
    throw failure(400, 'auth/invalid-provider', 'Provedor desconhecido.');
  const account = typeof uid === 'string' ? accounts().get(uid) : undefined;
  if (!account?.listed.includes(provider)) throw failure(404, 'auth/user-not-found', 'Conta desconhecida.');
  if (!account.providers.includes(provider)) {
    // Known under another provider: the credential waits until that account is signed in and links it.
    const credential = {
      providerId: provider,
      token: signToken('pending', account.uid, { provider, email: account.email }, now),
    };
    throw failure(409, ACCOUNT_EXISTS, 'Já existe uma conta com este e-mail em outro provedor.', {
      email: account.email,
      credential,
    });
  }
  return user_record(account, origin, now);
}

/** Links a pending credential to the account the ID token proves. */
export function link(id_token: unknown, credential: unknown, origin: string, now = Date.now()) {
  const claims = verifyToken(id_token, 'id', now);
  if (!claims) throw failure(401, 'auth/invalid-user-token', 'Sessão da conta inválida ou expirada.');
  const pending = verifyToken(credential, 'pending', now);
  if (!pending) throw failure(400, 'auth/invalid-credential', 'Credencial pendente inválida ou expirada.');
  const account = accounts().get(claims.sub);
  // The pending credential must be for the same account's e-mail: no one links into another account.
  if (!account || pending.sub !== account.uid || pending.email !== account.email) {
    throw failure(403, 'auth/credential-mismatch', 'A credencial pertence a outra conta.');
  }
  const provider = pending.provider as Provider;
  if (!account.providers.includes(provider)) {
    account.providers.push(provider);
    save_account(account);
  }
  return user_record(account, origin, now);
}

export function refresh(refresh_token: unknown, origin: string, now = Date.now()) {
  const claims = verifyToken(refresh_token, 'refresh', now);
  const account = claims ? accounts().get(claims.sub) : undefined;
  if (!account) throw failure(401, 'auth/invalid-user-token', 'Sessão da conta inválida ou expirada.');
  return user_record(account, origin, now);
}

export function signInMethods(email: unknown): string[] {
  if (typeof email !== 'string') return [];
  return [...(findAccount(email)?.providers ?? [])];
}

// ---- server sign-in -------------------------------------------------------------------------

/** The social record of the server for the account: what the app keeps as its session. */
export function socialRecord(account: TestAccount, origin: string, now = Date.now()) {
  return {
    id: account.social_id,
    user_id: account.user_id,
    // The nonce makes each sign-in's token its own, so ending one session ends no other.
    token: signToken('session', account.uid, { jti: randomBytes(9).toString('base64url') }, now),
    google_email: account.email,
    google_image: picture_url(origin, account),
    community_language: account.community_language,
    community_name: account.community_name,
    location_id: account.location_id,
    permission: structuredClone(account.permission),
  };
}

/** The peer's own address as the request names it; empty when the Host header is not a plain host. */
function origin_of(req: IncomingMessage): string {
  const host = req.headers.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `http://${host}`;
  return '';
}

/** The address the app last reached the peer at: pictures in the social record point there. */
let rpc_origin = '';

/** main.firebase_login(user, push token): the user's ID token is the proof; nothing else in it is trusted. */
export function firebaseLogin(params: unknown[], now = Date.now()) {
  const [user, push_token] = params;
  const id_token = user && typeof user === 'object' ? (user as Record<string, unknown>).id_token : undefined;
  const claims = verifyToken(id_token, 'id', now);
  if (!claims) throw failure(401, 'without_user', 'not current user');
  const account = accounts().get(claims.sub);
  if (!account) throw failure(401, 'without_user', 'not current user');
  if (typeof push_token === 'string' && push_token) rememberPushToken(account.uid, push_token);
  return socialRecord(account, rpc_origin, now);
}

/** main.social_login("com.google", account, null): a login without the cloud service, for debugging only. */
export function socialLogin(params: unknown[], now = Date.now()) {
  if (!force_login_allowed()) throw failure(403, 'forbidden', 'Login forçado desativado neste servidor.');
  const [provider, who] = params;
  if (provider !== 'com.google' || typeof who !== 'string' || !who.trim()) {
    throw failure(400, 'invalid_params', 'Parâmetros de login inválidos.');
  }
  const account = findAccount(who);
  if (!account) throw failure(401, 'without_user', 'not current user');
  return socialRecord(account, rpc_origin, now);
}

// Sessions ended by a sign-out, by a digest of their token, kept until the token would have expired.
const ENDED_TABLE =
  'CREATE TABLE IF NOT EXISTS identity_ended_sessions (digest TEXT PRIMARY KEY, exp INTEGER NOT NULL) WITHOUT ROWID';
const digest_of = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The digest a session is remembered by, for a connection to check it cheaply on each call. */
export const sessionDigest = (token: unknown): string | null =>
  typeof token === 'string' && token ? digest_of(token) : null;
let ended_statements: {
  db: unknown;
  add: Database.Statement;
  has: Database.Statement;
  drop: Database.Statement;
} | null = null;

function ended() {
  const db = store.db;
  if (ended_statements?.db !== db) {
    db.exec(ENDED_TABLE);
    ended_statements = {
      db,
      add: db.prepare('INSERT OR IGNORE INTO identity_ended_sessions (digest, exp) VALUES (?, ?)'),
      has: db.prepare('SELECT 1 FROM identity_ended_sessions WHERE digest = ?'),
      drop: db.prepare('DELETE FROM identity_ended_sessions WHERE exp < ?'),
    };
  }
  return ended_statements;
}

/** Ends the session of a valid session token: the token is refused from then on. */
export function endSession(token: unknown, now = Date.now()): boolean {
  const claims = verifyToken(token, 'session', now);
  if (!claims) return false;
  ended().add.run(digest_of(token as string), claims.exp);
  ended().drop.run(Math.floor(now / 1000));
  return true;
}

/** Whether the session of that digest was ended by a sign-out. */
export function sessionEnded(digest: string | null | undefined): boolean {
  return !!digest && !!ended().has.get(digest);
}

/** What /rest/index knows of a session token: the account as it is now, or null. */
export function sessionUser(token: string, now = Date.now()) {
  if (sessionEnded(sessionDigest(token))) return null;
  const claims = verifyToken(token, 'session', now);
  const account = claims ? accounts().get(claims.sub) : undefined;
  if (!account) return null;
  return {
    uid: account.uid,
    email: account.email,
    user_id: account.user_id,
    location_id: account.location_id,
    permission: structuredClone(account.permission),
  };
}

// ---- test pushes ----------------------------------------------------------------------------

interface PushDevice {
  queue: Record<string, unknown>[];
  topics: Set<string>;
  account: string | null;
}

/** Largest number of undelivered messages kept per device; older ones are dropped first. */
export const PUSH_QUEUE_LIMIT = 100;
const devices = new Map<string, PushDevice>();

export function registerPushDevice(): string {
  const token = randomBytes(24).toString('base64url');
  devices.set(token, { queue: [], topics: new Set(), account: null });
  return token;
}

function rememberPushToken(uid: string, token: string): void {
  const device = devices.get(token);
  if (device) device.account = uid;
}

function valid_topic(topic: unknown): topic is string {
  return typeof topic === 'string' && /^[A-Za-z0-9_.~%-]{1,100}$/.test(topic);
}

function enqueue(device: PushDevice, message: Record<string, unknown>): void {
  device.queue.push(message);
  if (device.queue.length > PUSH_QUEUE_LIMIT) device.queue.splice(0, device.queue.length - PUSH_QUEUE_LIMIT);
}

/** Queues a message for a device token, every device on a topic, or every device of an account; the count reached. */
export function sendTestPush(
  to: { token?: string; topic?: string; account?: string },
  message: Record<string, unknown>,
): number {
  const body = { ...message };
  let n = 0;
  for (const [token, device] of devices) {
    const hit =
      (to.token !== undefined && token === to.token) ||
      (to.topic !== undefined && device.topics.has(to.topic)) ||
      (to.account !== undefined && device.account !== null && device.account === findAccount(to.account)?.uid);
    if (hit) {
      enqueue(device, body);
      n++;
    }
  }
  return n;
}

function takePushes(token: unknown): Record<string, unknown>[] | null {
  const device = typeof token === 'string' ? devices.get(token) : undefined;
  if (!device) return null;
  return device.queue.splice(0, device.queue.length);
}

// ---- HTTP ------------------------------------------------------------------------------------

const MAX_JSON = 16 * 1024;

function escape_html(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** An http(s) origin the page may hand its result to, or null. */
function clean_origin(value: string | null): string | null {
  if (!value) return null;
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    // Not an address: no origin.
    return null;
  }
}

function signin_page(provider: Provider, nonce: string, target: string): string {
  const label = provider === GOOGLE ? 'Google' : 'Facebook';
  const buttons = accountsFor(provider)
    .map(
      (a) =>
        `<li><button type="button" class="account" data-uid="${escape_html(a.uid)}">${escape_html(a.email)}</button></li>`,
    )
    .join('\n');
  // JSON inside a script: "<" escaped so no text can close the script element.
  const data = JSON.stringify({ provider, nonce, target }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Entrar com ${label}</title>
<style>body{font-family:sans-serif;margin:1.5em}ul{list-style:none;padding:0}button{display:block;width:100%;margin:.4em 0;padding:.8em;font-size:1em}</style>
</head><body>
<h1>Entrar com ${label}</h1>
<p>Escolha uma conta de teste:</p>
<ul>
${buttons}
</ul>
<p><button type="button" id="cancel">Cancelar</button></p>
<script>
(function () {
  var cfg = ${data};
  function finish(outcome) {
    if (window.opener) window.opener.postMessage({ type: 'tarvim-identity', nonce: cfg.nonce, outcome: outcome }, cfg.target);
    window.close();
  }
  document.getElementById('cancel').onclick = function () {
    finish({ error: { code: 'auth/popup-closed-by-user', message: 'Entrada cancelada.' } });
  };
  Array.prototype.forEach.call(document.querySelectorAll('button.account'), function (b) {
    b.onclick = function () {
      fetch('/peer/identity/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: cfg.provider, uid: b.getAttribute('data-uid') })
      }).then(function (r) { return r.json(); }).then(finish, function () {
        finish({ error: { code: 'auth/network-request-failed', message: 'Falha de rede.' } });
      });
    };
  });
})();
</script>
</body></html>`;
}

function picture(uid: string): Buffer {
  // A small plain PNG whose colour comes from the account id, so each account has its own picture.
  const h = createHmac('sha256', 'picture').update(uid).digest();
  const [r, g, b] = [h[0], h[1], h[2]];
  const size = 32;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) raw.set([r, g, b], row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function is_loopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** Cross-origin reads only for the app's own origin; any other page gets no CORS answer at all. */
function allow_cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return;
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-headers', 'content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST');
}

async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const path = url.pathname;
  const origin = origin_of(req);
  // Another page open in the same browser must not sign in, link or read tokens here.
  if (foreign_origin(req)) throw failure(403, 'forbidden', 'Origem não permitida.');
  allow_cors(req, res);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }

  if (req.method === 'GET' && path === '/peer/identity/signin') {
    const provider = url.searchParams.get('provider');
    const nonce = url.searchParams.get('nonce') ?? '';
    const target = clean_origin(url.searchParams.get('origin'));
    if ((provider !== GOOGLE && provider !== FACEBOOK) || !target || !/^[A-Za-z0-9_-]{8,64}$/.test(nonce)) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Pedido de entrada inválido.');
      return;
    }
    const html = signin_page(provider, nonce, target);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
    return;
  }
  const pic = /^\/peer\/identity\/picture\/([^/]+)\.png$/.exec(path);
  if (req.method === 'GET' && pic) {
    let uid: string;
    try {
      uid = decodeURIComponent(pic[1]);
    } catch {
      throw failure(400, 'invalid_params', 'Endereço inválido.');
    }
    const account = accounts().get(uid);
    if (!account) {
      res.writeHead(404).end();
      return;
    }
    const png = picture(account.uid);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-cache' });
    res.end(png);
    return;
  }
  if (req.method === 'GET' && path === '/peer/push/poll') {
    const messages = takePushes(url.searchParams.get('token'));
    if (!messages) throw failure(404, 'unknown_token', 'Token de push desconhecido.');
    send_json(res, 200, { messages });
    return;
  }
  if (req.method !== 'POST') throw failure(405, 'invalid_params', 'Use POST.');
  // Only JSON: a plain form or text post from another page cannot reach these without a CORS check.
  if (!is_json_request(req)) throw failure(415, 'invalid_params', 'Envie application/json.');
  const body = await read_json_object(req, MAX_JSON);
  switch (path) {
    case '/peer/identity/token':
      return send_json(res, 200, signIn(body.provider, body.uid, origin));
    case '/peer/identity/link':
      return send_json(res, 200, link(body.id_token, body.credential, origin));
    case '/peer/identity/refresh':
      return send_json(res, 200, refresh(body.refresh_token, origin));
    case '/peer/identity/methods':
      return send_json(res, 200, { methods: signInMethods(body.email) });
    case '/peer/push/register':
      return send_json(res, 200, { token: registerPushDevice() });
    case '/peer/push/subscribe':
    case '/peer/push/unsubscribe': {
      const device = typeof body.token === 'string' ? devices.get(body.token) : undefined;
      if (!device) throw failure(404, 'unknown_token', 'Token de push desconhecido.');
      if (!valid_topic(body.topic)) throw failure(400, 'invalid_params', 'Tópico inválido.');
      if (path.endsWith('/subscribe')) device.topics.add(body.topic);
      else device.topics.delete(body.topic);
      return send_json(res, 200, { ok: true });
    }
    case '/peer/push/unregister':
      if (typeof body.token === 'string') devices.delete(body.token);
      return send_json(res, 200, { ok: true });
    case '/peer/push/send': {
      // Anyone who can reach the peer could otherwise push to every device.
      if (!is_loopback(req)) throw failure(403, 'forbidden', 'Somente a partir desta máquina.');
      const message = body.message;
      if (!message || typeof message !== 'object' || Array.isArray(message)) {
        throw failure(400, 'invalid_params', 'Mensagem inválida.');
      }
      const to = {
        token: typeof body.token === 'string' ? body.token : undefined,
        topic: typeof body.topic === 'string' ? body.topic : undefined,
        account: typeof body.account === 'string' ? body.account : undefined,
      };
      return send_json(res, 200, { delivered: sendTestPush(to, message as Record<string, unknown>) });
    }
    default:
      throw failure(404, 'invalid_params', 'Endereço desconhecido.');
  }
}

export const identityRoute: Route = async (req, res, url) => {
  const seen = origin_of(req);
  if (seen) rpc_origin = seen;
  if (!url.pathname.startsWith('/peer/identity/') && !url.pathname.startsWith('/peer/push/')) return false;
  try {
    await handle(req, res, url);
  } catch (err) {
    if (res.headersSent) {
      res.end();
    } else if (err instanceof HttpFailure) {
      if (err.status === 413) res.setHeader('connection', 'close');
      else req.resume();
      // The answer is the failure's code, message and details (an account's e-mail…), without its status.
      const { status: _status, ...answer } = err.plain();
      send_json(res, err.status, answer);
    } else {
      // Only the path: bodies may hold tokens.
      console.error('peer identity: request failed', url.pathname, (err as Error)?.message ?? '');
      send_json(res, 500, { code: 'server_error', message: 'Erro interno do servidor.' });
    }
  }
  return true;
};

/** An identity failure answered through the RPC endpoint: its status, code and message, not its details. */
function rpc_failure(err: unknown): never {
  if (err instanceof HttpFailure) throw new HttpFailure(err.status, err.code, err.message);
  throw err;
}

let installed = false;

/** Adds the identity and push stand-ins to the peer, with their RPC methods and the token check. */
export function installIdentity(): void {
  if (installed) return;
  installed = true;
  if (!routes.includes(identityRoute)) routes.unshift(identityRoute);
  registerMethod(
    'main.firebase_login',
    (params: unknown[], _ctx: RpcContext) => {
      try {
        return firebaseLogin(params);
      } catch (err) {
        rpc_failure(err);
      }
    },
    { auth: false },
  );
  registerMethod(
    'main.social_login',
    (params: unknown[]) => {
      try {
        return socialLogin(params);
      } catch (err) {
        rpc_failure(err);
      }
    },
    { auth: false },
  );
  // The sign-out: the session of the calling token ends on the server too.
  registerMethod('main.logout', (_params: unknown[], ctx: RpcContext) => endSession(ctx.token), { auth: true });
  setVerifyToken((token) => sessionUser(token));
}

/** The test accounts as lines for `npm start` to print. */
export function describeAccounts(): string[] {
  return TEST_ACCOUNTS.map((a) => `${a.email}  ${a.role}`);
}
