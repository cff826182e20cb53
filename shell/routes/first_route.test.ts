/*
 * Checks the start route from stored text alone: each case fills a fake storage, and first_route
 * picks registration, waiting or the menu from it. The social record and the community are judged
 * before the user, so a row with a user still lands on registration when its community name is
 * empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { first_route, MENU, REGISTER, WAITING } from './first_route';

const linked = JSON.stringify({ community_name: 'Vila Verde' });

afterEach(() => setStorage(null));

describe('the first route', () => {
  // '{not json' fails in JSON.parse, while '[1]' parses and is turned down as an array; '{}'
  // passes as a record and falls at the missing community_name.
  it.each([
    ['no session at all', {}, REGISTER],
    ['a record that cannot be read', { social: '{not json' }, REGISTER],
    ['the text null', { social: 'null' }, REGISTER],
    ['a list, not a record', { social: '[1]' }, REGISTER],
    ['an empty record', { social: '{}' }, REGISTER],
    ['an empty community name', { social: '{"community_name":""}', user_uuid: 'u1' }, REGISTER],
    ['a stored community name "null"', { social: linked, community_name: 'null', user_uuid: 'u1' }, REGISTER],
    ['a community but no user', { social: linked }, WAITING],
    ['a user uuid "null"', { social: linked, user_uuid: 'null' }, WAITING],
    ['an empty user uuid', { social: linked, user_uuid: '' }, WAITING],
    ['a linked user', { social: linked, user_uuid: '4f1c' }, MENU],
    ['a linked user with a stored community name', { social: linked, community_name: 'Vila', user_uuid: '4f1c' }, MENU],
  ])('%s → %s', (_label, stored, route) => {
    setStorage(createFakeStorage(stored as Record<string, string>));
    expect(first_route()).toBe(route);
  });

  it('needs no push client: a linked session reaches the menu without one', () => {
    setStorage(createFakeStorage({ social: linked, user_uuid: '4f1c' }));
    expect(first_route()).toBe(MENU);
  });
});
