/*
 * Checks that deferred promises report to their handlers, stay deferred promises when chained, and
 * fail with a known code when time runs out.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from './failure';
import { defer, TIMEOUT_CODE } from './defer';

describe('defer', () => {
  it('done calls the success or the failure handler and returns the same promise', async () => {
    const a = defer<number>();
    const ok = vi.fn();
    expect(a.promise.done(ok)).toBe(a.promise);
    a.resolve(3);
    await a.promise;
    expect(ok).toHaveBeenCalledWith(3);

    const b = defer();
    const fail = vi.fn();
    b.promise.done(null, fail);
    b.reject({ code: 'x' });
    // Waits for the rejection to be delivered and swallows it, so that it does not fail the test
    // as unhandled.
    await b.promise.catch(() => {});
    expect(fail).toHaveBeenCalledWith({ code: 'x' });
  });

  it('then keeps done and timeout on the chained promise', async () => {
    const d = defer<number>();
    const chained = d.promise.then((v) => v * 2);
    expect(typeof chained.done).toBe('function');
    d.resolve(2);
    expect(await chained).toBe(4);
  });

  it('timeout fails with the time-out code when nothing answers', async () => {
    vi.useFakeTimers();
    const d = defer();
    const p = d.promise.timeout(100, { method: 'm' });
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const seen = p.catch((e) => e);
    vi.advanceTimersByTime(100);
    const failure = await seen;
    expect(failure).toBeInstanceOf(Failure);
    expect(failure).toMatchObject({ code: TIMEOUT_CODE, message: 'timeout', explain: { method: 'm', timeout: 100 } });
    vi.useRealTimers();
  });
});
