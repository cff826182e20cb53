// The validators of the older kit, keyed by the names screens and question entries use.
import { AtOrBelow } from './at_or_below';
import { AtOrOver } from './at_or_over';
import { DateValidator } from './date';
import { DateAtOrBelow } from './date_at_or_below';
import { DateAtOrOver } from './date_at_or_over';
import { Decorator } from './decorator';
import { DependentNotEmpty } from './dependent_not_empty';
import { FieldValidator } from './field_validator';
import { NotEmpty } from './not_empty';
import { OneChecked } from './one_checked';

export const validate = {
  FieldValidator,
  NotEmpty,
  Date: DateValidator,
  DateAtOrOver,
  DateAtOrBelow,
  AtOrBelow,
  AtOrOver,
  DependentNotEmpty,
  OneChecked,
  Decorator,
};

export type Validate = typeof validate;

export default validate;
