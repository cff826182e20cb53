/*
 * Runs the registry's field validators through their callback interface, one value per row, with a
 * fixed clock so the birth limits do not move with the real date.
 */
import { describe, expect, it } from 'vitest';
import { BirthNotBefore, NotBeforeBirth, PhoneNumber, SusCard } from './registry_validators';

const verdict = (v: { isValid(value: unknown, cb: (ok: boolean) => void): void }, value: unknown) =>
  new Promise<boolean>((r) => v.isValid(value, r));

describe('registry field checks', () => {
  // The clock stands at 15:00 to show that limits are whole days: 19 years back is 1 January 2008
  // at midnight, which passes, while 31 December 2007 fails.
  const now = () => new Date(2027, 0, 1, 15, 0);
  // '999998888' fails because after two area digits only seven remain, and '01999998888' because
  // an area code has no 0. A null birth leaves nothing to compare, so even 1800 passes there.
  it.each([
    ['phone', new PhoneNumber(), '', true],
    ['phone', new PhoneNumber(), '41999998888', true],
    ['phone', new PhoneNumber(), '4133334444', true],
    ['phone', new PhoneNumber(), '419', false],
    ['phone', new PhoneNumber(), '999998888', false],
    ['phone', new PhoneNumber(), '01999998888', false],
    ['SUS card', new SusCard(), '', true],
    ['SUS card', new SusCard(), '898001160660006', true],
    ['SUS card', new SusCard(), '89800116066000', false],
    ['SUS card', new SusCard(), '898 0011 6066 0006', false],
    ['SUS card', new SusCard(), '<b>898001160660006</b>', false],
    ['child birth', new BirthNotBefore(19, now), new Date(2008, 0, 1), true],
    ['child birth', new BirthNotBefore(19, now), new Date(2007, 11, 31), false],
    ['child birth', new BirthNotBefore(19, now), new Date(1800, 0, 1), false],
    ['woman birth', new BirthNotBefore(60, now), new Date(1967, 0, 1), true],
    ['woman birth', new BirthNotBefore(60, now), new Date(1800, 0, 1), false],
    ['measurement', new NotBeforeBirth(() => new Date(2026, 10, 5), now), new Date(2026, 10, 5), true],
    ['measurement', new NotBeforeBirth(() => '2026-11-05', now), new Date(2026, 10, 4), false],
    ['measurement', new NotBeforeBirth(() => null, now), new Date(1800, 0, 1), true],
  ])('%s %j: %s', async (_what, validator, value, ok) => {
    expect(await verdict(validator, value)).toBe(ok);
  });
});
