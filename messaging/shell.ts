// The one object through which the app drives messaging: configuration by setters, the start (`run`:
// database, hub connection, login, sync), sign-out (`disconnect`) and the two-pane layout.
import { with_timeout } from '../framework/defer';
import { Controller, Event, back, tools, View } from '../framework/kit';
import { socket_client } from '../platform/socket';
import { ui, ui_installed } from '../platform/ui';
import { native } from '../platform/native';
import { storage } from '../platform/storage';
import { Database } from '../shell/db';
import { read_id } from '../shell/env/read_id';
import { Contact } from './contact';
import { hub, rpc } from './hub';
import { keep_unsent, restore_unsent } from './outbox';
import { PostraSync } from './postra_sync';
import {
  clear_state,
  code_of,
  current_user_id,
  debug_on,
  is_disconnected,
  PostraCode,
  PostraConfig,
  PostraState,
} from './state';
import { BasicShellView, type ShellLayout } from './shell_view';
import { push_all, Room, RoomUser } from './tables';
import { _ } from '../shell/i18n';
import { Failure } from '../framework/failure';

/** How long a start waits for the hub's login before it gives up (the hub may still log in later). */
export const LOGIN_TIMEOUT = 20000;
/** How long sign-out tries to send what waits before it keeps the rows for the user's next sign-in. */
export const SIGN_OUT_PUSH_TIMEOUT = 15000;

/** A value that was absent before it was turned into text counts as not set. */
function present(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value).trim();
  return text === '' || text === 'null' || text === 'undefined' ? null : text;
}

const timed_out = (method: string, timeout: number) =>
  new Failure(PostraCode.TIMEOUT, '', { explain: { method, timeout } });

export class AccessFailView extends View {
  access_fail(): void {
    const block = document.createElement('div');
    block.className = 'postra-access-fail';
    block.textContent = _('lmacessovencidofavorentrarze').text;
    this.container.append(block);
  }
}

export class AccessFailCtrl extends Controller {
  view = new AccessFailView(this);

  make(): Promise<HTMLElement> {
    return this.view.render();
  }

  access_fail(): void {
    this.view.access_fail();
  }
}

/** Empties the five messaging tables in one transaction. */
export class TableTruncate {
  async truncate(): Promise<void> {
    const tx = await Database.transaction();
    await Promise.all(
      ['room', 'room_user', 'transmissions', 'message', 'notification'].map(
        (t) =>
          new Promise<void>((resolve, reject) =>
            tx.executeSql(
              `DELETE FROM ${t}`,
              [],
              () => resolve(),
              (_t, e) => {
                reject(e);
                return false;
              },
            ),
          ),
      ),
    );
  }
}

interface RightController {
  view: { container: HTMLElement };
  make(): unknown;
  destructor?(): unknown;
}

export class PostraShell extends Controller {
  host: string | null = null;
  mobile = true;
  ready = false;
  run_state: Promise<void> | null = null;
  view: ShellLayout = new BasicShellView();
  in_right: RightController | null = null;
  listener_menu: (() => unknown) | null = null;
  private menu_filled: (() => boolean) | null = null;
  firebase_user: unknown = null;
  push_key: unknown = null;
  /** The list pane's maker; the messaging screens give the home list. */
  list_maker: ((shell: PostraShell) => Promise<unknown>) | null = null;
  private syncing: Promise<void> | null = null;
  private alerted = new Set<string>();

  constructor() {
    super();
    PostraState.session_id = tools.makeId(4);
    PostraState.only_one = false;
    PostraState.access_id = false;
    PostraState.mobile = true;
    hub.set_error_handler((f) => this.error(f));
    hub.on_relogin = () => {
      this.alerted.clear();
      // Back after a lost connection: what was written meanwhile goes now.
      return this.sync();
    };
  }

  // ---- setters --------------------------------------------------------------------------

  set_host(address: unknown): void {
    this.host = present(address);
  }

  set_zep_host(address: unknown): void {
    PostraConfig.zep_url = present(address);
  }

  /**
   * A change of community (once started) also starts messaging when it is not running. The change does
   * not wait for it: offline the login can take long, and messaging's failure is not the change's.
   */
  set_location(community_id: unknown): Promise<void> {
    const id = present(community_id);
    PostraState.location_id = id === null ? null : Number(id);
    if (this.ready) this.run().catch((err) => console.warn('messaging start failed:', code_of(err) ?? err));
    return Promise.resolve();
  }

  set_location_uid(uuid: unknown): void {
    PostraState.community_uid = present(uuid);
  }

  async set_user_id(user_id: unknown): Promise<void> {
    const id = present(user_id);
    if (id === null) {
      PostraState.user = null;
      PostraState.user_id = null;
      return;
    }
    PostraState.user_id = Number(id);
    PostraState.user = await Contact.get(id);
    // A user who signs in after a sign-out (or after a start that could not log in) logs in afresh.
    if (this.ready && !this.run_state)
      this.run().catch((err) => console.warn('messaging start failed:', code_of(err) ?? err));
  }

  set_user_uid(uuid: unknown): void {
    PostraState.user_uid = present(uuid);
  }

  set_firebase_user(user: unknown, key?: unknown): void {
    this.firebase_user = user;
    this.push_key = key ?? null;
  }

  set_mobile(flag: boolean): void {
    this.mobile = flag;
    PostraState.mobile = flag;
  }

  only_one(flag: boolean): void {
    PostraState.only_one = flag;
  }

  set_access(id: string | false): void {
    PostraState.access_id = id;
  }

  set_open(id: string | false): void {
    PostraState.open_id = id;
  }

  set_listener_menu(fn: (() => unknown) | null, filled?: () => boolean): void {
    this.listener_menu = fn;
    this.menu_filled = filled ?? null;
  }

  set_back_event(fn: () => unknown): void {
    back.set_default(() => {
      if (this.view.left_is_open()) return fn();
      this.view.show_left(true);
      return undefined;
    });
  }

  // ---- start ----------------------------------------------------------------------------

  run(): Promise<void> {
    if (!this.host) return Promise.resolve();
    if (this.run_state) return this.run_state;
    const running = this.start();
    this.run_state = running;
    running.catch(() => {
      if (this.run_state === running) this.run_state = null;
    });
    return running;
  }

  async connect_db(): Promise<void> {
    if (this.mobile) return;
    for (let n = 1; n <= 4; n++) Database.migration(n, () => {});
    Database.migration(5, () => {
      Database.reset();
    });
    Database.connect('postra', 'Postra', 524288000);
    try {
      await Database.schema();
    } catch (err) {
      console.error('messaging database schema failed:', code_of(err) ?? err);
      throw err;
    }
  }

  private async start(): Promise<void> {
    await this.connect_db();
    this.ready = true;
    Database.debug = debug_on('sql');
    const client = socket_client();
    if (!client) throw new Failure('no_socket', _('lmnenhumclientesocketinstala').text);
    const token = read_id('token');
    if (!token && !PostraState.access_id && !PostraState.open_id) {
      throw new Failure('without_user', _('lmsemsessaoentrarnasmensagen').text);
    }
    hub.set_socket(client.connect(this.host!));
    let record: unknown;
    try {
      record = await with_timeout(hub.setup(token), LOGIN_TIMEOUT, () => timed_out('login', LOGIN_TIMEOUT));
    } catch (err) {
      // No half-open login is left behind: the next start connects and logs in afresh.
      hub.close();
      throw err;
    }
    if (record && typeof record === 'object') {
      const contact = new Contact(record as Record<string, unknown>);
      PostraState.user = contact;
      PostraState.user_id = contact.id;
    }
    if (PostraState.access_id) {
      PostraState.access = await rpc.call('get_access', PostraState.access_id);
      return;
    }
    if (PostraState.open_id) PostraState.open = await rpc.call('get_access', PostraState.open_id);
    const user = current_user_id();
    if (user !== null) {
      const restored = await restore_unsent(user);
      if (restored) console.warn(`messaging: ${restored} rows kept at sign-out go out now`);
    }
    await this.sync();
  }

  /** A full exchange; offline it ends quietly. One at a time: a second caller shares the first. */
  sync(): Promise<void> {
    if (this.syncing) return this.syncing;
    const running = new PostraSync()
      .sync()
      .catch((err) => {
        if (is_disconnected(err)) return;
        console.error('messaging sync failed:', code_of(err) ?? (err as Error)?.message ?? err);
        throw err;
      })
      .finally(() => {
        if (this.syncing === running) this.syncing = null;
      });
    this.syncing = running;
    return running;
  }

  /**
   * Sign-out. What waits is sent while the hub is still logged in as its author; what cannot go is
   * kept for that user's next sign-in. Then the tables are emptied, the connection closed and the
   * user, the contacts and the run forgotten, so the next user logs in afresh and sees nothing of this one.
   */
  async disconnect(): Promise<void> {
    console.warn('Postra DISCONNECT');
    const user = current_user_id();
    if (hub.is_connected) {
      try {
        await with_timeout(push_all(), SIGN_OUT_PUSH_TIMEOUT, () => timed_out('push', SIGN_OUT_PUSH_TIMEOUT));
      } catch (err) {
        console.warn('messaging: rows not sent at sign-out:', code_of(err) ?? err);
      }
    }
    if (user !== null) {
      const kept = await keep_unsent(user);
      if (kept) {
        native
          .toast(_('lmmensagemnsnaoenviadasficam', [kept]).text, 'long')
          // A toast that cannot show must not stop the sign-out it reports on.
          .catch(() => undefined);
      }
    }
    hub.close();
    this.run_state = null;
    this.syncing = null;
    this.in_right = null;
    clear_state();
    await Contact.forget().catch((err) => console.warn('contacts file not removed:', code_of(err) ?? err));
    await new TableTruncate().truncate();
  }

  async change_user(): Promise<void> {
    await this.disconnect();
    await this.sync();
  }

  /** Unread messages of the current user in the conversations it belongs to. */
  async unreads(): Promise<number> {
    const user = current_user_id();
    if (user === null || !PostraState.user) return 0;
    const [, rs] = await Database.sql(
      `SELECT COUNT(*) AS n FROM room_user
         JOIN room ON room.id = room_user.room_id
         JOIN message ON message.room_id = room_user.room_id
       WHERE room_user.user_id = ? AND (room_user.deleted_by IS NULL OR room_user.deleted_by = '')
         AND (room.deleted_at IS NULL OR room.deleted_at = '')
         AND (message.deleted_at IS NULL OR message.deleted_at = '')
         AND message.type = 'message' AND message.time > COALESCE(room_user.touch, 0)`,
      [user],
    );
    return Number(rs.rows.item(0)?.n ?? 0);
  }

  /**
   * Opens a conversation, only one the user belongs to: one not held here is asked from the hub,
   * which answers only members.
   */
  async go_room(room_id: unknown): Promise<void> {
    const id = present(room_id);
    if (id === null) return;
    let active = await RoomUser.get_active(id);
    if (!active) {
      try {
        const room = await Room.get(id, !(await Room.find(id)));
        if (room) active = await RoomUser.get_active(id);
      } catch (err) {
        if (!is_disconnected(err)) console.warn('conversation not fetched:', code_of(err) ?? err);
      }
    }
    if (!active) throw new Failure(PostraCode.ROOM_USER_NOT_FOUND, _('lmvocenaoparticipadestaconve').text);
    await Event.emit('go_room', id);
  }

  async go_notification(id: unknown): Promise<void> {
    const notice = present(id);
    if (notice === null) return;
    await Event.emit('go_notification', notice);
  }

  async go_access(): Promise<void> {
    if (!PostraState.access) throw new Failure('postra/IS_NO_ACCESS', _('lmsemacesso').text);
    this.view.show_left(false);
    await Event.emit('go_room', PostraState.access.room_id);
  }

  // ---- layout ---------------------------------------------------------------------------

  make(element: HTMLElement): Promise<unknown> {
    this.view.make(element);
    this.view.show_left(!PostraState.only_one);
    return this.list();
  }

  list(): Promise<unknown> {
    return this.list_maker ? this.list_maker(this) : Promise.resolve();
  }

  async set_right(controller: RightController): Promise<unknown> {
    this.view.clear_right();
    if (this.mobile) this.view.show_left(false);
    if (this.in_right?.destructor) await this.in_right.destructor();
    this.in_right = controller;
    this.view.set_right(controller.view.container);
    return controller.make();
  }

  logout(): Promise<unknown> {
    storage.removeItem('token');
    const element = this.view.container;
    return element ? this.make(element) : Promise.resolve();
  }

  back(): unknown {
    return back.back();
  }

  toggleMenu(): Promise<unknown> {
    return Promise.resolve(this.listener_menu?.());
  }

  /** A side menu to open: a listener, and (when it tells) a menu with something in it. */
  has_menu(): boolean {
    return this.listener_menu !== null && (this.menu_filled?.() ?? true);
  }

  /**
   * The hub's failures. The expired access replaces the layout with its message; any other failure
   * is logged and leaves the screen as it is. Before the layout is shown, each code is told once.
   */
  override error(failure: unknown): void {
    const code = code_of(failure) ?? String((failure as { error?: unknown } | null)?.error ?? 'erro');
    if (!this.view.container) {
      if (this.alerted.has(code)) return;
      this.alerted.add(code);
      if (ui_installed()) ui.alert(code);
      else if (typeof globalThis.alert === 'function') globalThis.alert(code);
      return;
    }
    if (code === PostraCode.ACCESS_NOT_FOUND) {
      const ctrl = new AccessFailCtrl();
      this.view.attach(ctrl.view);
      ctrl.make().then(() => ctrl.access_fail());
      return;
    }
    console.error('messaging server failure:', code);
  }
}
