// The validators a question may name in its parameters (`validations`), by name. Each kind offers
// `load(params, question)`, a promise of a validator with `isValid(value, callback)`.
import { when } from '../framework/defer';
import { removeAccents } from '../framework/helpers/global';
import { AtOrBelow } from '../framework/sorvela/validate/at_or_below';
import { AtOrOver } from '../framework/sorvela/validate/at_or_over';
import { DateValidator } from '../framework/sorvela/validate/date';
import { DateAtOrBelow } from '../framework/sorvela/validate/date_at_or_below';
import { DateAtOrOver } from '../framework/sorvela/validate/date_at_or_over';
import { type Answer, FieldValidator } from '../framework/sorvela/validate/field_validator';
import { NotEmpty } from '../framework/sorvela/validate/not_empty';
import type { Entry, Select } from '../shell/db';
import { _ } from '../shell/i18n';

function simple<T>(make: () => T) {
  return { load: (_params?: unknown, _question?: unknown) => when(make()) };
}

function normal_name(value: unknown): string {
  return removeAccents(String(value ?? ''))
    .trim()
    .toUpperCase()
    .replace(/\s+/g, ' ');
}

function day_of(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(String(value).length === 10 ? `${value}T00:00:00` : String(value));
  if (Number.isNaN(d.getTime())) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Refuses a pregnant woman whose name and birth date are those of another woman already registered (and
 * not deleted): the form-level check of the pregnant woman's form, built with the row being edited.
 */
export class PregnantDuplicate extends FieldValidator {
  constructor(
    readonly row: Entry | null = null,
    /** The model searched; given by the caller so this module does not reach into the registries. */
    readonly model: { select(): Select } | null = null,
  ) {
    super();
    this.message = _('lmjaexistegestantecadastrada').text;
  }

  override isValid(value: unknown, callback: Answer): void {
    const values = value as { name?: unknown; birth?: unknown } | null | undefined;
    const name = normal_name(values?.name);
    const birth = day_of(values?.birth);
    const model = this.model;
    if (!name || !birth || !model) {
      callback(true);
      return;
    }
    const q = model
      .select()
      .where("(Pregnants.deleted IS NULL OR Pregnants.deleted <> 'true')")
      .where('Pregnants.name = ?', name)
      .where('Pregnants.birth = ?', birth);
    if (this.row?.rowid) q.where('Pregnants.rowid <> ?', this.row.rowid);
    q.one().then(
      (other: unknown) => callback(!other),
      () => callback(true),
    );
  }
}

export const QuestionValidators = {
  NotEmpty: simple(() => new NotEmpty()),
  Date: simple(() => new DateValidator()),
  DateAtOrOver,
  DateAtOrBelow,
  AtOrBelow,
  AtOrOver,
  PregnantDuplicate: simple(() => new PregnantDuplicate()),
};

export default QuestionValidators;
