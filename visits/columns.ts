// The columns of the questionnaire's media tables as stored, as plain data, without the database layer.

/** The kinds of media artifact. */
export const TYPE_ARTIFACT_COLUMNS = {
  id: 'INTEGER',
  name: 'TEXT',
  clock: 'INTEGER',
  created_by: 'INTEGER',
  created_at: 'TIMESTAMP',
  updated_by: 'INTEGER',
  updated_at: 'TIMESTAMP',
} as const;

/** The media files of a material, downloaded with it. */
export const ARTIFACT_COLUMNS = {
  name: 'TEXT',
  url: 'TEXT',
  device_path: 'TEXT',
  type_artifact_id: 'INTEGER',
  thumbnail_id: 'INTEGER',
  materials: 'TEXT',
  updated_at: 'DATETIME',
} as const;
