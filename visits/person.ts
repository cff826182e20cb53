// The child, pregnant woman or gestation the questionnaire asks about. Their rows are the registries':
// this names only the columns (by the registries' own column maps) and the methods the questionnaire
// reads, all optional, so any of their rows fits, however their models are typed.
import type { CHILDREN_COLUMNS, GESTATIONS_COLUMNS, PREGNANTS_COLUMNS } from '../registries/synced';
import type { Entry } from '../shell/db';
import type { Columns } from '../shell/db/row';

type PersonColumns = Partial<Columns<typeof CHILDREN_COLUMNS>> &
  Partial<Columns<typeof PREGNANTS_COLUMNS>> &
  Partial<Columns<typeof GESTATIONS_COLUMNS>>;

type PersonMethods = {
  /** The model the row belongs to. */
  readonly _TABLE?: { readonly table?: string };
  rowid?: number;
  get_name?(callback: (name: string | null) => void): void;
  get_data?(): Record<string, unknown>;
  set_data?(data: Record<string, unknown>): void;
  set_value?(key: string, value: unknown): unknown;
  remove?(key: string): unknown;
  calc_age?(): unknown;
  get_vaccines_values?(): unknown;
  save_previus_vaccines?(): unknown;
  /** A gestation's woman. */
  pregnant?(): PromiseLike<Entry | null>;
};

/** A registry row a visit is about, as the questionnaire reads it. */
export type VisitedPerson = PersonColumns & PersonMethods;

/** A stored registry row a visit is about: a row of its table, read as the questionnaire reads it. */
export type PersonRow = Entry & VisitedPerson;
