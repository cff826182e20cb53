// Tables that the registries and the visits both stand on: the questions of the downloaded material, the
// visit records and the older per-answer store. The visits tie a visit to its child or gestation.
import { VISITS_COLUMNS } from './columns';
import type { DPromise } from '../framework/defer';
import type { SQLTransaction } from '../platform/sql';
import { type Entry, type Fail, type Ok, TableModel } from '../shell/db';
import { Communities, Users } from '../shell/territory/tables';

/** The questionnaire of the downloaded material; the app only reads it. */
export const Question = TableModel('Question', {
  key: 'TEXT',
  name: 'TEXT',
  material_id: 'INT',
  material_name: 'TEXT',
  kid_age_ini: 'INT',
  kid_age_fim: 'INT',
  topic_id: 'INT',
  topic_name: 'TEXT',
  field_id: 'INT',
  field_name: 'TEXT',
  field_type: 'TEXT',
  field_class: 'TEXT',
  field_params: 'TEXT',
  form_field_id: 'INT',
  form_type_id: 'INT',
  form_type_name: 'TEXT',
  position: 'INT',
  message_id: 'INT',
  message_name: 'TEXT',
  action_type: 'TEXT',
  if_yes: 'TEXT',
  icon_yes: 'TEXT',
  color_yes: 'TEXT',
  if_no: 'TEXT',
  icon_no: 'TEXT',
  color_no: 'TEXT',
  if_not_known: 'TEXT',
  icon_not_known: 'TEXT',
  color_not_known: 'TEXT',
  visible: 'TEXT',
  synthesize_field_name: 'TEXT',
  synthesize_form_type_id: 'TEXT',
  question_params: 'TEXT',
});

/** One home visit, to a child or to a gestation. */
export const Visits = TableModel('Visits', VISITS_COLUMNS);

/** The older store of one row per answer of a visit; kept in the schema. */
export const VisitsValues = TableModel('VisitsValues', {
  question: 'TEXT',
  cast: 'TEXT',
  value: 'TEXT',
  sequence: 'INT',
});

Communities.hasMany('visits', Visits, 'community');
Users.hasMany('visits', Visits, 'user');
Visits.hasMany('visit_values', VisitsValues, 'visit');

/** A visit that must reach the server is never removed: it is marked deleted and waits for upload. */
Object.defineProperty(Visits.prototype, 'delete', {
  configurable: true,
  writable: true,
  value: function (this: Entry, ok?: Ok<Entry>, fail?: Fail, tx?: SQLTransaction | null): DPromise<Entry> {
    this.deleted = true;
    this.clock = null;
    return this.save(ok, fail, tx);
  },
});

/** The visiting user (the `Users` row of `user_id`), or null. */
Visits.prototype.get_user = function (this: Entry): DPromise<Entry | null> {
  return this.user();
};

/** Keeps the environment record of the moment the visit ended; an absent record is kept as an empty one. */
Visits.prototype.set_enviroment = function (this: Entry, record?: Record<string, unknown> | null): void {
  this.enviroment_extras = record && typeof record === 'object' ? { ...record } : {};
};
