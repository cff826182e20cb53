/*
 * Exercises visit rows against an in-memory database that is connected and given its schema anew
 * before each test. It covers deletion as a mark, real removal, the visiting user and the
 * environment record. The deletion and environment tests read the row back by `rowid`, so they
 * judge what was stored and not the object in hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { Database } from '../shell/db';
import { Users } from '../shell/territory/tables';
import { Visits } from './tables';

beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

describe('visit rows', () => {
  it.each([
    ['promise', (v: any) => v.delete()],
    ['callbacks', (v: any) => new Promise((ok, fail) => v.delete(ok, fail))],
  ])('delete marks the visit deleted and waiting for upload (%s form)', async (_form, remove) => {
    // The clock starts at 1, so the null expected below can only come from `delete` itself.
    const visit = await new Visits({ date: '2024-03-01', clock: 1 }).save();
    await remove(visit);
    const stored = await Visits.find(visit.rowid);
    expect([stored?.deleted, stored?.clock]).toEqual(['true', null]);
    // `IS NOT` also lets through rows whose `deleted` is null, which `<>` would drop.
    expect(await Visits.select().where("deleted IS NOT 'true'").all()).toEqual([]);
  });

  it('realDelete removes the row', async () => {
    const visit = await new Visits({ date: '2024-03-01' }).save();
    await visit.realDelete();
    expect(await Visits.find(visit.rowid)).toBeNull();
  });

  it('get_user gives the visiting user, or null', async () => {
    const user = new Users({ name: 'Rita' });
    await user.save();
    const visit = new Visits();
    expect(await visit.get_user()).toBeNull();
    visit.user(user);
    expect((await visit.get_user())?.name).toBe('Rita');
  });

  it.each([
    ['a record', { app_version: '733', language: 'pt-BR' }, { app_version: '733', language: 'pt-BR' }],
    ['no record', undefined, {}],
    ['null', null, {}],
  ])('set_enviroment keeps %s as JSON', async (_label, record, kept) => {
    const visit = new Visits({ date: '2024-03-01' });
    visit.set_enviroment(record);
    await visit.save();
    expect((await Visits.find(visit.rowid))?.enviroment_extras).toEqual(kept);
  });
});
