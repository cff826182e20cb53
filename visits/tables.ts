// Tables of the home-visit questionnaire: the media artifacts shown with questions. The question and visit
// tables themselves are shared with the registries (`records/tables`).
import { Question, Visits, VisitsValues } from '../records/tables';
import { TableModel } from '../shell/db';

export { Question, Visits, VisitsValues };

/** The kinds of media artifact. */
export const TypeArtifact = TableModel('TypeArtifact', {
  id: 'INTEGER',
  name: 'TEXT',
  clock: 'INTEGER',
  created_by: 'INTEGER',
  created_at: 'TIMESTAMP',
  updated_by: 'INTEGER',
  updated_at: 'TIMESTAMP',
});

/** The media files of a material, downloaded with it. */
export const Artifact = TableModel('Artifact', {
  name: 'TEXT',
  url: 'TEXT',
  device_path: 'TEXT',
  type_artifact_id: 'INTEGER',
  thumbnail_id: 'INTEGER',
  materials: 'TEXT',
  updated_at: 'DATETIME',
});
