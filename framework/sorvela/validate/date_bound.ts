// The bound a question's validation entry gives a date validator: now, now moved by whole days, or
// a year-first date text.
import { defer, type DPromise } from '../../defer';
import { parseLocalDate } from '../../helpers/global';

export const dateBound = {
  /** The bound for the entry's first parameter, or null when it names no date. */
  read(param: unknown, now = new Date()): Date | null {
    if (param === undefined || param === null || param === 0 || param === '') return new Date(now.getTime());
    if (typeof param === 'number') {
      if (!Number.isFinite(param)) return null;
      const d = new Date(now.getTime());
      // Calendar days, keeping the time of day across summer-time changes.
      d.setDate(d.getDate() + Math.trunc(param));
      return d;
    }
    if (typeof param === 'string') return parseLocalDate(param.replace(/-/g, '/'));
    return null;
  },

  /** A validator built on the bound, or a refusal that says what was wrong. */
  load<T>(params: unknown, make: (bound: Date) => T): DPromise<T> {
    const d = defer<T>();
    const param = Array.isArray(params) ? params[0] : undefined;
    const bound = dateBound.read(param);
    if (bound) d.resolve(make(bound));
    else d.reject(`${String(param)} is not a date`);
    return d.promise;
  },
};

export default dateBound;
