// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  form_field,
  installRpc,
  listMethods,
  MAX_BODY_BYTES,
  registerMethod,
  setVerifyToken,
  unregisterMethod,
} from './rpc';
import { createBrowserHttp } from '../platform/http/browser';
import { setHttp } from '../platform/http';
import { setStorage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { RpcClient } from '../shell/env/rpc_client';
import { type Peer, startPeer } from './server';

/**
 * Checks the peer's RPC layer over real HTTP: which requests reach a method, what the method is
 * given, and how results and failures are answered. beforeAll registers small test methods that
 * echo, refuse, crash or return nothing, and the tests call them through the public and the
 * authenticated endpoint. The method list and the token verifier are shared by the module, so the
 * verifier is set back before each test and the methods are removed at the end. The last parts run
 * the app's own client against the same peer and compare the form reader with URLSearchParams.
 */
let peer: Peer;
/**
 * Filled by test.echo alone. An empty list after a call to it proves that the request was turned
 * away before the method ran.
 */
const seen: Array<{ params: unknown[]; ctx: any }> = [];

beforeAll(async () => {
  installRpc();
  installRpc(); // twice: still one route
  registerMethod(
    'test.echo',
    (params, ctx) => {
      seen.push({ params, ctx });
      return { params };
    },
    { auth: false },
  );
  registerMethod('test.private', (_params, ctx) => ({ user: ctx.user }), { auth: true });
  // A thrown record with status, code and message is passed on to the caller as it is, unlike the
  // plain Error of test.crash, which becomes a general 500.
  registerMethod(
    'test.refuse',
    () => {
      throw { status: 409, code: 'record_exist', message: 'Já existe' };
    },
    { auth: false },
  );
  registerMethod(
    'test.crash',
    () => {
      throw new Error('boom');
    },
    { auth: false },
  );
  registerMethod('test.nothing', () => undefined, { auth: false });
  peer = await startPeer({ port: 0 });
});

afterAll(async () => {
  for (const name of ['test.echo', 'test.private', 'test.refuse', 'test.crash', 'test.nothing']) unregisterMethod(name);
  setVerifyToken(() => null);
  await peer.close();
});

beforeEach(() => {
  // Empties the array in place, because test.echo keeps pushing into this same one.
  seen.length = 0;
  // Refuses every token, so a test that needs a signed-in caller has to set its own verifier.
  setVerifyToken(() => null);
});

/**
 * A string goes out untouched, which lets a test send broken JSON such as "[1,"; anything else is
 * serialised first.
 */
function form(params: unknown): string {
  return new URLSearchParams({ params: typeof params === 'string' ? params : JSON.stringify(params) }).toString();
}

async function call(
  path: string,
  {
    body = form([]),
    headers = {},
    method = 'POST',
  }: { body?: string; headers?: Record<string, string>; method?: string } = {},
) {
  // A test's headers come last and can replace the content type. GET gets no body, since fetch
  // throws when given one.
  const res = await fetch(peer.url + path, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: method === 'GET' ? undefined : body,
  });
  // Parses refusals as well as results, so an answer that is not JSON fails the test at this
  // point.
  return { status: res.status, body: await res.json() };
}

describe('public endpoint', () => {
  it('answers main.is_connected with true', async () => {
    expect(await call('/rest/public/model/main.is_connected')).toEqual({ status: 200, body: true });
  });

  it('hands the arguments and the environment record to the method', async () => {
    const env = { app_version: '733', uuid: 'dev-1', model: 'Moto – ção' };
    // fetch takes no header characters above U+00FF, and the dash in the model name is one, so the
    // JSON is escaped down to ASCII. For ç the char code is 231, hex e7, padded to 00e7 and
    // written as a JSON escape, which the peer's parser turns back into the letter.
    const res = await call('/rest/public/model/test.echo', {
      body: form(['a', null, 3, { x: 'ç' }]),
      headers: {
        'x-environment': JSON.stringify(env).replace(
          /[\u007f-\uffff]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        ),
      },
    });
    expect(res).toEqual({ status: 200, body: { params: ['a', null, 3, { x: 'ç' }] } });
    expect(seen[0].ctx).toMatchObject({ env, token: null, endpoint: 'public' });
  });

  it.each([
    ['no params field', '', []],
    ['an empty list', form([]), []],
  ])('takes %s as no arguments', async (_name, body, params) => {
    // An absent field and an empty list look the same to the method: it gets an empty list either
    // way.
    expect((await call('/rest/public/model/test.echo', { body })).body).toEqual({ params });
  });

  it('answers null for a method without result', async () => {
    // undefined has no JSON form, so the answer carries null and the body stays parseable.
    expect(await call('/rest/public/model/test.nothing')).toEqual({ status: 200, body: null });
  });

  it('a method does not see an environment when none was sent', async () => {
    await call('/rest/public/model/test.echo');
    expect(seen[0].ctx.env).toBeNull();
  });
});

describe('refusals', () => {
  // An authenticated method called on the public endpoint answers the same 404 as an unknown one,
  // so the answer does not give away that it exists.
  it.each([
    ['an unknown method', '/rest/public/model/main.nope', {}, 404, 'invalid_params'],
    ['an unknown path under /rest', '/rest/public/other', {}, 404, 'invalid_params'],
    ['an authenticated method on the public endpoint', '/rest/public/model/test.private', {}, 404, 'invalid_params'],
    ['params that are not JSON', '/rest/public/model/test.echo', { body: form('[1,') }, 400, 'invalid_params'],
    ['params that are not a list', '/rest/public/model/test.echo', { body: form({ a: 1 }) }, 400, 'invalid_params'],
    [
      'an environment that is not JSON',
      '/rest/public/model/test.echo',
      { headers: { 'x-environment': '{nope' } },
      400,
      'invalid_params',
    ],
    [
      'an environment that is not a record',
      '/rest/public/model/test.echo',
      { headers: { 'x-environment': '[1]' } },
      400,
      'invalid_params',
    ],
    [
      'a JSON body',
      '/rest/public/model/test.echo',
      { headers: { 'content-type': 'application/json' }, body: '{"params":[]}' },
      415,
      'invalid_params',
    ],
    ['a GET', '/rest/public/model/test.echo', { method: 'GET' }, 405, 'invalid_params'],
    ['a handler failure with its status', '/rest/public/model/test.refuse', {}, 409, 'record_exist'],
  ])('%s', async (_name, path, opts, status, code) => {
    const res = await call(path, opts);
    expect(res.status).toBe(status);
    // An exact match: the body has the code and the message and nothing more, such as a status or
    // a stack.
    expect(res.body).toEqual({ code, message: expect.any(String) });
    expect(seen).toEqual([]);
  });

  it('a crashing method gives a 500 and logs its name, never its arguments', async () => {
    // Keeps the expected error out of the test output and records it for the two checks below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await call('/rest/public/model/test.crash', { body: form(['secret-password']) });
    expect(res).toEqual({ status: 500, body: { code: 'server_error', message: expect.any(String) } });
    expect(JSON.stringify(error.mock.calls)).toContain('test.crash');
    // Arguments may hold passwords or personal data, so the log may name the method but must not
    // repeat what it was called with.
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-password');
    error.mockRestore();
  });

  it('refuses a body over the limit', async () => {
    // The filler alone is as long as the limit; the field name and the escaped brackets and quotes
    // add 19 bytes, enough to go over.
    const res = await call('/rest/public/model/test.echo', { body: form(['x'.repeat(MAX_BODY_BYTES)]) });
    expect(res.status).toBe(413);
    expect(res.body.code).toBe('invalid_params');
    expect(seen).toEqual([]);
  });
});

describe('authenticated endpoint', () => {
  it.each([
    ['no Authorization header', {}],
    ['a scheme other than Bearer', { authorization: 'Basic dTpw' }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
    ['a token the verifier refuses', { authorization: 'Bearer wrong' }],
  ])('rejects %s with 401 without_user', async (_name, headers) => {
    // This verifier does accept one token, so the refusals come from the headers of each case and
    // not from a verifier that turns everything down.
    setVerifyToken((t) => (t === 'good' ? { id: 1 } : null));
    const res = await call('/rest/index/model/test.private', { headers });
    expect(res).toEqual({ status: 401, body: { code: 'without_user', message: expect.any(String) } });
  });

  it('rejects every token by default', async () => {
    // The method itself needs no sign-in, but the index endpoint asks for a valid token whatever
    // is called on it.
    const res = await call('/rest/index/model/main.is_connected', { headers: { authorization: 'Bearer anything' } });
    expect(res.status).toBe(401);
  });

  it('a verifier that throws counts as a refusal', async () => {
    // A verifier that breaks must neither let the caller in nor turn into a 500; the caller sees
    // the same 401 as for a wrong token.
    setVerifyToken(() => {
      throw new Error('db down');
    });
    expect((await call('/rest/index/model/test.private', { headers: { authorization: 'Bearer good' } })).status).toBe(
      401,
    );
  });

  it('refuses an unknown method only after the token, so the method list stays private', async () => {
    // The same unknown method is called twice. Without a token the answer is 401, with one it is
    // 404, so only a signed-in caller can find out which names exist.
    expect((await call('/rest/index/model/main.nope')).status).toBe(401);
    setVerifyToken(async () => ({ id: 1 }));
    expect((await call('/rest/index/model/main.nope', { headers: { authorization: 'Bearer good' } })).status).toBe(404);
  });

  it('passes what the verifier answered to the method', async () => {
    // The verifier may be async, and its answer has to be awaited: an unawaited promise would
    // reach the method as its user and come back in the JSON as an empty object.
    setVerifyToken(async (t) => (t === 'good' ? { id: 7, name: 'Ana' } : null));
    const res = await call('/rest/index/model/test.private', { headers: { authorization: 'Bearer good' } });
    expect(res).toEqual({ status: 200, body: { user: { id: 7, name: 'Ana' } } });
    // A method registered without auth can be called here as well, and is then given the token and
    // the user.
    const pub = await call('/rest/index/model/test.echo', { headers: { authorization: 'Bearer good' } });
    expect(pub.status).toBe(200);
    expect(seen[0].ctx).toMatchObject({ token: 'good', user: { id: 7, name: 'Ana' }, endpoint: 'index' });
  });
});

describe('other routes', () => {
  it('leaves paths outside /rest to the static files', async () => {
    // Uses fetch directly because this answer is plain text, which call() would fail to parse.
    const res = await fetch(`${peer.url}/no-such-file.txt`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('not found');
  });

  it('lists main.is_connected as a public method', () => {
    expect(listMethods()).toContainEqual({ name: 'main.is_connected', auth: false });
  });
});

describe('the app client against the peer', () => {
  beforeAll(() => {
    // The HTTP layer and the storage are set for the whole process, so the afterAll below clears
    // them again. The stored token is the one the client sends when it is created with auth.
    setHttp(createBrowserHttp());
    setStorage(createFakeStorage({ token: 'good' }));
  });
  afterAll(() => {
    setHttp(null);
    setStorage(null);
    RpcClient.set_header(null);
  });

  it('speaks the same wire form: arguments, header, token and failures', async () => {
    setVerifyToken((t) => (t === 'good' ? { id: 1 } : null));
    RpcClient.set_header({ app_version: '733', model: 'Moto – ção' });
    const pub = new RpcClient(`${peer.url}/rest/public`);
    // The function among the arguments never reaches the wire, while the null keeps its place.
    expect(await pub.call('test.echo', 'a', null, () => {})).toEqual({ params: ['a', null] });
    expect(seen[0].ctx.env).toEqual({ app_version: '733', model: 'Moto – ção' });
    // The storage does hold a token, but this client was made without auth and sends none.
    expect(seen[0].ctx.token).toBeNull();
    await expect(pub.call('test.refuse')).rejects.toMatchObject({
      code: 'record_exist',
      message: 'Já existe',
      status: 409,
    });
    const index = new RpcClient(`${peer.url}/rest/index`, { auth: true });
    expect(await index.call('test.private')).toEqual({ user: { id: 1 } });
    // The client and its token stay the same; only the peer's verdict changes, and the next call
    // is refused, so an earlier acceptance is not remembered.
    setVerifyToken(() => null);
    await expect(index.call('test.private')).rejects.toMatchObject({ code: 'without_user', status: 401 });
  });
});

describe('form fields', () => {
  // In the bad escape, E0 A4 begins a three-byte character that never ends and becomes one
  // replacement character, while "%A" is no complete escape and stays as text. In the escaped key,
  // %61 is the letter a, so names must be decoded before they are compared.
  it.each([
    ['a plain field', 'params=%5B1%5D', '[1]'],
    ['the first of two', 'params=a&params=b', 'a'],
    ['among others', 'x=1&params=%22a%20b%22&y=2', '"a b"'],
    ['a plus as a space', 'params=a+b', 'a b'],
    ['an escaped key', 'par%61ms=ok', 'ok'],
    ['an empty value', 'params=', ''],
    ['a bad escape, replaced as the decoder does', 'params=%E0%A4%A', '\uFFFD%A'],
    ['a bad escape of another field', 'x=%ZZ&params=1', '1'],
  ])('reads %s as URLSearchParams does', (_name, body, value) => {
    expect(form_field(body, 'params')).toBe(value);
    // The value is checked against the standard parser as well as the literal, so a wrong
    // expectation in the table cannot pass unnoticed.
    expect(form_field(body, 'params')).toBe(new URLSearchParams(body).get('params'));
  });

  it('answers null when the field is missing', () => {
    // Null for a missing field, where "params=" gives an empty text: a caller can tell the two
    // apart.
    expect(form_field('x=1', 'params')).toBeNull();
  });
});
