/*
 * Checks how contacts are looked up through the event bus and how the contacts file is downloaded,
 * kept and searched. Handlers registered on the bus play the app's user store, while fakes stand
 * for files, storage and HTTP. The contact cache and the bus are shared by the whole run, so they
 * are emptied before each test along with the fakes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Event } from '../framework/kit';
import { files, PATH_CONTACTS, setFiles } from '../platform/files';
import { createFakeFiles } from '../platform/files/fake';
import { setHttp } from '../platform/http';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake';
import { setStorage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { CLICK, Contact } from './contact';
import { PostraConfig, PostraState } from './state';

let http: FakeHttp;

beforeEach(() => {
  // A contact left here by one test would answer the next one's lookup without asking the bus.
  Contact.cache.clear();
  setFiles(createFakeFiles());
  setStorage(createFakeStorage());
  http = createFakeHttp();
  setHttp(http);
  PostraConfig.zep_url = 'http://zep.test/';
  PostraState.mobile = true;
  Event.remove_all('user.get');
  Event.remove_all('user.update_or_create');
});

describe('lookups', () => {
  it('ten lookups of one id ask the app once and all get the same contact, with the server id as its id', async () => {
    let asked = 0;
    Event.on('user.get', async (id: number) => {
      asked++;
      return { id: 3, server_id: id, name: 'Bia' };
    });
    // The first call records its promise before any answer comes and the other nine get that same
    // promise. Once it settles the contact is cached under 7, the server id rather than the row
    // number 3, so the text '7' finds it too.
    const all = await Promise.all(Array.from({ length: 10 }, () => Contact.get(7)));
    expect(asked).toBe(1);
    expect(new Set(all).size).toBe(1);
    expect(all[0]).toMatchObject({ id: 7, name: 'Bia' });
    await Contact.get('7');
    expect(asked).toBe(1);
  });

  // A null answer is not cached and the pending lookup is dropped when it settles, so 5 is asked
  // twice. The empty id is turned away before the bus, which leaves the count at 2.
  it('an unknown user is none and is asked again next time; an empty id asks nothing', async () => {
    let asked = 0;
    Event.on('user.get', () => {
      asked++;
      return null;
    });
    expect(await Contact.get(5)).toBeNull();
    expect(await Contact.get(5)).toBeNull();
    expect(await Contact.get('')).toBeNull();
    expect(asked).toBe(2);
  });

  // An absent level becomes NaN and an empty text becomes 0; as only a finite level above 0 is
  // taken, both fall back to 1000.
  it.each([
    { permission: undefined, level: 1000 },
    { permission: { min_level_chat: '' }, level: 1000 },
    { permission: { min_level_chat: 0 }, level: 1000 },
    { permission: { min_level_chat: 4 }, level: 4 },
  ])('chat level of $permission is $level', ({ permission, level }) => {
    expect(new Contact({ id: 1, permission }).get_min_level()).toBe(level);
  });

  it('update_or_create fails when nobody answers', async () => {
    await expect(Contact.update_or_create({ id: 4, name: 'x' })).rejects.toMatchObject({ code: 'record_not_exist' });
  });
});

describe('contacts file', () => {
  // The second entry matches 'ANA' but is dropped by its user id. The brackets and dots would act
  // differently in a pattern: '.' would match every name, whereas as plain text it finds just
  // entry 2.
  const entries = [
    { user_id: 1, full_name: 'ANA (LÍDER)', name: 'Ana' },
    { user_id: CLICK, full_name: 'ANA CLICK', name: 'Click' },
    { user_id: 2, full_name: 'A.N.A', name: 'Outra' },
  ];

  it('a file never downloaded reads as an empty list', async () => {
    expect(await Contact.search_local('ANA')).toEqual([]);
  });

  it('the download writes the file; the search takes the text literally and leaves the excluded user out', async () => {
    http.on('POST', 'http://zep.test/rest/public/model/education.get_contacts', { status: 200, data: entries });
    await Contact.sync(['token']);
    const [call] = http.calls;
    expect(String(call.body)).toBe(new URLSearchParams({ params: '["token"]' }).toString());
    expect((await Contact.search_local('ANA')).map((e) => e.user_id)).toEqual([1]);
    expect((await Contact.search_local('(')).map((e) => e.user_id)).toEqual([1]);
    expect((await Contact.search_local('.')).map((e) => e.user_id)).toEqual([2]);
  });

  it('a second download with a shorter list leaves exactly the new list; a failed one keeps the old file', async () => {
    http.on('POST', '*', { status: 200, data: entries });
    await Contact.sync([]);
    http.on('POST', '*', { status: 200, data: entries.slice(0, 1) });
    await Contact.sync([]);
    expect(JSON.parse(await files.readText(PATH_CONTACTS))).toEqual(entries.slice(0, 1));
    // A status other than 200 is thrown before the write, so the one-entry file stays as it was.
    http.on('POST', '*', { status: 500, data: { code: 'server_error' } });
    await expect(Contact.sync([])).rejects.toMatchObject({ status: 500 });
    expect(JSON.parse(await files.readText(PATH_CONTACTS))).toEqual(entries.slice(0, 1));
  });

  it('a failed write of the file fails the download instead of reporting success', async () => {
    http.on('POST', '*', { status: 200, data: entries });
    const broken = createFakeFiles();
    // The write is awaited inside the download, so its rejection reaches the caller of sync, and
    // the path is not stored.
    broken.writeText = () => Promise.reject(new Error('disk full'));
    setFiles(broken);
    await expect(Contact.sync([])).rejects.toThrow('disk full');
  });
});
