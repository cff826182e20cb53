/*
 * Drives the celebration screen end to end over an in-memory database, fake storage and a fake
 * native layer. Each test starts with one sector, branch, community and leader, whose ids are put
 * in storage as the local user and community. The tests open a month, mark people through the
 * screen's own methods or by saving, then check both the document and the stored rows. Refusals
 * are checked by their failure code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNative } from '../../platform/native';
import { createFakeNative } from '../../platform/native/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { Database } from '../../shell/db';
import { Branches, Communities, Sectors, Users } from '../../shell/territory/tables';
import { Children } from '../children/model';
import { Pregnants } from '../pregnants/model';
import { Celebration } from './model';
import { CelebrationScreen } from './screens';

let community: any;
let user: any;
let back: ReturnType<typeof vi.fn>;

// Owners are saved before they are linked, from sector to branch to community, so that each has a
// `rowid` to refer to. The storage is filled last because it needs the ids of the saved leader and
// community.
beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  const sector = await new Sectors({ name: 'Diocese Norte' }).save();
  const branch: any = new Branches({ name: 'Paróquia Sul' });
  branch.sector(sector);
  await branch.save();
  community = new Communities({ name: 'Vila Nova' });
  community.branch(branch);
  await community.save();
  user = await new Users({ name: 'Ana Líder' }).save();
  setStorage(createFakeStorage({ local_user_id: String(user.rowid), local_community_id: String(community.rowid) }));
  setNative(createFakeNative());
  back = vi.fn();
  // `go_back` is static and is assigned here, not spied on, so `restoreAllMocks` does not put it
  // back; every test gets a new mock instead.
  CelebrationScreen.go_back = back as unknown as () => void;
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

async function child(name: string) {
  const c: any = new Children({ name, gender: '1.0', birth: new Date(2025, 0, 1), active: true, deleted: false });
  c.user(user);
  c.community(community);
  return c.save();
}

/**
 * Builds the screen without a router and puts its container in the document by hand, because the
 * tests look up people, errors and the button through `document`. A refusal in `make` rejects this
 * promise before anything is attached.
 */
async function open(month = '2026-03'): Promise<CelebrationScreen> {
  const screen = new CelebrationScreen({ month }, {}, null);
  await screen.make();
  document.body.append(screen.view.container[0]);
  return screen;
}

/**
 * Gives the marks of the first person whose text contains the name, in document order:
 * `question_82` first, then `question_84`. With nobody of that name the result is undefined.
 */
const marks_of = (name: string) =>
  [...document.querySelectorAll('.celebration-person')]
    .filter((el) => el.textContent?.includes(name))
    .map((el) => [...el.querySelectorAll('.radionumber')].map((m) => m.classList.contains('mark')))[0];

describe('celebration marks', () => {
  it('a first opening creates the month row for the local leader and community; marks come back', async () => {
    await child('Pedro');
    const p: any = await new Pregnants({
      name: 'Lúcia',
      active: true,
      deleted: false,
      user_id: user.rowid,
      community_id: community.rowid,
    }).save();
    const screen = await open();
    expect([...document.querySelectorAll('.htext')].map((e) => e.textContent)).toEqual([
      'Diocese Norte',
      'Paróquia Sul',
      'Vila Nova',
      '3-2026',
    ]);
    const pedro = (await Children.select().one()) as any;
    screen.mark_child(pedro.uuid, 'question_84');
    screen.mark_child(pedro.uuid, 'question_82');
    screen.unmark_child(pedro.uuid, 'question_82');
    screen.mark_pregnant(p.uuid, 'question_82');
    await screen.save_and_leave();
    expect(back).toHaveBeenCalledTimes(1);
    const rows = (await Celebration.select().all()) as any[];
    expect(rows).toHaveLength(1);
    expect([rows[0].date, rows[0].user_id, rows[0].community_id, rows[0].clock]).toEqual([
      '2026-03-01',
      user.rowid,
      community.rowid,
      null,
    ]);
    // A mark taken back stays as false.
    expect(rows[0].getChildQuestion('question_82')).toEqual({ [pedro.uuid]: false });
    // Takes the first screen out of the document, otherwise `marks_of` would find its people
    // before those of the reopened one.
    document.body.innerHTML = '';
    await open();
    // Pedro had `question_84` marked and `question_82` taken back, hence false then true; Lúcia
    // had only `question_82` marked.
    expect(marks_of('Pedro')).toEqual([false, true]);
    expect(marks_of('Lúcia')).toEqual([true, false]);
    expect(await Celebration.select().all()).toHaveLength(1);
  });

  it('lists every child, past the first hundred, and gives uuids to people stored without one', async () => {
    // With pages of 100 this takes two queries, giving 100 rows and then 5.
    for (let i = 0; i < 105; i++) await child(`Criança ${String(i).padStart(3, '0')}`);
    // Raw SQL goes past the models, leaving the first two children as rows stored without a uuid.
    await Database.sql('UPDATE Children SET uuid = NULL WHERE rowid <= 2');
    await open();
    expect(document.querySelectorAll('.celebration-person')).toHaveLength(105);
    const uuids = [...document.querySelectorAll('.celebration-person')].map((e) => e.getAttribute('data-uuid'));
    expect(uuids.every((u) => typeof u === 'string' && u.length > 10)).toBe(true);
    expect(new Set(uuids).size).toBe(105);
    // The new uuids are stored and wait for upload, so the server learns them with the marks.
    const [, rs] = await Database.sql(
      "SELECT COUNT(*) AS n FROM Children WHERE rowid <= 2 AND clock IS NULL AND uuid IS NOT NULL AND uuid <> ''",
    );
    expect(rs.rows.item(0).n).toBe(2);
  });

  // Only the user id is in storage. The screen refuses before its first query, and the time limit
  // checks that it does not wait for anything.
  it('without a community on the device, refuses at once', async () => {
    setStorage(createFakeStorage({ local_user_id: String(user.rowid) }));
    const started = Date.now();
    await expect(open()).rejects.toMatchObject({ code: 'record_not_exist' });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // The values cover text that is no month, a month without its leading zero, and a well-formed
  // month out of range.
  it.each(['abc', '2026-3', '2026-13'])('refuses the month %s and stores nothing', async (month) => {
    await expect(open(month)).rejects.toMatchObject({ code: 'invalid_params' });
    expect(await Celebration.select().all()).toEqual([]);
  });

  it('a failed save is shown, the screen stays, and a double tap saves once', async () => {
    await child('Pedro');
    const screen = await open();
    // The spy sits on the very row the screen saves, and only its first call fails.
    const save = vi.spyOn(screen.row!, 'save').mockRejectedValueOnce({ code: 'x', message: 'disco cheio' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await screen.save_and_leave();
    expect(back).not.toHaveBeenCalled();
    expect(document.querySelector('.celebration-error')?.textContent).toBe('Falha ao salvar: disco cheio');
    // Restoring brings back the real save, so the new spy counts from zero and misses the failed
    // attempt.
    save.mockRestore();
    const spy = vi.spyOn(screen.row!, 'save');
    const button = document.querySelector('.celebration-save-button') as HTMLButtonElement;
    // Not awaited on purpose: the button must already be disabled when the call returns, and the
    // second call must arrive while the first is still running.
    const first = screen.save_and_leave();
    expect(button.disabled).toBe(true);
    const second = screen.save_and_leave();
    await Promise.all([first, second]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
  });
});
