// One widget per message of a conversation: bubbles for texts and replies, lines for members joining
// and leaving, cards for notices and the conversation's start, and the day separator.
import { ce, Event, View } from '../../framework/kit';
import { native } from '../../platform/native';
import { render } from '../../platform/render';
import { Contact } from '../contact';
import { PostraState } from '../state';
import type { Columns } from '../../shell/db/row';
import type { MESSAGE_COLUMNS, SYNC_COLUMNS } from '../columns';
import { Message, Room } from '../tables';
import {
  data_of,
  hour_minute,
  icon,
  is_own,
  is_trusted_html,
  plain_subject,
  set_markup,
  text_of,
  viewer_url,
} from './util';
import { _, format_day_long } from '../../shell/i18n';

/**
 * A press selects only after it has been held this long; let go at 1999 ms and touchend cancels
 * it.
 */
export const LONG_PRESS_MS = 2000;
/**
 * The colour of a name whose contact is not found or has no colour of its own.
 */
export const UNKNOWN_COLOR = '#000000';

/** What a widget shows of a message: its column values, from a stored row or a plain copy of one. */
export type MessageValues = Partial<Columns<typeof MESSAGE_COLUMNS> & Columns<typeof SYNC_COLUMNS>> & {
  rowid?: number;
};

/** What a widget needs of the pane that holds it. */
export interface WidgetAncestor {
  selectable: boolean;
}

/** The contact of a user id, or null when there is none or it cannot be looked up (shown without a name). */
const contact_of = (id: unknown): Promise<Contact | null> =>
  id === null || id === undefined || id === '' ? Promise.resolve(null) : Contact.get(id).catch(() => null);

export class WidgetView extends View {}

/**
 * Holds the row, the selected state with its long-press timer, and the time badge. Subclasses
 * override make, which rebuilds the content and can run again on the same container, so listeners
 * on the container itself go through wire_touch.
 */
export class MessageWidgetBase extends WidgetView {
  message: MessageValues;
  display_name: boolean;
  /**
   * Has to be set before make runs: OwnMessageWidget reads selectable there to decide on a
   * checkbox, and a later change shows only at the next make.
   */
  ancestor: WidgetAncestor | null = null;
  activated = false;
  timeout_id: ReturnType<typeof setTimeout> | null = null;
  time: HTMLElement | null = null;
  /**
   * True once the pointer listeners are on the container; it does not tell whether the message can
   * be selected.
   */
  selectable_widget = false;

  constructor(row: MessageValues, display_name = false) {
    super();
    this.message = row;
    this.display_name = display_name;
    this.container.className = 'postra-widget';
  }

  set_ancestor(ancestor: WidgetAncestor): void {
    this.ancestor = ancestor;
  }

  override make(): unknown {
    this.container.replaceChildren();
    return Promise.resolve();
  }

  /**
   * Takes the new row whole and draws the widget again; OwnMessageWidget overrides this to patch
   * what is already on screen.
   */
  feedback(row: MessageValues, display_name: boolean): Promise<unknown> {
    this.message = row;
    this.display_name = display_name;
    return this.render();
  }

  /**
   * Changes the mark alone, while activate also emits message_select. Code that answers that event
   * can call check or uncheck without setting off another one.
   */
  check(): void {
    this.activated = true;
    this.paint();
  }

  uncheck(): void {
    this.activated = false;
    this.paint();
  }

  activate(): Promise<unknown> {
    this.check();
    return Event.emit('message_select', this);
  }

  deactivate(): Promise<unknown> {
    this.uncheck();
    return Event.emit('message_unselect', this);
  }

  /**
   * Nothing to show here; the own bubbles override it to switch their icon to done.
   */
  confirm(): void {}

  /**
   * The pressing class goes in both cases, since a press that ended in selecting or unselecting is
   * over.
   */
  protected paint(): void {
    this.container.classList.toggle('postra-selected', this.activated);
    this.container.classList.remove('postra-pressing');
  }

  /**
   * A press on a selected message unselects at once, without the wait. On an unselected one it
   * starts the timer, clearing an older one first so that a second finger cannot leave two timers
   * running.
   */
  touchstart(): void {
    if (this.activated) {
      void this.deactivate();
      return;
    }
    this.container.classList.add('postra-pressing');
    if (this.timeout_id) clearTimeout(this.timeout_id);
    this.timeout_id = setTimeout(() => {
      this.timeout_id = null;
      void this.activate();
    }, LONG_PRESS_MS);
  }

  /**
   * Released after 800 ms, the timer never fires and just the pressing class is removed. Released
   * after the timer fired, activated is true and paint has already removed that class.
   */
  touchend(): void {
    if (this.timeout_id) clearTimeout(this.timeout_id);
    this.timeout_id = null;
    if (!this.activated) this.container.classList.remove('postra-pressing');
  }

  protected wire_touch(): void {
    // The container outlives each make, so without this flag a redraw would add a second set of
    // listeners. One press on a selected message would then run touchstart twice: the first
    // unselects it, the second starts a new long press.
    if (this.selectable_widget) return;
    this.selectable_widget = true;
    // Pointer events: a finger's long press and a held mouse button select alike, so a desktop user
    // can select (and reply to) a message too. Only the main button of a mouse.
    this.container.addEventListener('pointerdown', (ev) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      this.touchstart();
    });
    // A cancelled pointer, such as a touch the browser takes over for scrolling, counts as letting
    // go, so a scroll that begins on a message does not select it.
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      this.container.addEventListener(name, () => this.touchend());
  }

  make_badge(): HTMLElement {
    // Must be assigned before the set_time call below, which does nothing while time is null.
    // Keeping the span also lets the time change later without a redraw.
    this.time = ce('span', 'postra-time');
    const badge = ce('div', 'postra-badge').append(this.time);
    this.set_time(this.message.time);
    return badge;
  }

  set_time(ms: unknown): void {
    if (this.time) this.time.textContent = hour_minute(ms);
  }
}

/** The text of a message: markup only where the server vouches for it, else plain text. */
function fill_text(el: HTMLElement, row: MessageValues): HTMLElement {
  if (is_trusted_html(row)) set_markup(el, row.message);
  else el.textContent = String(row.message ?? '');
  return el;
}

/**
 * The current user's bubble, with an icon that tells waiting from sent. make calls fill and fill
 * calls make_badge, so a subclass changes the content by overriding fill, as OwnReplyWidget does.
 */
export class OwnMessageWidget extends MessageWidgetBase {
  stat: HTMLElement | null = null;
  bubble: HTMLElement | null = null;

  override make(): unknown {
    this.container.replaceChildren();
    // Assigning className drops the classes set before, postra-selected among them; the paint call
    // further down puts the mark of a selected message back.
    this.container.className = 'postra-widget postra-own';
    this.container.id = `message_${this.message.id}`;
    this.wire_touch();
    this.paint();
    const bubble = ce('div', 'postra-bubble postra-bubble-own');
    this.bubble = bubble;
    this.fill(bubble);
    this.container.append(bubble);
    if (this.ancestor?.selectable) this.container.append(this.check_box());
    return Promise.resolve();
  }

  protected fill(bubble: HTMLElement): void {
    bubble.append(fill_text(ce('div', 'postra-text'), this.message));
    bubble.append(this.make_badge());
  }

  override make_badge(): HTMLElement {
    const badge = super.make_badge();
    this.stat = icon(this.pending() ? 'access_time' : 'done', 'postra-stat');
    badge.append(this.stat);
    return badge;
  }

  /**
   * A row waits while its clock is missing or zero: null, 0 and '0' give the access_time icon, 17
   * gives done.
   */
  protected pending(): boolean {
    const c = this.message.clock;
    // A copy from the server may carry its clock as text.
    return c === null || c === undefined || String(c) === '0';
  }

  /**
   * The box drives the same activate and deactivate as the long press, so whoever hears the events
   * need not know which was used.
   */
  protected check_box(): HTMLElement {
    const box = ce('input', 'postra-check', { type: 'checkbox', 'aria-label': 'selecionar' }) as HTMLInputElement;
    box.addEventListener('change', () => void (box.checked ? this.activate() : this.deactivate()));
    return box;
  }

  /**
   * Merges instead of replacing: with { message: 'oi', clock: 0 } held and { clock: 17, time: 5 }
   * passed, the text 'oi' stays. Just the icon and the time change on screen, so the bubble and
   * its selection are left alone. The time shown is that of the passed row.
   */
  override feedback(row: MessageValues): Promise<unknown> {
    this.message = { ...this.message, ...row };
    this.confirm();
    this.set_time(row.time);
    return Promise.resolve();
  }

  override confirm(): void {
    if (this.stat) this.stat.textContent = 'done';
  }
}

export class MessageWidget extends MessageWidgetBase {
  bubble: HTMLElement | null = null;

  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-other';
    this.container.id = `message_${this.message.id}`;
    this.wire_touch();
    this.paint();
    const bubble = ce('div', 'postra-bubble postra-bubble-other');
    this.bubble = bubble;
    this.container.append(bubble);
    const waits: Promise<unknown>[] = [];
    // name_line appends its empty line at once and fills it when the contact arrives, so a slow
    // lookup cannot put the name below the text.
    if (this.display_name) waits.push(this.name_line(bubble));
    waits.push(this.fill(bubble));
    // Waits for the name and the content because side_buttons measures the bubble, which grows as
    // they come in.
    return Promise.all(waits).then(() => this.side_buttons());
  }

  protected name_line(bubble: HTMLElement): Promise<void> {
    const line = ce('div', 'postra-name');
    bubble.append(line);
    return contact_of(this.message.user_id).then((c) => {
      if (!c) return;
      line.textContent = `${c.name ?? ''}:`;
      line.style.color = c.color || UNKNOWN_COLOR;
    });
  }

  protected fill(bubble: HTMLElement): Promise<unknown> {
    const body = fill_text(ce('div', 'postra-text'), this.message);
    if (is_trusted_html(this.message)) wire_pdf_links(body);
    bubble.append(body);
    bubble.append(this.make_badge());
    return Promise.resolve();
  }

  /**
   * Bubbles under 60 pixels get no button: 59 returns here, 60 goes on. offsetHeight is 0 for an
   * element outside the document, so the container has to be attached by now for a button to
   * appear.
   */
  side_buttons(): void {
    const bubble = this.bubble;
    if (!bubble || bubble.offsetHeight < 60) return;
    const share = ce('button', 'btn btn-link postra-share', { type: 'button', 'aria-label': 'compartilhar' });
    share.append(icon('share'));
    share.addEventListener('click', () => void this.share().catch((e) => console.warn('share failed:', e)));
    this.container.append(share);
  }

  /**
   * A bubble with markup is shared as a PNG picture of itself, a plain message as its text.
   * Failures are left to the click handler, which logs them.
   */
  async share(): Promise<void> {
    if (is_trusted_html(this.message) && this.bubble) {
      const png = await render.to_png(this.bubble);
      await native.share({ files: [png] });
    } else {
      await native.share({ message: String(this.message.message ?? '') });
    }
  }
}

/** Links to PDF documents open in the document viewer; the address goes in encoded. */
export function wire_pdf_links(root: HTMLElement): void {
  for (const a of root.querySelectorAll('a')) {
    const href = a.getAttribute('href') ?? '';
    // Tests the attribute as written, case included: 'ata.pdf' matches, while 'ata.pdf?v=2' stays
    // an ordinary link.
    if (!href.endsWith('.pdf')) continue;
    a.addEventListener('click', (ev) => {
      // Without this the browser would follow the link as well as opening the viewer.
      ev.preventDefault();
      try {
        // a.href is the address resolved against the page, so a relative link reaches the viewer
        // as an absolute one; the raw attribute is the fallback.
        native.openUrl(viewer_url(a.href || href), '_blank');
      } catch (err) {
        console.warn('document not opened:', (err as Error)?.message ?? err);
      }
    });
  }
}

/**
 * What is known of a quoted message: row is the stored one, copy is what the reply carries in its
 * own data. Both are null when there is nothing to quote.
 */
interface QuoteSource {
  row: MessageValues | null;
  copy: Record<string, unknown> | null;
}

/**
 * A failed lookup is logged and gives the copy without a row, so the reply can still be drawn. A
 * copy without an id skips the lookup.
 */
async function get_origin(row: MessageValues): Promise<QuoteSource> {
  const reply = data_of(row).reply ?? null;
  if (!reply || typeof reply !== 'object') return { row: null, copy: null };
  const copy = reply as Record<string, unknown>;
  if (!copy.id) return { row: null, copy };
  try {
    const found = (await Message.get(copy.id)) as MessageValues | null;
    return { row: found ?? null, copy };
  } catch (err) {
    console.warn('quoted message not found:', (err as { code?: unknown } | null)?.code ?? err);
    return { row: null, copy };
  }
}

/**
 * The stored row wins over the copy, and only that branch shows a name and a colour. own_reply
 * sets the box's style by who wrote the reply; the name depends on who wrote the quoted message,
 * so the two can differ.
 */
async function quote_box(source: QuoteSource, own_reply: boolean): Promise<HTMLElement | null> {
  if (source.row) {
    const q = source.row;
    const box = ce('div', own_reply ? 'postra-quote postra-quote-own' : 'postra-quote');
    let name = text_of('lmdesconhecido');
    let color = UNKNOWN_COLOR;
    if (is_own(q)) {
      name = text_of('lmvoce');
      color = PostraState.user?.color || UNKNOWN_COLOR;
    } else {
      const c = await contact_of(q.user_id);
      if (c) {
        name = String(c.name ?? '');
        color = c.color || UNKNOWN_COLOR;
      }
    }
    box.style.borderLeftColor = color;
    const who = ce('div', 'postra-quote-name').text(name);
    who.style.color = color;
    box.append(who).append(ce('div', 'postra-quote-text').text(String(q.message ?? '')));
    return box;
  }
  if (source.copy) {
    return ce('div', 'postra-quote postra-quote-copy').append(
      ce('div', 'postra-quote-text').text(String(source.copy.message ?? '')),
    );
  }
  return null;
}

/** The reply bubble: the quote (from the stored row, else the copy), then always the reply's own text. */
async function fill_reply(bubble: HTMLElement, row: MessageValues, own: boolean, badge: HTMLElement): Promise<void> {
  // Body and badge are in place before the first await, so the time shows while the quote is
  // looked up and the badge stays below the text that arrives later.
  const body = ce('div', 'postra-reply');
  bubble.append(body);
  bubble.append(badge);
  const source = await get_origin(row);
  const quote = await quote_box(source, own);
  if (quote) body.append(quote);
  body.append(ce('div', 'postra-text postra-reply-text').text(String(row.message ?? '')));
}

export class OwnReplyWidget extends OwnMessageWidget {
  override make(): unknown {
    super.make();
    // super.make has called fill by now, and fill left its promise in filled. Returning it makes
    // the caller wait for the quote and the text too, not just for the empty bubble.
    return this.filled ?? Promise.resolve();
  }

  private filled: Promise<void> | null = null;

  protected override fill(bubble: HTMLElement): void {
    this.filled = fill_reply(bubble, this.message, true, this.make_badge());
  }
}

/**
 * Handing back the promise of fill_reply makes MessageWidget.make hold the height check for the
 * share button until the quote and the text are in.
 */
export class ReplyWidget extends MessageWidget {
  protected override fill(bubble: HTMLElement): Promise<unknown> {
    return fill_reply(bubble, this.message, false, this.make_badge());
  }
}

/**
 * Gives the names of who acted and of the member concerned. The row's message holds that member's
 * user id as text: '12' is parsed to 12 and looked up. A missing contact or name becomes the
 * 'lmdesconhecido' text.
 */
async function two_names(row: MessageValues): Promise<[string, string]> {
  const [a, b] = await Promise.all([contact_of(row.user_id), contact_of(Number.parseInt(String(row.message), 10))]);
  const unknown = text_of('lmdesconhecido');
  return [a?.name ? String(a.name) : unknown, b?.name ? String(b.name) : unknown];
}

/**
 * Compares as numbers, so a user_id of 7 matches a message of '7'. The null test matters because
 * Number(null) is 0, which would equal a message of '0'; text without a number parses to NaN,
 * which equals nothing.
 */
const same_user = (row: MessageValues) =>
  row.user_id !== null && row.user_id !== undefined && Number(row.user_id) === Number.parseInt(String(row.message), 10);

export class NewUserWidget extends MessageWidgetBase {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-center';
    const line = ce('div', 'postra-line postra-line-join');
    this.container.append(line);
    // Whether the member joined alone is told by the user ids: two people may share a name.
    return two_names(this.message).then(([actor, member]) => {
      line.textContent = same_user(this.message)
        ? _('lmentrounestaconversa', [actor]).text
        : _('lmadicionouestaconversa', [actor, member]).text;
    });
  }
}

/**
 * Mirrors NewUserWidget: the same id on both sides means the person left, different ids mean that
 * the actor removed the member. The line stays empty until both names are in.
 */
export class RemoveUserWidget extends MessageWidgetBase {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-center';
    const line = ce('div', 'postra-line postra-line-leave');
    this.container.append(line);
    return two_names(this.message).then(([actor, member]) => {
      line.textContent = same_user(this.message)
        ? _('lmsaiudestaconversa', [actor]).text
        : _('lmremoveudestaconversa', [actor, member]).text;
    });
  }
}

export class NoticeWidget extends MessageWidgetBase {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-center';
    const body = ce('div', 'card-body');
    set_markup(body, this.message.message);
    this.container.append(ce('div', 'card postra-notice-card').append(body));
    return Promise.resolve();
  }
}

/** The day of a message time, written out in the user's language: "sexta-feira, 1 de janeiro de 2027". */
export function date_string(ms: unknown): string {
  // undefined, or text that is not a number, becomes NaN and gives an empty string instead of
  // reaching the formatter.
  const n = Number(ms);
  return Number.isFinite(n) ? format_day_long(n) : '';
}

export class DateWidget extends MessageWidgetBase {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-center postra-day';
    this.container.append(ce('div', 'postra-line postra-line-day').text(date_string(this.message.time)));
    return Promise.resolve();
  }
}

export class StartWidget extends MessageWidgetBase {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-start';
    // Shown without a name at first; a contact with a name replaces the whole text, which is why
    // the phrase is built again below.
    const subtitle = ce('div', 'text-muted postra-start-by').text(`${text_of('lmnovaconversa')} `);
    const subject = ce('div', 'postra-start-subject');
    const card = ce('div', 'card w-100')
      .append(ce('div', 'card-header').text(text_of('lminicioconversa')))
      .append(ce('div', 'card-body').append(subtitle).append(subject));
    this.container.append(card);
    // Each lookup fills its own element, and neither failure reaches the other: contact_of turns
    // its own into null and the room's chain has a catch.
    return Promise.all([
      contact_of(this.message.user_id).then((c) => {
        if (c?.name) subtitle.textContent = `${text_of('lmnovaconversa')} ${c.name}`;
      }),
      Promise.resolve(Room.find(this.message.room_id))
        .then((room) => {
          // A subject is the user's own text: shown as text, never as markup.
          subject.textContent = plain_subject(room?.subject);
        })
        // A conversation that cannot be read here leaves its subject blank; the card still shows.
        .catch(() => undefined),
    ]);
  }
}

/** A row of a type the app does not know: a muted line, so nothing in the history is hidden. */
export class UnknownWidget extends MessageWidgetBase {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-widget postra-center';
    this.container.append(ce('div', 'postra-line text-muted').text(String(this.message.message ?? '')));
    return Promise.resolve();
  }
}

type WidgetClass = new (row: MessageValues, display_name?: boolean) => MessageWidgetBase;

/**
 * Widget by row type for other people's messages; a type that is not a key here ends up as
 * UnknownWidget.
 */
const OTHERS: Record<string, WidgetClass> = {
  message: MessageWidget,
  reply: ReplyWidget,
  new_user: NewUserWidget,
  remove_user: RemoveUserWidget,
  notification: NoticeWidget,
  start: StartWidget,
};

/**
 * Built on OTHERS, so a type added there also works for the user's own rows; message and reply are
 * the two that look different by author.
 */
const OWN: Record<string, WidgetClass> = { ...OTHERS, message: OwnMessageWidget, reply: OwnReplyWidget };

export class WidgetFactory extends WidgetView {
  static get_class(type: string): WidgetClass {
    return OTHERS[type] ?? UnknownWidget;
  }

  static get_self_class(type: string): WidgetClass {
    return OWN[type] ?? UnknownWidget;
  }

  /**
   * A row without a type is looked up as '', which neither table has, and becomes an
   * UnknownWidget. The widget comes back undrawn: the ancestor, if there is one, is set before it
   * is rendered.
   */
  static get(row: MessageValues, display_name: boolean): MessageWidgetBase {
    const type = row.type ?? '';
    const cls = is_own(row) ? WidgetFactory.get_self_class(type) : WidgetFactory.get_class(type);
    return new cls(row, display_name);
  }
}
