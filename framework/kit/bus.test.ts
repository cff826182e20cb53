import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './bus';
import { back as sharedBack, code, Event } from './index';

const later = <T>(value: T, ms: number) => new Promise<T>((ok) => setTimeout(() => ok(value), ms));

describe('Event', () => {
  it('is one shared bus of the kit', () => {
    expect(Event).toBeInstanceOf(EventBus);
  });

  it('resolves with no value for a name without listeners, also after remove_all', async () => {
    const bus = new EventBus();
    await expect(bus.emit('user.get', 1)).resolves.toBeUndefined();
    bus.on('user.get', () => 1);
    bus.remove_all('user.get');
    await expect(bus.emit('user.get', 1)).resolves.toBeUndefined();
  });

  it('answers in listener order whatever the order of completion', async () => {
    vi.useFakeTimers();
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('perfil.get_permission', (p) => {
      calls.push('first');
      return later({ who: 'first', p }, 50);
    });
    bus.on('perfil.get_permission', () => {
      calls.push('second');
      return 'second';
    });
    const answer = bus.emit('perfil.get_permission', 'x');
    // Both called synchronously inside emit.
    expect(calls).toEqual(['first', 'second']);
    await vi.advanceTimersByTimeAsync(50);
    vi.useRealTimers();
    await expect(answer).resolves.toEqual([{ who: 'first', p: 'x' }, 'second']);
  });

  it('rejects with a rejecting listener after calling every listener', async () => {
    const bus = new EventBus();
    const after = vi.fn(() => 'ok');
    bus.on('room', () => Promise.reject({ code: code.DISCONNECTED }));
    bus.on('room', after);
    await expect(bus.emit('room', { id: 1 })).rejects.toEqual({ code: 'disonnected' });
    expect(after).toHaveBeenCalledWith({ id: 1 });
  });

  it('stops at a listener that throws, leaving emit at once', () => {
    const bus = new EventBus();
    const after = vi.fn();
    bus.on('go_room', () => {
      throw new Error('bad');
    });
    bus.on('go_room', after);
    expect(() => bus.emit('go_room', 1)).toThrow('bad');
    expect(after).not.toHaveBeenCalled();
  });

  it('remove takes every registration of that very listener and keeps the list', async () => {
    const bus = new EventBus();
    const twice = vi.fn(() => 'a');
    const similar = vi.fn(() => 'a');
    bus.on('message_select', twice);
    bus.on('message_select', twice);
    await expect(bus.emit('message_select')).resolves.toEqual(['a', 'a']);
    bus.on('message_select', similar);
    bus.remove('message_select', twice);
    bus.remove('message_select', () => 'a'); // equal but not the same: no effect
    bus.remove('never', twice);
    await expect(bus.emit('message_select')).resolves.toEqual(['a']);
    expect(twice).toHaveBeenCalledTimes(2);
    bus.remove('message_select', similar);
    await expect(bus.emit('message_select')).resolves.toEqual([]);
  });

  it('calls listeners added during an emit only from the next emit', async () => {
    const bus = new EventBus();
    const late = vi.fn(() => 'late');
    bus.on('menu.refresh', () => bus.on('menu.refresh', late));
    await bus.emit('menu.refresh');
    expect(late).not.toHaveBeenCalled();
    await bus.emit('menu.refresh');
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('back', () => {
  const fresh = () => new (sharedBack.constructor as new () => typeof sharedBack)();

  it('names the slots', () => {
    expect([sharedBack.DIALOG, sharedBack.MODAL, sharedBack.OVERRIDE, sharedBack.MENU]).toEqual([3, 4, 6, 8]);
  });

  it('runs the most urgent filled slot, then the next, then the default', () => {
    const back = fresh();
    const ran: string[] = [];
    back.set_default(() => ran.push('default'));
    back.override(() => ran.push('override'));
    back.add(back.DIALOG, () => ran.push('dialog'));
    back.back();
    back.back(); // the chosen handler stays in its slot
    back.remove(back.DIALOG);
    back.back();
    back.remove(back.OVERRIDE);
    back.back();
    expect(ran).toEqual(['dialog', 'dialog', 'override', 'default']);
  });

  it.each([
    ['slot 0 beats slot 9', [9, 0], 0],
    ['unnamed slots count', [7, 5], 5],
    ['slot 10 is never chosen', [10, 9], 9],
    ['negative slots are never chosen', [-1, 8], 8],
  ])('%s', (_name, slots, expected) => {
    const back = fresh();
    for (const s of slots) back.add(s, () => s);
    expect(back.back()).toBe(expected);
  });

  it('returns what the handler returns; does nothing with no handler at all', () => {
    const back = fresh();
    expect(back.back()).toBeUndefined();
    back.add(10, () => 'never');
    expect(back.back()).toBeUndefined();
    back.set_default(() => 'default');
    expect(back.back()).toBe('default');
  });

  it('override keeps only the last handler; clear keeps the default', () => {
    const back = fresh();
    back.set_default(() => 'default');
    back.override(() => 'one');
    back.override(() => 'two');
    expect(back.back()).toBe('two');
    back.add(back.MENU, () => 'menu');
    back.clear();
    expect(back.back()).toBe('default');
  });
});

describe('code', () => {
  it('holds the three failure codes, with the servers spelling of disconnected', () => {
    expect(code).toEqual({
      TIMEOUT: '@ravik/timeout',
      INVALID_FORM: '@ravik/form/invalid_form',
      DISCONNECTED: 'disonnected',
    });
    expect(Object.isFrozen(code)).toBe(true);
  });
});
