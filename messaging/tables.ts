// The messaging module's synchronised tables in the app's database, and the older notification subjects.
// Each synchronised table is keyed by `id`, shared by every device and the messaging server.
import type { DPromise } from '../framework/defer';
import { Event } from '../framework/kit';
import { push_client } from '../platform/push';
import { storage } from '../platform/storage';
import { Database, Identifiers, Select, TableModel } from '../shell/db';
import { bindValue } from '../shell/db/select';
import type { Fail, Ok } from '../shell/db';
import { read_id } from '../shell/env/read_id';
import { CLICK, Contact } from './contact';
import { hub } from './hub';
import { clock_int, type Direction, in_turn, ON_DEMAND, store_one, SyncEntry, SyncModel, TO_PUSH } from './sync_model';
import { current_user_id, debug_on, is_disconnected, PostraCode, PostraState } from './state';

import {
  MESSAGE_COLUMNS,
  NOTIFICATION_COLUMNS,
  ROOM_COLUMNS,
  ROOM_USER_COLUMNS,
  SUBJECT_COLUMNS,
  TRANSMISSION_COLUMNS,
} from './columns';
import type { Columns } from '../shell/db/row';
import { typed } from '../shell/db/table_model';

export { SYNC_COLUMNS, SyncModel, TO_PUSH, ON_DEMAND, store_one } from './sync_model';

/** Conversations listed per page. */
export const ROOM_PAGE = 40;
/** Notices listed per page. */
export const NOTICE_PAGE = 40;

/** SQL for "the column is empty" (never set, or set to an empty text). */
const empty = (column: string) => `(${column} IS NULL OR ${column} = '')`;

/** A LIKE pattern that finds the text anywhere, its wildcards taken literally (ESCAPE '\'). */
const contains = (text: string) => `%${Select.escape_like(text)}%`;

/** Announces on the app bus; a listener's failure is logged and never fails the caller's storage. */
async function announce(name: string, payload: unknown): Promise<void> {
  try {
    await Event.emit(name, payload);
  } catch (err) {
    console.warn(
      `listener of ${name} failed:`,
      (err as { message?: unknown; code?: unknown } | null)?.message ?? (err as { code?: unknown } | null)?.code ?? err,
    );
  }
}

/** The insert of a new row, its values checked and written as a save would. */
function insert_of(row: SyncEntry): [string, unknown[]] {
  row.make_id();
  const values = row._written();
  const names = Object.keys(values);
  return [
    `INSERT INTO ${row._TABLE.table} (${names.map(Identifiers.quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => bindValue(values[n])),
  ];
}

const id_of = (room: unknown): string | null => {
  const id = room && typeof room === 'object' ? (room as { id?: unknown }).id : room;
  return id === null || id === undefined || id === '' ? null : String(id);
};

/** The highest clock of the table's rows that match, 0 when there are none. */
async function max_clock(model: typeof SyncEntry, where?: [string, unknown]): Promise<number> {
  const t = model.table;
  const q = model.select().where(`${t}.clock IS NOT NULL`).order(`${t}.clock DESC`);
  if (where) q.where(where[0], where[1]);
  const top = await q.one();
  return top ? clock_int(top.clock) : 0;
}

// ---- conversations ---------------------------------------------------------------------------

/** Local-storage key of the conversations hidden on this device: id to its message clock when hidden. */
export const HIDDEN_ROOMS_KEY = 'postra_hidden_rooms';

function hidden_rooms(): Record<string, number> {
  try {
    const kept = JSON.parse(storage.getItem(HIDDEN_ROOMS_KEY) ?? '{}');
    return kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : {};
  } catch {
    // An unreadable kept list hides no room; it is written anew on the next change.
    return {};
  }
}

/**
 * Keeps a conversation off this device until something new is said in it: the pulls of later starts
 * bring it back only once its messages' clock rises above the one it had when hidden.
 */
export function remember_hidden(room_id: string, clock_message: unknown): void {
  const kept = hidden_rooms();
  kept[room_id] = clock_int(clock_message);
  storage.setItem(HIDDEN_ROOMS_KEY, JSON.stringify(kept));
}

function still_hidden(incoming: Record<string, unknown>): boolean {
  const kept = hidden_rooms();
  const id = String(incoming.id);
  if (!Object.hasOwn(kept, id)) return false;
  if (clock_int(incoming.clock_message) <= kept[id]) return true;
  delete kept[id];
  storage.setItem(HIDDEN_ROOMS_KEY, JSON.stringify(kept));
  return false;
}

class RoomEntry extends SyncEntry implements Columns<typeof ROOM_COLUMNS> {
  declare subject: string | null;
  declare data: unknown;
  declare clock_room_user: number | null;
  declare clock_message: number | null;
  declare community_id: number | null;
  declare created_by: number | null;
  declare created_at: Date | string | null;
  declare updated_by: number | null;
  declare updated_at: Date | string | null;
  declare closed_by: number | null;
  declare closed_at: Date | string | null;
  /** The conversation's members and messages (the relations declared at the end). */
  declare room_users: Select<RoomUserEntry>;
  declare messages: Select<MessageEntry>;

  private _room_user?: RoomUserEntry | null;

  /**
   * One page of the current user's conversations, newest first; rows not yet sent (no server clock)
   * come first, so a null clock never drops a new conversation off the list.
   */
  static load(cursor?: number | null, search?: string | null): Promise<RoomEntry[]> {
    const user = current_user_id();
    if (user === null) return Promise.resolve([]);
    const q = Room.select()
      .join('room_user', 'room_user.room_id = room.id')
      .where('room_user.user_id = ?', user)
      .where(empty('room_user.deleted_at'))
      .where(empty('room.deleted_at'));
    if (cursor) q.where('room.clock < ?', Number(cursor));
    if (search) q.where("UPPER(room.subject) LIKE ? ESCAPE '\\'", contains(String(search).toUpperCase()));
    return q
      .order('(room.clock IS NULL OR room.clock = 0) DESC')
      .order('room.clock DESC')
      .limit(ROOM_PAGE)
      .all() as Promise<RoomEntry[]>;
  }

  static override get_clockup(): Promise<number> {
    return max_clock(Room);
  }

  /**
   * The cascade of a conversation record from the server: a deleted one goes with its members and
   * messages; otherwise its members, and (for a member) its messages, are pulled when their clocks rose.
   */
  static override async prepare_save(
    row: RoomEntry,
    incoming: Record<string, unknown>,
    _tx?: unknown,
    _direction?: Direction,
    is_new: boolean = !row._DATA,
  ): Promise<RoomEntry | null> {
    const room = row;
    if (incoming.deleted_by) {
      await room.delete_cascade();
      await announce('remove_room', room.id);
      return null;
    }
    if (!row._DATA && still_hidden(incoming)) return null;
    if (debug_on('room')) console.log('room', room.id);
    if (is_new || clock_int(incoming.clock_room_user) > clock_int(room.clock_room_user)) {
      await RoomUser.pull([room.id]).up();
    }
    const active = await RoomUser.get_active(room.id);
    if (active && (is_new || clock_int(incoming.clock_message) > clock_int(room.clock_message))) {
      // A pull (the sign-in sync) of a conversation with nothing held here brings its newest page only:
      // the older ones come as the user scrolls back. A live event pulls every new message, announced.
      if (_direction === 'up' && (await Message.get_clockup([room.id])) === 0) await Message.pull([room.id]).down();
      await Message.pull([room.id]).up();
    }
    room.put(incoming);
    return room;
  }

  /** Live events of each conversation, handled one after the other. */
  static live_turns = new Map<string, Promise<unknown>>();

  /**
   * The hub's live conversation event. The events of one conversation take turns, so a burst of them
   * pulls each change once instead of many pulls from the same stored clock, each announcing the same
   * messages again.
   */
  static server_listener(incoming: Record<string, unknown>): Promise<void> {
    if (!incoming || typeof incoming !== 'object' || !incoming.id) return Promise.resolve();
    return in_turn(Room.live_turns, String(incoming.id), () => Room.live_change(incoming));
  }

  private static async live_change(incoming: Record<string, unknown>): Promise<void> {
    let row = (await Room.find(incoming.id)) as RoomEntry | null;
    const is_new = !row;
    const was_closed = !!row?.is_close();
    if (!row) {
      if (still_hidden(incoming)) return;
      row = new Room() as RoomEntry;
      row.id = String(incoming.id);
      row.clock = 1;
      row.put(incoming);
      // Shown at once, but with its member and message clocks unknown until they are fetched, so a
      // failed fetch is repeated rather than taken as done.
      row.clock_room_user = null;
      row.clock_message = null;
      await row.save();
    }
    let out: SyncEntry | null;
    try {
      out = await Room.prepare_save(row, incoming, null, undefined, is_new);
    } catch (err) {
      if (row._DATA) {
        row.clock_room_user = null;
        row.clock_message = null;
        // The failure that matters is rethrown below; this only tries to mark the row for another fetch.
        await row.save().catch(() => undefined);
      }
      throw err;
    }
    if (!out) return;
    // Stored whatever it was: a close or a new subject from another device is kept here too.
    await out.save();
    await announce('room', out);
    if (!was_closed && (out as RoomEntry).is_close()) await announce('close_room', out.id);
    await announce('menu.refresh', null);
  }

  close(): Promise<this> {
    this.closed_by = current_user_id();
    this.closed_at = new Date();
    this.clock = TO_PUSH;
    return this.save();
  }

  is_close(): boolean {
    return this.closed_at !== null && this.closed_at !== undefined && this.closed_at !== '';
  }

  get_closed_by(): Promise<Contact | null> {
    return Contact.get(this.closed_by);
  }

  get_created_by(): Promise<Contact | null> {
    return Contact.get(this.created_by);
  }

  /** The current user's member row of this conversation (deleted or not), looked up once. */
  async get_room_user(): Promise<RoomUserEntry | null> {
    if (this._room_user !== undefined) return this._room_user;
    const user = current_user_id();
    if (user === null) return null;
    const found = await RoomUser.select()
      .where('room_user.room_id = ?', this.id)
      .where('room_user.user_id = ?', user)
      .one();
    Object.defineProperty(this, '_room_user', { value: found, writable: true, enumerable: false, configurable: true });
    return found;
  }

  /** Removes the conversation here with its members and messages, all or nothing. */
  async delete_cascade(): Promise<void> {
    if (this.id === null || this.id === undefined || this.id === '') return;
    const id = this.id;
    await Database.atomic((tx) =>
      Promise.all([
        tx.sql('DELETE FROM room_user WHERE room_id = ?', [id]),
        tx.sql('DELETE FROM message WHERE room_id = ?', [id]),
        tx.sql('DELETE FROM room WHERE id = ?', [id]),
      ]),
    );
  }

  override async remove(): Promise<this> {
    await super.remove();
    return this.save();
  }
}

class RoomUserEntry extends SyncEntry implements Columns<typeof ROOM_USER_COLUMNS> {
  declare room_id: string | null;
  declare user_id: number | null;
  declare admin: boolean | string | null;
  declare touch: number | null;
  declare clock_user: number | null;
  declare mediador_alias_id: number | null;

  /** The current user's live membership of the conversation; duplicates are repaired on the way. */
  static async get_active(room_id: unknown): Promise<RoomUserEntry | null> {
    const user = current_user_id();
    if (user === null || user === CLICK) return null;
    const rows = (await RoomUser.select()
      .where('room_user.room_id = ?', id_of(room_id))
      .where('room_user.user_id = ?', user)
      .where(empty('room_user.deleted_at'))
      .order('room_user.clock DESC')
      .all()) as RoomUserEntry[];
    if (rows.length === 0) return null;
    if (rows.length === 1) return rows[0];
    await RoomUser.remove_duplicate(rows);
    return RoomUser.get_active(room_id);
  }

  /** Marks every row but the second deleted (and waiting for upload). */
  static async remove_duplicate(rows: RoomUserEntry[]): Promise<void> {
    const user = current_user_id();
    await Promise.all(
      rows.map((row, i) => {
        if (i === 1) return Promise.resolve();
        row.clock = ON_DEMAND;
        row.deleted_at = new Date();
        row.deleted_by = user;
        return row.save();
      }),
    );
  }

  static override get_clockup(criteria: unknown[]): Promise<number> {
    return max_clock(RoomUser, ['room_user.room_id = ?', id_of(criteria?.[0])]);
  }

  /**
   * A member row from the server. The user's own membership (re)subscribes the phone to the
   * conversation's push topic; a failing push client is logged and never stops the sync.
   */
  static override async prepare_save(
    row: RoomUserEntry,
    incoming: Record<string, unknown>,
  ): Promise<RoomUserEntry | null> {
    const user = current_user_id();
    if (PostraState.mobile && user !== null && Number(incoming.user_id) === user && incoming.room_id) {
      const client = push_client();
      if (client) {
        const topic = String(incoming.room_id);
        try {
          if (incoming.deleted_at) await client.unsubscribe(topic);
          else await client.subscribe(topic);
        } catch (err) {
          console.warn('push topic of a conversation:', (err as Error)?.message ?? err);
        }
      }
    }
    if (incoming.deleted_at) {
      // The user's own membership stays, marked, so the conversation can tell that it was removed.
      if (user !== null && Number(incoming.user_id) === user) {
        const removed = Number(incoming.deleted_by) !== user && !(row._DATA && row.deleted_at);
        row.put(incoming);
        if (removed) await announce('postra_removed', String(incoming.room_id));
        return row;
      }
      if (row._DATA) await row.delete();
      return null;
    }
    row.put(incoming);
    return row;
  }

  /** A membership change the hub refused because the user is no longer a member is told like a removal. */
  static override async push_refused(row: RoomUserEntry, error: { code?: unknown }): Promise<void> {
    await SyncEntry.push_refused(row, error);
    if (error?.code === PostraCode.REMOVED_MEMBER) await announce('postra_removed', String(row.room_id));
  }

  /** Sends every waiting row of the module; offline it waits for the next sync. */
  static async sync(): Promise<void> {
    try {
      await push_all();
    } catch (err) {
      if (!is_disconnected(err)) throw err;
    }
  }

  /** Adds a user to the conversation, or brings the membership back. */
  static async update_or_create(room: RoomEntry, user: { user_id: unknown; name?: unknown; image?: unknown }) {
    const contact = await Contact.update_or_create({
      id: user.user_id,
      name: user.name,
      active: true,
      image: user.image,
    });
    let row = (await RoomUser.select()
      .where('room_user.room_id = ?', room.id)
      .where('room_user.user_id = ?', contact.id)
      .one()) as RoomUserEntry | null;
    if (!row) {
      row = new RoomUser() as RoomUserEntry;
      row.room_id = room.id;
      row.user_id = contact.id;
    }
    row.admin = true;
    row.touch = Date.now();
    row.clock = ON_DEMAND;
    row.deleted_at = null;
    row.deleted_by = null;
    await row.save();
    await RoomUser.sync();
    return row;
  }

  /** Marks the conversation seen up to now and sends the mark. */
  async do_touch(): Promise<void> {
    await this.set_touch();
    try {
      await RoomUser.push().run();
    } catch (err) {
      if (!is_disconnected(err)) throw err;
    }
  }

  set_touch(): Promise<this> {
    this.clock = ON_DEMAND;
    this.touch = Date.now();
    return this.save();
  }

  /** How many messages wait to be read (see `unread_message_ids`). */
  async count_unread_messages(): Promise<number> {
    return (await this.unread_message_ids()).length;
  }

  /** The messages of other users newer than the read mark; deleted messages are not waiting to be read. */
  async unread_message_ids(): Promise<string[]> {
    const [, rs] = await Database.sql(
      `SELECT message.id AS id FROM message WHERE message.room_id = ? AND message.type = 'message'
         AND (message.user_id IS NULL OR message.user_id <> ?) AND message.time > ? AND ${empty('message.deleted_at')}`,
      [this.room_id, current_user_id() ?? -1, clock_int(this.touch)],
    );
    const ids: string[] = [];
    for (let i = 0; i < rs.rows.length; i++) ids.push(String(rs.rows.item(i).id));
    return ids;
  }

  get_user(): Promise<Contact | null> {
    return Contact.get(this.user_id);
  }
}

// ---- messages --------------------------------------------------------------------------------

class MessageEntry extends SyncEntry implements Columns<typeof MESSAGE_COLUMNS> {
  declare room_id: string | null;
  declare time: number | null;
  declare user_id: number | null;
  declare message: string | null;
  declare type: string | null;
  declare data: unknown;
  declare session_id: string | null;
  declare mediator_alias_id: number | null;

  /**
   * A page of the conversation's messages: the newest (newest first), or the ones just older than
   * `before` (oldest first). A short page asks the server once for older messages.
   */
  static async load(
    room: unknown,
    before?: number | { time: unknown; rowid?: unknown } | null,
    page_size = 100,
    no_fetch = false,
  ): Promise<MessageEntry[]> {
    const room_id = id_of(room);
    const size = Number.isInteger(page_size) && page_size > 0 ? page_size : 100;
    const q = Message.select().where('message.room_id = ?', room_id).where(empty('message.deleted_at'));
    // A cursor with the row's number also takes the rows of the very same millisecond stored before it,
    // which a bare time would skip at a page boundary.
    if (before && typeof before === 'object' && Number.isFinite(Number(before.rowid))) {
      const t = Number(before.time);
      q.where('(message.time < ? OR (message.time = ? AND message.rowid < ?))', [t, t, Number(before.rowid)]);
    } else if (before && typeof before === 'object') q.where('message.time < ?', Number(before.time));
    else if (before) q.where('message.time < ?', Number(before));
    const rows = (await q.order('message.time DESC').order('message.rowid DESC').limit(size).all()) as MessageEntry[];
    if (before) rows.reverse();
    if (no_fetch || rows.length >= size) return rows;
    try {
      await Message.pull([room_id]).down();
    } catch (err) {
      if (is_disconnected(err)) return rows;
      throw err;
    }
    return Message.load(room, before, size, true);
  }

  /** The next message holding the text (as typed, no pattern), before or after `from`, or the newest. */
  static search(
    room: unknown,
    text: string,
    from?: { time?: unknown } | null,
    older = true,
  ): Promise<MessageEntry | null> {
    const q = Message.select()
      .where('message.room_id = ?', id_of(room))
      .where("message.type IN ('message', 'notification')")
      .where(empty('message.deleted_at'))
      .where("message.message LIKE ? ESCAPE '\\'", contains(String(text ?? '')));
    if (from) {
      if (older) q.where('message.time < ?', Number(from.time)).order('message.time DESC');
      else q.where('message.time > ?', Number(from.time)).order('message.time ASC');
    } else q.order('message.time DESC');
    return q.one() as Promise<MessageEntry | null>;
  }

  static override get_clockup(criteria: unknown[]): Promise<number> {
    return max_clock(Message, ['message.room_id = ?', id_of(criteria?.[0])]);
  }

  /**
   * The lowest server clock held for the conversation, or null when none is. Rows sent from here
   * carry 0 or 1 until pulled back; taking those would ask for nothing older and end the history.
   */
  static override async get_clockdown(criteria: unknown[]): Promise<number | null> {
    const low = await Message.select()
      .where('message.room_id = ?', id_of(criteria?.[0]))
      .where('message.clock > 1')
      .order('message.clock ASC')
      .one();
    return low ? clock_int(low.clock) : null;
  }

  static override async prepare_save(
    row: MessageEntry,
    incoming: Record<string, unknown>,
    _tx?: unknown,
    direction?: Direction,
  ): Promise<MessageEntry | null> {
    row.put(incoming);
    if (direction === 'up') {
      if (debug_on('message')) console.log('message', row.id);
      await announce(`message_${row.room_id}`, row);
    }
    return row;
  }

  /**
   * A message the hub refused. A removed member's message is kept here unsent and the conversation is
   * told; a deletion past its time is undone, since the server keeps the message.
   */
  static override async push_refused(row: MessageEntry, error: { code?: unknown }): Promise<void> {
    if (error?.code === PostraCode.DELETE_EXPIRED) {
      row.deleted_at = null;
      row.deleted_by = null;
      row.clock = 1;
      await row.save();
      await announce(`message_${row.room_id}`, row);
      return;
    }
    await SyncEntry.push_refused(row, error);
    if (error?.code === PostraCode.REMOVED_MEMBER) await announce('postra_removed', String(row.room_id));
  }

  static get_last_by_room(room: unknown): Promise<MessageEntry | null> {
    return Message.select()
      .where('message.room_id = ?', id_of(room))
      .where("message.type = 'message'")
      .order('message.time DESC')
      .one() as Promise<MessageEntry | null>;
  }

  async emit(): Promise<void> {
    try {
      await Event.emit(`message_${this.room_id}`, this);
    } catch (err) {
      if (!is_disconnected(err)) throw err;
    }
  }

  /** Marks the message deleted by the current user; the next push sends it. */
  async logic_delete(): Promise<void> {
    const row = (await Message.find(this.id)) as MessageEntry | null;
    if (!row) return;
    row.deleted_at = new Date();
    row.deleted_by = current_user_id();
    row.clock = TO_PUSH;
    await row.save();
    this.deleted_at = row.deleted_at;
    this.deleted_by = row.deleted_by;
    this.clock = TO_PUSH;
  }

  user(): Promise<Contact | null> {
    return Contact.get(this.user_id);
  }
}

// ---- notices and broadcasts --------------------------------------------------------------------

class NotificationEntry extends SyncEntry implements Columns<typeof NOTIFICATION_COLUMNS> {
  declare subject: string | null;
  declare touch: number | null;
  declare data: unknown;
  declare hide: number | null;
  declare message: string | null;
  declare message_full: string | null;
  declare time: number | null;
  declare read_ts: number | null;
  declare user_uuid: string | null;
  declare created_by: number | null;
  declare created_ts: number | null;
  declare deleted_ts: number | null;

  /** One page of notices, newest first, without the hidden and the deleted ones. */
  static load(cursor?: number | null, search?: string | null): Promise<NotificationEntry[]> {
    const q = Notification.select().where(empty('notification.deleted_ts')).where(empty('notification.hide'));
    if (cursor) q.where('notification.time < ?', Number(cursor));
    if (search) q.where("UPPER(notification.subject) LIKE ? ESCAPE '\\'", contains(String(search).toUpperCase()));
    return q.order('notification.time DESC').limit(NOTICE_PAGE).all() as Promise<NotificationEntry[]>;
  }

  static override get_clockup(): Promise<number> {
    const uuid = PostraState.user?.uuid ?? PostraState.user_uid ?? null;
    return max_clock(Notification, ['notification.user_uuid = ?', uuid]);
  }

  static override async prepare_save(
    row: NotificationEntry,
    incoming: Record<string, unknown>,
  ): Promise<NotificationEntry | null> {
    if (incoming.deleted_ts) {
      if (row._DATA) await row.delete();
      return null;
    }
    const is_new = !row._DATA;
    row.put(incoming);
    row.id = incoming.id === null || incoming.id === undefined ? null : String(incoming.id);
    row.user_uuid =
      incoming.user_uid === null || incoming.user_uid === undefined
        ? (row.user_uuid ?? null)
        : String(incoming.user_uid);
    // A notice new here also goes to the notifications list.
    if (is_new) await announce('postra_notice', row);
    return row;
  }

  /** A notice the hub sends live: stored, and shown at once by an open list. */
  static async server_listener(incoming: Record<string, unknown>): Promise<void> {
    if (!incoming || typeof incoming !== 'object' || !incoming.id) return;
    const uuid = PostraState.user?.uuid ?? PostraState.user_uid ?? null;
    if (uuid !== null && incoming.user_uid !== uuid) return;
    const out = await store_one(Notification, incoming);
    if (out) await announce('notification', out);
  }

  sender(): Promise<Contact | null> {
    return Contact.get(this.created_by);
  }

  /**
   * A conversation made from the notice, with the user as its one member, a start line and the
   * notice's text one second later. Stored all at once: a failure leaves none of it.
   */
  async make_room(): Promise<RoomEntry> {
    const now = Date.now();
    const user = current_user_id();
    const room = new Room() as RoomEntry;
    room.subject = this.message;
    room.clock = ON_DEMAND;
    room.data = { notification_id: this.id };
    room.community_id = PostraState.location_id;
    room.make_id();
    const member = new RoomUser();
    member.room_id = room.id;
    member.user_id = user;
    member.clock = ON_DEMAND;
    member.admin = true;
    const start = new Message();
    start.room_id = room.id;
    start.type = 'start';
    start.user_id = user;
    start.message = user === null ? null : String(user);
    start.time = now;
    start.clock = ON_DEMAND;
    const notice = new Message();
    notice.room_id = room.id;
    notice.type = 'notification';
    notice.user_id = null;
    notice.time = now + 1000;
    notice.message = this.message_full;
    notice.data = { notification_id: this.id };
    notice.clock = TO_PUSH;
    // All four or none: a conversation without its start or notice line would be a broken one.
    await Database.atomic((tx) =>
      Promise.all([room, member, start, notice].map(insert_of).map(([text, args]) => tx.sql(text, args))),
    );
    return (await Room.find(room.id)) as RoomEntry;
  }
}

class TransmissionsEntry extends SyncEntry implements Columns<Omit<typeof TRANSMISSION_COLUMNS, 'publish'>> {
  declare subject: string | null;
  declare message: string | null;
  /** The time it goes out; the form writes it in milliseconds, which the server takes in this DATE column. */
  declare publish: Date | string | number | null;
  declare scope: unknown;
  declare community_uid: string | null;
  declare progress: unknown;
  declare data: unknown;
  declare touch: number | null;
  declare user_uid: string | null;

  /** What the user may broadcast, from the stored session record; none when it says nothing. */
  static load_rules(): unknown {
    try {
      const social = JSON.parse(storage.getItem('social') ?? 'null');
      return social?.permission?.transmission_rules ?? null;
    } catch {
      // An unreadable session record gives no rules: nothing may be broadcast.
      return null;
    }
  }
}

/** Conversations. */
export const Room = SyncModel('room', ROOM_COLUMNS, RoomEntry);

/** Members of a conversation. */
export const RoomUser = SyncModel('room_user', ROOM_USER_COLUMNS, RoomUserEntry);

/** Messages of every conversation held on the phone. */
export const Message = SyncModel('message', MESSAGE_COLUMNS, MessageEntry);

/** Notices addressed to the user by the messaging server. */
export const Notification = SyncModel('notification', NOTIFICATION_COLUMNS, NotificationEntry);

/** Broadcasts the user writes for the server to deliver. */
export const Transmissions = SyncModel('transmissions', TRANSMISSION_COLUMNS, TransmissionsEntry);

Room.call_pullup = 'pullup_rooms';
Room.call_push = 'push_rooms';
Room.call_get = 'get_room';
RoomUser.call_pullup = 'pullup_room_users';
RoomUser.call_push = 'push_room_users';
RoomUser.call_get = 'get_room_user';
Message.call_pullup = 'pullup_messages';
Message.call_pulldown = 'pulldown_messages';
Message.call_push = 'push_messages';
Message.call_get = 'get_message';
Notification.call_pullup = 'pullup_notification';
Notification.call_pulldown = 'pulldown_notification';
Notification.call_push = 'push_notification';
Notification.call_get = 'get_notification';
Transmissions.call_push = 'push_transmission';

/** The order in which a sync sends the tables: conversations before what belongs to them. */
export type RoomRow = RoomEntry;
export type RoomUserRow = RoomUserEntry;
export type MessageRow = MessageEntry;
export type NotificationRow = NotificationEntry;
export type TransmissionRow = TransmissionsEntry;

export const PUSH_ORDER = [Room, RoomUser, Message, Transmissions, Notification] as const;

/** Sends every waiting row of every table, in order; the first failure ends it. */
export async function push_all(): Promise<void> {
  for (const model of PUSH_ORDER) await model.push().run();
}

/** Rows of the messaging tables waiting for upload. */
export async function count_unsent(): Promise<number> {
  let n = 0;
  for (const model of PUSH_ORDER) {
    const t = model.table;
    const [, rs] = await Database.sql(`SELECT COUNT(*) AS n FROM ${t} WHERE ${t}.clock IS NULL OR ${t}.clock = 0`, []);
    n += Number(rs.rows.item(0)?.n ?? 0);
  }
  return n;
}

/** The older notification subjects, listed by the notifications screen. */
const SubjectTable = typed(TableModel('subject', SUBJECT_COLUMNS), SUBJECT_COLUMNS);
export type SubjectRow = InstanceType<typeof SubjectTable>;

export const Subject = Object.assign(SubjectTable, {
  /**
   * The user's subjects not yet opened (empty `read_ts`) and not deleted, newest first; a deferred
   * promise of the list. Without a user there is nothing to count.
   */
  unreads(user_uuid?: string | null, ok?: Ok<SubjectRow[]>, fail?: Fail): DPromise<SubjectRow[]> {
    if (user_uuid === undefined) user_uuid = read_id('user_uuid');
    if (!user_uuid) return SubjectTable.select().where('0 = 1').all(ok, fail);
    return SubjectTable.select()
      .where('subject.user_uuid = ?', user_uuid)
      .where("(subject.read_ts IS NULL OR subject.read_ts = '')")
      .where("subject.deleted IS NOT 'true'")
      .order('subject.rowid DESC')
      .all(ok, fail);
  },
});
export type SubjectModel = typeof Subject;

Room.hasMany('room_users', RoomUser, 'room');
Room.hasMany('messages', Message, 'room');
Notification.index('user_uuid');
// Pages of a conversation, however far back, and its clocks are read through these.
Message.compound_index(['room_id', 'time']);
Message.compound_index(['room_id', 'clock']);

// The hub's live conversation and notice events.
hub.set_listener('room', (incoming) => Room.server_listener(incoming as Record<string, unknown>));
hub.set_listener('notification', (incoming) => Notification.server_listener(incoming as Record<string, unknown>));
