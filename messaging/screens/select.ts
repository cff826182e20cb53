// The selection toolbar over the message pane (count, close, delete, reply) and the reply preview
// above the text box.
import { Failure } from '../../framework/failure';
import { Controller, ce, modal, View } from '../../framework/kit';
import { Message, type MessageRow } from '../tables';
import { add, icon_button, is_own, text_of } from './util';
import type { MessageWidgetBase } from './widgets';
import { _ } from '../../shell/i18n';

/**
 * 600,000 ms. It is subtracted from a millisecond clock and compared with a message's `time`,
 * which must therefore be in milliseconds too.
 */
export const DELETE_WINDOW_MS = 600 * 1000;

/** What the toolbar needs of the message pane. */
export interface PaneForTools {
  unselect_all(): Promise<unknown>;
  view: {
    footer: HTMLElement;
    footer_show(): void;
    footer_hide(): void;
    move_to_bottom(): void;
    /**
     * Optional: without it, `delete` takes the widget's container out of the document itself.
     */
    remove_widget?(widget: MessageWidgetBase): void;
  };
}

export class ReplyPreviewView extends View<ReplyPreviewCtrl> {
  widget: MessageWidgetBase | null = null;

  constructor(controller: ReplyPreviewCtrl) {
    super(controller);
    this.container.className = 'postra-reply-preview';
  }

  set_widget(widget: MessageWidgetBase): void {
    this.widget = widget;
  }

  override make(): unknown {
    this.container.replaceChildren();
    // A missing widget or a null text gives an empty line, not the word "null".
    const text = ce('div', 'postra-reply-preview-text').text(String(this.widget?.message.message ?? ''));
    const cancel = icon_button('cancel', text_of('lmcancelar'), 'btn postra-reply-cancel');
    cancel.addEventListener('click', (ev) => this.C?.close(ev));
    add(this.container, text, cancel);
    return Promise.resolve();
  }
}

export class ReplyPreviewCtrl extends Controller {
  widget: MessageWidgetBase;
  view: ReplyPreviewView;
  /**
   * Runs after the preview has left the document. The toolbar sets it to `unreply`, so cancelling
   * also clears the pending reply and hides the footer.
   */
  onclose: ((ev?: unknown) => unknown) | null = null;

  constructor(widget: MessageWidgetBase) {
    super();
    this.widget = widget;
    this.view = new ReplyPreviewView(this);
  }

  make(): Promise<HTMLElement> {
    this.view.set_widget(this.widget);
    return this.view.render();
  }

  get_widget(): MessageWidgetBase {
    return this.widget;
  }

  close(ev?: unknown): void {
    this.view.container.remove();
    this.onclose?.(ev);
  }
}

export class SelectToolsView extends View<SelectToolsCtrl> {
  widgets: MessageWidgetBase[] = [];

  constructor(controller: SelectToolsCtrl) {
    super(controller);
    this.container = ce('nav', 'navbar postra-select-tools');
    this.container.style.display = 'none';
  }

  /**
   * Keeps the controller's own array, not a copy; the count and the buttons still change only at
   * the next render.
   */
  set_widgets(list: MessageWidgetBase[]): void {
    this.widgets = list;
  }

  override make(): unknown {
    const C = this.C!;
    this.container.replaceChildren();
    this.show();
    const label = ce('span', 'postra-select-count').text(`${text_of('Selecionados:')} ${this.widgets.length}`);
    const buttons = ce('div', 'postra-select-buttons');
    const reply = icon_button('reply', 'responder');
    const del = icon_button('delete_forever', _('lmapagar2').text);
    const close = icon_button('close', _('lmfechar').text);
    reply.disabled = !C.can_reply();
    del.disabled = !C.can_delete;
    reply.addEventListener('click', () => {
      if (C.can_reply()) C.reply();
    });
    del.addEventListener('click', () => {
      if (C.can_delete) void C.delete();
    });
    close.addEventListener('click', () => void C.cancel());
    add(buttons, reply, del, close);
    add(this.container, label, buttons);
    return Promise.resolve();
  }

  show(): void {
    this.container.style.display = '';
  }

  hide(): void {
    this.container.style.display = 'none';
  }
}

/**
 * Holds the selection and, at most, one pending reply. `can_delete` and the view's list derive
 * from `widgets`, so a change to the selection is followed by `changed()` before the toolbar is
 * drawn.
 */
export class SelectToolsCtrl extends Controller {
  widgets: MessageWidgetBase[] = [];
  can_delete = false;
  _reply: ReplyPreviewCtrl | null = null;
  ctrl_message: PaneForTools;
  view: SelectToolsView;
  now: () => number = () => Date.now();

  constructor(pane: PaneForTools) {
    super();
    this.ctrl_message = pane;
    this.view = new SelectToolsView(this);
  }

  /**
   * Only the user's own messages of the last 600 seconds can be deleted; the server refuses any other
   * deletion, so offering it would only lose the message from this screen.
   */
  if_can_delete(): boolean {
    // Needed because `every` is true for an empty list.
    if (this.widgets.length === 0) return false;
    const oldest = this.now() - DELETE_WINDOW_MS;
    // One foreign or older message rules out the whole selection. With now at 1,000,000 the limit
    // is 400,000: a message from 400,000 still passes, one from 399,999 does not.
    return this.widgets.every((w) => is_own(w.message) && Number(w.message.time) >= oldest);
  }

  /** A reply answers exactly one message. */
  can_reply(): boolean {
    return this.widgets.length === 1;
  }

  private changed(): void {
    this.view.set_widgets(this.widgets);
    this.can_delete = this.if_can_delete();
  }

  /**
   * Null or an already selected widget adds nothing, but the toolbar is still redrawn. Selecting
   * also withdraws a pending reply, since the selection it came from has changed.
   */
  append(widget: MessageWidgetBase | null): Promise<unknown> {
    if (widget && !this.widgets.includes(widget)) this.widgets.push(widget);
    this.changed();
    this.unreply();
    return this.view.render();
  }

  remove(widget: MessageWidgetBase): Promise<unknown> {
    this.widgets = this.widgets.filter((w) => w !== widget);
    this.changed();
    return this.view.render();
  }

  /**
   * Gives null when no reply is pending. Otherwise the new, unsaved row carries a copy of the
   * answered message, so the quote can be shown even if the original is not found later.
   */
  get_message_row(): MessageRow | null {
    if (!this._reply) return null;
    const answered = this._reply.get_widget().message;
    const row = new Message();
    row.type = 'reply';
    row.data = { reply: plain_row(answered) };
    return row;
  }

  unreply(): void {
    if (this._reply) {
      // Removes the container directly instead of calling `close`, which would come back here
      // through `onclose`.
      this._reply.view.container.remove();
      this._reply = null;
    }
    this.ctrl_message.view.footer_hide();
  }

  async cancel(): Promise<void> {
    this.widgets = [];
    this.changed();
    await this.ctrl_message.unselect_all();
    await this.view.render();
    // Has to follow the render, because the view's `make` shows the toolbar again.
    this.view.hide();
  }

  /**
   * Each message leaves the pane only once its mark is stored; a mark that fails keeps the message on
   * screen and tells the user, instead of showing a deletion that did not happen.
   */
  async delete(): Promise<void> {
    // Checked again because `can_delete` dates from the last selection change: a message selected
    // at 590 seconds and clicked at 610 is no longer deletable.
    if (!this.if_can_delete()) return;
    let failed = 0;
    // Walks a copy, since `append` may extend the array while a deletion is awaited.
    for (const widget of [...this.widgets]) {
      try {
        const row = await Message.find(widget.message.id);
        if (!row) throw new Failure('record_not_exist', 'message not stored');
        await row.logic_delete();
        if (this.ctrl_message.view.remove_widget) this.ctrl_message.view.remove_widget(widget);
        else widget.container.remove();
      } catch (err) {
        // One failure does not stop the rest: if the second of three fails, the first and third
        // still go, and a single alert follows.
        failed++;
        console.error('message not deleted:', (err as Error)?.message ?? err);
      }
    }
    if (failed > 0) await new modal.Alert(_('lmnaofoipossivelapagarmensag').text).render();
  }

  reply(): void {
    if (!this.can_reply()) return;
    this.view.hide();
    // `can_reply` has ensured exactly one widget, so the selection is empty afterwards.
    const widget = this.widgets.pop()!;
    this.changed();
    widget.uncheck();
    const preview = new ReplyPreviewCtrl(widget);
    this._reply = preview;
    this.ctrl_message.view.footer.replaceChildren(preview.view.container);
    preview.onclose = () => this.unreply();
    // The footer appears once the preview is drawn, and the scroll comes after that.
    void preview.make().then(() => {
      this.ctrl_message.view.footer_show();
      this.ctrl_message.view.move_to_bottom();
    });
  }
}

/** A row's stored columns as a plain object. */
export function plain_row(row: object): Record<string, unknown> {
  if (row && typeof (row as { array?: unknown }).array === 'function') {
    return (row as { array: () => Record<string, unknown> }).array();
  }
  const out: Record<string, unknown> = {};
  // Leaves out methods and names starting with an underscore: `{ id: 'a', _x: 1 }` gives `{ id:
  // 'a' }`. The copy is shallow, so nested objects stay shared with the row.
  for (const [k, v] of Object.entries(row ?? {})) if (!k.startsWith('_') && typeof v !== 'function') out[k] = v;
  return out;
}
