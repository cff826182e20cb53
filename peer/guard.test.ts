// @vitest-environment node
// What a web page open on the same machine, or a caller that misbehaves, can and cannot make the peer do.
import { connect } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Peer, startPeer } from './server';
import { store } from './store';
import { start_sync_peer } from './testing';

/**
 * One peer serves the whole file and its port is known only after beforeAll, so anything built
 * from it, such as `own`, has to be read inside a test and not while the tables are laid out.
 */
let peer: Peer;
let own: string;
const FOREIGN = 'http://evil.test';

beforeAll(async () => {
  peer = await start_sync_peer();
  own = `http://127.0.0.1:${peer.port}`;
});

afterAll(() => peer.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request exactly as given (fetch would add or refuse some headers). */
function send(
  path: string,
  {
    method = 'POST',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: peer.port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    // An answer given before the whole body was taken may cut the upload short: the answer still counts.
    req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'EPIPE' ? undefined : fail(err)));
    req.end(body);
  });
}

/**
 * Headers that pass is_json_request, so that in the cases using them something else (origin, size
 * or content) decides the answer.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
const json = (value: unknown) => JSON.stringify(value);

describe('test hooks', () => {
  it.each([
    ['a text/plain post (what a form or a no-cors fetch of any page sends)', { 'content-type': 'text/plain' }, 415],
    ['a post without content type', {}, 415],
    ['a JSON post from a page of another origin', { ...JSON_TYPE, origin: FOREIGN }, 403],
    ['a JSON post from an origin on another port', { ...JSON_TYPE, origin: 'http://127.0.0.1:1' }, 403],
    ['a JSON post from the opaque origin of a sandboxed page', { ...JSON_TYPE, origin: 'null' }, 403],
  ])('/peer/reset refuses %s and keeps the data', async (_name, headers, status) => {
    // The marker is added on top of the seed. A reset would drop it, so finding it afterwards
    // proves that the refused request changed nothing, which the status alone would not show.
    const marker = store.add_user('Marcador', 1);
    const res = await send('/peer/reset', { headers, body: '{}' });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(store.user(marker.id)).not.toBeNull();
  });

  it.each([
    ['no Origin (a script of this machine)', JSON_TYPE],
    ['the peer’s own origin', { ...JSON_TYPE, origin: 'OWN' }],
    ['the peer’s own origin named localhost', { ...JSON_TYPE, origin: 'LOCALHOST' }],
  ])('/peer/reset answers a JSON post with %s', async (_name, headers) => {
    const marker = store.add_user('Marcador', 1);
    // The tables are built before the peer has a port, so the rows carry the words OWN and
    // LOCALHOST and the real origin is filled in here. Working on a copy leaves the table's own
    // objects unchanged.
    const h: Record<string, string> = { ...headers };
    if (h.origin === 'OWN') h.origin = own;
    if (h.origin === 'LOCALHOST') h.origin = `http://localhost:${peer.port}`;
    expect((await send('/peer/reset', { headers: h, body: '{}' })).status).toBe(200);
    expect(store.user(marker.id)).toBeNull();
  });

  it.each([
    ['a body of 12 MB', Buffer.alloc(12 * 1024 * 1024, 32), 413],
    ['a body just over 16 KB', Buffer.from(json({ email: 'x'.repeat(16 * 1024) })), 413],
    ['a body that is not JSON', Buffer.from('{email'), 400],
    ['a JSON list instead of an object', Buffer.from('[1]'), 400],
  ])('/peer/session answers %s with %i and its reason', async (_name, body, status) => {
    // The limit is 16 * 1024 = 16384 bytes. The second case wraps 16384 letters in the 12
    // characters of {"email":""}, giving 16396, so it is refused by a margin of 12 bytes. Both
    // large bodies declare their length, so read_body rejects them before collecting a chunk.
    const res = await send('/peer/session', { headers: JSON_TYPE, body });
    expect(res.status).toBe(status);
    // toEqual allows no further field, so an answer that also carried a stack or other details
    // would fail here.
    expect(JSON.parse(res.body)).toEqual({ code: 'invalid_params', message: expect.stringMatching(/\S/) });
  });
});

describe('identity stand-in', () => {
  it('answers CORS only to the peer’s own origin', async () => {
    const mine = await send('/peer/identity/methods', {
      method: 'OPTIONS',
      headers: { origin: own, 'access-control-request-method': 'POST' },
    });
    expect(mine.status).toBe(204);
    expect(mine.headers['access-control-allow-origin']).toBe(own);
    // The same preflight from another origin has to lack the header as well as fail, because a
    // browser goes by that header when it decides whether a page may read an answer.
    const theirs = await send('/peer/identity/methods', {
      method: 'OPTIONS',
      headers: { origin: FOREIGN, 'access-control-request-method': 'POST' },
    });
    expect(theirs.status).toBe(403);
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a sign-in from another origin', '/peer/identity/token', { ...JSON_TYPE, origin: FOREIGN }, json({}), 403],
    ['a text/plain sign-in', '/peer/identity/token', { 'content-type': 'text/plain' }, json({}), 415],
    ['a form post of a push', '/peer/push/send', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['an oversized request', '/peer/identity/methods', JSON_TYPE, json({ email: 'x'.repeat(20 * 1024) }), 413],
  ])('refuses %s', async (_name, path, headers, body, status) => {
    const res = await send(path, { headers, body });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ code: expect.any(String), message: expect.stringMatching(/\S/) });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a bad escape', '/peer/identity/picture/%E0%A4%A.png', 400],
    ['an unknown account', '/peer/identity/picture/nobody.png', 404],
    ['a known account', '/peer/identity/picture/g-ana-lider.png', 200],
  ])('answers the picture of %s with %i', async (_name, path, status) => {
    // The first path ends in an incomplete percent sequence, which decodeURIComponent throws on.
    // It has to come back as the caller's mistake, 400, and not as a server error. `send` passes
    // the path on as written, so the broken escape really reaches the peer.
    expect((await send(path, { method: 'GET' })).status).toBe(status);
  });
});

describe('the server', () => {
  it.each(['POST', 'PUT', 'DELETE'])('serves static files only for GET and HEAD, not %s', async (method) => {
    const res = await send('/index.html', { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('cuts off a caller that stops in the middle of a request', async () => {
    // A separate peer with a 200 ms limit, since the shared one waits 30 s. It is closed in the
    // finally block so that a failed expectation does not leave it listening.
    const quick = await startPeer({ port: 0, request_timeout_ms: 200 });
    try {
      const started = Date.now();
      const closed = await new Promise<string>((ok, fail) => {
        const socket = connect(quick.port, '127.0.0.1', () => {
          // The header promises 100 bytes but only the 7 of "params=" follow, so the server keeps
          // waiting for 93 more that never come.
          socket.write(
            'POST /rest/public/model/main.is_connected HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nparams=',
          );
        });
        let answer = '';
        socket.on('data', (c) => {
          answer += c;
        });
        // The client never ends the connection itself, so reaching 'close' means the server did
        // it. All that was received until then is the answer to check.
        socket.on('close', () => ok(answer));
        socket.on('error', fail);
        // Turns a hang into a clear failure. After a normal close this late rejection has no
        // effect, because a promise settles only once.
        setTimeout(() => fail(new Error('the stalled connection stayed open')), 5000);
      });
      expect(closed).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await quick.close();
    }
  });

  it('gives callers 30 s to send a request, headers included', () => {
    // Both values are in milliseconds. They are read from the running server, so the test needs no
    // 30 s wait.
    expect([peer.server.requestTimeout, peer.server.headersTimeout]).toEqual([30_000, 30_000]);
  });
});
