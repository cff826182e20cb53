/*
 * Pins down the shape of the app's failures: real errors that also survive being sent as plain
 * data. The first group builds failures and compares their own fields, their JSON and their spread
 * form; the second reads code and message from values of unknown shape.
 */
import { describe, expect, it } from 'vitest';
import { code_of, Failure, message_of } from './failure';

describe('Failure', () => {
  it('is an Error with its code, message, details and stack', () => {
    const f = new Failure('record_not_exist', 'Criança não encontrada.', { id: 7, leave: true });
    expect(f).toBeInstanceOf(Error);
    expect(f).toMatchObject({ code: 'record_not_exist', message: 'Criança não encontrada.', id: 7, leave: true });
    expect(f.name).toBe('Failure');
    expect(f.stack).toContain('Criança não encontrada.');
  });

  it('keeps its code and message when a detail names them too', () => {
    // Details are copied in first and the real code and message written over them, so 'other'
    // loses while table stays.
    const f = new Failure('forbidden', 'Sem permissão.', { code: 'other', message: 'other', table: 'rooms' });
    expect([f.code, f.message, (f as Failure & { table: string }).table]).toEqual([
      'forbidden',
      'Sem permissão.',
      'rooms',
    ]);
  });

  it('keeps the { code, message } shape through JSON and a spread, without its name or stack', () => {
    const f = new Failure('invalid_params', 'Mês inválido.', { status: 400 });
    const sent = { code: 'invalid_params', message: 'Mês inválido.', status: 400 };
    expect(JSON.parse(JSON.stringify(f))).toEqual(sent);
    expect({ ...f }).toEqual(sent);
    expect(f.plain()).toEqual(sent);
    // Without a message the field is still sent, as an empty text.
    expect(JSON.parse(JSON.stringify(new Failure('timeout')))).toEqual({ code: 'timeout', message: '' });
  });

  it('subclasses keep their own fields and the Failure checks', () => {
    class Refusal extends Failure {
      constructor(
        readonly status: number,
        code: string,
        message: string,
      ) {
        super(code, message);
      }
    }
    const r = new Refusal(413, 'invalid_params', 'Grande demais.');
    expect(r).toBeInstanceOf(Failure);
    // The subclass's status is an ordinary own field, so plain() carries it without knowing of it.
    expect(r.plain()).toEqual({ code: 'invalid_params', message: 'Grande demais.', status: 413 });
  });
});

describe('code_of and message_of', () => {
  // A numeric code comes back as text, 5 as '5'. Values that are not objects have no code, and
  // their message is simply their text, even 'null'.
  it.each<[string, unknown, string | undefined, string]>([
    ['a Failure', new Failure('no_database', 'sem banco'), 'no_database', 'sem banco'],
    ['a plain failure', { code: 'without_user', message: 'sem usuário' }, 'without_user', 'sem usuário'],
    ['an Error with a numeric code', Object.assign(new Error('sql'), { code: 5 }), '5', 'sql'],
    ['a plain Error', new Error('boom'), undefined, 'boom'],
    ['a text', 'caiu', undefined, 'caiu'],
    ['nothing', null, undefined, 'null'],
  ])('%s', (_label, failure, code, message) => {
    expect(code_of(failure)).toBe(code);
    expect(message_of(failure)).toBe(message);
  });
});
