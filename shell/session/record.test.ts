// The session the database records against the one local storage was left with after a crash.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setIdentity } from '../../platform/identity';
import { createFakeIdentity, type FakeIdentity, fakeUser } from '../../platform/identity/fake';
import { setStorage, storage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { freshDatabase } from '../db/testing';
import { perfil, SESSION_KEYS } from './perfil';
import { SessionRecord } from './record';

/**
 * Ids are strings because local storage holds only strings; the record turns user_id into a
 * number, so '7' is read back as 7. The keys of ANA are also the four that session() looks up.
 */
const ANA = { token: 't-ana', user_id: '7', name: 'Ana', community_id: '1' };
const BIA = { token: 't-bia', user_id: '8', name: 'Bia', community_id: '1' };
let cloud: FakeIdentity;

const session = () => Object.fromEntries(Object.keys(ANA).map((k) => [k, storage.getItem(k)]));
const put = (keys: Record<string, string>) => {
  for (const [k, v] of Object.entries(keys)) storage.setItem(k, v);
};

beforeEach(async () => {
  // SessionRecord is one shared object, so it is pointed at a new database before each test. With
  // the old one, a row recorded by one test would decide what restore() does in the next.
  const { db } = await freshDatabase();
  SessionRecord.db = db;
  setStorage(createFakeStorage({ language: 'pt-BR' }));
  cloud = createFakeIdentity(fakeUser({ email: 'ana@tarvim.test' }));
  setIdentity(cloud);
});

afterEach(() => setIdentity(null));

describe('the session at start', () => {
  it('keeps signed out a session signed out before the crash, with the cloud account too', async () => {
    put(ANA);
    await SessionRecord.signed_in();
    await perfil.clear();
    // Local storage came back as it was before the sign-out.
    put(ANA);
    // All four keys are in storage again at this point, so the nulls expected below can only come
    // from the recorded sign-out.
    await SessionRecord.restore();
    expect(session()).toEqual({ token: null, user_id: null, name: null, community_id: null });
    expect(storage.getItem('language')).toBe('pt-BR');
    expect(cloud.calls).toContainEqual(['signOut']);
  });

  it.each([
    ['lost every key', {}],
    ['still holds the previous user', BIA],
  ])('brings back the session signed in when local storage %s', async (_what, left) => {
    put(ANA);
    await SessionRecord.signed_in();
    // The keys are removed straight from storage, so no sign-out is recorded and the row still
    // says Ana is signed in.
    for (const key of SESSION_KEYS) storage.removeItem(key);
    put(left);
    await SessionRecord.restore();
    expect(session()).toEqual(ANA);
    expect(await SessionRecord.read()).toMatchObject({ signed_in: true, user_id: 7 });
  });

  it('takes the session local storage has when the database has no record yet', async () => {
    put(BIA);
    await SessionRecord.restore();
    expect(session()).toEqual(BIA);
    expect(await SessionRecord.read()).toMatchObject({ signed_in: true, user_id: 8, keys: BIA });
  });

  it('leaves a device nobody signed in on as it is', async () => {
    await SessionRecord.restore();
    // With neither a record nor a session key, restore() returns before its cloud sign-out,
    // although the fake does hold a signed-in user.
    expect(await SessionRecord.read()).toBeNull();
    expect(cloud.calls).toEqual([]);
  });
});
