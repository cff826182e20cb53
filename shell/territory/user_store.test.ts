/*
 * Runs the user store against an in-memory SQL database, with the schema built once and
 * `Database.reset` called before each case. Rows are saved directly through `Users`, then read
 * back either over the event bus or by calling `get_user` and `update_or_create`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Event } from '../../framework/kit';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../db';
import { Users } from './index';
import { get_user, install_user_store, update_or_create } from './user_store';

beforeAll(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  install_user_store();
});

beforeEach(() => Database.reset());

describe('the user store on the bus', () => {
  it('answers user.get with the stored user by server id, its permission read; an unknown or deleted one with nothing', async () => {
    await new Users({ server_id: 40, name: 'Bia', permission: '{"min_level_chat":2}' }).save();
    await new Users({ server_id: 41, name: 'Gone', deleted: 'true' }).save();
    // `emit` gives a list of handler answers, so the first is unpacked; `?? []` makes a missing
    // list fail the match below instead of throwing here.
    const [answer] = (await Event.emit('user.get', 40)) ?? [];
    expect(answer).toMatchObject({ server_id: 40, name: 'Bia', permission: { min_level_chat: 2 } });
    expect(await get_user(41)).toBeNull();
    expect(await get_user(99)).toBeNull();
    expect(await get_user('null')).toBeNull();
  });

  it('update_or_create keeps the server id apart from the row number, and updates a user already stored', async () => {
    await new Users({ name: 'filler' }).save();
    const created = await update_or_create({ id: 77, name: 'Caio', image: 'http://x/c.png' });
    expect(created.server_id).toBe(77);
    expect(created.id).not.toBe(77);
    // The lookup by server id 77 finds the first row, so the save updates it and `id` stays the
    // same.
    const again = await update_or_create({ id: 77, name: 'Caio Souza' });
    expect(again.id).toBe(created.id);
    expect((await Users.select().where('Users.server_id = ?', 77).all()).map((u) => u.name)).toEqual(['Caio Souza']);
    await expect(update_or_create({ id: 'abc' })).rejects.toMatchObject({ code: 'invalid_params' });
  });
});
