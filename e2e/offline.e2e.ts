// The app opens with the server out of reach once it has been visited, and takes a new build only at
// the start after the server has one, dropping the old files then.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPeer } from '../peer/app';
import type { Peer } from '../peer/server';
import { launch, newProfile, signInLeader } from './harness';

const WWW = fileURLToPath(new URL('../www', import.meta.url));

let peer: Peer | null = null;
let port = 0;
let context: BrowserContext;
let page: Page;
const cleanup: string[] = [];

async function stop_peer(): Promise<void> {
  if (!peer) return;
  const p = peer;
  peer = null;
  p.server.closeAllConnections();
  await p.close();
}

async function start_peer(root?: string): Promise<Peer> {
  peer = await createPeer({ port, ...(root ? { root } : {}) });
  port = peer.port;
  return peer;
}

const url = () => `http://127.0.0.1:${port}/`;

async function booted(): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('boot:end').length > 0, null, { timeout: 30000 });
}

const app_caches = () => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('tarvim-app-')));
/** The paths this cache of the app keeps. */
const cached_paths = (name: string) =>
  page.evaluate(async (n) => {
    const cache = await caches.open(n);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  }, name);

/** Runs one statement through the database the page opened, as the app's own code does. */
function sql(statement: string, args: unknown[] = []): Promise<any[]> {
  return page.evaluate(
    ([text, values]) =>
      new Promise<any[]>((resolve, reject) => {
        const db = (globalThis as any).__tarvim_platform.sql.openDatabase('mevalo', 'Mevalo', 524288000);
        db.transaction(
          (tx: any) =>
            tx.executeSql(text, values, (_tx: any, rs: any) => {
              const rows: any[] = [];
              for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
              resolve(rows);
            }),
          (err: any) => reject(new Error(err.message)),
        );
      }),
    [statement, args] as const,
  );
}

beforeAll(async () => {
  await start_peer();
  const profile = newProfile();
  cleanup.push(profile);
  context = await launch(profile);
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await stop_peer();
  for (const dir of cleanup) rmSync(dir, { recursive: true, force: true });
});

describe('offline start', () => {
  it('boots from the kept files with the server stopped, then takes the next build at the next start', async () => {
    // First visit online: a leader signs in and reaches the menu; the app's files are kept after the boot.
    await signInLeader(page, context, url());
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    const first = await app_caches();
    expect(first).toHaveLength(1);
    // Only what this browser runs is kept: not the fallback build, the older font or the licence list.
    const kept = await cached_paths(first[0]);
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/build/page.js', '/i18n/pt-BR.json']));
    expect(kept.filter((p) => /\/app\.[0-9a-f]{12}\.js$|\/sqlite3\.[0-9a-f]{12}\.wasm$/.test(p))).toHaveLength(2);
    expect(kept.filter((p) => /fallback|\.woff$|licenses/.test(p))).toEqual([]);
    // The socket client and the picture renderer load on first use, so they are kept from the start.
    expect(kept.filter((p) => /\/(socket|render)\.[0-9a-f]{12}\.js$/.test(p))).toHaveLength(2);
    // The licence list is kept once asked for (the about screen asks for it).
    await page.evaluate(() => fetch('build/licenses.json').then((r) => r.text()));
    const later = await cached_paths(first[0]);
    expect(later).toContain('/build/licenses.json');
    // The new database was made on a rollback journal and then moved to its log.
    expect(await sql('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);

    // The server goes away; the next start opens the same first route and the database takes a row.
    await stop_peer();
    await page.reload();
    await booted();
    await page.locator('.menu-greeting').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    await sql('INSERT INTO Children (name, uuid, deleted) VALUES (?, ?, ?)', [
      'Criança sem sinal',
      'offline-1',
      'false',
    ]);
    // Server calls and growth files are never answered from the kept files.
    const reached = await page.evaluate(async () => {
      const tries = ['rest/public/model/main.is_connected', 'scores/wfa_boys.json', 'peer/reset'];
      return Promise.all(
        tries.map((p) =>
          fetch(p, { method: p.startsWith('rest') ? 'POST' : 'GET' }).then(
            () => true,
            () => false,
          ),
        ),
      );
    });
    expect(reached).toEqual([false, false, false]);
    await page.reload();
    await booted();
    expect(await sql('SELECT name FROM Children WHERE uuid = ?', ['offline-1'])).toEqual([
      { name: 'Criança sem sinal' },
    ]);

    // The server comes back with a new build: the next start runs it and the old files are gone.
    const next = mkdtempSync(join(tmpdir(), 'tarvim-next-build-'));
    cleanup.push(next);
    cpSync(WWW, next, { recursive: true });
    // A new build has new bundle names: the modern build is renamed and the page script and the worker
    // name it.
    const build = join(next, 'build');
    const old_app = readdirSync(build).find((f) => /^app\.[0-9a-f]{12}\.js$/.test(f)) ?? '';
    const new_app = 'app.ffffffffffff.js';
    writeFileSync(
      join(build, new_app),
      `${readFileSync(join(build, old_app), 'utf8')}\n;globalThis.__next_build = true;\n`,
    );
    rmSync(join(build, old_app));
    const page_js = join(build, 'page.js');
    writeFileSync(page_js, readFileSync(page_js, 'utf8').replaceAll(old_app, new_app));
    const sw = join(next, 'sw.js');
    const old_version = first[0].slice('tarvim-app-'.length);
    const script = readFileSync(sw, 'utf8');
    expect(script).toContain(old_version);
    expect(script).toContain(old_app);
    writeFileSync(sw, script.replaceAll(old_version, 'next-build-0001').replaceAll(old_app, new_app));
    await start_peer(next);
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).__next_build === true, null, { timeout: 30000 });
    await booted();
    await page.locator('.menu-greeting').waitFor();
    expect(await app_caches()).toEqual(['tarvim-app-next-build-0001']);
    expect(await sql('SELECT name FROM Children WHERE uuid = ?', ['offline-1'])).toHaveLength(1);
  });
});
