/*
 * Pins down the order in which a view renders and a controller builds its stages. Probe logs its
 * steps and adds one paragraph per make, so the tests can see what ran, when, and how often. Hooks
 * are pushed on a view before render, whose promise then tells when all steps are over or which
 * one failed.
 */
import { describe, expect, it } from 'vitest';
import { defer } from '../defer';
import { CE } from './ce';
import { Controller } from './controller';
import { View } from './view';

class Probe extends View {
  log: string[] = [];
  makes = 0;
  override make() {
    this.makes++;
    this.log.push('make');
    // Appends without clearing, so a single paragraph after two renders means that render emptied
    // the container.
    this.container.append(CE('p').text('hello'));
  }
}

describe('CE', () => {
  it('makes a detached element with each class of each list', () => {
    const el = CE('div', 'bar bar-header', '', 'x');
    expect(el[0].tagName).toBe('DIV');
    expect(el[0].isConnected).toBe(false);
    // A list with spaces is split into separate classes, and the empty one adds nothing.
    expect([...el[0].classList]).toEqual(['bar', 'bar-header', 'x']);
    expect(CE('ion-item')[0].tagName).toBe('ION-ITEM');
    expect(globalThis.CE).toBe(CE);
  });
});

describe('render', () => {
  it('without hooks resolves to an empty list', async () => {
    const v = new Probe();
    expect(await v.render()).toEqual([]);
  });

  it('waits for a pre hook promise before make; plain results delay nothing', async () => {
    const v = new Probe();
    const d = defer();
    // A function and not an arrow, because the hook is called with the view as its this.
    v.pre_make.push(function (this: Probe) {
      this.log.push('pre1');
      return d.promise;
    });
    v.pre_make.push(() => true);
    v.pre_make.push(() => 5);
    const p = v.render('arg');
    // Lets pending promise steps run; make must still be absent from the log while the hook's
    // promise is open.
    await Promise.resolve();
    expect(v.log).toEqual(['pre1']);
    d.resolve();
    await p;
    expect(v.log).toEqual(['pre1', 'make']);
  });

  it('hands the argument to hooks and resolves to the post hook values', async () => {
    const v = new Probe();
    const seen: unknown[] = [];
    v.pos_make.push((a) => {
      seen.push(a);
      return Promise.resolve('one');
    });
    v.pos_make.push(() => 'ignored');
    v.pos_make.push(() => ({ two: 2 }));
    // A plain string is left out of the result, while a promise's value and a plain object stay,
    // in hook order.
    expect(await v.render('x')).toEqual(['one', { two: 2 }]);
    expect(seen).toEqual(['x']);
  });

  it.each([
    ['a rejecting pre hook', 'pre'],
    ['a throwing pre hook', 'pre-throw'],
    ['a rejecting make', 'make'],
  ])('%s rejects and stops the later steps', async (_name, where) => {
    const v = new Probe();
    let post = 0;
    if (where === 'pre') v.pre_make.push(() => Promise.reject(new Error('no')));
    if (where === 'pre-throw')
      v.pre_make.push(() => {
        throw new Error('no');
      });
    // Replaces the counting make, so makes says nothing in this case.
    if (where === 'make') v.make = () => Promise.reject(new Error('no'));
    v.pos_make.push(() => post++);
    await expect(v.render()).rejects.toThrow('no');
    expect(post).toBe(0);
    if (where !== 'make') expect(v.makes).toBe(0);
  });

  it('twice holds one copy and runs every hook twice; done and then chain', async () => {
    const v = new Probe();
    let pre = 0;
    let post = 0;
    v.pre_make.push(() => pre++);
    v.pos_make.push(() => post++);
    await v.render();
    let ok = false;
    await v.render().done(() => {
      ok = true;
    });
    expect(v.container.find('p')).toHaveLength(1);
    // The paragraph is not doubled, but nothing is skipped: hooks and make run again on the second
    // render.
    expect([pre, post, v.makes]).toEqual([2, 2, 2]);
    expect(ok).toBe(true);
    expect(v.toString()).toBe('<p>hello</p>');
  });
});

describe('Controller', () => {
  class Leaf extends Controller {
    static made = 0;
    constructor() {
      // The view needs this, which exists only after super has run.
      super();
      this.view = new Probe(this);
    }
    override make() {
      Leaf.made++;
      return super.make();
    }
  }
  class Root extends Controller {
    constructor() {
      super({ a: 1 });
      this.view = new Probe(this);
      this.stages = { leaf: Leaf };
    }
  }

  it('dispatch of an empty path resolves with true', async () => {
    expect(await new Root().dispatch([])).toBe(true);
  });

  it('dispatch builds a stage once, attaches it and reuses it', async () => {
    const root = new Root();
    // The counter is static and shared by all instances, so it starts again from zero here.
    Leaf.made = 0;
    await root.dispatch(['leaf']);
    const first = root._attached;
    await root.dispatch(['leaf']);
    expect(first).toBeInstanceOf(Leaf);
    expect(root._attached).toBe(first);
    expect(first!._parent).toBe(root);
    // Two dispatches, one make: the second finds the stage already attached.
    expect(Leaf.made).toBe(1);
    expect(root.view.container.find('p')).toHaveLength(1);
    // An unknown name resolves to undefined and does not reject, unlike the empty path, which
    // gives true.
    expect(await root.dispatch(['nothing'])).toBeUndefined();
  });

  it('make renders the view; construction keeps the params', async () => {
    const root = new Root();
    await root.make();
    expect(root.params).toEqual({ a: 1 });
    expect(root.view.log).toEqual(['make']);
  });
});
