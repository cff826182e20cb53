/*
 * Checks the child form from the birth date rule through the mother search to what a save writes,
 * running the real models against an in-memory database. Each test starts from empty tables and a
 * fresh storage in which the local user is 1. The search tests store women with gestations, then
 * query through a field tied to a birth date. The save tests put a stub form on the screen and
 * read the written rows back, so they cover the save path and not the form's validators.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CE } from '../../framework/sorvela/ce';
import { DateField } from '../../framework/sorvela/field/date';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage, storage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { Database } from '../../shell/db';
import { Visits } from '../../records/tables';
import { Gestations, Pregnants } from '../pregnants/model';
import { Historical } from '../growth/tables';
import { ChildScreen, NotFutureBirth } from './child_screen';
import { Children } from './model';
import { SelectPregnantField } from './select_pregnant_field';

// The in-memory database and the storage are put in place before connecting, and the tables are
// created last, since that step needs the connection.
beforeEach(async () => {
  setSql(await createMemorySql());
  setStorage(createFakeStorage({ local_user_id: '1' }));
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

describe('birth date of a child', () => {
  // The clock stands at 15:30 on 1 January 2027 (months count from 0), while the values carry
  // midnight. The same day passes, the next day fails, and an empty value passes because another
  // validator handles it.
  const now = () => new Date(2027, 0, 1, 15, 30);
  it.each([
    [new Date(2027, 0, 1), true],
    [new Date(2026, 11, 31), true],
    [new Date(2027, 0, 2), false],
    ['', true],
  ])('%s accepted: %s', async (value, ok) => {
    const answer = await new Promise((resolve) => new NotFutureBirth(now).isValid(value, resolve));
    expect(answer).toBe(ok);
  });
});

describe('mother search', () => {
  // Saves the woman first and then a gestation linked to her. `extra` comes last in the spread, so
  // it can override defaults such as `my`.
  async function woman(name: string, probable_birth: string, extra: Record<string, unknown> = {}) {
    const p: any = await new Pregnants({ name, birth: '1995-01-01', my: true, ...extra }).save();
    const g: any = new Gestations({ probable_birth });
    g.pregnant(p);
    await g.save();
    return { p, g };
  }

  function field(birth: Date | null) {
    const f = new SelectPregnantField('gestation_id');
    const b = new DateField('birth');
    b.val(birth ?? '');
    f.setBirthChild(b);
    return f;
  }

  // The names sit on both sides of each limit. For a birth on 15 March 2024, a probable birth 120
  // days earlier (16 November) or 60 days later (14 May) is listed, while one at 121 or 61 days is
  // not.
  it('lists followed women whose probable birth fits the child born 15 March, never a deleted one', async () => {
    await woman('INSIDE EARLY', '2023-11-16');
    await woman('INSIDE LATE', '2024-05-14');
    await woman('ON THE EDGE', '2023-11-15');
    await woman('TOO LATE', '2024-05-15');
    await woman('DELETED', '2024-03-01', { deleted: true });
    await woman('NOT MINE', '2024-03-01', { my: false });
    // Like NOT MINE she has `my` false, but a visit by user 1, the local user, brings her into the
    // list.
    const visited = await woman('VISITED', '2024-03-01', { my: false });
    const v: any = new Visits({ date: '2024-01-01', user_id: 1 });
    v.gestation(visited.g);
    await v.save();
    const names = (
      await field(new Date(2024, 2, 15))
        .select('')
        .all()
    )
      .map((r: any) => r.name)
      .sort();
    expect(names).toEqual(['INSIDE EARLY', 'INSIDE LATE', 'VISITED']);
  });

  it('shows ten of eleven matches and searches names literally', async () => {
    for (let i = 0; i < 11; i++) await woman(`MAE ${i}`, '2024-03-01');
    await woman('MAE_%', '2024-03-01');
    const f = field(new Date(2024, 2, 15));
    expect(await f.select('MAE ').all()).toHaveLength(10);
    // As SQL wildcards, `_%` would match every name here. Only the name holding those two
    // characters is found, and they need not be at its start.
    expect((await f.select('_%').all()).map((r: any) => r.name)).toEqual(['MAE_%']);
  });

  it('says so when no woman fits, and lists the ones found otherwise', () => {
    const f = field(new Date(2024, 2, 15));
    f.list = CE('div');
    f.popule_list([]);
    expect(f.list.find('.select-pregnant-empty').length).toBe(1);
    f.list.empty();
    f.popule_list([{ name: 'ANA' } as any]);
    expect([f.list.find('.select-pregnant-empty').length, f.list.text()]).toEqual([0, 'ANA']);
  });

  it('choosing a woman takes her fitting gestation as the value', async () => {
    // Her first gestation is more than two years off, so only the second, due five days after the
    // birth, can be the value.
    const { p } = await woman('ANA', '2022-01-01');
    const fitting = new Gestations({ probable_birth: '2024-03-20' }) as any;
    fitting.pregnant(p);
    await fitting.save();
    const f = field(new Date(2024, 2, 15));
    await f.setPregnant(p);
    expect([f.val(), f.pregnant?.name]).toEqual([fitting.rowid, 'ANA']);
  });
});

describe('saving the child form', () => {
  // Always valid, and hands the values over as given, so `save` receives input that no validator
  // has looked at.
  const form_of = (values: Record<string, unknown>) => ({
    isValid: (cb: (ok: boolean) => void) => cb(true),
    getValues: () => values,
  });

  it('stores a new child for upload with its owner, the birth-day measurement, and counts it waiting', async () => {
    storage.setItem('local_community_id', '10');
    storage.setItem('user_id', '77');
    const screen = new ChildScreen({}, {}, null);
    screen.child = new Children({}) as any;
    screen.view.form = form_of({
      name: ' Ana ',
      gender: '2.0',
      birth: new Date(2026, 1, 10),
      follow: 'no',
      mother: 'Rita',
      email: '41999990000',
      birth_weight: 3.25,
      birth_height: null,
    }) as any;
    expect(await screen.save()).toBe(true);
    const c: any = (await Children.select().all())[0];
    // The text ids in storage arrive as numbers: the owner columns take the local ids 1 and 10,
    // while `created_by` takes the server's id 77.
    expect([c.name, c.clock, c.user_id, c.community_id, c.created_by, c.active, c.gestation_id, c.mother]).toEqual([
      'Ana',
      null,
      1,
      10,
      77,
      true,
      null,
      'Rita',
    ]);
    const h: any[] = await Historical.select().all();
    expect([h.length, h[0].weight, h[0].height, h[0].child_id, h[0].clock]).toEqual([1, 3.25, null, c.rowid, null]);
    expect(storage.getItem('waitingForSync')).toBe('1');
    // Saved again with no birth values: the measurement stays as it was, nothing new is made.
    screen.view.form = form_of({
      name: 'Ana',
      gender: '2.0',
      birth: new Date(2026, 1, 10),
      follow: 'no',
      mother: 'Rita',
    }) as any;
    await screen.save();
    // The absent values reach the measurement code as null. It marks an existing row deleted
    // instead of dropping it, so the count is still one.
    expect(await Historical.select().all()).toHaveLength(1);
  });

  it('keeps names without the controls that would show them reversed or mixed with the next text', async () => {
    storage.setItem('local_community_id', '10');
    const screen = new ChildScreen({}, {}, null);
    screen.child = new Children({}) as any;
    // The escapes are invisible Unicode direction marks, embeddings, overrides and isolates. Only
    // they disappear: the ordinary space between Rita and Souza stays.
    screen.view.form = form_of({
      name: 'Ana\u202Eairam\u202C',
      first_name: '\u2067Ana\u2069',
      gender: '2.0',
      birth: new Date(2026, 1, 10),
      follow: 'no',
      mother: '\u200FRita\u200E \u202ASouza\u202B\u202D\u2066\u2068',
    }) as any;
    expect(await screen.save()).toBe(true);
    const c: any = (await Children.select().all())[0];
    expect([c.name, c.first_name, c.mother]).toEqual(['Anaairam', 'Ana', 'Rita Souza']);
  });
});
