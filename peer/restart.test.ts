// @vitest-environment node
// The peer as `npm start` runs it, stopped and started again on the same data file.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pull_method, push_method } from '../shell/sync/contract';

/**
 * Bundles the peer's entry point with esbuild, runs it as a separate process over a data file,
 * stops it, and runs it again on the same file. start() yields the address and a stop function;
 * hook() and rpc() then talk to that address over HTTP. Ids, clocks and tokens obtained from the
 * first process are held against the second, which can know them only from the file. The first
 * process must have exited before the second starts.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
let bundle: string;
let dir: string;
/**
 * Every process started, so that afterAll can end those a failed test left behind.
 */
const running: ChildProcess[] = [];

beforeAll(async () => {
  // Inside the repository, so the bundle finds the packages it leaves out.
  const out = join(root, 'build', 'test');
  mkdirSync(out, { recursive: true });
  // The process id in the name keeps test runs going on side by side from overwriting each other's
  // bundle. The .mjs ending makes Node load it as an ES module, matching the format below.
  bundle = join(out, `peer-restart-${process.pid}.mjs`);
  await esbuild.build({
    entryPoints: [join(root, 'peer/main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  dir = mkdtempSync(join(tmpdir(), 'peer-restart-'));
});

afterAll(() => {
  // exitCode stays null while a process runs.
  for (const p of running) if (p.exitCode === null) p.kill();
  rmSync(bundle, { force: true });
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the peer on a free port over the data file; resolves with its address once it listens. */
function start(db: string): Promise<{ url: string; stop: () => Promise<void> }> {
  // The keys after process.env win, so a PORT or PEER_DB set in the developer's shell has no
  // effect. Port 0 lets the system choose a free one, which is why the address has to be read from
  // the output.
  const child = spawn(process.execPath, [bundle], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PEER_DB: db, PEER_IDENTITY_SECRET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (c) => {
      err += c;
    });
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /local peer: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        const stop = () =>
          new Promise<void>((done) => {
            // Listens before killing and resolves on the exit itself, so whoever awaits stop()
            // knows the process has let go of the data file.
            child.once('exit', () => done());
            child.kill();
          });
        ok({ url: m[1], stop });
      }
    });
    // Reports a peer that dies before it listens, along with its error output. Once the address is
    // out the promise is settled and this does nothing.
    child.once('exit', (code) => fail(new Error(`peer exited with ${code}: ${err}`)));
  });
}

async function hook(url: string, path: string, body: unknown) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: await res.json() };
}

async function rpc(url: string, method: string, params: unknown[], token: string) {
  const res = await fetch(`${url}/rest/index/model/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: `params=${encodeURIComponent(JSON.stringify(params))}`,
  });
  return { status: res.status, data: await res.json() };
}

const child = (n: number) => ({
  client_id: n,
  id: null,
  uuid: `restart-${n}`,
  name: `Criança ${n}`,
  user_id: 1,
  community_id: 1,
});

describe('a restart of the peer', () => {
  it('keeps rows, ids, clocks, linked accounts and the sessions signed in before it', async () => {
    // The data folder does not exist yet; the peer has to create it on its first start.
    const db = join(dir, 'data', 'peer.db');
    const first = await start(db);
    const leader = (await hook(first.url, '/peer/session', { email: 'ana.lider@tarvim.test' })).data.token;
    const [ack] = (await rpc(first.url, push_method('Children'), [[child(1)]], leader)).data;
    expect((await hook(first.url, '/peer/link', { email: 'bruno.voluntario@tarvim.test' })).status).toBe(200);
    const volunteer = (await hook(first.url, '/peer/session', { email: 'bruno.voluntario@tarvim.test' })).data.token;
    await first.stop();

    const second = await start(db);
    try {
      // Uses the token from the first process without signing in again.
      const pulled = await rpc(second.url, pull_method('Children'), [0, 1], leader);
      expect(pulled.status).toBe(200);
      expect(pulled.data.find((r: any) => r.uuid === 'restart-1')).toMatchObject({ id: ack.id, clock: ack.clock });
      // The volunteer linked before the restart is still linked, and its session still valid.
      expect((await rpc(second.url, pull_method('Children'), [0, 1], volunteer)).status).toBe(200);
      const [next] = (await rpc(second.url, push_method('Children'), [[child(2)]], leader)).data;
      expect(next.id).toBeGreaterThan(ack.id);
      expect(next.clock).toBeGreaterThan(ack.clock);
      // A reset restores the seed, and what comes after it still gets new ids and later clocks.
      expect((await hook(second.url, '/peer/reset', {})).status).toBe(200);
      const [after] = (await rpc(second.url, push_method('Children'), [[child(3)]], leader)).data;
      // Ids and clocks go on from where they were before the reset. If clocks began again from the
      // seed, a phone that had pulled up to 40 would never be sent a new row with clock 12.
      expect(after.id).toBeGreaterThan(next.id);
      expect(after.clock).toBeGreaterThan(next.clock);
    } finally {
      // Runs when an assertion fails too, so the process is gone before its folder is deleted.
      await second.stop();
    }
  });
});
