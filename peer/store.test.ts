// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demo_seed } from './seed';
import { PeerStore, type SyncedRow } from './store';

/**
 * Shared by the whole file: temp_file adds each folder it makes and the afterEach hook empties the
 * list.
 */
const dirs: string[] = [];
/**
 * The returned path lies in a data subfolder that does not exist yet, so opening the store also
 * has to create the parent folder.
 */
function temp_file(): string {
  const dir = mkdtempSync(join(tmpdir(), 'peer-store-'));
  dirs.push(dir);
  return join(dir, 'data', 'peer.db');
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // try to remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Id and clock come from the store's own counters, as put_row assigns neither. extra is spread
 * last, so a test can override any default.
 */
const row = (s: PeerStore, uuid: string, extra: Record<string, unknown> = {}): SyncedRow =>
  s.put_row('Children', { id: s.next_id(), uuid, clock: s.tick(), _community: 1, name: uuid, ...extra });

describe('the peer store on a file', () => {
  it('a second open of the same file finds rows, ids, clocks, users and registrations, and goes on counting', () => {
    const file = temp_file();
    const first = new PeerStore(file);
    first.load_once(demo_seed);
    const kept = row(first, 'kept-1', { data: '{"a":1}' });
    const user = first.add_user('Nova Líder', 1);
    first.set_registration('uid-x', { full_name: 'Fulana' } as never);
    const before = first.counters();
    first.close();

    const second = new PeerStore(file);
    // The seeded mark in the file makes this call skip the reset. A reset here would delete the
    // kept row and user and advance the clock, failing the checks below.
    second.load_once(demo_seed);
    expect(second.get_row('Children', kept.id)).toEqual(kept);
    expect(second.find_by_uuid('Children', 'kept-1')?.id).toBe(kept.id);
    expect(second.user(user.id)?.name).toBe('Nova Líder');
    expect(second.registration('uid-x')?.full_name).toBe('Fulana');
    expect(second.counters()).toEqual(before);
    expect(second.next_id()).toBe(before.ids + 1);
    expect(second.tick()).toBe(before.clock + 1);
    second.close();
  });

  it('keeps the file in WAL mode, readable by its owner only', () => {
    const file = temp_file();
    const s = new PeerStore(file);
    // Reading s.db is what opens the file, since the constructor only stores the path; statSync
    // below needs it to exist.
    expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    s.close();
  });

  it('looks rows up by uuid and pulls by community and clock through indexes', () => {
    const s = new PeerStore();
    s.load_once(demo_seed);
    row(s, 'one');
    const plans = (sql: string, ...args: unknown[]) =>
      s.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...args)
        .map((r: any) => String(r.detail))
        .join(' | ');
    expect(plans('SELECT * FROM rows_Children WHERE uuid = ?', 'one')).toMatch(/USING INDEX rows_Children_uuid/);
    // With community fixed, the index already yields rows in clock order, so LIMIT can stop
    // without a sort.
    expect(
      plans('SELECT * FROM rows_Children WHERE community = ? AND clock > ? ORDER BY clock LIMIT ?', 1, 0, 9),
    ).toMatch(/USING INDEX rows_Children_community_clock/);
    expect(plans('SELECT * FROM rows_Children WHERE id = ?', 1)).toMatch(/INTEGER PRIMARY KEY/);
    s.close();
  });
});

describe('reset', () => {
  it('restores the seed, with the same uuids, while ids and clocks only grow', () => {
    const s = new PeerStore();
    s.load_once(demo_seed);
    const seeded = s.all_rows('Children');
    const pushed = row(s, 'pushed');
    const user = s.add_user('Outra', 1);
    const before = s.counters();
    let hook_runs = 0;
    // Registered after load_once, so the reset that seeded the store is not counted.
    s.on_reset(() => hook_runs++);

    s.reset();
    expect(hook_runs).toBe(1);
    expect(s.get_row('Children', pushed.id)).toBeNull();
    expect(s.user(user.id)).toBeNull();
    const restored = s.all_rows('Children');
    // Clocks are left out because reset gives each restored row a new one.
    expect(restored.map((r) => [r.id, r.uuid])).toEqual(seeded.map((r) => [r.id, r.uuid]));
    // Restored rows come down again as changes after every clock handed out before.
    expect(Math.min(...restored.map((r) => r.clock))).toBeGreaterThan(before.clock);
    // Reset raises the id counter with max and never lowers it: at 50, restoring id 7 leaves 50,
    // and the next id is 51.
    expect(s.next_id()).toBeGreaterThan(before.ids);
    expect(s.counters().clock).toBeGreaterThan(before.clock);
    s.close();
  });

  it('a store that was seeded keeps its data when it is given the seed again', () => {
    const file = temp_file();
    const first = new PeerStore(file);
    first.load_once(demo_seed);
    const pushed = row(first, 'stays');
    first.close();
    const second = new PeerStore(file);
    second.load_once(demo_seed);
    expect(second.get_row('Children', pushed.id)?.uuid).toBe('stays');
    second.close();
  });
});

describe('stored rows that do not read', () => {
  it('a row whose body is not JSON comes back with its own fields, not a failure', () => {
    const s = new PeerStore();
    const r = row(s, 'broken');
    // Writes past put_row, which stores only serialised JSON. The name lived in the body, so it is
    // missing from the expected row.
    s.db.prepare('UPDATE rows_Children SET body = ? WHERE id = ?').run('{not json', r.id);
    expect(s.get_row('Children', r.id)).toEqual({ id: r.id, uuid: 'broken', clock: r.clock, _community: 1 });
    s.close();
  });

  it('refuses a table name that is not a plain identifier', () => {
    const s = new PeerStore();
    // The id is valid, so get_row reaches the table name check, which throws before any SQL is
    // built from the name.
    expect(() => s.get_row('Children"; DROP TABLE users; --', 1)).toThrow(/invalid synced table name/);
    s.close();
  });
});
