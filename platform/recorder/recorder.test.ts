/*
 * Checks that redaction removes secrets from objects, errors and texts, then that the console
 * recorder applies it to what it prints. The recorder test passes mock functions in place of the
 * console and searches their recorded calls for planted secrets.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConsoleRecorder } from './browser';
import { REDACTED, redact, redactText } from './redact';

describe('redaction', () => {
  it('replaces sensitive keys at any depth and leaves the original alone', () => {
    // Keys match on any part of the name, so accessToken and client_secret count. A matching key
    // loses its whole value, as social does with its harmless id, while explain does not match and
    // is searched inside.
    const input = {
      user: 'ana',
      token: 'abc',
      nested: { accessToken: 'x', Authorization: 'Bearer y', list: [{ password: 'p', ok: 1 }] },
      social: { google_email: 'a@b.c', id: 7 },
      explain: { params: '["secret"]', method: 'main.is_connected' },
      client_secret: 's',
      credential: { k: 1 },
    };
    expect(redact(input)).toEqual({
      user: 'ana',
      token: REDACTED,
      nested: { accessToken: REDACTED, Authorization: REDACTED, list: [{ password: REDACTED, ok: 1 }] },
      social: REDACTED,
      explain: { params: REDACTED, method: 'main.is_connected' },
      client_secret: REDACTED,
      credential: REDACTED,
    });
    expect(input.token).toBe('abc');
  });

  it('keeps an error readable, with its own fields redacted, and survives cycles', () => {
    const err = Object.assign(new Error('falhou'), { code: 'x', explain: { token: 't' } });
    const cyclic: any = { name: 'a' };
    cyclic.self = cyclic;
    // A partial match, since the copy also carries a stack that varies. The message needs its own
    // handling in redact because it is not enumerable.
    expect(redact(err)).toMatchObject({ name: 'Error', message: 'falhou', code: 'x', explain: { token: REDACTED } });
    // The object is still being copied when its own reference turns up, so the marker replaces
    // endless recursion.
    expect(redact(cyclic)).toEqual({ name: 'a', self: '[circular]' });
  });

  // Named values are replaced before bare schemes: the first case loses "Bearer" too, while the
  // second has no key and keeps it. Quoted values keep their quotes.
  it.each([
    ['Authorization: Bearer eyJhbGciOi.x.y', `Authorization: ${REDACTED}`],
    ['sent Bearer abc.def to /rest', `sent Bearer ${REDACTED} to /rest`],
    ['/rest?token=abc&x=1', `/rest?token=${REDACTED}&x=1`],
    ['{"token":"abc","name":"ana"}', `{"token":"${REDACTED}","name":"ana"}`],
    ['params=%5B1%2C2%5D', `params=${REDACTED}`],
    ['nothing to hide', 'nothing to hide'],
  ])('scrubs secrets inside the text %j', (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});

describe('console recorder', () => {
  it('keeps logs only once started, reports errors always, never a secret', () => {
    const out = { info: vi.fn(), log: vi.fn(), error: vi.fn() };
    const rec = createConsoleRecorder(out);
    rec.log('before start');
    rec.identify('u1');
    expect(out.log).not.toHaveBeenCalled();
    expect(out.info).not.toHaveBeenCalled();

    // Reported although recording has not started.
    rec.error(Object.assign(new Error('boom'), { token: 'tk' }));
    expect(JSON.stringify(out.error.mock.calls)).not.toContain('tk');

    rec.start({ key: 'app-key-123', user: 'u1' });
    rec.identify('u1', { name: 'Ana', email: 'a@b.c', password: 'pw' });
    rec.log('token=abc');
    const printed = JSON.stringify([out.info.mock.calls, out.log.mock.calls]);
    expect(printed).not.toContain('app-key-123');
    expect(printed).not.toContain('pw');
    expect(printed).not.toContain('abc');
    // Shows that something was printed, so the absence checks above do not pass on empty output.
    expect(printed).toContain('Ana');
  });
});
