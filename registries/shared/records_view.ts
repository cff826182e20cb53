// The shared records' rows as the registries read them (a visit by the columns its table declares), and the
// reader type of the relations the registries declare.
import type { DPromise } from '../../framework/defer';
import { VISITS_COLUMNS } from '../../records/columns';
import { Visits } from '../../records/tables';
import type { Fail, Ok } from '../../shell/db';
import type { Declared, Row } from '../../shell/db/row';
import { typed } from '../../shell/db/table_model';
import type { UserRow } from '../../shell/territory/models';
import type { Child } from '../children/table';
import type { Gestation } from '../gestations/table';

/**
 * What the relations add to a visit as the registries read it: the readers of its child and of its gestation
 * (declared by the registries) and of its user (declared with the records' tables).
 */
export interface VisitLinks {
  child: OwnerReader<Child>;
  gestation: OwnerReader<Gestation>;
  user: OwnerReader<UserRow>;
}

/** A visit's row: its declared columns, the registries' readers and whatever the records' model declares. */
export type VisitRow = Row<typeof VISITS_COLUMNS> & VisitLinks & Declared<InstanceType<typeof Visits>>;

/** The visits table, its rows read by their declared columns. */
export const VisitsTable = typed<typeof VISITS_COLUMNS, VisitLinks & Declared<InstanceType<typeof Visits>>>(
  Visits,
  VISITS_COLUMNS,
);

/**
 * The reader a `hasMany` relation puts on the dependent's rows: given nothing, a promise of the owner (or
 * null); given a callback, the same through it; given an owner row, it links the row to that owner.
 */
export interface OwnerReader<T> {
  (): DPromise<T | null>;
  (ok: Ok<T | null>, fail?: Fail): DPromise<T | null>;
  (owner: T): undefined;
}
