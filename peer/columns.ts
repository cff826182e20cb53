// The declared columns of the pushed tables, taken from the app's own table models, and the check of one
// pushed value against its column's type. A value is stored as the phone's database would keep it; one that
// its column cannot hold is refused with a reason instead of being stored and sent to every other phone.
import { Questionnaire, QuestionnaireQuestions, QuestionnaireResponses } from '../learning/tables';
import { Celebration } from '../registries/celebrations/table';
import { Children } from '../registries/children/table';
import { Gestations } from '../registries/gestations/table';
import { Historical } from '../registries/growth/tables';
import { Pregnants } from '../registries/pregnants/table';
import { ColumnTypes } from '../shell/db/column_types';
import { Visits } from '../visits/tables';

const MODELS = [
  Pregnants,
  Gestations,
  Children,
  Historical,
  Visits,
  Celebration,
  Questionnaire,
  QuestionnaireQuestions,
  QuestionnaireResponses,
];

/** Table name to its declared columns and their types. */
export const TABLE_COLUMNS: ReadonlyMap<string, Readonly<Record<string, string>>> = new Map(
  MODELS.map((m) => [m.table, { ...m.columns }]),
);

/** Deepest nesting of arrays and objects a JSON column may hold. */
export const JSON_MAX_DEPTH = 32;
/** Largest JSON value, as text, one column may hold. */
export const JSON_MAX_BYTES = 256 * 1024;

export class ValueError extends Error {}

const NUMBER_FAMILIES = new Set(['INT', 'INTEGER', 'NUMERIC', 'REAL', 'FLOAT', 'DOUBLE', 'DECIMAL', 'BIGINT']);
const BOOL_FAMILIES = new Set(['BOOL', 'BOOLEAN']);
const DATETIME_FAMILIES = new Set(['DATETIME', 'TIMESTAMP']);
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`; one pass, no recursion, so no text can
 * exhaust the stack. Brackets inside strings do not count.
 */
export function json_text_too_deep(text: string, max: number): boolean {
  let depth = 0;
  let in_string = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (in_string) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) in_string = false;
    } else if (c === 34) {
      in_string = true;
    } else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) {
      depth--;
    }
  }
  return false;
}

/** Whether a parsed value nests deeper than `max`; iterative, and it stops at the first level too deep. */
export function value_too_deep(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(v))
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** A JSON value as text within the bounds, or null when it is too deep or too large. */
export function bounded_json(value: unknown): string | null {
  if (value_too_deep(value, JSON_MAX_DEPTH)) return null;
  const text = JSON.stringify(value);
  return Buffer.byteLength(text) > JSON_MAX_BYTES ? null : text;
}

function json_value(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value === '') return value;
    if (Buffer.byteLength(value) > JSON_MAX_BYTES) throw new ValueError(`JSON maior que ${JSON_MAX_BYTES} bytes`);
    if (json_text_too_deep(value, JSON_MAX_DEPTH)) throw new ValueError(`JSON com mais de ${JSON_MAX_DEPTH} níveis`);
    try {
      JSON.parse(value);
    } catch {
      throw new ValueError('não é JSON válido');
    }
    return value;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new ValueError('número inválido');
  // Sent as a structure: kept as its JSON text, the form the phone's database stores.
  if (value_too_deep(value, JSON_MAX_DEPTH)) throw new ValueError(`JSON com mais de ${JSON_MAX_DEPTH} níveis`);
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text) > JSON_MAX_BYTES) throw new ValueError(`JSON maior que ${JSON_MAX_BYTES} bytes`);
  return text;
}

/**
 * The value to store for a pushed value of a column of that declared type; throws ValueError with the
 * reason when the column cannot hold it. Empty (null, or "" as forms leave it) is accepted in every column.
 */
export function column_value(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  const family = ColumnTypes.family(type);
  if (family === 'JSON') return json_value(value);
  if (typeof value === 'object') throw new ValueError('não pode ser uma lista ou um objeto');
  if (value === '') return value;
  if (BOOL_FAMILIES.has(family)) {
    if (value === true) return 'true';
    if (value === false) return 'false';
    if (['true', 'false', 1, 0, '1', '0'].includes(value as string | number)) return value;
    throw new ValueError('não é verdadeiro nem falso');
  }
  // The app's database writes a boolean as "true" or "false" in any column (a test result in an INTEGER one).
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === 'true' || value === 'false') return value;
  if (NUMBER_FAMILIES.has(family)) {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new ValueError('não é um número');
    return n;
  }
  if (family === 'DATE') {
    const m = typeof value === 'string' ? DATE_TEXT.exec(value) : null;
    if (!m || !ColumnTypes.parse_date(value as string)) throw new ValueError('não é uma data (AAAA-MM-DD)');
    return value;
  }
  if (DATETIME_FAMILIES.has(family)) {
    if (typeof value !== 'string' || !DATE_TEXT.test(value) || !ColumnTypes.parse_datetime(value)) {
      throw new ValueError('não é uma data e hora');
    }
    return value;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new ValueError('número inválido');
  // Text (and any other declared type): strings, and numbers as a text column keeps them.
  if (typeof value !== 'string' && typeof value !== 'number') throw new ValueError('não é um texto');
  return value;
}
