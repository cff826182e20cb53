// The messaging module's synchronised tables in the app's database, and the older notification subjects.
// Each synchronised table is keyed by `id`, shared by every device and the messaging server.
import { Database, Entry, type HookContinue, type HookFail, TableModel } from '../shell/db';
import type { ColumnMap, Fail, Ok, TableModelClass } from '../shell/db';
import type { DPromise } from '../framework/defer';
import { read_id } from '../shell/env/read_id';

export type SubjectModel = TableModelClass & {
  unreads(user_uuid?: string | null, ok?: Ok<Entry[]>, fail?: Fail): DPromise<Entry[]>;
};

/** The columns every synchronised table carries; they take these types whatever the table declares. */
export const SYNC_COLUMNS: Readonly<ColumnMap> = {
  id: 'TEXT',
  clock: 'INT',
  deleted_by: 'INTEGER',
  deleted_at: 'DATETIME',
};

class SyncEntry extends Entry {
  /** Gives the row an id when it has none; returns the id. */
  make_id(): string {
    if (this.id === undefined || this.id === null || this.id === '') this.id = Database.new_uuid();
    return this.id;
  }

  /** Every stored row has an id, so `find` and relations always have a key. */
  pre_save(ok: HookContinue, fail: HookFail): void {
    try {
      this.make_id();
    } catch (err) {
      fail(err);
      return;
    }
    ok();
  }
}

export type SyncModelClass = typeof SyncEntry;

/** Makes the model of a synchronised messaging table: the common columns, key `id`, indexes on `id` and `clock`. */
export function SyncModel(table: string, columns: ColumnMap): SyncModelClass {
  const map: ColumnMap = { id: SYNC_COLUMNS.id, ...columns };
  for (const name of Object.keys(SYNC_COLUMNS)) map[name] = SYNC_COLUMNS[name];
  const Model = Database.define(table, map, SyncEntry) as SyncModelClass;
  Model._key = 'id';
  Model.index('id');
  Model.index('clock');
  return Model;
}

/** Conversations. */
export const Room = SyncModel('room', {
  subject: 'TEXT',
  data: 'JSON',
  clock_room_user: 'INTEGER',
  clock_message: 'INTEGER',
  community_id: 'INTEGER',
  created_by: 'INTEGER',
  created_at: 'DATETIME',
  updated_by: 'INTEGER',
  updated_at: 'DATETIME',
  closed_by: 'INTEGER',
  closed_at: 'DATETIME',
});

/** Members of a conversation. */
export const RoomUser = SyncModel('room_user', {
  // The conversation's id is text, so its key column is declared before the relation adds it.
  room_id: 'TEXT',
  user_id: 'INTEGER',
  admin: 'BOOL',
  touch: 'INTEGER',
  clock_user: 'INTEGER',
  mediador_alias_id: 'INTEGER',
});

/** Messages of every conversation held on the phone. */
export const Message = SyncModel('message', {
  room_id: 'TEXT',
  time: 'INTEGER',
  user_id: 'INTEGER',
  message: 'TEXT',
  type: 'TEXT',
  data: 'JSON',
  session_id: 'TEXT',
  mediator_alias_id: 'INTEGER',
});

/** Notices addressed to the user by the messaging server. */
export const Notification = SyncModel('notification', {
  subject: 'TEXT',
  touch: 'INTEGER',
  data: 'JSON',
  hide: 'INTEGER',
  message: 'TEXT',
  message_full: 'TEXT',
  time: 'INTEGER',
  read_ts: 'INTEGER',
  user_uuid: 'TEXT',
  created_by: 'INTEGER',
  created_ts: 'INTEGER',
  deleted_ts: 'INTEGER',
});

/** Broadcasts the user writes for the server to deliver. */
export const Transmissions = SyncModel('transmissions', {
  subject: 'TEXT',
  message: 'TEXT',
  publish: 'DATE',
  scope: 'JSON',
  community_uid: 'UUID',
  progress: 'JSON',
  data: 'JSON',
  touch: 'INTEGER',
  user_uid: 'UUID',
});

/** The older notification subjects, listed by the notifications screen. */
export const Subject = TableModel('subject', {
  type: 'TEXT',
  message: 'TEXT',
  read_ts: 'TEXT',
  for_read: 'INTEGER',
  user_uuid: 'TEXT',
  created_by: 'INTEGER',
  created_at: 'DATETIME',
  updated_at: 'DATETIME',
}) as SubjectModel;

/**
 * The user's subjects not yet opened (empty `read_ts`) and not deleted, newest first; a deferred
 * promise of the list. Without a user there is nothing to count.
 */
Subject.unreads = (user_uuid?: string | null, ok?: Ok<Entry[]>, fail?: Fail): DPromise<Entry[]> => {
  if (user_uuid === undefined) user_uuid = read_id('user_uuid');
  if (!user_uuid) return Subject.select().where('0 = 1').all(ok, fail);
  return Subject.select()
    .where('subject.user_uuid = ?', user_uuid)
    .where("(subject.read_ts IS NULL OR subject.read_ts = '')")
    .where("subject.deleted IS NOT 'true'")
    .order('subject.rowid DESC')
    .all(ok, fail);
};

Room.hasMany('room_users', RoomUser, 'room');
Room.hasMany('messages', Message, 'room');
Notification.index('user_uuid');
