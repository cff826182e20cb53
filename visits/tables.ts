// Tables of the home-visit questionnaire: the media artifacts shown with questions. The question and visit
// tables themselves are shared with the registries (`records/tables`).
import { Question, Visits, VisitsValues } from '../records/tables';
import { TableModel } from '../shell/db';
import { typed } from '../shell/db/table_model';
import { ARTIFACT_COLUMNS, TYPE_ARTIFACT_COLUMNS } from './columns';

export { Question, Visits, VisitsValues };
export type { QuestionRow, Visit, VisitsValue } from '../records/tables';

/** The kinds of media artifact. */
export const TypeArtifact = typed(TableModel('TypeArtifact', TYPE_ARTIFACT_COLUMNS), TYPE_ARTIFACT_COLUMNS);
export type TypeArtifactRow = InstanceType<typeof TypeArtifact>;

/** The media files of a material, downloaded with it. */
export const Artifact = typed(TableModel('Artifact', ARTIFACT_COLUMNS), ARTIFACT_COLUMNS);
export type ArtifactRow = InstanceType<typeof Artifact>;
