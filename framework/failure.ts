// The text of a failure of unknown shape, for logs and for the few places that show it as it is.

/** The message of an `Error` or of a `{ code, message }` failure, else the value as text; never its other fields. */
export function message_of(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}
