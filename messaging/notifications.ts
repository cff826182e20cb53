// The older notifications list (route word `notification`) and its display screen (`notification_show`):
// the user's subjects page by page with infinite scroll, unread ones in bold, and a shared buffer that
// stores subjects handed in by other code ten at a time, each stored batch reloading an open list.
import { type DPromise, when } from '../framework/defer';
import { Failure, message_of } from '../framework/failure';
import { sanitize } from '../framework/sanitize';
import { BaseView } from '../framework/sorvela/base_view';
import { Controller } from '../framework/sorvela/controller';
import { read_id } from '../shell/env/read_id';
import { _ } from '../shell/i18n';
import type { Screen, ScreenDeps, ScreenRouter } from '../shell/routes/screen';
import { SCREEN_TITLES } from '../shell/routes/titles';
import { Contact } from './contact';
import { Subject, type SubjectRow } from './tables';

/** Subjects per page of the list. */
export const SUBJECT_PAGE = 20;
/** Subjects stored per batch of the buffer. */
export const BUFFER_BATCH = 10;
export const SCREEN_COLOR = '#8bc34a';
/** The page-wide event an open list reloads on. */
export const SUBJECTS_EVENT = 'subjects';

const pad = (n: number) => String(n).padStart(2, '0');

/** Gives the screen its colour on the scopes the route controller hands in (objects the old kit shares). */
function paint(deps: ScreenDeps, names: readonly string[]): void {
  for (const name of names) {
    const scope = deps?.[name];
    if (scope && typeof scope === 'object') (scope as { viewColor?: string }).viewColor = SCREEN_COLOR;
  }
}

/** The subject's date as the list shows it: day/month/year hour:minute. */
export function string_date(value: unknown): string {
  const d = value instanceof Date ? value : value ? new Date(String(value)) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The text of a message with its markup taken away; entities read as the characters they stand for.
 * The markup is parsed inert (nothing in it loads or runs) and only its text is kept.
 */
export function plain_text(markup: unknown): string {
  const html = String(markup ?? '');
  const doc = new DOMParser().parseFromString(sanitize(html), 'text/html');
  return (doc.body?.textContent ?? '').replace(/<[^>]*>/g, '');
}

/** The route of a subject's display screen: a known `<type>_show` word, else the notifications one. */
export function subject_route(subject: { type?: unknown; uuid?: unknown }): string | null {
  const uuid = typeof subject.uuid === 'string' || typeof subject.uuid === 'number' ? String(subject.uuid) : '';
  if (!uuid) return null;
  const type = typeof subject.type === 'string' && /^[a-z][a-z_]{0,40}$/.test(subject.type) ? subject.type : '';
  const word = type && Object.hasOwn(SCREEN_TITLES, `${type}_show`) ? `${type}_show` : 'notification_show';
  return `#/mevalo/${word}/${encodeURIComponent(uuid)}`;
}

// ---- what the screens need of the subjects -------------------------------------------------------

/** The user's subjects after `last` (the first page when none), newest first. */
export function load_subjects(user_uuid: string | null, last?: SubjectRow | null): Promise<SubjectRow[]> {
  if (!user_uuid) return Promise.resolve([]);
  const q = Subject.select().where('subject.user_uuid = ?', user_uuid).where("subject.deleted IS NOT 'true'");
  if (last?.rowid) q.where('subject.rowid < ?', last.rowid);
  return q.order('subject.rowid DESC').limit(SUBJECT_PAGE).all();
}

export async function subject_sender(subject: SubjectRow): Promise<string> {
  // A sender this device cannot look up is shown as the app itself.
  const contact = await Contact.get(subject.created_by).catch(() => null);
  return contact?.name ? String(contact.name) : 'Tarvim';
}

// ---- the view ---------------------------------------------------------------------------------------

export class NotificationView extends BaseView {
  list: HTMLElement | null = null;
  loading: HTMLElement | null = null;
  fetting = false;
  private hide_timer: ReturnType<typeof setTimeout> | null = null;

  get box(): HTMLElement {
    return this.container[0] as HTMLElement;
  }

  override make(): void {
    this.box.replaceChildren();
    this.list = document.createElement('div');
    this.list.className = 'subject-list';
    this.box.append(this.list);
  }

  async make_subject(subject: SubjectRow): Promise<HTMLElement> {
    const sender = await subject_sender(subject);
    const item = document.createElement('a');
    const route = subject_route(subject);
    if (route) item.href = route;
    item.className = 'subject-item';
    const block = document.createElement('div');
    block.className = 'item subject-type';
    block.dataset.type = typeof subject.type === 'string' ? subject.type.slice(0, 40) : '';
    const head = document.createElement('div');
    head.style.color = '#8c8c8c';
    head.style.display = 'flex';
    const who = document.createElement('span');
    who.style.flex = '2';
    who.textContent = sender;
    const when = document.createElement('span');
    when.style.flex = '1';
    when.style.textAlign = 'right';
    when.textContent = string_date(subject.created_at ?? subject.updated_at);
    head.append(who, when);
    const text = document.createElement('div');
    text.className = 'subject-message';
    text.textContent = plain_text(subject.message);
    Object.assign(text.style, {
      display: '-webkit-box',
      webkitLineClamp: '3',
      webkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      minHeight: '40px',
    });
    if (subject.read_ts === null || subject.read_ts === undefined || subject.read_ts === '')
      text.style.fontWeight = 'bold';
    block.append(head, text);
    item.append(block);
    return item;
  }

  /** Adds the subjects in their order, whatever order their senders' names arrive in. */
  async append(subjects: SubjectRow | SubjectRow[]): Promise<void> {
    const items = await Promise.all((Array.isArray(subjects) ? subjects : [subjects]).map((s) => this.make_subject(s)));
    for (const item of items) this.list?.append(item);
  }

  async prepend(subjects: SubjectRow | SubjectRow[]): Promise<void> {
    const items = await Promise.all((Array.isArray(subjects) ? subjects : [subjects]).map((s) => this.make_subject(s)));
    for (const item of items.reverse()) this.list?.prepend(item);
  }

  show_loading(on: boolean): void {
    if (on === !!this.loading && !this.hide_timer) return;
    if (on) {
      if (this.hide_timer) clearTimeout(this.hide_timer);
      this.hide_timer = null;
      if (this.loading) return;
      const el = document.createElement('div');
      el.className = 'subject-loading';
      el.textContent = '…';
      Object.assign(el.style, {
        position: 'fixed',
        bottom: '10px',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: '10',
      });
      document.body.append(el);
      this.loading = el;
      return;
    }
    if (!this.loading || this.hide_timer) return;
    const el = this.loading;
    this.hide_timer = setTimeout(() => {
      el.remove();
      if (this.loading === el) this.loading = null;
      this.hide_timer = null;
    }, 500);
  }

  /** Near the end of the scrolling area, the next page; one fetch at a time, and a failure does not stop paging. */
  on_scroll(area: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (this.fetting) return;
    if (area.scrollTop + area.clientHeight + 10 <= area.scrollHeight) return;
    this.fetting = true;
    this.show_loading(true);
    Promise.resolve(this.C?.load_subjects())
      .catch((err: unknown) => console.warn('next page of notifications failed:', (err as Error)?.message ?? err))
      .finally(() => {
        this.fetting = false;
        this.show_loading(false);
      });
  }
}

// ---- the screens ------------------------------------------------------------------------------------

interface BufferedSubject {
  uuid?: string;
  [field: string]: unknown;
}

let current_handler: ((event: Event) => void) | null = null;

export class NotificationScreen extends Controller implements Screen {
  static buffer: BufferedSubject[] = [];
  static in_process = false;

  last: SubjectRow | null = null;
  declare view: NotificationView;
  title: string;
  private readonly scroller = (event: Event) => {
    const target = event.target as HTMLElement | Document | null;
    const area = target && 'scrollTop' in target ? target : document.scrollingElement;
    if (area && (area as HTMLElement).contains?.(this.view.box)) this.view.on_scroll(area as HTMLElement);
  };

  constructor(
    params: Record<string, string>,
    readonly deps: ScreenDeps,
    readonly router: ScreenRouter,
  ) {
    super(params);
    this.view = new NotificationView(this);
    this.title = _('lmnotification').text;
    paint(deps, ['$rootScope', '$scope']);
    // One handler at a time: the newest list replaces the one before.
    if (current_handler) document.removeEventListener(SUBJECTS_EVENT, current_handler);
    current_handler = () => {
      this.reload().catch((err) => console.warn('notifications reload failed:', (err as Error)?.message ?? err));
    };
    document.addEventListener(SUBJECTS_EVENT, current_handler);
    document.addEventListener('scroll', this.scroller, true);
    router?.scope?.$on?.('$destroy', () => this.destroy());
  }

  get container(): HTMLElement {
    return this.view.box;
  }

  override make(): DPromise<void> {
    this.last = null;
    return when(this.view.render()).then(() => this.load_subjects());
  }

  async load_subjects(): Promise<void> {
    const page = await load_subjects(read_id('user_uuid'), this.last);
    if (page.length) this.last = page[page.length - 1];
    await this.view.append(page);
  }

  prepend(subjects: SubjectRow[]): Promise<void> {
    return this.view.prepend(subjects);
  }

  async reload(): Promise<void> {
    this.last = null;
    await this.view.render();
    await this.load_subjects();
    await this.router?.update_notification?.();
  }

  override destroy(): void {
    document.removeEventListener('scroll', this.scroller, true);
  }

  /** Hands subjects in; they are stored by `process`. */
  static hand_in(subjects: BufferedSubject[]): void {
    NotificationScreen.buffer.push(...subjects);
    if (!NotificationScreen.in_process) void NotificationScreen.process();
  }

  /**
   * Stores the buffered subjects, ten at a time; each stored batch is announced to an open list. A
   * record that fails is logged and the batch goes on, so one failure never stalls the buffer.
   */
  static async process(): Promise<void> {
    const S = NotificationScreen;
    if (S.buffer.length === 0) {
      S.in_process = false;
      return;
    }
    S.in_process = true;
    try {
      for (;;) {
        const batch: BufferedSubject[] = [];
        while (S.buffer.length && batch.length < BUFFER_BATCH) {
          const record = S.buffer.shift();
          if (!record || typeof record !== 'object' || !record.uuid) break;
          batch.push(record);
        }
        const results = await Promise.all(
          batch.map(async (record) => {
            try {
              const stored = await Subject.findBy('uuid', record.uuid);
              if (stored) return stored;
              const subject = new Subject();
              subject.put(record);
              subject.for_read = 1;
              return await subject.save();
            } catch (err) {
              console.warn('a notification could not be stored:', (err as Error)?.message ?? err);
              return null;
            }
          }),
        );
        document.dispatchEvent(Object.assign(new Event(SUBJECTS_EVENT), { subjects: results.filter(Boolean) }));
        if (S.buffer.length === 0) break;
      }
    } finally {
      S.in_process = false;
    }
  }
}

/** One subject: its sender, date and message (sanitised markup); opening it marks it read. */
export class NotificationShowScreen implements Screen {
  title: string;
  view: { container: HTMLElement };

  constructor(
    readonly params: Record<string, string>,
    readonly deps: ScreenDeps,
    readonly router: ScreenRouter,
  ) {
    this.title = _('lmnotification').text;
    paint(deps, ['$rootScope']);
    const box = document.createElement('div');
    box.className = 'box notification-show';
    this.view = { container: box };
  }

  async make(): Promise<void> {
    const uuid = String(this.params?.uuid ?? '');
    if (!uuid || uuid.length > 64) throw new Failure('invalid_params', _('lmnotificacaoinvalida').text);
    const subject = await Subject.findBy('uuid', uuid);
    if (!subject || subject.user_uuid !== read_id('user_uuid')) {
      throw new Failure('record_not_exist', _('lmnotificacaonaoencontrada').text);
    }
    const head = document.createElement('div');
    head.className = 'notification-head';
    head.textContent = `${await subject_sender(subject)} · ${string_date(subject.created_at ?? subject.updated_at)}`;
    const body = document.createElement('div');
    body.className = 'notification-body';
    body.innerHTML = sanitize(String(subject.message ?? ''), { images: 'local' });
    this.view.container.replaceChildren(head, body);
    if (!subject.read_ts) {
      subject.read_ts = String(Date.now());
      await subject.save();
      await Promise.resolve(this.router?.update_notification?.()).catch((err: unknown) =>
        console.warn('notification count not refreshed:', message_of(err)),
      );
    }
  }
}
