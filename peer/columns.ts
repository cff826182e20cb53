// The synced tables as the app's subsystems declare them, with their columns, and the check of one pushed
// value against its column's type. A value is stored as the phone's database would keep it; one that its
// column cannot hold is refused with a reason instead of being stored and sent to every other phone.
import { Failure } from '../framework/failure';
import { LEARNING_SYNCED } from '../learning/synced';
import { REGISTRIES_SYNCED } from '../registries/synced';
import { ColumnTypes } from '../shell/db/column_types';
import { in_push_order, SYNC_ERRORS, type SyncedTable } from '../shell/sync/contract';
import { VISITS_SYNCED } from '../visits/synced';

/** The tables the phone pushes, in push order: every subsystem's declaration, read without the app. */
export const PUSHED_TABLES: readonly SyncedTable[] = in_push_order([
  ...REGISTRIES_SYNCED,
  ...VISITS_SYNCED,
  ...LEARNING_SYNCED,
]);

/** Table name to its declared columns and their types. */
export const TABLE_COLUMNS: ReadonlyMap<string, Readonly<Record<string, string>>> = new Map(
  PUSHED_TABLES.map((t) => [t.table, { ...t.columns }]),
);

/** Deepest nesting of arrays and objects a JSON column may hold. */
export const JSON_MAX_DEPTH = 32;
/** Largest JSON value, as text, one column may hold. */
export const JSON_MAX_BYTES = 256 * 1024;

/** Longest name, in characters, as the forms let one be typed. */
export const NAME_MAX_CHARS = 100;
/** Columns that hold a person's name. */
const NAME_COLUMNS = new Set(['name', 'first_name', 'mother', 'companion']);
/** Text columns that hold a JSON document as text (a visit's answers, a row's extra data, chart points). */
const DOCUMENT_COLUMNS = new Set(['data', 'charts', 'sequence']);
/** Largest value of any other text column, in bytes. */
export const TEXT_MAX_BYTES = 4 * 1024;

export class ValueError extends Failure {
  constructor(
    message: string,
    /** The refusal's code: the value is of the wrong kind, or too long. */
    override readonly code: 'invalid_params' | typeof SYNC_ERRORS.too_long = 'invalid_params',
  ) {
    super(code, message);
  }
}

/** A text within its column's bound, else a ValueError naming the bound. */
function bounded_text(column: string, value: string | number): string | number {
  if (typeof value !== 'string') return value;
  if (NAME_COLUMNS.has(column)) {
    // Counted in characters as the form counts them; the length in UTF-16 units is an upper bound, so
    // the exact count is taken only for texts that may be near it.
    if (value.length > NAME_MAX_CHARS && [...value].length > NAME_MAX_CHARS) {
      throw new ValueError(`maior que ${NAME_MAX_CHARS} caracteres`, SYNC_ERRORS.too_long);
    }
    return value;
  }
  const max = DOCUMENT_COLUMNS.has(column) ? JSON_MAX_BYTES : TEXT_MAX_BYTES;
  // UTF-8 never takes fewer bytes than UTF-16 units, so a text past the bound in units needs no counting.
  if (value.length > max || Buffer.byteLength(value) > max) {
    throw new ValueError(`maior que ${max} bytes`, SYNC_ERRORS.too_long);
  }
  return value;
}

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
    if (Buffer.byteLength(value) > JSON_MAX_BYTES) {
      throw new ValueError(`JSON maior que ${JSON_MAX_BYTES} bytes`, SYNC_ERRORS.too_long);
    }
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
  if (Buffer.byteLength(text) > JSON_MAX_BYTES) {
    throw new ValueError(`JSON maior que ${JSON_MAX_BYTES} bytes`, SYNC_ERRORS.too_long);
  }
  return text;
}

/**
 * The value to store for a pushed value of a column of that declared type; throws ValueError with the
 * reason when the column cannot hold it. Empty (null, or "" as forms leave it) is accepted in every column.
 * Texts are bounded by what the column holds: a name as long as the forms allow, a JSON document as a JSON
 * column, any other text a few kilobytes.
 */
export function column_value(type: string, value: unknown, column: string): unknown {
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
  return bounded_text(column, value);
}
