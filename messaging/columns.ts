// The column maps of the messaging module's tables, apart from the database layer so that anything
// that only needs the columns (row types, the peer) reads them without the client's database service.

/** The columns every synchronised table carries; they take these types whatever the table declares. */
export const SYNC_COLUMNS = {
  id: 'TEXT',
  clock: 'INT',
  deleted_by: 'INTEGER',
  deleted_at: 'DATETIME',
} as const;

/** Conversations. */
export const ROOM_COLUMNS = {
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
} as const;

/** Members of a conversation. */
export const ROOM_USER_COLUMNS = {
  // The conversation's id is text, so its key column is declared before the relation adds it.
  room_id: 'TEXT',
  user_id: 'INTEGER',
  admin: 'BOOL',
  touch: 'INTEGER',
  clock_user: 'INTEGER',
  mediador_alias_id: 'INTEGER',
} as const;

/** Messages of every conversation held on the phone. */
export const MESSAGE_COLUMNS = {
  room_id: 'TEXT',
  time: 'INTEGER',
  user_id: 'INTEGER',
  message: 'TEXT',
  type: 'TEXT',
  data: 'JSON',
  session_id: 'TEXT',
  mediator_alias_id: 'INTEGER',
} as const;

/** Notices addressed to the user by the messaging server. */
export const NOTIFICATION_COLUMNS = {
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
} as const;

/** Broadcasts the user writes for the server to deliver. */
export const TRANSMISSION_COLUMNS = {
  subject: 'TEXT',
  message: 'TEXT',
  publish: 'DATE',
  scope: 'JSON',
  community_uid: 'UUID',
  progress: 'JSON',
  data: 'JSON',
  touch: 'INTEGER',
  user_uid: 'UUID',
} as const;

/** The older notification subjects, listed by the notifications screen. */
export const SUBJECT_COLUMNS = {
  type: 'TEXT',
  message: 'TEXT',
  read_ts: 'TEXT',
  for_read: 'INTEGER',
  user_uuid: 'TEXT',
  created_by: 'INTEGER',
  created_at: 'DATETIME',
  updated_at: 'DATETIME',
} as const;
