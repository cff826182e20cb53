// The limit a question's validation entry gives a number validator: the whole part of its first parameter.
import { defer, type DPromise } from '../../defer';
import { readNumber } from './field_validator';

export function loadLimit<T>(params: unknown, make: (limit: number) => T): DPromise<T> {
  const d = defer<T>();
  const param = Array.isArray(params) ? params[0] : undefined;
  // A number written as text ("150") is as good as the number; anything else fails the question.
  const n = readNumber(param);
  if (n === null) d.reject(`${String(param)} is not a number`);
  else d.resolve(make(Math.trunc(n)));
  return d.promise;
}

export default loadLimit;
