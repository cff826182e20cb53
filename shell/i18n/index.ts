// The translation runtime: dictionary, lookups, filters, visit variables and the waiting-sync count.
import { i18n } from './dictionary';
import { as_date, format_date, format_date_time, format_day_long, format_number, format_value } from './format';
import { FALLBACK_LANGUAGE, LanguageLoader } from './language_loader';
import { replace } from './replace';
import { _, bracketed, make_translate, translate_html } from './translate';
import { make_visit_variables } from './visit_variables';
import { notify_waiting_sync } from './waiting_sync';

export type { Dictionary, TranslationEntry } from './dictionary';
export type { ReplaceArgs } from './replace';
export type { TextField, Translation } from './translate';
export type { VisitPerson } from './visit_variables';

/** The template filters, by name. */
export const translate = make_translate();
export const parseVisitVars = make_visit_variables();

/** Publishes the runtime as page globals, for templates and code that use them without importing. */
export function install_i18n_globals(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.i18n || typeof g.i18n !== 'object') g.i18n = {};
  g._ = _;
  g.replace = replace;
  g.make_translate = make_translate;
  g.make_visit_variables = make_visit_variables;
  g.notify_waiting_sync = notify_waiting_sync;
}

export {
  _,
  as_date,
  format_date,
  format_date_time,
  format_day_long,
  format_number,
  format_value,
  bracketed,
  FALLBACK_LANGUAGE,
  i18n,
  LanguageLoader,
  make_translate,
  make_visit_variables,
  notify_waiting_sync,
  replace,
  translate_html,
};
