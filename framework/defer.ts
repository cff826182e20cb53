// The older code's deferred promises: native promises with `done` and `timeout` on top.
import { Failure } from './failure';

/** Failure code of a promise that got no answer within its time limit. */
export const TIMEOUT_CODE = '@ravik/timeout';

export class DPromise<T> extends Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: a promise subclass must keep then
  override then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: any) => R2 | PromiseLike<R2>) | null,
  ): DPromise<R1 | R2> {
    return super.then(onfulfilled, onrejected) as DPromise<R1 | R2>;
  }

  /** Attaches success and failure handlers and returns the same promise, as the older code expects. */
  done(ok?: ((value: T) => unknown) | null, error?: ((reason: any) => unknown) | null): this {
    super.then(
      (v) => {
        ok?.(v);
      },
      (e) => {
        error?.(e);
      },
    );
    return this;
  }

  /** A promise that settles like this one, or fails with a time-out failure after `ms` milliseconds. */
  timeout(ms: number, explain: Record<string, unknown> = {}): DPromise<T> {
    return with_timeout(this, ms, () => new Failure(TIMEOUT_CODE, 'timeout', { explain: { ...explain, timeout: ms } }));
  }

  static get [Symbol.species]() {
    return DPromise;
  }
}

export interface Deferred<T> {
  promise: DPromise<T>;
  resolve(value?: T | PromiseLike<T>): void;
  reject(reason?: unknown): void;
}

export function defer<T = any>(): Deferred<T> {
  let resolve!: (value?: T | PromiseLike<T>) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new DPromise<T>((ok, fail) => {
    resolve = ok as typeof resolve;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Settles like `promise`, or fails with `failure()` when it has not settled within `ms` milliseconds. */
export function with_timeout<T>(promise: PromiseLike<T>, ms: number, failure: () => unknown): DPromise<T> {
  return new DPromise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Wraps any value or promise as a deferred promise. */
export function when<T>(value: T | PromiseLike<T>): DPromise<T> {
  return DPromise.resolve(value) as DPromise<T>;
}

/** Resolves to every result in order; fails with the first failure. */
export function all<T>(values: Iterable<T | PromiseLike<T>>): DPromise<Awaited<T>[]> {
  return DPromise.all(values) as DPromise<Awaited<T>[]>;
}
