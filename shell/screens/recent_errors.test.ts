/*
 * Checks the error list through its public calls: how many entries it keeps and in what order,
 * that tokens do not reach the stored text, and how each kind of error is worded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Failure } from '../../framework/failure';
import { RecentErrors } from './recent_errors';

// The list belongs to the module, so entries would otherwise leak from one test into the next.
afterEach(() => RecentErrors.clear());

describe('recent errors', () => {
  it('keeps the newest twenty, newest first', () => {
    // Of 25 entries the limit of 20 drops the five oldest, leaving 25 down to 6.
    for (let i = 1; i <= 25; i++) RecentErrors.add(`falha ${i}`);
    const list = RecentErrors.all().map((e) => e.message);
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('falha 25');
    expect(list[19]).toBe('falha 6');
  });

  it.each([
    ['a bearer token in a message', ['request failed: Authorization: Bearer abc.def.ghi'], 'abc.def.ghi'],
    ['a token field of a failure', ['sync', { code: 'x', message: 'm', token: 'tok-123' }], 'tok-123'],
    ['a token inside an error record', [{ explain: { token: 'tok-456' } }], 'tok-456'],
  ])('never keeps %s', (_name, parts, secret) => {
    RecentErrors.add(...parts);
    expect(RecentErrors.all()[0].message).not.toContain(secret);
  });

  it('describes errors and failure records by their code and message', () => {
    RecentErrors.add(new TypeError('x is not a function'));
    RecentErrors.add({ code: 'without_network', message: 'Sem conexão' });
    // Although a Failure is an Error, its code leads the text, not its class name, and `explain`
    // is left out.
    RecentErrors.add(new Failure('record_not_exist', 'Criança não encontrada.', { explain: { token: 'tok-789' } }));
    expect(RecentErrors.all().map((e) => e.message)).toEqual([
      'record_not_exist: Criança não encontrada.',
      'without_network: Sem conexão',
      'TypeError: x is not a function',
    ]);
  });
});
