// The conversation's side panels: member search with the add dialog, the conversation manager
// (members, close, hide) and the server's member list.
import { Controller, ce, Event, Modal, modal, View } from '../../framework/kit';
import { Database } from '../../shell/db';
import { Contact, type ContactEntry, chat_level } from '../contact';
import { rpc } from '../hub';
import { current_user_id, is_disconnected, PostraState } from '../state';
import { Message, push_all, type RoomRow, RoomUser, type RoomUserRow, remember_hidden } from '../tables';
import { add, icon, is_mobile, spinner, text_of } from './util';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

/**
 * A deleted_at that is NULL or an empty string both count as still in the conversation. A removed
 * member's row stays in the table with a date there, so leaving this condition out would bring
 * former members back into the manager's list.
 */
const active_members = (room: RoomRow): Promise<RoomUserRow[]> =>
  RoomUser.select()
    .where('room_user.room_id = ?', room.id)
    .where("(room_user.deleted_at IS NULL OR room_user.deleted_at = '')")
    .all();

/** Sends what waits; a missing connection leaves it for the next push. */
export async function push_quietly(): Promise<void> {
  try {
    await push_all();
  } catch (err) {
    // Other errors go on to the caller. A failed push after adding a member therefore rejects
    // through AddUserCtrl.yes, and the dialog offers its button again.
    if (!is_disconnected(err)) throw err;
  }
}

/** A small yes/no dialog: resolves true on the confirming button, false on the other or on "x". */
export function ask(title: string, body: string, no: string, yes: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog = new Modal();
    dialog.set_title(title);
    // The content builder is assigned on the instance before render is called, because body and
    // footer are filled from inside it.
    dialog.make = () => {
      dialog.body!.append(ce('p').text(body));
      const cancel = ce('button', 'btn btn-secondary', { type: 'button' }).text(no);
      const ok = ce('button', 'btn btn-danger', { type: 'button' }).text(yes);
      cancel.addEventListener('click', () => {
        // The dialog goes first and the answer follows, so the caller carries on with the dialog
        // already taken down. A promise settles once, so a later click on another button could not
        // change the answer.
        dialog.remove();
        resolve(false);
      });
      ok.addEventListener('click', () => {
        dialog.remove();
        resolve(true);
      });
      add(dialog.footer!, cancel, ok);
      return Promise.resolve();
    };
    void dialog.render().then(() => {
      // The "x" is looked up after rendering has finished. A dialog without a header or close
      // button simply gets no listener here.
      dialog.header?.querySelector('.close')?.addEventListener('click', () => resolve(false));
    });
  });
}

// ---- member search --------------------------------------------------------------------------

export class UserSearchView extends View<UserSearchCtrl> {
  /**
   * Assigned in make, so set_users_group may run only after the view has been rendered.
   * UserSearchCtrl.make keeps that order.
   */
  body!: HTMLElement;

  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-panel postra-user-search';
    const box = ce('input', 'form-control', {
      type: 'search',
      placeholder: _('lmbuscarusuarios').text,
      'aria-label': _('lmbuscarusuarios').text,
    });
    box.addEventListener('keyup', () => void this.C!.search(box.value).catch((e) => this.C!.error(e)));
    this.body = ce('div', 'postra-panel-body');
    add(this.container, ce('div', 'postra-panel-bar').append(box), this.body);
    return Promise.resolve();
  }

  /**
   * The group is built detached and swapped in at the end, so a new search replaces the previous
   * cards instead of adding to them. With no contacts the title stands alone.
   */
  set_users_group(title: string, contacts: ContactEntry[]): void {
    const group = ce('div', 'postra-group');
    group.append(ce('h6', 'postra-group-title').text(title));
    const cards = ce('div', 'postra-cards');
    for (const c of contacts) {
      const card = ce('button', 'postra-contact-card', { type: 'button' });
      const img = ce('img', 'postra-contact-img', { alt: '', width: 80, height: 80 });
      // Without an image the src attribute is left off, so the text "undefined" or "null" does not
      // become an address to load.
      if (c.image) img.src = String(c.image);
      add(card, img, ce('div', 'postra-contact-name').text(String(c.name ?? '')));
      card.addEventListener('click', () => void this.C!.add_user(c).catch((e) => this.C!.error(e)));
      cards.append(card);
    }
    group.append(cards);
    this.body.replaceChildren(group);
  }
}

export class UserSearchCtrl extends Controller {
  room: RoomRow;
  view: UserSearchView;
  /**
   * RoomCtrl.add_user replaces this with its own handler. It has to be set before a card is
   * clicked, since add_user copies it into the dialog's controller at that moment.
   */
  onadd: (row: RoomUserRow) => Promise<unknown> = () => Promise.resolve();

  constructor(room: RoomRow) {
    super();
    this.room = room;
    this.view = new UserSearchView(this);
  }

  async make(): Promise<void> {
    await this.view.render();
    // An empty text goes through the same path as typed text, so the group is on screen before the
    // first key.
    await this.search('');
  }

  async search(text: string): Promise<void> {
    // The text is upper-cased before the lookup, so "ana" and "Ana" both ask for "ANA". A null
    // text is treated as empty.
    const found = await Contact.search(String(text ?? '').toUpperCase());
    this.view.set_users_group(_('lmmesmacomunidade').text, found);
  }

  /**
   * The returned promise follows the opening of the dialog, not the answer given in it. The new
   * member arrives later through onadd.
   */
  add_user(contact: ContactEntry): Promise<unknown> {
    const ctrl = new AddUserCtrl(this.room, contact);
    ctrl.onadd = this.onadd;
    return ctrl.make();
  }
}

export class AddUserModal extends Modal<AddUserCtrl> {
  room: RoomRow;
  contact: ContactEntry;
  /**
   * Filled in by AddUserCtrl.make before rendering, because make decides from it whether a
   * confirming button is built.
   */
  exists = false;

  constructor(ctrl: AddUserCtrl, room: RoomRow, contact: ContactEntry) {
    super(ctrl);
    this.room = room;
    this.contact = contact;
  }

  override make(): unknown {
    const subject = String(this.room.subject ?? '');
    if (subject) this.set_title(subject);
    const img = ce('img', 'postra-add-img', { alt: '', width: 96 });
    if (this.contact.image) img.src = String(this.contact.image);
    // Names and subjects are people's own texts: they go in as text.
    const question = ce('p').text(_('lmadicionarconversasobre', [this.contact.name ?? '', subject]).text);
    add(this.body!, ce('div', 'postra-add').append(img).append(question));
    // Someone who is already a member gets the warning and no confirming button, so this dialog
    // cannot add them a second time.
    if (this.exists) {
      this.footer!.append(ce('div', 'alert alert-warning').text(_('lmusuariojaadicionado').text));
      return Promise.resolve();
    }
    const yes = ce('button', 'btn btn-primary', { type: 'button' }).text(_('lmsim').text);
    yes.addEventListener('click', () => {
      // The button is locked while the request runs, so a second click cannot start another one.
      // Success removes the dialog; failure puts the label back in place of the spinner and
      // unlocks the button for another try.
      yes.replaceChildren(spinner());
      yes.disabled = true;
      this.C!.yes().then(
        () => this.remove(),
        (err) => {
          yes.textContent = _('lmsim').text;
          yes.disabled = false;
          console.warn('member not added:', err?.code ?? err);
        },
      );
    });
    this.footer!.append(yes);
    return Promise.resolve();
  }
}

export class AddUserCtrl extends Controller {
  room: RoomRow;
  contact: ContactEntry;
  view: AddUserModal;
  onadd: (row: RoomUserRow) => Promise<unknown> = () => Promise.resolve();

  constructor(room: RoomRow, contact: ContactEntry) {
    super();
    this.room = room;
    this.contact = contact;
    this.view = new AddUserModal(this, room, contact);
  }

  /**
   * Looks for a current membership in the local tables before showing the dialog. A row marked as
   * deleted does not count, so someone who left or was taken out can be added again.
   */
  async make(): Promise<unknown> {
    const held = await RoomUser.select()
      .where('room_user.room_id = ?', this.room.id)
      .where('room_user.user_id = ?', Number(this.contact.user_id))
      .where("(room_user.deleted_at IS NULL OR room_user.deleted_at = '')")
      .one();
    this.view.exists = !!held;
    return this.view.render();
  }

  /**
   * The membership row is written before onadd runs, since the handler builds its conversation
   * line from that row. A rejection from either step reaches the dialog, and a retry runs both
   * again.
   */
  async yes(): Promise<void> {
    const row = await RoomUser.update_or_create(this.room, this.contact);
    await this.onadd(row);
  }
}

// ---- conversation manager ---------------------------------------------------------------------

export class RoomManagerView extends View<RoomManagerCtrl> {
  room: RoomRow;
  /**
   * Read while make builds the list, so the rows have to be handed over before render.
   * RoomManagerCtrl.make does this on each build.
   */
  room_users: RoomUserRow[] = [];
  current: RoomUserRow | null = null;
  lockin_button: HTMLButtonElement | null = null;

  constructor(ctrl: RoomManagerCtrl, room: RoomRow) {
    super(ctrl);
    this.room = room;
  }

  set_room_users(rows: RoomUserRow[]): void {
    this.room_users = rows;
  }

  set_current(row: RoomUserRow | null): void {
    this.current = row;
  }

  override make(): unknown {
    const C = this.C!;
    this.container.replaceChildren();
    this.container.className = 'postra-panel postra-manager';
    const list = ce('ul', 'list-group postra-members');
    add(this.container, ce('h6', 'postra-panel-title').text(text_of('lmusersconversa')), list);
    // A member this device cannot look up is listed without a name rather than not at all.
    const lines = this.room_users.map((member) =>
      member
        .get_user()
        .catch(() => null)
        .then((c: Contact | null) => {
          const line = ce('li', 'list-group-item postra-member');
          line.append(ce('span', 'postra-member-name').text(c?.name ? String(c.name) : '---'));
          // The answer depends on the controller's current row and its admin flag, which must be
          // settled before the view renders.
          if (C.can_remove(member)) {
            const remove = ce('button', 'btn btn-sm btn-outline-danger postra-member-remove', {
              type: 'button',
              'aria-label': text_of('lmremover'),
            });
            remove.append(icon('remove_circle_outline'));
            remove.addEventListener('click', () => void this.dialog_remove(member));
            line.append(remove);
          }
          list.append(line);
        }),
    );
    const lockin = ce('button', 'btn btn-lg btn-block btn-outline-danger postra-lockin', { type: 'button' }).text(
      text_of('lmencerrarconversa'),
    );
    lockin.disabled = !C.can_lockin_button();
    lockin.addEventListener('click', () => void C.lockin().catch((e) => C.error(e)));
    this.lockin_button = lockin;
    const hide = ce('button', 'btn btn-lg btn-block btn-outline-secondary postra-hide', { type: 'button' }).text(
      text_of('lmocultar'),
    );
    hide.addEventListener('click', () => void C.hide().catch((e) => C.error(e)));
    add(this.container, ce('div', 'postra-manager-buttons').append(lockin).append(hide));
    // Rendering can wait on this promise until the last member line is in the list.
    return Promise.all(lines);
  }

  dialog_lockin(): Promise<boolean> {
    return ask(
      text_of('lmremoverconversa'),
      text_of('lmdesejaremoverconversa'),
      text_of('lmcancelar'),
      text_of('lmremover'),
    );
  }

  dialog_hide(): Promise<boolean> {
    const entry = { text: text_of('lmesconderoom'), description: '' };
    try {
      entry.description = _('lmesconderoom').description ?? '';
    } catch {
      // without its description the question still asks with its title
    }
    return ask(entry.text, entry.description, text_of('lmcancelar'), text_of('lmhider'));
  }

  /**
   * Builds its own dialog instead of using ask, because this one stays open until the removal and
   * the rebuild of the panel are done. With ask it would close on the click, before the outcome is
   * known.
   */
  async dialog_remove(member: RoomUserRow): Promise<void> {
    const C = this.C!;
    // A member this device cannot look up is asked about as unknown.
    const c = await Promise.resolve(Contact.get(member.user_id)).catch(() => null);
    const name = c?.name ? String(c.name) : text_of('lmdesconhecido');
    const dialog = new Modal();
    dialog.set_title(text_of('lmremoverusuario'));
    dialog.make = () => {
      dialog.body!.append(ce('p').text(text_of('lmdeseharemoverusuario', name)));
      const cancel = ce('button', 'btn btn-secondary', { type: 'button' }).text(text_of('lmcancelar'));
      const ok = ce('button', 'btn btn-danger', { type: 'button' }).text(text_of('lmremover'));
      cancel.addEventListener('click', () => dialog.remove());
      ok.addEventListener('click', () => {
        // The order matters: the member is removed, the panel is rebuilt from the tables, and then
        // the dialog closes. If a step fails, the later ones are skipped, the error goes to the
        // controller and the dialog stays open.
        C.remove(member)
          .then(() => C.make())
          .then(() => dialog.remove())
          .catch((e) => C.error(e));
      });
      add(dialog.footer!, cancel, ok);
      return Promise.resolve();
    };
    await dialog.render();
  }
}

export class RoomManagerCtrl extends Controller {
  room: RoomRow;
  view: RoomManagerView;
  current: RoomUserRow | null = null;
  owner: Contact | null = null;
  /**
   * Called last in hide, after the local rows are gone and the event has been sent.
   */
  onremove: () => Promise<unknown> = () => Promise.resolve();

  constructor(room: RoomRow) {
    super();
    this.room = room;
    this.view = new RoomManagerView(this, room);
  }

  /** Each build starts afresh: a member who left, or a creator removed, no longer counts. */
  async make(): Promise<unknown> {
    const rows = await active_members(this.room);
    this.view.set_room_users(rows);
    this.current = null;
    this.owner = null;
    const me = current_user_id();
    for (const row of rows) {
      if (me !== null && Number(row.user_id) === me) {
        this.current = row;
        if (!is_mobile()) row.admin = true;
      }
      // The null check matters because Number(null) is 0: without it, a conversation with no
      // creator would match a row whose user_id converts to 0. Converting both sides lets "12"
      // match 12.
      if (this.room.created_by !== null && Number(row.user_id) === Number(this.room.created_by)) {
        // Without the owner's contact the panel only leaves out the owner's line.
        this.owner = await row.get_user().catch(() => null);
      }
    }
    this.view.set_current(this.current);
    return this.view.render();
  }

  private is_admin(): boolean {
    // Stored as the server sent it: a flag, its text, or a number.
    const a: unknown = this.current?.admin;
    // Compared value by value because the text "false" is itself truthy, so a plain truth test
    // would take it for an administrator.
    return a === true || a === 'true' || a === 1;
  }

  can_lockin_button(): boolean {
    return !!this.current && this.is_admin();
  }

  /** I may take myself out; others only an administrator of the conversation may remove. */
  can_remove(member: RoomUserRow): boolean {
    if (!this.current) return false;
    // My own row is decided before the admin check, so leaving needs no special right beyond being
    // an active member.
    if (Number(member.user_id) === current_user_id()) return true;
    return this.is_admin();
  }

  /**
   * Asks can_remove again even though the list shows the button by the same rule. The row is
   * marked rather than deleted, so the change can be uploaded and RoomCtrl.make can later tell who
   * made it.
   */
  async remove(member: RoomUserRow): Promise<RoomUserRow> {
    if (!this.can_remove(member)) throw new Failure('postra/not_allowed', text_of('lmsempermissao'));
    const me = current_user_id();
    // RoomCtrl.make compares this with the current user: a member who left by themselves does not
    // get the pane's removed state.
    member.deleted_by = me;
    member.deleted_at = new Date();
    // An empty clock marks the row as waiting for upload. hide_room uses the same sign to keep
    // such rows on the device.
    member.clock = null;
    await member.save();
    const line = new Message();
    line.room_id = member.room_id;
    line.user_id = me;
    // A remove_user line carries the member's id as its text, so taking out user 42 writes "42".
    line.message = String(member.user_id);
    line.type = 'remove_user';
    line.time = Date.now();
    line.clock = null;
    await line.save();
    await line.emit();
    // Runs after both the row and the line are saved. Without a connection the removal still
    // succeeds locally, and both wait for a later push.
    await push_quietly();
    return member;
  }

  my_level(): number {
    return chat_level(PostraState.user?.permission);
  }

  async lockin(): Promise<void> {
    const allowed =
      !is_mobile() || (this.can_lockin_button() && (!this.owner || this.my_level() > this.owner.get_min_level()));
    if (!allowed) {
      await new modal.Alert(text_of('lmsempermissao')).render();
      return;
    }
    if (!(await this.view.dialog_lockin())) return;
    await this.room.close();
    // A missing connection does not stop the flow here, so the event below still goes out once the
    // room has been closed.
    await push_quietly();
    await Event.emit('close_room', this.room.id);
  }

  async hide(): Promise<void> {
    if (!(await this.view.dialog_hide())) return;
    const id = this.room.id;
    // A conversation without an id has no rows that could be found by it, so there is nothing to
    // take away.
    if (id === null) return;
    // Noted before hide_room deletes the rows, together with the room's message clock as it stands
    // now.
    remember_hidden(id, this.room.clock_message);
    await hide_room(id);
    await Event.emit('remove_room', id);
    await this.onremove();
  }
}

/**
 * Takes a conversation off this device (the server keeps it). What still waits for upload stays and
 * goes with the next push; the conversation's row stays while any of its messages does.
 */
export async function hide_room(room_id: string): Promise<void> {
  // Pushing first gives waiting rows a chance to count as sent, so more of them can be deleted
  // below. Unlike in the other callers, even a failure other than a lost connection is merely
  // logged, and hiding goes on.
  await push_quietly().catch((err) => console.warn('push before hiding failed:', err?.code ?? err));
  // A row counts as sent once its clock holds a real value. NULL, 0 and an empty string all mean
  // it still waits, and each of the three deletes below leaves such rows alone.
  const sent = "(clock IS NOT NULL AND clock <> 0 AND clock <> '')";
  const tx = await Database.transaction();
  const run = (sql: string) =>
    new Promise<void>((resolve, reject) =>
      tx.executeSql(
        sql,
        [room_id],
        () => resolve(),
        (_t: unknown, e: unknown) => {
          reject(e);
          // In Web SQL, returning false from the error callback marks the error as handled, so it
          // does not roll back the transaction by itself. The rejection above is what stops the
          // remaining deletes.
          return false;
        },
      ),
    );
  // Messages go before the room, because the last delete checks whether any are left. With clocks
  // 5, 9 and NULL, the first two messages are deleted and the third keeps the room's row in place.
  await run(`DELETE FROM message WHERE room_id = ? AND ${sent}`);
  await run(`DELETE FROM room_user WHERE room_id = ? AND ${sent}`);
  await run(
    `DELETE FROM room WHERE id = ? AND ${sent} AND NOT EXISTS (SELECT 1 FROM message m WHERE m.room_id = room.id)`,
  );
}

// ---- the server's member list -----------------------------------------------------------------

export class RoomUsersView extends View<RoomUsersCtrl> {
  /** The hub's records of the members, as it sends them. */
  room_user: unknown = null;
  body!: HTMLElement;

  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-panel postra-room-users';
    this.body = ce('div', 'postra-panel-body');
    add(this.container, ce('h6', 'postra-panel-title').text(_('lmusuariosnestaconversa').text), this.body);
    return Promise.resolve();
  }

  set_room_user(row: unknown): void {
    this.room_user = row;
  }

  set_room_users(rows: unknown): void {
    this.body.replaceChildren();
    // An answer that is not an array shows an empty list, and a null record in it becomes a blank
    // line instead of an error.
    for (const r of Array.isArray(rows) ? (rows as Array<{ user_id?: unknown } | null>) : [])
      this.body.append(ce('div', 'postra-member').text(String(r?.user_id ?? '')));
  }
}

export class RoomUsersCtrl extends Controller {
  room: RoomRow;
  view: RoomUsersView;

  constructor(room: RoomRow) {
    super();
    this.room = room;
    this.view = new RoomUsersView(this);
  }

  async make(): Promise<void> {
    // Rendering comes first because set_room_users writes into the body that make creates. The two
    // calls run one after the other, so if the first fails the list is not requested.
    await this.view.render();
    this.view.set_room_user(await rpc.call('get_room_user', { room_id: this.room.id }));
    this.view.set_room_users(await rpc.call('get_room_users', this.room.id));
  }
}
