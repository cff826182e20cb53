// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Peer, startPeer } from './server';

let base: string;
let peer: Peer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'peer-static-'));
  const root = join(base, 'www');
  mkdirSync(join(root, 'sub'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<p>start</p>');
  writeFileSync(join(root, 'sub', 'a.js'), 'x = 1;');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  peer = await startPeer({ port: 0, root });
});

afterAll(async () => {
  await peer.close();
  rmSync(base, { recursive: true, force: true });
});

/** A request with the path exactly as written: fetch would tidy "..", a client that escapes would not. */
function raw(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: peer.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        body += c;
      });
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

  it.each([
    ['"..", escaped', '/%2e%2e/secret.txt'],
    ['"..", written out', '/../secret.txt'],
    ['an escaped slash', '/..%2fsecret.txt'],
  ])('never serves a file above its folder: %s', async (_label, path) => {
    const res = await raw(path);
    expect(res.status).not.toBe(200);
    expect(res.body).not.toContain('outside');
  });

  it('answers a malformed escape with 400 and keeps serving', async () => {
    expect((await raw('/%E0%A4%A')).status).toBe(400);
    expect((await raw('/')).status).toBe(200);
  });

  it('answers HEAD without a body', async () => {
    expect(await raw('/sub/a.js', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
