/*
 * Exercises the router against a fake location: first pure URL matching, then the building and
 * destroying of nested views, then a guard that redirects. The matching tests never start the
 * router, while the others start it on a detached element and change the hash. Controllers and
 * templates push names into arrays, so the order of construction and destruction can be compared
 * exactly. After each hash change the tests wait one timer turn before they look at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from './fake';
import { compile, Router, VIEW_SLOT } from './router';
import type { Scope } from './scope';

/**
 * Order matters twice here. A parent must be declared before its dotted children, or state()
 * throws. The first match wins, so '/child/my' has to precede '/child/:child_id', which would
 * otherwise take 'my' as the child_id.
 */
function table(router: Router): Router {
  return router
    .state('menu', { url: '/' })
    .state('mevalo', { url: '/mevalo', abstract: true })
    .state('mevalo.child_new', { url: '/child' })
    .state('mevalo.child_my', { url: '/child/my' })
    .state('mevalo.child_edit', { url: '/child/:child_id' })
    .state('mevalo.chart', { url: '/child/:child_id/nutritional_chart' })
    .state('mevalo.topics', { url: '/ead_topics/:material_id/:stage_id/:level_id?' })
    .state('mevalo.tessa', { url: '/dra-tessa' });
}

describe('matching a location', () => {
  const router = table(new Router({ location: new FakeUi().location }));

  // An optional last parameter is present as an empty string whether the slash is there or not:
  // for '/mevalo/ead_topics/3/4' the third group is undefined and match() turns it into ''.
  it.each([
    ['/', 'menu', {}],
    ['/mevalo/child', 'mevalo.child_new', {}],
    ['/mevalo/child/my', 'mevalo.child_my', {}],
    ['/mevalo/child/12', 'mevalo.child_edit', { child_id: '12' }],
    ['/mevalo/child/12/nutritional_chart', 'mevalo.chart', { child_id: '12' }],
    ['/mevalo/ead_topics/3/4/', 'mevalo.topics', { material_id: '3', stage_id: '4', level_id: '' }],
    ['/mevalo/ead_topics/3/4', 'mevalo.topics', { material_id: '3', stage_id: '4', level_id: '' }],
    ['/mevalo/ead_topics/3/4/9', 'mevalo.topics', { material_id: '3', stage_id: '4', level_id: '9' }],
    ['/mevalo/child/a%20b', 'mevalo.child_edit', { child_id: 'a b' }],
    ['/mevalo/dra-tessa', 'mevalo.tessa', {}],
  ])('%s → %s', (path, name, params) => {
    const m = router.match(path);
    expect(m?.state.name).toBe(name);
    expect(m?.params).toEqual(params);
  });

  // The causes differ: an abstract state has no pattern, a required parameter needs at least one
  // character other than a slash, and a malformed escape makes decodeURIComponent throw, which
  // match() treats as no match.
  it.each([
    ['the abstract parent alone', '/mevalo'],
    ['a parameter that takes two segments', '/mevalo/child/1/2'],
    ['an empty required parameter', '/mevalo/child/'],
    ['a trailing slash on a literal', '/mevalo/child/my/'],
    ['an unknown word', '/mevalo/nowhere'],
    ['a missing required parameter before the optional one', '/mevalo/ead_topics/3'],
    ['a malformed escape', '/mevalo/child/%E0%A4%A'],
  ])('%s matches nothing', (_label, path) => {
    expect(router.match(path)).toBeNull();
  });

  it('refuses an optional parameter before the end', () => {
    // The parts are 'a', ':x?' and 'b', so the optional one sits at index 1 while the last index
    // is 2, and compile() throws.
    expect(() => compile('/a/:x?/b')).toThrow(/last segment/);
  });
});

describe('showing states', () => {
  let ui: FakeUi;
  let router: Router;
  let host: HTMLElement;
  const built: string[] = [];
  const destroyed: string[] = [];

  beforeEach(() => {
    // Emptied in place because the arrays are constants shared by the tests and captured by the
    // templates and controllers.
    built.length = 0;
    destroyed.length = 0;
    ui = new FakeUi('/mevalo/child/1');
    const template = (name: string) => (scope: Scope) => {
      scope.$on('$destroy', () => destroyed.push(name));
      const el = document.createElement('div');
      el.className = name;
      // Only the parent's element carries the slot attribute, and on itself, so the child is
      // appended directly inside it, as the '.index > .child' selector requires.
      if (name === 'index') el.setAttribute(VIEW_SLOT, 'menuContent');
      return el;
    };
    class Ctrl {
      constructor(ctx: any) {
        built.push(`${ctx.$state.name}:${JSON.stringify(ctx.$stateParams)}`);
      }
    }
    router = new Router({ location: ui.location, template: (n) => template(n), controller: () => Ctrl });
    router
      .state('menu', { url: '/', template: 'menu', controller: 'C' })
      .state('mevalo', { url: '/mevalo', abstract: true, template: 'index' })
      .state('mevalo.child_edit', { url: '/child/:child_id', template: 'child', controller: 'C' });
    host = document.createElement('div');
    // start() syncs at once, so child 1 is already built when each test body begins.
    router.start(host);
  });

  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('keeps the abstract parent, builds the child anew each time and destroys the one it leaves', async () => {
    expect(host.querySelector('.index > .child')).not.toBeNull();
    ui.location.go('#/mevalo/child/2');
    await flush();
    expect(built).toEqual(['mevalo.child_edit:{"child_id":"1"}', 'mevalo.child_edit:{"child_id":"2"}']);
    // Both locations share the parent at level 0, so teardown starts at level 1 and removes just
    // the child.
    expect(destroyed).toEqual(['child']);
    expect(host.querySelectorAll('.index').length).toBe(1);
    expect(host.querySelectorAll('.child').length).toBe(1);
    ui.location.go('#/');
    await flush();
    // 'menu' shares no level with the old chain, so everything goes, deepest level first: the
    // second child, then the index.
    expect(destroyed).toEqual(['child', 'child', 'index']);
    expect(host.querySelector('.menu')).not.toBeNull();
    expect(host.querySelector('.index')).toBeNull();
  });

  it('changes nothing for a location without a state, nor for the same location again', async () => {
    // Only the abstract state has this URL, so match() returns null and sync() leaves before any
    // teardown.
    ui.location.go('#/mevalo');
    await flush();
    router.sync();
    expect(built).toHaveLength(1);
    expect(host.querySelector('.child')).not.toBeNull();
    expect(router.current?.name).toBe('mevalo.child_edit');
  });
});

describe('a guarded state', () => {
  it('is never built: the refused entry is replaced, so back cannot return to it', async () => {
    const ui = new FakeUi('/');
    const built: string[] = [];
    let signed_in = true;
    class Ctrl {
      constructor(ctx: any) {
        built.push(ctx.$state.name);
      }
    }
    const router = new Router({
      location: ui.location,
      controller: () => Ctrl,
      // Reads signed_in on each call, so flipping the variable takes effect at the next sync. Null
      // lets the state be shown.
      guard: (state) => (signed_in || state.name === 'register' ? null : '#/register'),
    });
    router
      .state('menu', { url: '/', controller: 'C' })
      .state('register', { url: '/register', controller: 'C' })
      .state('child', { url: '/child', controller: 'C' });
    router.start(document.createElement('div'));
    const flush = () => new Promise((r) => setTimeout(r, 0));
    ui.location.go('#/child');
    await flush();
    signed_in = false;
    ui.location.reset('#/register');
    await flush();
    expect(ui.location.entries).toEqual(['/register']);
    // An older browser entry reached again (here: a typed address) shows sign-in in its place.
    ui.location.go('#/child');
    await flush();
    // go() adds '/child', then the guard has that entry replaced by '/register', which leaves two
    // equal entries. The path now equals the current one, so sync() stops early and 'register' is
    // built only once.
    expect(ui.location.entries).toEqual(['/register', '/register']);
    expect(built).toEqual(['menu', 'child', 'register']);
    expect(router.current?.name).toBe('register');
  });
});
