// The columns of the shared visit table as stored, as plain data: the peer checks pushed visits against
// them without the app's database layer.

/** One home visit, to a child or to a gestation. */
export const VISITS_COLUMNS = {
  date: 'DATE',
  start: 'DATETIME',
  stop: 'DATETIME',
  revision: 'INT',
  age: 'INT',
  updated_at: 'DATETIME',
  data: 'TEXT',
  sequence: 'TEXT',
  coords: 'TEXT',
  enviroment_extras: 'JSON',
  answer_extras: 'JSON',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  child_id: 'NUMERIC',
  gestation_id: 'NUMERIC',
  community_id: 'NUMERIC',
  user_id: 'NUMERIC',
} as const;
