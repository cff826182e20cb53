// Tables that the registries and the visits both stand on: the questions of the downloaded material, the
// visit records and the older per-answer store. The visits tie a visit to its child or gestation.
import { QUESTION_COLUMNS, VISITS_COLUMNS, VISITS_VALUES_COLUMNS } from './columns';
import type { QuestionMethods, QuestionState } from './question';
import type { DPromise } from '../framework/defer';
import type { SQLTransaction } from '../platform/sql';
import { type Entry, type Fail, type Ok, type Select, TableModel } from '../shell/db';
import { type TypedModelClass, typed } from '../shell/db/table_model';
import { Communities, Users } from '../shell/territory/tables';

type Community = InstanceType<typeof Communities>;
type User = InstanceType<typeof Users>;

/** The questionnaire of the downloaded material; the app only reads it. Its behaviour is in `./question`. */
export const Question = typed<typeof QUESTION_COLUMNS, QuestionMethods & QuestionState>(
  TableModel('Question', QUESTION_COLUMNS),
  QUESTION_COLUMNS,
);
/** A question row: its columns and what every question does. */
export type QuestionRow = TypedModelClass<typeof QUESTION_COLUMNS, QuestionMethods & QuestionState>['prototype'];

/**
 * What a visit row does beyond its columns. The methods attached here are declared here; the visits add the
 * questionnaire's own (answers, ages, coordinates) to this interface beside the code that attaches them.
 */
export interface VisitMethods {
  get_user(): DPromise<User | null>;
  set_enviroment(record?: Record<string, unknown> | null): void;
}

/** What the relations declared below and in the registries add to a visit row. */
interface VisitLinks {
  community(): DPromise<Community | null>;
  community(owner: Community): void;
  user(): DPromise<User | null>;
  user(owner: User): void;
  visit_values: Select<VisitsValue>;
  // The children and gestations own their visits; their rows are the registries', unknown down here.
  child(): DPromise<Entry | null>;
  child(owner: Entry): void;
  gestation(): DPromise<Entry | null>;
  gestation(owner: Entry): void;
}

/** One home visit, to a child or to a gestation. */
export const Visits = typed<typeof VISITS_COLUMNS, VisitLinks & VisitMethods>(
  TableModel('Visits', VISITS_COLUMNS),
  VISITS_COLUMNS,
);
export type Visit = TypedModelClass<typeof VISITS_COLUMNS, VisitLinks & VisitMethods>['prototype'];

/** What a row of the older per-answer store does beyond its columns; the visits declare its methods. */
// biome-ignore lint/suspicious/noEmptyInterface: the visits add the methods they attach
export interface VisitsValueMethods {}

interface VisitsValueLinks {
  visit_id: number | null;
  visit(): DPromise<Visit | null>;
  visit(owner: Visit): void;
}

/** The older store of one row per answer of a visit; kept in the schema. */
export const VisitsValues = typed<typeof VISITS_VALUES_COLUMNS, VisitsValueLinks & VisitsValueMethods>(
  TableModel('VisitsValues', VISITS_VALUES_COLUMNS),
  VISITS_VALUES_COLUMNS,
);
export type VisitsValue = TypedModelClass<
  typeof VISITS_VALUES_COLUMNS,
  VisitsValueLinks & VisitsValueMethods
>['prototype'];

Communities.hasMany('visits', Visits, 'community');
Users.hasMany('visits', Visits, 'user');
Visits.hasMany('visit_values', VisitsValues, 'visit');

/** A visit that must reach the server is never removed: it is marked deleted and waits for upload. */
Object.defineProperty(Visits.prototype, 'delete', {
  configurable: true,
  writable: true,
  value: function (this: Visit, ok?: Ok<Entry>, fail?: Fail, tx?: SQLTransaction | null): DPromise<Entry> {
    this.deleted = 'true';
    this.clock = null;
    return this.save(ok, fail, tx);
  },
});

/** The visiting user (the `Users` row of `user_id`), or null. */
Visits.prototype.get_user = function (this: Visit): DPromise<User | null> {
  return this.user();
};

/** Keeps the environment record of the moment the visit ended; an absent record is kept as an empty one. */
Visits.prototype.set_enviroment = function (this: Visit, record?: Record<string, unknown> | null): void {
  this.enviroment_extras = record && typeof record === 'object' ? { ...record } : {};
};
