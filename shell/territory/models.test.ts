/*
 * Runs the territory models against an in-memory SQL database, which is installed, connected and
 * given its schema once, with a reset before each test. Rows saved through the models are read
 * back with `findBy` or handed to `place_of`, which climbs from community to branch to sector. The
 * user cases cover `change_user` and the id parsing it relies on.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../db';
import { Branches, Communities, place_of, Sectors, server_id, USER_FAKE, Users } from './index';
import type { CommunityRow } from './models';

beforeAll(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

beforeEach(() => Database.reset());

describe('place_of', () => {
  it('walks from a community to its branch and sector', async () => {
    // Parents are saved first because the links hold local rowids, not server ids.
    const sector = await new Sectors({ server_id: 1, name: 'S' }).save();
    const branch = await new Branches({ server_id: 2, name: 'B', sector_id: sector.rowid }).save();
    const community = await new Communities({ server_id: 3, name: 'C', branch_id: branch.rowid }).save();
    const place = await place_of(await Communities.findBy('server_id', 3));
    expect([place.community?.rowid, place.branch?.name, place.sector?.name]).toEqual([community.rowid, 'B', 'S']);
  });

  it.each([
    ['no branch', null, false],
    ['a branch that is not stored', 77, false],
    ['a branch whose sector is not stored', 'orphan', true],
  ])('a community with %s gives null for the missing levels', async (_name, link, has_branch) => {
    // No sector 555 is saved here, so this branch can be found while its sector stays null.
    const orphan = await new Branches({ server_id: 9, name: 'O', sector_id: 555 }).save();
    const branch_id = link === 'orphan' ? orphan.rowid : link;
    // `save` answers the row as the untyped base knows it.
    const saved = (await new Communities({ server_id: 4, name: 'C', branch_id }).save()) as CommunityRow;
    const place = await place_of(saved);
    expect(place.branch !== null).toBe(has_branch);
    expect(place.sector).toBeNull();
  });

  it('findBy on server_id with an id no row has gives null', async () => {
    await expect(Communities.findBy('server_id', 404)).resolves.toBeNull();
    await expect(place_of(null)).resolves.toEqual({ community: null, branch: null, sector: null });
  });
});

describe('Users', () => {
  it.each([
    [5, 6, true],
    ['5', '6', true],
    ['null', 6, false],
    [5, '', false],
    [5, 'abc', false],
  ])('change_user(%j, %j) resolves: %s', async (previous, next, ok) => {
    // Folds both outcomes into one value, `true` or the error code, so a single expectation serves
    // every row.
    const result = Users.change_user(previous, next).then(
      () => true,
      (e) => e.code,
    );
    await expect(result).resolves.toBe(ok ? true : 'invalid_params');
  });

  it('keeps the rows of the previous user', async () => {
    await new Users({ server_id: 5, name: 'A' }).save();
    await Users.change_user(5, 6);
    await expect(Users.findBy('server_id', 5)).resolves.toMatchObject({ name: 'A' });
  });

  it.each([
    [null, null],
    ['null', null],
    ['0', null],
    [' 12 ', 12],
    ['1.5', null],
    [-3, null],
  ])('server_id(%j) is %j', (value, expected) => {
    // ' 12 ' is trimmed to 12; '1.5' and -3 fail the digits-only pattern, while '0' matches it and
    // is dropped for not being positive.
    expect(server_id(value)).toBe(expected);
  });

  it('USER_FAKE is no real server id', () => {
    // The placeholder is 0, so `change_user` rejects it on either side.
    expect(server_id(USER_FAKE)).toBeNull();
  });
});
