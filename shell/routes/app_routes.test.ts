/*
 * Checks the route table and the registration of the app without a browser page. One router,
 * filled by declare_states over a fake location, serves the path tests, which only match and never
 * navigate. The other tests compare the state rows with the screens and register everything on a
 * new UI module, then read the names and services back from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { create_ui_module, Router } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { AppRoutes } from './app_routes';
import { SCREENS } from './screens';
import { STATES } from './states';

// The hooks run around the tests, while the router below is built as the module loads, so
// declaring the states has to work before the fake storage is set.
beforeAll(() => setStorage(createFakeStorage()));
afterAll(() => setStorage(null));

const router = AppRoutes.declare_states(new Router({ location: new FakeUi().location }));

describe('the route table', () => {
  // Fixed words must win over parameters: 'my' opens the list, while '12' in the same position
  // becomes child_id. Parameters stay strings, and an empty last segment gives '' rather than a
  // missing key.
  it.each([
    ['/', 'menu', {}],
    ['/mevalo/child', 'mevalo.child_new', {}],
    ['/mevalo/child/my', 'mevalo.child_my', {}],
    ['/mevalo/child/followed', 'mevalo.child_followed', {}],
    ['/mevalo/child/community', 'mevalo.child_community', {}],
    ['/mevalo/child/12', 'mevalo.child_edit', { child_id: '12' }],
    ['/mevalo/child/12/nutritional_chart', 'mevalo.nutritional_chart', { child_id: '12' }],
    ['/mevalo/pregnant/my', 'mevalo.pregnant_my', {}],
    ['/mevalo/pregnant/community', 'mevalo.pregnant_community', {}],
    ['/mevalo/pregnant/5', 'mevalo.pregnant_edit', { pregnant_id: '5' }],
    ['/mevalo/sync', 'mevalo.sync', {}],
    ['/mevalo/sync/true', 'mevalo.autosync', { autosync: 'true' }],
    ['/mevalo/ead_topics/3/4/', 'mevalo.ead_topics', { material_id: '3', stage_id: '4', level_id: '' }],
    ['/mevalo/ead_test_done/8/', 'mevalo.ead_test_done', { questionnaire_question_id: '8', type: '' }],
    ['/mevalo/ead_topics_list/1/2/list', 'mevalo.ead_topics_list', { material_id: '1', stage_id: '2' }],
    ['/mevalo/child_nutritional_add/1/9', 'mevalo.child_nutritional_edit', { child_id: '1', historic_id: '9' }],
    ['/mevalo/postra/room/7', 'mevalo.postra_room', { room_id: '7' }],
    ['/mevalo/dra-tessa', 'mevalo.dra_tessa', {}],
  ])('%s → %s', (path, name, params) => {
    // The optional chaining turns a missing match into a pair of undefined values, so the failure
    // shows a comparison instead of a TypeError.
    const m = router.match(path);
    expect([m?.state.name, m?.params]).toEqual([name, params]);
  });

  it.each([['/mevalo'], ['/mevalo/'], ['/mevalo/postra_x'], ['/x']])('%s shows nothing', (path) => {
    expect(router.match(path)).toBeNull();
  });

  it('gives every route word of the route controller a screen, and a state to every screen but two', () => {
    const words = new Set(STATES.filter((r) => r.controller === 'RouteCtrl').map((r) => r.word));
    // The name is passed as an array because toHaveProperty reads a plain string as a path and
    // would split it at dots.
    for (const w of words) expect(SCREENS, String(w)).toHaveProperty([String(w)]);
    const unreached = Object.keys(SCREENS).filter((w) => !words.has(w));
    expect(unreached.sort()).toEqual(['child_situation', 'postra']);
  });

  it('registers constants, controllers, directives, services and filters in that order', () => {
    const m = AppRoutes.register(create_ui_module('starter'));
    const kinds = m.registered.map((r) => r.split(':')[0]);
    const order = ['constant', 'controller', 'directive', 'service', 'filter'];
    // Keeps a kind only where it differs from the one before, so a run of equal kinds counts once.
    // A kind that came back later would appear twice and fail the comparison.
    expect(kinds.filter((k, i) => k !== kinds[i - 1])).toEqual(order);
    expect(m.registered.filter((r) => r.startsWith('controller:')).slice(0, 3)).toEqual([
      'controller:MenuCtrl',
      'controller:WaitingCtrl',
      'controller:RouteCtrl',
    ]);
    expect([m.get('$app_name'), m.get('$material'), m.get('$version')]).toEqual(['mevalo', 1, '733']);
    // Two reads must give the very same object, as the service holds state shared by its users.
    expect(m.get('$rpc')).toBe(m.get('$rpc'));
    expect(m.get('$rpc')).toMatchObject({ app_name: 'mevalo', material: 1, version: '733' });
    expect(m.get('$filter')('translate')('lm_no_such_key')).toBe('[ lm_no_such_key ]');
  });
});
