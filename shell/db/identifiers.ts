// Table and column names are written into statements, so they must be plain names from the models.
import { Failure } from '../../framework/failure';

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const QUALIFIED = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/;

export const Identifiers = {
  valid(name: unknown): name is string {
    return typeof name === 'string' && NAME.test(name);
  },

  /** Returns the name, or throws (code "invalid_params") when it is not a plain identifier. */
  check(name: unknown, what = 'name'): string {
    if (!Identifiers.valid(name)) throw invalid(`invalid ${what}: ${JSON.stringify(String(name)).slice(0, 60)}`);
    return name;
  },

  /** A column name, optionally qualified by its table ("Visits.child_id"). */
  check_qualified(name: unknown, what = 'column'): string {
    if (typeof name !== 'string' || !QUALIFIED.test(name)) {
      throw invalid(`invalid ${what}: ${JSON.stringify(String(name)).slice(0, 60)}`);
    }
    return name;
  },

  /** A column name quoted for a statement, so that names that are also keywords ("end") stay names. */
  quote(name: string): string {
    return name === 'rowid' ? name : `"${Identifiers.check(name, 'column')}"`;
  },
};

function invalid(message: string): Error {
  return new Failure('invalid_params', message);
}
