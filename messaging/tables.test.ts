/*
 * Checks which subjects Subject.unreads returns, and in what order, against an in-memory database
 * refilled with five rows before each case and a fake storage holding that case's user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { setStorage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import { Subject } from './tables';

beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  const rows: Array<[string, string, string | null, string | null]> = [
    ['a', 'u1', null, null],
    ['b', 'u1', '', 'false'],
    ['c', 'u1', '1700000000000', null],
    ['d', 'u1', null, 'true'],
    ['e', 'u2', null, null],
  ];
  // Saved one at a time because unreads sorts by rowid descending: a goes in before b, so u1
  // expects b, then a.
  for (const [uuid, user_uuid, read_ts, deleted] of rows) {
    await new Subject({ uuid, user_uuid, read_ts, deleted, message: uuid }).save();
  }
});

// For u1, c drops out as opened and d as deleted; b stays, since an empty read_ts counts as
// unopened and only the text 'true' as deleted.
describe('unread subjects', () => {
  it.each([
    ['the stored user', { user_uuid: 'u1' }, undefined, ['b', 'a']],
    ['a user given', {}, 'u2', ['e']],
    ['no user', {}, undefined, []],
    ['the stored text "null"', { user_uuid: 'null' }, undefined, []],
  ])('counts only unopened, live subjects of %s', async (_label, stored, given, uuids) => {
    setStorage(createFakeStorage(stored as Record<string, string>));
    const list = await Subject.unreads(given);
    expect(list.map((s) => s.uuid)).toEqual(uuids);
  });
});
