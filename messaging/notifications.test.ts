/*
 * Runs the notifications list, its items, the shared buffer and the display screen against an
 * in-memory database and a fake storage whose user is u1. Records go into the static buffer,
 * processing stores them in batches, and each batch is announced by an event on the document,
 * which is what an open list reloads on. Buffer tests therefore listen for that event, while list
 * tests build a screen and read its DOM. Database, storage, contact cache and buffer are set up
 * afresh before each test, as they are shared state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { setStorage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import { Contact } from './contact';
import {
  NotificationScreen,
  NotificationShowScreen,
  NotificationView,
  plain_text,
  SUBJECTS_EVENT,
  subject_route,
} from './notifications';
import { Subject } from './tables';

beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  setStorage(createFakeStorage({ user_uuid: 'u1' }));
  Contact.cache.clear();
  Contact.cache.set(5, new Contact({ id: 5, name: 'Coordenação' }));
  // The buffer and its busy flag are statics: leftover records would join the next test's batches,
  // and a flag stuck at true would make `hand_in` queue without starting `process`.
  NotificationScreen.buffer = [];
  NotificationScreen.in_process = false;
});

/**
 * `$on` is a stub that never fires `$destroy`, so the list tests call `destroy` themselves to take
 * the scroll listener off.
 */
const router = () => ({ update_notification: vi.fn(async () => {}), scope: { $on: vi.fn() } }) as any;

/**
 * Collects the size of each announced batch until `stop`. Records that failed to store are
 * filtered out before the event, so they are not counted.
 */
function batches(): { seen: number[]; stop: () => void } {
  const seen: number[] = [];
  const on = (e: Event) => seen.push((e as Event & { subjects: unknown[] }).subjects.length);
  document.addEventListener(SUBJECTS_EVENT, on);
  return { seen, stop: () => document.removeEventListener(SUBJECTS_EVENT, on) };
}

describe('the buffer of subjects', () => {
  it('stores twelve records as a batch of 10 and one of 2, each announced, then is idle', async () => {
    const b = batches();
    // Pushed straight into the buffer because `hand_in` starts `process` without returning its
    // promise, leaving nothing to await.
    NotificationScreen.buffer.push(
      ...Array.from({ length: 12 }, (_, i) => ({ uuid: `s${i}`, user_uuid: 'u1', message: 'x' })),
    );
    await NotificationScreen.process();
    b.stop();
    expect(b.seen).toEqual([10, 2]);
    expect(NotificationScreen.in_process).toBe(false);
    const stored = await Subject.select().all();
    expect(stored).toHaveLength(12);
    expect(stored.every((s) => s.for_read === 1)).toBe(true);
  });

  it('a record without uuid is dropped and ends its batch; one already stored is left as it is', async () => {
    await new Subject({ uuid: 'known', user_uuid: 'u1', message: 'original' }).save();
    const b = batches();
    NotificationScreen.buffer.push(
      { uuid: 'a' },
      { uuid: 'known', message: 'changed' },
      { message: 'no uuid' },
      { uuid: 'b' },
    );
    await NotificationScreen.process();
    b.stop();
    // The first batch takes `a` and `known`, then shifts out the record without uuid and stops,
    // giving 2; `b` is left for a batch of 1. `known` counts because the row found is returned
    // unchanged.
    expect(b.seen).toEqual([2, 1]);
    expect((await Subject.findBy('uuid', 'known'))!.message).toBe('original');
  });

  it('a record that cannot be stored does not stall the buffer', async () => {
    const b = batches();
    // Only the first save rejects, which is `a`'s; `b` in the same batch must still be stored.
    const save = vi.spyOn(Subject.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    NotificationScreen.buffer.push({ uuid: 'a' }, { uuid: 'b' });
    await NotificationScreen.process();
    save.mockRestore();
    NotificationScreen.hand_in([{ uuid: 'c' }]);
    // `process` raises the flag before its first await, so once `hand_in` returns, false means the
    // batch with `c` is finished.
    await vi.waitFor(() => expect(NotificationScreen.in_process).toBe(false));
    b.stop();
    expect((await Subject.select().all()).map((s) => s.uuid).sort()).toEqual(['b', 'c']);
  });
});

describe('items', () => {
  it.each([
    { message: '<b>Olá</b> &amp; bem-vindos', text: 'Olá & bem-vindos' },
    { message: '<img src=x onerror="window.__ran=1">Oi<script>window.__ran=1</script>', text: 'Oi' },
    { message: '&lt;b&gt;literal&lt;/b&gt;', text: 'literal' },
  ])('shows $message as the text $text, never as markup', ({ message, text }) => {
    // In the last case parsing turns the entities into a literal `<b>` tag, which the final
    // tag-stripping replace then removes.
    expect(plain_text(message)).toBe(text);
    expect((globalThis as { __ran?: unknown }).__ran).toBeUndefined();
  });

  // `../../evil` fails the type pattern, while `no_such_screen` passes it but has no title entry;
  // both fall back to `notification_show`. An empty uuid gives no route.
  it.each([
    { subject: { type: 'notification', uuid: 'a b' }, route: '#/mevalo/notification_show/a%20b' },
    { subject: { type: '../../evil', uuid: 'x' }, route: '#/mevalo/notification_show/x' },
    { subject: { type: 'no_such_screen', uuid: 'x' }, route: '#/mevalo/notification_show/x' },
    { subject: { type: 'notification', uuid: '' }, route: null },
  ])('links $subject to $route', ({ subject, route }) => {
    expect(subject_route(subject)).toBe(route);
  });

  it('an unread subject is bold, a read one is not', async () => {
    const view = new NotificationView();
    // `make` creates the list element; without it `append` would drop the items silently.
    view.make();
    await view.append([
      new Subject({ uuid: 'a', message: 'novo', created_by: 5 }),
      new Subject({ uuid: 'b', message: 'lido', read_ts: '1700000000000', created_by: 5 }),
    ]);
    const texts = [...view.box.querySelectorAll<HTMLElement>('.subject-message')];
    expect(texts.map((t) => [t.textContent, t.style.fontWeight])).toEqual([
      ['novo', 'bold'],
      ['lido', ''],
    ]);
    expect(view.box.textContent).toContain('Coordenação');
  });
});

describe('the list', () => {
  beforeEach(async () => {
    // Saved one at a time so that rowid, which orders and pages the list, follows `i` and makes
    // m44 the newest.
    for (let i = 0; i < 45; i++)
      await new Subject({ uuid: `s${i}`, user_uuid: 'u1', message: `m${i}`, created_by: 5 }).save();
    await new Subject({ uuid: 'other', user_uuid: 'u2', message: 'de outra pessoa' }).save();
  });

  it('shows the user pages newest first; scrolling near the end fetches the next page once', async () => {
    const screen = new NotificationScreen({}, {}, router());
    await screen.make();
    const items = () => [...screen.container.querySelectorAll('.subject-message')].map((t) => t.textContent);
    expect(items()).toHaveLength(20);
    expect(items()[0]).toBe('m44');
    // 995 + 0 + 10 is 1005, past the height of 1000, so a page is due; a scrollTop of 990 would
    // not be enough.
    const area = { scrollTop: 995, clientHeight: 0, scrollHeight: 1000 };
    screen.view.on_scroll(area);
    screen.view.on_scroll(area);
    await vi.waitFor(() => expect(screen.view.fetting).toBe(false));
    // The second call returns early on `fetting`. Had both loaded, they would have started from
    // the same `last` and shown 60 items.
    expect(items()).toHaveLength(40);
    expect(items()).not.toContain('de outra pessoa');
    screen.destroy();
  });

  it('a page that fails to load does not stop later pages', async () => {
    const screen = new NotificationScreen({}, {}, router());
    await screen.make();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = screen.load_subjects.bind(screen);
    // Shadows the method on this one instance. The failure leaves `last` unmoved, so the later
    // scroll fetches the same second page: 20 + 20.
    screen.load_subjects = () => Promise.reject(new Error('offline'));
    const area = { scrollTop: 1000, clientHeight: 0, scrollHeight: 1000 };
    screen.view.on_scroll(area);
    await vi.waitFor(() => expect(screen.view.fetting).toBe(false));
    screen.load_subjects = load;
    screen.view.on_scroll(area);
    await vi.waitFor(() => expect(screen.container.querySelectorAll('.subject-message')).toHaveLength(40));
    screen.destroy();
  });

  it('a stored batch reloads the open list and refreshes the badge', async () => {
    const r = router();
    const screen = new NotificationScreen({}, {}, r);
    await screen.make();
    NotificationScreen.hand_in([{ uuid: 'fresh', user_uuid: 'u1', message: 'chegou agora', created_by: 5 }]);
    // `reload` refreshes the badge as its last step, so the list is already redrawn by then.
    await vi.waitFor(() => expect(r.update_notification).toHaveBeenCalled());
    expect(screen.container.querySelector('.subject-message')!.textContent).toBe('chegou agora');
    screen.destroy();
  });

  it('the display screen shows only the user own subject, sanitised, and marks it read', async () => {
    await new Subject({
      uuid: 'html',
      user_uuid: 'u1',
      message: '<p>Dia <b>D</b></p><img src=x onerror=alert(1)>',
    }).save();
    const show = new NotificationShowScreen({ uuid: 'html' }, {}, router());
    await show.make();
    expect(show.view.container.querySelector('b')!.textContent).toBe('D');
    expect(show.view.container.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    expect((await Subject.findBy('uuid', 'html'))!.read_ts).toBeTruthy();
    // This subject exists but belongs to u2, and is refused with the same code as a missing one.
    await expect(new NotificationShowScreen({ uuid: 'other' }, {}, router()).make()).rejects.toMatchObject({
      code: 'record_not_exist',
    });
  });
});
