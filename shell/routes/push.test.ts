/*
 * Checks where push messages lead by passing them to `handle_push` and reading the calls recorded
 * by a fake UI. A tap should navigate only with a linked user and a usable id, while an untapped
 * message may only refresh the menu. The UI, storage, push client and event listeners are shared
 * module state, so the hooks set up or clear them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../../framework/kit';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { handle_push, install_push_handler, type PushMessage, set_push_client } from './push';

let ui: FakeUi;
/**
 * Recorded calls are arrays of name and arguments; this keeps the target of each 'go', so an empty
 * list means no navigation.
 */
const gone = () => ui.calls.filter((c) => c[0] === 'go').map((c) => c[1]);

beforeEach(() => {
  ui = new FakeUi('/');
  set_ui(ui);
  // A tap is dropped without a linked user, so the default storage holds a user uuid.
  setStorage(createFakeStorage({ user_uuid: 'u-1' }));
});
afterEach(() => {
  set_ui(null);
  setStorage(null);
  set_push_client(null);
  Event.remove_all('menu.refresh');
});

describe('a tapped push message', () => {
  // The module 'postra' selects `room_id`; anything else, or no module, selects `uuid`. Encoding
  // turns '1/../x?y' into '1%2F..%2Fx%3Fy', so the id stays one path segment.
  it.each<[string, PushMessage, string[]]>([
    ['a message opens its room', { tap: true, module: 'postra', room_id: 7 }, ['#/mevalo/postra/room/7']],
    ['a notice opens by its uuid', { tap: true, module: 'other', uuid: 'ab-1' }, ['#/mevalo/postra/notification/ab-1']],
    ['a notice without module', { tap: 1, uuid: 'n9' }, ['#/mevalo/postra/notification/n9']],
    ['ids are encoded', { tap: true, module: 'postra', room_id: '1/../x?y' }, ['#/mevalo/postra/room/1%2F..%2Fx%3Fy']],
    ['a room without id opens nothing', { tap: true, module: 'postra', room_id: '' }, []],
    ['a room id "null" opens nothing', { tap: true, module: 'postra', room_id: 'null' }, []],
    ['a notice without uuid opens nothing', { tap: true, module: 'x' }, []],
  ])('%s', (_label, message, expected) => {
    handle_push(message);
    expect(gone()).toEqual(expected);
  });

  it.each([
    ['absent', {}],
    ['"null"', { user_uuid: 'null' }],
    ['empty', { user_uuid: '' }],
  ])('routes nowhere when the user uuid is %s', (_label, stored) => {
    setStorage(createFakeStorage(stored as Record<string, string>));
    handle_push({ tap: true, module: 'postra', room_id: 7 });
    expect(gone()).toEqual([]);
  });
});

describe('an untapped push message', () => {
  it.each([
    ['the menu', '/', 1],
    ['a child list', '/mevalo/child/my', 0],
    ['a screen', '/mevalo/sync', 0],
  ])('while %s is shown refreshes the menu %i time(s)', (_label, hash, times) => {
    ui = new FakeUi(hash);
    set_ui(ui);
    const refresh = vi.fn();
    Event.on('menu.refresh', refresh);
    // The message names a room, yet without `tap` it must not open it.
    handle_push({ module: 'postra', room_id: 7 });
    expect(refresh).toHaveBeenCalledTimes(times);
    expect(gone()).toEqual([]);
  });
});

describe('installing the handler', () => {
  it('needs a client, and installs on it once', () => {
    expect(install_push_handler()).toBe(false);
    const handlers: ((m: PushMessage) => void)[] = [];
    set_push_client({ on: (_e, fn) => handlers.push(fn) });
    expect(install_push_handler()).toBe(true);
    // The second call finds the same client already installed and returns true without registering
    // again, so one message is handled once.
    expect(install_push_handler()).toBe(true);
    expect(handlers).toHaveLength(1);
    handlers[0]({ tap: true, module: 'postra', room_id: 3 });
    expect(gone()).toEqual(['#/mevalo/postra/room/3']);
  });
});
