// Questions of the material with rules their rows cannot express.
import { diffDay } from '../../framework/helpers/global';
import { _, make_visit_variables } from '../../shell/i18n';
import type { VisitedPerson } from '../person';
import { Question } from '../tables';
import { field_of, material_markup } from './field';
import { BoolField, CheckboxField, MessageField, RadioField, type MessageFieldView } from './types';

export const EXCLUSIVE_OPTION = 'question_427';
export const AFTER_EXCLUSIVE = 'question_550';
export const SIX_YEAR = 'question_348';
export const SIX_YEARS_DAYS = 2190;
const ANSWERS_OF_410 = ['question_400', 'question_402', 'question_403', 'question_404', 'question_405', 'question_406'];
const ONLY_400_MESSAGE = 'msg_1115';

const fill_variables = make_visit_variables();

const ticked = (value: unknown): string[] =>
  value && typeof value === 'object' ? Object.keys(value).filter((k) => !!(value as Record<string, unknown>)[k]) : [];

/** Question 428: its exclusive option stands alone and leads to question 550. */
export class Question428Field extends CheckboxField {
  protected override async confirm_answer(): Promise<boolean> {
    const keys = ticked(this.value);
    this.error = null;
    if (keys.includes(EXCLUSIVE_OPTION) && keys.length > 1) {
      this.error = _('lmrespostanaoconsistente').text;
      this.view?.error(this.error);
      return false;
    }
    return this.accept();
  }

  override async next(): Promise<void> {
    if (ticked(this.value).includes(EXCLUSIVE_OPTION)) {
      const row = await Question.findBy('key', AFTER_EXCLUSIVE);
      if (row) {
        await this.hand_over(await field_of(row));
        return;
      }
    }
    await super.next();
  }
}

/** Question 410: a message made of the messages of the earlier questions answered yes. */
export class Question410Field extends MessageField {
  override async make(): Promise<void> {
    if (this.time === null) this.time = Date.now();
    await super.make();
    const markup = await this.build_message();
    (this.view as MessageFieldView | null)?.set_message(markup);
  }

  async build_message(): Promise<string> {
    const data = this.visit?.get_data ? this.visit.get_data() : {};
    const answered = ANSWERS_OF_410.filter((key) => data[key] === '1');
    let names: string[] = [];
    if (answered.length === 1 && answered[0] === 'question_400') names = [ONLY_400_MESSAGE];
    else {
      for (const key of answered) {
        const row = await Question.findBy('key', key);
        if (row?.message_name) names.push(row.message_name);
      }
    }
    const joined = names.map((name) => _(name).description).join('');
    return material_markup(fill_variables(joined, this.entry, this.pregnant));
  }
}

/** The child's age in days today. */
export function age_today(entry: VisitedPerson | null): number | null {
  if (typeof entry?.calc_age === 'function') {
    const age = entry.calc_age();
    if (typeof age === 'number' && Number.isFinite(age)) return age;
  }
  if (!entry?.birth) return null;
  const days = diffDay(new Date(), entry.birth);
  return Number.isFinite(days) ? days : null;
}

/** Question 347: the six-years reason only for a child of six years or more. */
export class Question347Field extends RadioField {
  override option_keys(): string[] {
    const age = age_today(this.entry);
    const keys = super.option_keys();
    return age !== null && age >= SIX_YEARS_DAYS ? keys : keys.filter((key) => key !== SIX_YEAR);
  }
}

/**
 * Question 91: a yes marks every vaccine due for the child's age as received. The marks are written
 * by the visit's finish, with the rest of the visit, so a visit given up or answered otherwise leaves
 * the child's vaccines as they were.
 */
export class Question91Field extends BoolField {}

export const VACCINES_ANSWER_KEY = 'question_91';
export const FORM_VACCINES = 92;

/** Keys of the vaccine questions due at an age: 0 <= start of their window < age, not deleted. */
export async function due_vaccine_keys(age_days: number): Promise<string[]> {
  const rows = await Question.select()
    .where('Question.form_type_id = ?', FORM_VACCINES)
    .where('Question.kid_age_ini >= 0')
    .where('Question.kid_age_ini < ?', age_days)
    .where("Question.visible IS NOT NULL AND Question.visible <> 'deleted'")
    .all();
  return rows.map((row) => String(row.key));
}
