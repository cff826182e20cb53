/*
 * Checks which handler a back press reaches in BackRegistry: the top of the lowest filled slot
 * from 0 to 9, or else the default. Handlers only log their name, so the log shows what ran, in
 * which order and how often. Each test builds its own registry instead of using the exported one,
 * so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackRegistry } from './back';

function fixture() {
  const back = new BackRegistry();
  const calls: string[] = [];
  const h = (name: string) => () => calls.push(name);
  return { back, calls, h };
}

describe('back registry: choosing by priority', () => {
  it.each([
    { slots: [6, 3], expect: 'h3' },
    { slots: [4, 3], expect: 'h3' },
    { slots: [6, 4], expect: 'h4' },
    { slots: [8, 6], expect: 'h6' },
    { slots: [9, 0], expect: 'h0' },
    { slots: [10], expect: 'default' },
    { slots: [], expect: 'default' },
  ])('slots $slots run $expect', ({ slots, expect: want }) => {
    // With slots 6 and 3 filled, the scan from 0 meets 3 first, whatever the order of adding; slot
    // 10 lies past the end of the scan, so the default runs.
    const { back, calls, h } = fixture();
    back.setDefault(h('default'));
    for (const s of slots) back.add(s, h(`h${s}`));
    back.run();
    expect(calls).toEqual([want]);
  });

  it('keeps the handler in place and walks down as owners remove theirs', () => {
    const { back, calls, h } = fixture();
    back.setDefault(h('default'));
    back.add(back.OVERRIDE, h('screen'));
    back.add(back.DIALOG, h('dialog'));
    back.run();
    back.run();
    // Running does not take a handler off, hence "dialog" twice; removing slot 3 uncovers slot 6,
    // and removing that uncovers the default.
    back.remove(back.DIALOG);
    back.run();
    back.remove(back.OVERRIDE);
    back.run();
    expect(calls).toEqual(['dialog', 'dialog', 'screen', 'default']);
  });

  it('does nothing without handlers or default, and never runs slot 10', () => {
    const { back, calls, h } = fixture();
    back.run();
    back.add(10, h('ten'));
    back.list.x = h('x');
    back.run();
    expect(calls).toEqual([]);
  });

  it('clear and a fresh list keep the default', () => {
    const { back, calls, h } = fixture();
    back.setDefault(h('default'));
    back.add(3, h('a'));
    back.clear();
    back.run();
    back.add(4, h('b'));
    back.list = {};
    back.run();
    expect(calls).toEqual(['default', 'default']);
  });

  it('override twice keeps only the second; add to a filled slot answers with the new one', () => {
    const { back, calls, h } = fixture();
    back.override(h('first'));
    back.override(h('second'));
    back.run();
    back.add(3, h('old'));
    back.add(3, h('new'));
    // Slot 3 comes before the override in slot 6, and the newer of its two handlers is on top.
    back.run();
    back.remove(back.OVERRIDE);
    expect(calls).toEqual(['second', 'new']);
    expect(back.list[back.OVERRIDE]).toBeUndefined();
  });
});

describe('back registry: a stack per slot', () => {
  it('two overlays in one slot close one after the other', () => {
    const { back, calls, h } = fixture();
    back.setDefault(h('default'));
    const first = h('first');
    const second = h('second');
    back.add(3, first);
    back.add(3, second);
    back.run();
    back.remove(3, second);
    back.run();
    back.remove(3, first);
    back.run();
    expect(calls).toEqual(['second', 'first', 'default']);
  });

  it('removing one handler leaves the other owner in place, whatever the order', () => {
    const { back, calls, h } = fixture();
    const first = h('first');
    const second = h('second');
    back.add(3, first);
    back.add(3, second);
    back.remove(3, first);
    back.run();
    // This handler is already gone, so the second removal finds nothing and must leave the other
    // one standing.
    back.remove(3, first);
    back.run();
    expect(calls).toEqual(['second', 'second']);
  });

  it('a handler written directly into the list still runs', () => {
    const back = new BackRegistry();
    const fn = vi.fn();
    // No array here: the registry also accepts a bare function as a slot of one.
    back.list[2] = fn;
    back.run();
    expect(fn).toHaveBeenCalledOnce();
  });
});
