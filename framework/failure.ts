// The app's one failure type, and the text and code of a failure of unknown shape.

/**
 * A failure with a code a caller can branch on and a message a person may read. It is an `Error`, so it
 * keeps its stack and `instanceof Error`; its details (a record's id, an HTTP status, `leave`…) are own
 * fields beside `code`. Its message is enumerable, so a spread or `JSON.stringify` of it keeps the
 * `{ code, message }` shape the wire and the older callers read.
 */
export class Failure extends Error {
  readonly code: string;

  constructor(code: string, message = '', details?: Readonly<Record<string, unknown>>) {
    super(message);
    if (details) Object.assign(this, details);
    this.code = code;
    Object.defineProperty(this, 'message', { value: message, enumerable: true, writable: true, configurable: true });
  }

  /** A Failure whose details are typed fields of it. */
  static with<D extends object>(code: string, message: string, details: D): Failure & D {
    return new Failure(code, message, details as Record<string, unknown>) as Failure & D;
  }

  /** The plain `{ code, message, ...details }` form, for what must cross a boundary as data. */
  plain(): Record<string, unknown> {
    return { ...(this as object) };
  }
}
// Set on the prototype so it stays out of the own (sent) fields.
Failure.prototype.name = 'Failure';

/** The code of a `Failure`, an `Error` carrying one or a `{ code }` failure; undefined when it has none. */
export function code_of(failure: unknown): string | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : undefined;
}

/** The message of an `Error` or of a `{ code, message }` failure, else the value as text; never its other fields. */
export function message_of(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}
