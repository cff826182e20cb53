/*
 * Runs RpcClient against an in-memory HTTP fake and storage fake, so the tests can read the exact
 * request from `http.calls` and choose the answer. `beforeEach` installs fresh fakes and a default
 * success answer; a test that needs another status registers the same route again before calling.
 * The environment header is static on RpcClient and so outlives a client, which is why it is
 * cleared around each test. Checks fall on both ends of a call: the URL, headers and form body
 * sent, and how the promise and callbacks settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../../framework/failure';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import { RpcClient, type RpcFailure } from './rpc_client';

const URL_BASE = 'http://api.test/rest/public';
let http: FakeHttp;
let store: FakeStorage;

/**
 * Undoes the encoding of `send`: form body, then the `params` field, then JSON. The body
 * `params=%5B7%5D` gives the text `[7]` and so the list `[7]`.
 */
function sent_params(i = 0): unknown {
  return JSON.parse(new URLSearchParams(String(http.calls[i].body)).get('params')!);
}

beforeEach(() => {
  http = createFakeHttp();
  http.on('POST', '*', { status: 200, data: { ok: 1 } });
  setHttp(http);
  store = createFakeStorage();
  setStorage(store);
  RpcClient.set_header(null);
});

// Restoring mocks here puts the real `console.warn` back even when the test that replaced it fails
// halfway.
afterEach(() => {
  setHttp(null);
  setStorage(null);
  RpcClient.set_header(null);
  vi.restoreAllMocks();
});

describe('RpcClient.call arguments', () => {
  const fn = () => {};
  // `call` scans back from the end and stops at the first value that is not a function, so a
  // trailing null stays an argument. With `['a', 2, fn, fn]` the scan ends at index 2 and only
  // `['a', 2]` is sent.
  it.each([
    ['no arguments', [], []],
    ['two arguments', ['a', 2], ['a', 2]],
    ['a trailing null is an argument', ['a', 2, null], ['a', 2, null]],
    ['null in the middle', [null, 'b'], [null, 'b']],
    ['one trailing function is the success callback', ['a', fn], ['a']],
    ['two trailing functions are the callbacks', ['a', 2, fn, fn], ['a', 2]],
    ['undefined is sent as null', ['a', undefined], ['a', null]],
    ['records and lists', [{ x: [1, 'ç'] }], [{ x: [1, 'ç'] }]],
  ])('%s', async (_name, args, expected) => {
    await new RpcClient(URL_BASE).call('main.x', ...args);
    expect(sent_params()).toEqual(expected);
  });

  it('posts the form to <endpoint>/model/<method>', async () => {
    // The extra slash on the endpoint is dropped by the constructor; otherwise the URL would hold
    // `//model`.
    await new RpcClient(`${URL_BASE}/`).call('location.get_states', 7);
    const req = http.calls[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${URL_BASE}/model/location.get_states`);
    expect(req.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(String(req.body)).toBe('params=%5B7%5D');
  });

  it('answers through the callbacks and the promise alike', async () => {
    const ok = vi.fn();
    const error = vi.fn();
    const result = await new RpcClient(URL_BASE).call('main.x', 1, 2, ok, error);
    expect(result).toEqual({ ok: 1 });
    // `call` attaches the callbacks before it returns the promise, ahead of the `await` above, so
    // they have already run here.
    expect(ok).toHaveBeenCalledWith({ ok: 1 });
    expect(error).not.toHaveBeenCalled();
  });

  it('hands a failure to the error callback, and the promise still rejects', async () => {
    http.on('POST', '*', { status: 400, data: { code: 'invalid_params', message: 'x' } });
    const ok = vi.fn();
    const error = vi.fn();
    // The error callback handles a promise derived from `p`; `p` itself stays rejected and must
    // still be awaited or caught.
    const p = new RpcClient(URL_BASE).call('main.x', ok, error);
    await expect(p).rejects.toMatchObject({ code: 'invalid_params' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBeInstanceOf(Failure);
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'invalid_params', message: 'x', status: 400 });
    expect(ok).not.toHaveBeenCalled();
  });

  it('returns a deferred promise with done', async () => {
    const seen: unknown[] = [];
    await new RpcClient(URL_BASE).call('main.x').done((v) => seen.push(v));
    expect(seen).toEqual([{ ok: 1 }]);
  });

  // The name goes into the URL unescaped, so it must be two or more identifiers joined by dots.
  // That keeps out `../` path steps and `?` queries, and the check comes before the request, hence
  // the empty `http.calls`.
  it.each(['', 'main', 'main./x', '../admin.x', 'main.x?y=1', 'a b.c'])(
    'refuses the method name %j without a request',
    async (name) => {
      await expect(new RpcClient(URL_BASE).call(name)).rejects.toMatchObject({ code: 'invalid_params' });
      expect(http.calls).toEqual([]);
    },
  );
});

describe('RpcClient headers', () => {
  it('carries no environment header until one is set, then the record as JSON', async () => {
    const client = new RpcClient(URL_BASE);
    await client.call('main.x');
    expect(http.calls[0].headers?.['X-Environment']).toBeUndefined();
    RpcClient.set_header({ app_version: '733', model: 'Moto G – ção' });
    await client.call('main.x');
    const header = http.calls[1].headers!['X-Environment'];
    expect(header).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(header)).toEqual({ app_version: '733', model: 'Moto G – ção' });
  });

  it.each([
    ['the authenticated client with a token', true, 'abc.def', 'Bearer abc.def'],
    ['the authenticated client with "null"', true, 'null', undefined],
    ['the authenticated client without a token', true, undefined, undefined],
    ['the public client never sends the token', false, 'abc.def', undefined],
  ])('%s', async (_name, auth, token, expected) => {
    // An undefined token leaves the key unset, while the text "null" is really stored; `read_id`
    // treats both as no token, so no Authorization header is built.
    if (token !== undefined) store.setItem('token', token);
    await new RpcClient('http://api.test/rest/index', { auth }).call('main.x');
    expect(http.calls[0].headers?.Authorization).toBe(expected);
  });

  it('reads the token at each call', async () => {
    const client = new RpcClient('http://api.test/rest/index', { auth: true });
    store.setItem('token', 't1');
    await client.call('main.x');
    store.setItem('token', 't2');
    await client.call('main.x');
    expect(http.calls.map((c) => c.headers?.Authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });
});

describe('RpcClient failures', () => {
  // Only status 200 resolves. A record with a string `code` keeps its own code whatever the
  // status; without one, 401 becomes `without_user` and the rest `server_error`, so even a
  // redirect is a failure.
  it.each([
    [
      'a failure record',
      403,
      { code: 'no_right', message: 'Sem permissão' },
      { code: 'no_right', message: 'Sem permissão', status: 403 },
    ],
    ['a 401 without a record', 401, '', { code: 'without_user', status: 401 }],
    ['a server error page', 500, '<html>boom</html>', { code: 'server_error', status: 500 }],
    ['a redirect', 302, null, { code: 'server_error', status: 302 }],
  ])('%s rejects with {code, message}', async (_name, status, data, expected) => {
    http.on('POST', '*', { status, data });
    // The catch turns the rejection into a value whose fields can be compared; a call that
    // resolved would yield its data and fail the match.
    const err = (await new RpcClient(URL_BASE).call('main.x').catch((e: RpcFailure) => e)) as RpcFailure;
    expect(err).toMatchObject(expected);
    expect(typeof err.message).toBe('string');
  });

  it('rejects without network as "without_network"', async () => {
    http.offline = true;
    await expect(new RpcClient(URL_BASE).call('main.x')).rejects.toMatchObject({ code: 'without_network' });
  });

  it('never logs the arguments of a failed call', async () => {
    http.on('POST', '*', { status: 500, data: '' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A success callback without an error callback leads a failure into the `console.warn` branch,
    // which is the output examined here.
    const ok = vi.fn();
    await new RpcClient(URL_BASE).call('main.social_login', 'secret-credential', ok).catch(() => {});
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-credential');
    expect(ok).not.toHaveBeenCalled();
  });
});
