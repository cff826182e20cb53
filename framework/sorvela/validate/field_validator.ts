// Common parent of the kit's validators: each one sets its own message and decision.
export type Answer = (ok: boolean) => void;

/** The empty values that most validators leave to `NotEmpty`. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

export class FieldValidator {
  message = '';

  isValid(_value: unknown, callback: Answer, _context?: unknown): void {
    callback(true);
  }
}

export default FieldValidator;

const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number, or the number a text writes ("150", " 1,5 "); null for anything else. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  if (!NUMBER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
