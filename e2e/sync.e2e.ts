// The record sync as a leader meets it in the app, against the peer: a server that gave a row's id to
// another record, a sign-out that leaves rows unsent and another user's sync after it, and a row the
// server refuses. After each, no row is lost or overwritten and the next sync completes.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { registerChildByForm, type Session, sessionPerFile, signInLeader, text } from './harness';

let s: Session;
let page: Page;

sessionPerFile((x) => {
  s = x;
});

beforeEach(async () => {
  await s.hook('/peer/reset');
  page = await s.fresh();
});

/** Runs a statement on the app's own database, as the registry forms would write their rows. */
async function sql(statement: string, args: unknown[] = []): Promise<any[]> {
  return page.evaluate(
    ([q, a]) =>
      new Promise<any[]>((resolve, reject) => {
        const db = (globalThis as any).__tarvim_platform.sql.openDatabase('mevalo', 'Mevalo', 524288000);
        let rows: any[] = [];
        db.transaction(
          (tx: any) =>
            tx.executeSql(q, a, (_tx: any, rs: any) => {
              rows = Array.from({ length: rs.rows.length }, (_v, i) => rs.rows.item(i));
            }),
          (e: any) => reject(new Error(e?.message ?? String(e))),
          () => resolve(rows),
        );
      }),
    [statement, args] as const,
  );
}

/** A child registered on the phone by the signed-in user, waiting for upload. */
async function register_child(name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const uuid = `uuid-${name.toLowerCase().replaceAll(' ', '-')}`;
  const values: Record<string, unknown> = {
    name,
    first_name: name.split(' ')[0],
    gender: '2.0',
    birth: '2025-03-01',
    active: 'true',
    my: 'true',
    data: '{}',
    uuid,
    deleted: 'false',
    user_id: Number(await page.evaluate(() => localStorage.getItem('local_user_id'))),
    community_id: Number(await page.evaluate(() => localStorage.getItem('local_community_id'))),
    ...extra,
  };
  const columns = Object.keys(values);
  await sql(
    `INSERT INTO Children (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
  await page.evaluate(() => localStorage.setItem('waitingForSync', '1'));
  return uuid;
}

/** A child registered through the registry form, as a leader does; answers its uuid. */
async function register_child_with_form(name: string, mother: string): Promise<string> {
  await page.evaluate(() => {
    location.hash = '#/mevalo/child';
  });
  await registerChildByForm(page, name, mother);
  const rows = await sql('SELECT uuid FROM Children WHERE name = ?', [name]);
  expect(rows).toHaveLength(1);
  return rows[0].uuid;
}

const child = async (uuid: string) => (await sql('SELECT rowid, * FROM Children WHERE uuid = ?', [uuid]))[0];

/** Opens the sync screen, starts it and waits for its last word. */
async function synchronise(): Promise<string> {
  await page.evaluate(() => {
    location.hash = '#/mevalo/sync';
  });
  await page.locator('.sync-start').click();
  await expect
    .poll(() => page.locator('.sync-status').textContent(), { timeout: 20000 })
    .toMatch(/concluída|terminou|não terminou/);
  return (await page.locator('.sync-status').textContent()) ?? '';
}

async function sign_out(leave_unsent: boolean | null): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/';
  });
  await page.locator('.menu-signout').click();
  if (leave_unsent !== null) {
    const offer = page.locator('.popup-container .popup');
    await offer.getByText('Há registros ainda não enviados').waitFor();
    await offer.getByRole('button', { name: leave_unsent ? 'Sair mesmo assim' : text('lmsincronizar') }).click();
  }
  if (leave_unsent !== false) {
    await page.getByRole('button', { name: text('lmacessarusandogoogle') }).waitFor();
  }
}

describe('sync as a leader meets it', () => {
  it('keeps her child when the server has given its id to another record, and sends it again as new', async () => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    const mine = await register_child('Helena Souza');
    expect(await synchronise()).toBe('Sincronização concluída.');
    const sent = await child(mine);
    expect(sent).toMatchObject({ clock: 1, name: 'Helena Souza' });
    // Her visits point to her child by rowid.
    await sql(
      "INSERT INTO Visits (child_id, user_id, community_id, uuid, clock, deleted, date) VALUES (?, ?, ?, 'uuid-visit', 1, 'false', '2026-01-10')",
      [sent.rowid, sent.user_id, sent.community_id],
    );

    // The server lost her child and gave its id to a child another device sent.
    const server = store as any;
    const row = server.get_row
      ? server.get_row('Children', sent.server_id)
      : server.table('Children').get(sent.server_id);
    const other = { ...row, uuid: 'uuid-outro-aparelho', name: 'Criança de outro aparelho', clock: server.tick() };
    if (server.put_row) server.put_row('Children', other);
    else server.table('Children').set(other.id, other);

    expect(await synchronise()).toBe('Sincronização concluída.');
    await expect
      .poll(() => page.locator('.sync-log-line').allTextContents())
      .toEqual([expect.stringContaining('será enviado como novo')]);
    const kept = await child(mine);
    expect(kept).toMatchObject({ rowid: sent.rowid, name: 'Helena Souza', clock: null, server_id: null });
    expect(await child('uuid-outro-aparelho')).toMatchObject({
      name: 'Criança de outro aparelho',
      server_id: sent.server_id,
      clock: 1,
    });
    expect((await sql("SELECT child_id FROM Visits WHERE uuid = 'uuid-visit'"))[0].child_id).toBe(sent.rowid);

    // The next sync sends her child as a row of its own, under a new id.
    expect(await synchronise()).toBe('Sincronização concluída.');
    const again = await child(mine);
    expect(again).toMatchObject({ rowid: sent.rowid, name: 'Helena Souza', clock: 1 });
    expect(again.server_id).not.toBe(sent.server_id);
    expect(await child('uuid-outro-aparelho')).toMatchObject({ server_id: sent.server_id });
  });

  it("leaves a user's unsent rows behind at sign-out without holding up the next user's sync", async () => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    const anas = await register_child_with_form('Filha da Ana', 'Ana Mãe');
    await sign_out(true);
    expect(await child(anas)).toMatchObject({ clock: null, server_id: null });

    // Another leader signs in on the same phone: her sync completes and sends nothing of Ana's.
    await signInLeader(page, s.context, `${s.peer.url}/`, {
      email: 'carla.facebook@tarvim.test',
      provider: 'facebook',
    });
    expect(await page.evaluate(() => localStorage.getItem('waitingForSync'))).toBe('0');
    const carlas = await register_child_with_form('Filho da Carla', 'Carla Mãe');
    expect(await synchronise()).toBe('Sincronização concluída.');
    expect(await child(carlas)).toMatchObject({ clock: 1 });
    expect(await child(anas)).toMatchObject({ clock: null, server_id: null, name: 'Filha da Ana' });
    await sign_out(null);

    // Back in Ana's session, her row goes up.
    await signInLeader(page, s.context, `${s.peer.url}/`);
    const sent = await child(anas);
    expect(sent).toMatchObject({ clock: 1, name: 'Filha da Ana' });
    expect(sent.server_id).toBeGreaterThan(0);
    expect(await synchronise()).toBe('Sincronização concluída.');
  });

  it('lists a refused row with its reason, sends the others, and completes once the row is mended', async () => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    // A gestation the server no longer has, and a child registered from it.
    await sql(
      "INSERT INTO Gestations (uuid, server_id, clock, deleted, active, user_id, community_id) VALUES ('uuid-gone', 999999, 1, 'false', 'true', ?, ?)",
      [
        Number(await page.evaluate(() => localStorage.getItem('local_user_id'))),
        Number(await page.evaluate(() => localStorage.getItem('local_community_id'))),
      ],
    );
    const [gone] = await sql("SELECT rowid FROM Gestations WHERE uuid = 'uuid-gone'");
    const refused = await register_child('Refusada Lima', { gestation_id: gone.rowid });
    const fine = await register_child('Aceita Costa');

    const status = await synchronise();
    expect(status).toBe('A sincronização terminou, mas 1 registro não foi enviado.');
    const listed = page.locator('.sync-refused-row');
    await expect.poll(() => listed.count()).toBe(1);
    expect(await listed.locator('.sync-refused-table').textContent()).toBe('crianças');
    expect(await listed.locator('.sync-refused-record').textContent()).toMatch(/^Refusada Lima \(registro \d+\)$/);
    expect(await listed.locator('.sync-refused-reason').textContent()).toMatch(/\S/);
    expect(await page.locator('.sync-start').textContent()).toBe('Tentar novamente');
    expect(await page.evaluate(() => location.hash)).toBe('#/mevalo/sync');
    expect(await page.evaluate(() => localStorage.getItem('waitingForSync'))).toBe('1');
    expect(await child(fine)).toMatchObject({ clock: 1 });
    expect(await child(refused)).toMatchObject({ clock: null, name: 'Refusada Lima' });

    // The leader corrects the child (no gestation) and tries again: everything goes up.
    await sql('UPDATE Children SET gestation_id = NULL WHERE uuid = ?', [refused]);
    await page.locator('.sync-start').click();
    await expect.poll(() => page.locator('.sync-status').textContent()).toBe('Sincronização concluída.');
    expect(await page.locator('.sync-refused-row').count()).toBe(0);
    expect(await child(refused)).toMatchObject({ clock: 1, name: 'Refusada Lima' });
    expect(await page.evaluate(() => localStorage.getItem('waitingForSync'))).toBe('0');
  });

  /** Every server row of a table with that uuid, through whichever store the peer keeps. */
  function server_rows(table: string, uuid: string): any[] {
    const server = store as any;
    const all: any[] = server.all_rows ? server.all_rows(table) : [...server.table(table).values()];
    return all.filter((r) => r.uuid === uuid);
  }

  type Cut = (page: Page) => Promise<unknown>;
  /** Lets the server store the push, then loses its answer on the way back, once. */
  const answer_lost: Cut = (p) =>
    p.route(
      /sync\.push_children/,
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
  const push_never_arrives: Cut = (p) =>
    p.route(/sync\.push_children/, (route) => route.abort('connectionreset'), { times: 1 });
  const pull_aborted: Cut = (p) =>
    p.route(/sync\.pull_children/, (route) => route.abort('connectionreset'), { times: 1 });

  it.each([
    ['an answer lost after the server stored the batch', answer_lost, false],
    ['a push that never arrives', push_never_arrives, false],
    ['an aborted pull', pull_aborted, false],
    ['an edit before the retry of a lost answer', answer_lost, true],
  ])('after %s the next sync completes with no duplicate and no loss', async (_name, cut, edit) => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    const uuids = [await register_child('Clara Nunes'), await register_child('Davi Rocha')];
    await cut(page);
    expect(await synchronise()).not.toBe('Sincronização concluída.');
    await page.unrouteAll({ behavior: 'wait' });
    if (edit) await sql("UPDATE Children SET name = 'Clara Nunes Silva', clock = NULL WHERE uuid = ?", [uuids[0]]);
    expect(await synchronise()).toBe('Sincronização concluída.');
    const names = edit ? ['Clara Nunes Silva', 'Davi Rocha'] : ['Clara Nunes', 'Davi Rocha'];
    for (const [i, uuid] of uuids.entries()) {
      const local = await sql('SELECT rowid, name, clock, server_id FROM Children WHERE uuid = ?', [uuid]);
      expect(local).toEqual([expect.objectContaining({ name: names[i], clock: 1 })]);
      const remote = server_rows('Children', uuid);
      expect(remote.map((r) => [r.id, r.name])).toEqual([[local[0].server_id, names[i]]]);
    }
  });
});
