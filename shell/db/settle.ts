// The callback convention of the database layer: trailing success and failure callbacks, or a promise.
import { type DPromise, defer } from '../../framework/defer';
import { message_of } from '../../framework/failure';

export type Ok<T> = ((value: T) => unknown) | null | undefined;
export type Fail = ((error: unknown, detail?: unknown) => unknown) | null | undefined;

/** Calls a caller's callback without letting its own fault disturb the database work that called it. */
export function callSafely<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
  try {
    fn(...args);
  } catch (err) {
    // Surface it as an uncaught error of its own, outside the transaction.
    setTimeout(() => {
      throw err;
    }, 0);
  }
}

/**
 * Runs `work` at once (so statements are issued in the caller's tick, while a transaction it holds is
 * still open) and reports through `ok`/`fail` when `ok` is a function, else through the returned promise.
 * The promise is returned in both forms; in the callback form it never counts as an unhandled failure.
 */
export function settle<T>(
  ok: unknown,
  fail: unknown,
  work: (resolve: (value: T) => void, reject: (error: unknown, detail?: unknown) => void) => void,
): DPromise<T> {
  const { promise, resolve, reject } = defer<T>();
  let finished = false;
  const succeed = (value: T) => {
    if (finished) return;
    finished = true;
    resolve(value);
    if (typeof ok === 'function') callSafely(ok as (v: T) => unknown, value);
  };
  const failed = (error: unknown, detail?: unknown) => {
    if (finished) return;
    finished = true;
    reject(error);
    if (typeof fail === 'function') {
      if (detail === undefined) callSafely(fail as (e: unknown) => unknown, error);
      else callSafely(fail as (e: unknown, d: unknown) => unknown, error, detail);
    } else if (typeof ok === 'function') console.error('database operation failed:', message_of(error));
  };
  // The callbacks hear of the failure; the promise alone must not count as unhandled.
  if (typeof ok === 'function' || typeof fail === 'function') promise.catch(() => {});
  try {
    work(succeed, failed);
  } catch (err) {
    failed(err);
  }
  return promise;
}
