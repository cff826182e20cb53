// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Peer, startPeer } from './server';

/**
 * `base` is the parent of the served folder `www`, which leaves room for a file that exists on
 * disk but lies outside what the peer may serve.
 */
let base: string;
let peer: Peer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'peer-static-'));
  const root = join(base, 'www');
  mkdirSync(join(root, 'sub'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<p>start</p>');
  writeFileSync(join(root, 'sub', 'a.js'), 'x = 1;');
  // One level above `root`, so a path that climbs a single ".." would reach it.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  // A bundle named by its contents, with the build's compressed copies beside it.
  writeFileSync(join(root, 'sub', 'app.0123456789ab.js'), BUNDLE);
  // Written after the bundle, so the copies are not older than the file they stand for.
  writeFileSync(join(root, 'sub', 'app.0123456789ab.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(root, 'sub', 'app.0123456789ab.js.gz'), gzipSync(BUNDLE));
  // A file edited after its copies were made: the stale copies must not be sent.
  writeFileSync(join(root, 'sub', 'edited.css'), 'b { color: red }');
  // The copy holds other text than the file, so the body shows which of the two was sent.
  writeFileSync(join(root, 'sub', 'edited.css.br'), brotliCompressSync('a { color: blue }'));
  // Written last, the copy would otherwise look current. Setting its time a minute back makes it
  // stale whatever the resolution of the file system's clock.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(root, 'sub', 'edited.css.br'), past, past);
  peer = await startPeer({ port: 0, root });
});

afterAll(async () => {
  // The peer stops first, so no request can still be reading the folder when it is removed.
  await peer.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Declared below `beforeAll` but set before it runs, since the hook is only called once the whole
 * module has loaded. Its 4013 characters are nearly all the same letter, so that it compresses to
 * a small fraction.
 */
const BUNDLE = `var app = "${'x'.repeat(4000)}";`;

/** A request with the path exactly as written: fetch would tidy "..", a client that escapes would not. */
function raw(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: peer.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        body += c;
      });
      // A missing content type becomes the text "undefined", which fails the type check instead of
      // throwing.
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the static files of the app', () => {
  it.each([
    ['the start page for the root', '/', 200, '<p>start</p>'],
    ['a file in a folder, with its type', '/sub/a.js', 200, 'x = 1;'],
    ['a missing file', '/nothing.js', 404, 'not found'],
    ['a folder', '/sub', 404, 'not found'],
  ])('%s', async (_label, path, status, body) => {
    const res = await raw(path);
    expect([res.status, res.body]).toEqual([status, body]);
    if (path === '/sub/a.js') expect(res.type).toContain('text/javascript');
  });

  // The three spellings take different ways through a server. URL parsing resolves both "/../" and
  // "/%2e%2e/", but it leaves "..%2f" as part of one segment, which turns into "../" only when the
  // path is decoded later.
  it.each([
    ['"..", escaped', '/%2e%2e/secret.txt'],
    ['"..", written out', '/../secret.txt'],
    ['an escaped slash', '/..%2fsecret.txt'],
  ])('never serves a file above its folder: %s', async (_label, path) => {
    const res = await raw(path);
    // The exact refusal is left open: what counts is that the answer is not a success and does not
    // carry the text of the outside file.
    expect(res.status).not.toBe(200);
    expect(res.body).not.toContain('outside');
  });

  it('answers a malformed escape with 400 and keeps serving', async () => {
    // The last escape has one hex digit, so `decodeURIComponent` throws on it. The request after
    // it shows that the error did not stop the peer.
    expect((await raw('/%E0%A4%A')).status).toBe(400);
    expect((await raw('/')).status).toBe(200);
  });

  it('answers HEAD without a body', async () => {
    expect(await raw('/sub/a.js', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});

/** A GET with these request headers; the body as bytes, undecoded. */
function get(path: string, headers: Record<string, string> = {}) {
  // Unlike fetch, `request` neither adds an Accept-Encoding header nor decompresses the answer, so
  // the tests see the headers and bytes as they were sent.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: peer.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('compressed copies, validators and lasting names', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  // In the `br;q=0` case the name "br" is present but refused, so looking for the name alone would
  // pick the wrong copy.
  it.each([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not accepted', 'gzip', 'gzip'],
    ['gzip when brotli is refused with q=0', 'br;q=0, gzip', 'gzip'],
    ['the file itself when nothing is accepted', '', 'none'],
    ['the file itself for an encoding it has no copy in', 'zstd', 'none'],
  ] as const)('%s', async (_label, accept, encoding) => {
    // An empty `accept` leaves the header out altogether rather than sending it empty.
    const res = await get('/sub/app.0123456789ab.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed answer as well: without it a shared cache could hand one
    // caller's encoding to another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, so for a compressed copy it is the size of the copy,
    // not of the bundle.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding](res.body).toString()).toBe(BUNDLE);
    // A quarter of the bundle is about 1003 bytes; staying below it shows that the compressed
    // bytes really travelled.
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  it('a file newer than its compressed copy is sent as it is', async () => {
    const res = await get('/sub/edited.css', { 'accept-encoding': 'br' });
    expect([res.headers['content-encoding'], res.body.toString()]).toEqual([undefined, 'b { color: red }']);
    // The copy exists on disk, yet it has no address of its own.
    expect((await get('/sub/edited.css.br')).status).toBe(404);
  });

  it('a name with a content hash may be kept for good; other files are checked each time', async () => {
    expect((await get('/sub/app.0123456789ab.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // `no-cache` lets a client store the file but makes it ask again before each use, which is
    // what the 304 answers are for.
    expect((await get('/sub/a.js')).headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 without a body to a request that holds the current version, by ETag or by date', async () => {
    // `a.js` has no compressed copy, so accepting brotli changes nothing here and the tag also
    // fits the later requests that leave the header out.
    const first = await get('/sub/a.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const date = String(first.headers['last-modified']);
    expect(etag).toMatch(/^".+"$/);
    expect(Date.parse(date)).toBeGreaterThan(0);
    // The second case puts the tag in a list and marks it weak: If-None-Match takes several tags
    // and ignores the `W/` prefix when comparing.
    for (const headers of [
      { 'if-none-match': etag },
      { 'if-none-match': `"x", W/${etag}` },
      { 'if-modified-since': date },
    ] as Record<string, string>[]) {
      const again = await get('/sub/a.js', headers);
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    // Another version (or another encoding of it) is sent whole.
    expect((await get('/sub/a.js', { 'if-none-match': '"other"' })).status).toBe(200);
    // The date lies before the file was written, so the caller's version counts as outdated.
    expect((await get('/sub/a.js', { 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' })).status).toBe(200);
    const br = await get('/sub/app.0123456789ab.js', { 'accept-encoding': 'br' });
    // The brotli tag must not match the plain file: a 304 here would tell the caller that its
    // compressed bytes are the uncompressed version.
    const plain = await get('/sub/app.0123456789ab.js', { 'if-none-match': String(br.headers.etag) });
    expect(plain.status).toBe(200);
  });

  // Each path can go wrong in its own way. "//" is not a valid URL to parse against a base,
  // joining paths would collapse "/sub//a.js" into a file that exists, and
  // "//example.test/index.html" parses as a host followed by the path of the real start page.
  it.each([
    ['an empty path', '//'],
    ['an empty segment', '/sub//a.js'],
    ['what looks like a host', '//example.test/index.html'],
  ])('answers 404, not 500, to %s, and keeps serving', async (_label, path) => {
    expect((await raw(path)).status).toBe(404);
    expect((await raw('/')).status).toBe(200);
  });
});
