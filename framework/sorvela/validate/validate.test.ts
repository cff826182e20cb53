/*
 * Checks the validators and the Decorator through the validate map, mostly with tables of a value
 * and its expected verdict. The ask helper turns a callback answer into a returned boolean, while
 * the load tests await a deferred validator and look at the bound or limit it was built with.
 * Where the current moment matters only Date is faked, and it has to be restored so that later
 * tests see the real clock. The Decorator tests go through a real Form as well, so names, values,
 * messages and verdicts are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Form } from '../form';
import { validate } from './index';

const {
  NotEmpty,
  Date: DateValidator,
  DateAtOrBelow,
  DateAtOrOver,
  AtOrBelow,
  AtOrOver,
  DependentNotEmpty,
  OneChecked,
} = validate;

interface Asked {
  isValid(value: unknown, callback: (ok: boolean) => void, context?: unknown): void;
}

/** The verdict, checking that the callback came exactly once and before isValid returned. */
function ask(v: Asked, value: unknown): boolean {
  const calls: boolean[] = [];
  v.isValid(value, (ok) => calls.push(ok), { context: true });
  expect(calls).toHaveLength(1);
  return calls[0];
}

/**
 * Months count from 1 here, unlike in the Date constructor: at(2020, 5, 9) is 9 May. The result is
 * in local time, as are the day comparisons under test.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Still an instance of Date, but its time is NaN, so an instanceof test alone would let it
 * through.
 */
const invalid = new Date('not a date');

describe('validator messages', () => {
  // Each row holds a function, so the validator is built inside its test. The limit rows show that
  // the number becomes part of the text at construction.
  it.each([
    ['NotEmpty', () => new NotEmpty(), 'Campo obrigatório'],
    ['Date', () => new DateValidator('dd/MM/aaaa'), 'Data inválida'],
    ['DateAtOrBelow', () => new DateAtOrBelow(new Date()), 'Data futura inválida'],
    ['AtOrBelow', () => new AtOrBelow(150), 'Valor superior ao limite de 150'],
    ['AtOrBelow with decimals', () => new AtOrBelow(2.5), 'Valor superior ao limite de 2.5'],
    ['AtOrOver', () => new AtOrOver(40), 'Valor inferior ao limite de 40'],
    ['DependentNotEmpty', () => new DependentNotEmpty({ val: () => '' }), 'Campo obrigatório'],
  ])('%s says its own text', (_name, make, message) => {
    expect(make().message).toBe(message);
  });

  it('keeps a replaced message', () => {
    const v = new DateAtOrBelow(new Date());
    v.message = 'Mais de 10 anos';
    expect(v.message).toBe('Mais de 10 anos');
  });

  it('OneChecked keeps its text in msg and warns that it is old', () => {
    // Silenced before the constructor runs, because the constructor itself logs.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const v = new OneChecked([]);
    expect(v.msg).toBe('Selecione um dos campos');
    expect(log).toHaveBeenCalledWith('DEPRECIED!');
    log.mockRestore();
  });
});

describe('NotEmpty', () => {
  // The text '0' is something typed, while the number 0 is a blank. Spaces alone fail because text
  // is trimmed before the blank test.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    [0, false],
    [false, false],
    ['0', true],
    [' a ', true],
    [12, true],
    [new Date(), true],
    [true, true],
  ])('%j gives %s', (value, expected) => {
    expect(ask(new NotEmpty(), value)).toBe(expected);
  });
});

describe('Date with the pattern dd/MM/aaaa', () => {
  // The refusals come from different steps. '1/05/2020' has nine characters against the pattern's
  // ten and stops at the length check; '31/02/2000' has the right length and fails only as a
  // calendar day; 20200510 is neither blank, nor a date, nor text.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [0, true],
    [false, true],
    ['10/05/2020', true],
    ['29/02/2020', true],
    [at(2020, 5, 10), true],
    ['1/05/2020', false],
    ['10/05/20201', false],
    ['31/02/2000', false],
    ['29/02/2021', false],
    ['31/04/2020', false],
    ['00/05/2020', false],
    ['10/13/2020', false],
    ['aa/bb/cccc', false],
    [invalid, false],
    [20200510, false],
    [{}, false],
  ])('%j gives %s', (value, expected) => {
    const v = new DateValidator('dd/MM/aaaa');
    expect(ask(v, value)).toBe(expected);
    // The synchronous form must agree with the callback form, which only passes its result on.
    expect(v.isValidSync(value)).toBe(expected);
  });

  it('reads texts already in year-first form once the transform is off', () => {
    // Without the transform the text goes to the parser as typed. '10/05/2020' also has ten
    // characters, so it is refused for not starting with the year, not for its length.
    const v = new DateValidator().disable_transform();
    expect(v.can_transform).toBe(false);
    expect(v.isValidSync('2020/05/10')).toBe(true);
    expect(v.isValidSync('2020/02/31')).toBe(false);
    expect(v.isValidSync('10/05/2020')).toBe(false);
  });

  it("takes the device's pattern at its first check and keeps it", () => {
    const v = new DateValidator();
    expect(v.format).toBeUndefined();
    // Any non-blank text will do: the pattern is stored before the length check refuses 'xx'. A
    // blank or a Date returns earlier and would leave format undefined.
    ask(v, 'xx');
    expect(v.format).toMatch(/^(dd|MM|aaaa)[-/](dd|MM|aaaa)[-/](dd|MM|aaaa)$/);
    expect(v.can_transform).toBe(true);
  });
});

describe('DateAtOrBelow', () => {
  // An afternoon hour, so that 23:59 on the same day shows that the time of day does not count.
  const bound = at(2020, 5, 9, 15, 30);

  it.each([
    ['', true],
    [null, true],
    [at(2020, 5, 9), true],
    [at(2020, 5, 9, 23, 59), true],
    [at(2019, 12, 31), true],
    ['09/05/2020', true],
    [at(2020, 5, 10), false],
    [at(2020, 5, 10, 0, 1), false],
    ['10/05/2020', false],
    ['31/02/2020', false],
    ['9/05/2020', false],
    [invalid, false],
  ])('with bound 9 May 2020 15:30, %j gives %s', (value, expected) => {
    const v = new DateAtOrBelow(bound, 'dd/MM/aaaa');
    expect(ask(v, value)).toBe(expected);
    expect(v.isValidSync(value)).toBe(expected);
  });

  it('with today as bound accepts today at any hour and refuses tomorrow', () => {
    // The clock stands at 08:00 when the bound is taken, yet a value of 23:59 that day must pass.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2020, 5, 9, 8));
    try {
      const v = new DateAtOrBelow(new Date());
      expect(ask(v, at(2020, 5, 9, 23, 59))).toBe(true);
      expect(ask(v, at(2020, 5, 9))).toBe(true);
      expect(ask(v, at(2020, 5, 10))).toBe(false);
      expect(v.message).toBe('Data futura inválida');
    } finally {
      // Runs even when an expectation throws; otherwise the following tests would still be living
      // on 9 May 2020.
      vi.useRealTimers();
    }
  });
});

describe('DateAtOrOver', () => {
  let language: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The message is written in the device language during construction, so the language is fixed
    // beforehand to keep the expected text the same on any machine.
    language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
  });
  afterEach(() => {
    language.mockRestore();
    // Also covers the test below that fakes the clock without a finally of its own.
    vi.useRealTimers();
  });

  // The check moves the bound back one day, hour included, and wants a later moment. From 9 May
  // 15:30 that gives 8 May 15:30, so 15:31 on the 8th passes and 15:30 does not. A text date
  // counts as midnight: '2020-05-09' passes and '2020-05-08' fails.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [0, true],
    [at(2020, 5, 9), true],
    [at(2020, 5, 8, 15, 31), true],
    [at(2020, 6, 1), true],
    ['2020-05-09', true],
    ['2020/05/10', true],
    [at(2020, 5, 8), false],
    [at(2020, 5, 8, 15, 30), false],
    ['2020-05-08', false],
    ['2020-02-31', false],
    ['2020-05-40', false],
    ['não é data', false],
    [invalid, false],
  ])('with bound 9 May 2020 15:30, %j gives %s', (value, expected) => {
    expect(ask(new DateAtOrOver(at(2020, 5, 9, 15, 30)), value)).toBe(expected);
  });

  it('names the bound as the device writes short dates', () => {
    // Day 31 cannot be mistaken for a month, so the order of the parts is plain in the expected
    // text.
    expect(new DateAtOrOver(at(2020, 1, 31, 10)).message).toBe('A data deve ser igual ou superior a 31/01/2020');
  });

  it('without a bound uses the current date, in its check and its message', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 18:00 on 7 March the moment to exceed is 6 March 18:00, so midnight on the 7th passes and
    // midnight on the 6th fails.
    vi.setSystemTime(at(2021, 3, 7, 18));
    const v = new DateAtOrOver();
    expect(v.message).toBe('A data deve ser igual ou superior a 07/03/2021');
    expect(ask(v, at(2021, 3, 7))).toBe(true);
    expect(ask(v, at(2021, 3, 6))).toBe(false);
  });
});

describe.each([
  ['AtOrBelow', (n: number) => new AtOrBelow(n)],
  ['AtOrOver', (n: number) => new AtOrOver(n)],
])('%s leaves emptiness to NotEmpty', (_name, make) => {
  // 0 is accepted even by AtOrOver(40), because the blank test answers before any comparison.
  it.each([undefined, null, '', 0, false])('accepts %j', (value) => {
    expect(ask(make(40), value)).toBe(true);
  });
});

describe('AtOrBelow and AtOrOver compare numbers, equality accepted', () => {
  // '1,5' is read as 1.5, the comma standing for the decimal point. NaN is not a blank, so it
  // reaches the number reader and is refused there.
  it.each([
    [150, 150, true],
    [150, 150.5, false],
    [150, 149.99, true],
    [150, '150', true],
    [150, '151', false],
    [150, '1,5', true],
    [150, 'muito', false],
    [150, Number.NaN, false],
    [0, -1, true],
  ])('AtOrBelow(%d) with %j gives %s', (limit, value, expected) => {
    expect(ask(new AtOrBelow(limit), value)).toBe(expected);
  });

  it.each([
    [40, 40, true],
    [40, 39.9, false],
    [40, 41, true],
    [40, '41', true],
    [40, '39', false],
    [40, 'pouco', false],
    [-5, -6, false],
  ])('AtOrOver(%d) with %j gives %s', (limit, value, expected) => {
    expect(ask(new AtOrOver(limit), value)).toBe(expected);
  });
});

describe('DependentNotEmpty', () => {
  // Only an empty value beside a filled dependent is refused. The row with 5 shows that the
  // dependent need not be text, and '  ' that spaces do not fill a required field.
  it.each([
    ['x', '', true],
    ['x', 'y', true],
    ['', '', true],
    [0, 0, true],
    [false, false, true],
    [null, null, true],
    ['', 'y', false],
    [0, 'y', false],
    [false, 5, false],
    ['  ', 'y', false],
    [null, 'y', false],
  ])('value %j with dependent %j gives %s', (value, dependent, expected) => {
    expect(ask(new DependentNotEmpty({ val: () => dependent }), value)).toBe(expected);
  });
});

describe('OneChecked', () => {
  const boxes = (...ticked: boolean[]) =>
    ticked.map((t) => {
      const el = document.createElement('input');
      el.type = 'checkbox';
      el.checked = t;
      return el;
    });

  // The count must be exactly one, so none, two and an empty list all fail.
  it.each([
    [[false, false], false],
    [[true, false], true],
    [[true, true], false],
    [[], false],
  ])('ticked %j gives %s, whatever the value', (ticked, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ask(new OneChecked(boxes(...ticked)), 'ignored')).toBe(expected);
    vi.restoreAllMocks();
  });
});

describe('load', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A bound without a date text starts from the current moment; freezing it lets the expected
    // times match to the millisecond.
    vi.setSystemTime(at(2020, 5, 9, 10, 15));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe.each([
    ['DateAtOrOver', DateAtOrOver],
    ['DateAtOrBelow', DateAtOrBelow],
  ])('%s.load', (_name, cls) => {
    // Days are cut to whole ones and added on the calendar: 9 May plus 30 is 8 June, and 30.9
    // gives the same day. Moved bounds keep 10:15, while a date text gives midnight.
    it.each([
      [[30], at(2020, 6, 8, 10, 15)],
      [[30.9], at(2020, 6, 8, 10, 15)],
      [[-2], at(2020, 5, 7, 10, 15)],
      [[], at(2020, 5, 9, 10, 15)],
      [[null], at(2020, 5, 9, 10, 15)],
      [[0], at(2020, 5, 9, 10, 15)],
      [[''], at(2020, 5, 9, 10, 15)],
      [['2020-01-31'], at(2020, 1, 31)],
      [['2020/01/31'], at(2020, 1, 31)],
    ])('with %j has its bound at %s', async (params, bound) => {
      const v = await cls.load(params, { key: 'question_1' });
      expect(v).toBeInstanceOf(cls);
      expect(v.date.getTime()).toBe(bound.getTime());
    });

    // The extra brackets are needed because each row is spread into arguments, leaving params as a
    // one-element array.
    it.each([[['2020-02-31']], [['amanhã']], [[Number.NaN]], [[{}]]])('with %j is refused', async (params) => {
      // The rejection is a plain string, not an Error, so it is matched directly.
      await expect(cls.load(params, {})).rejects.toMatch(/ is not a date$/);
    });

    it('gives a promise with done', async () => {
      const got = vi.fn();
      // Besides being awaitable, the promise must offer done, and done must return something that
      // can be awaited in turn.
      await cls.load([1], {}).done(got);
      expect(got).toHaveBeenCalledWith(expect.any(cls));
    });
  });

  it('DateAtOrBelow made by load uses the device pattern', async () => {
    const v = await DateAtOrBelow.load([], {});
    // No pattern is passed by load, and the Date values checked below return before one would be
    // looked up.
    expect(v.format).toBeUndefined();
    expect(v.isValidSync(at(2020, 5, 9, 23))).toBe(true);
    expect(v.isValidSync(at(2020, 5, 10))).toBe(false);
  });

  describe.each([
    ['AtOrBelow', AtOrBelow],
    ['AtOrOver', AtOrOver],
  ])('%s.load', (_name, cls) => {
    // Cutting goes towards zero, so -3.5 becomes -3 and not -4. The text '0' is a valid limit.
    it.each([
      [[150.7], 150],
      [[150], 150],
      [['150'], 150],
      [[' 150.7 '], 150],
      [[-3.5], -3],
      [['0'], 0],
    ])('with %j has limit %d', async (params, limit) => {
      const v = await cls.load(params, {});
      expect(v).toBeInstanceOf(cls);
      expect(v.limit).toBe(limit);
    });

    // An empty or absent parameter is refused here, whereas for a date bound it means now. '0x10'
    // is refused by the pattern, although Number would read it as 16.
    it.each([
      [['abc'], 'abc is not a number'],
      [[], 'undefined is not a number'],
      [[''], ' is not a number'],
      [[null], 'null is not a number'],
      [[Number.NaN], 'NaN is not a number'],
      [[Number.POSITIVE_INFINITY], 'Infinity is not a number'],
      [['0x10'], '0x10 is not a number'],
      [['12abc'], '12abc is not a number'],
    ])('with %j is refused', async (params, message) => {
      await expect(cls.load(params, {})).rejects.toBe(message);
    });
  });

  it('only the classes a question can name have load', () => {
    const withLoad = Object.entries(validate)
      .filter(([, v]) => typeof (v as { load?: unknown }).load === 'function')
      .map(([k]) => k)
      .sort();
    // Sorted because the map has its own order. Giving another entry a load function means
    // extending this list.
    expect(withLoad).toEqual(['AtOrBelow', 'AtOrOver', 'DateAtOrBelow', 'DateAtOrOver']);
  });
});

describe('Decorator', () => {
  function namedInput(name: string): HTMLInputElement {
    const input = document.createElement('input');
    // The name must be set before wrapping, since the Decorator copies it once when it is created.
    input.name = name;
    document.body.append(input);
    return input;
  }

  // A promise settles once and would hide a repeated answer; the last test of this group counts
  // the calls instead.
  const verdict = (target: { isValid(cb: (ok: boolean) => void): void }) =>
    new Promise<boolean>((resolve) => target.isValid(resolve));

  it('lets a plain input join a form, filled and read by its name, checked by its validators', async () => {
    const input = namedInput('companion');
    const box = document.createElement('div');
    const member = validate.Decorator(input, box).addValidator(new NotEmpty());
    const form = new Form().append(member);

    // Keys with no member of that name, such as other, are passed over.
    form.setValues({ companion: 'Joana', other: 'x' });
    expect(input.value).toBe('Joana');
    input.value = ' Ana ';
    // The Decorator hands back the raw text, so the spaces are removed by the form.
    expect(form.getValues()).toEqual({ companion: 'Ana' });
    expect(await verdict(form)).toBe(true);
    expect(box.textContent).toBe('');

    input.value = '';
    expect(await verdict(form)).toBe(false);
    expect(box.textContent).toBe('Campo obrigatório');
    expect(input.classList.contains('invalid')).toBe(true);

    input.value = 'Ana';
    // Each check clears the box before the validators run, which is why the old refusal is gone.
    expect(await verdict(form)).toBe(true);
    expect(box.textContent).toBe('');
  });

  it('wraps a kit field: its own check, then the added validators, message where the field shows it', async () => {
    let value: unknown = 120;
    const fieldMessage = document.createElement('div');
    const field = {
      name: 'weight',
      // One function both reads and writes: the Decorator calls it without arguments to read and
      // with one to fill.
      val: (...args: unknown[]) => {
        if (args.length === 0) return value;
        value = args[0];
        return field;
      },
      isValid: (cb: (ok: boolean) => void) => {
        // Clearing is this field's own task: without a separate box or a plain element, the
        // Decorator does not clear the message itself.
        fieldMessage.textContent = '';
        cb(true);
      },
      message: { text: (t: string) => (fieldMessage.textContent = t) } as unknown as JQuery,
    };
    const member = validate.Decorator(field).addValidator(new AtOrBelow(100));
    const form = new Form().append(member);
    form.setValues({ weight: 80 });
    expect(value).toBe(80);
    expect(form.getValues()).toEqual({ weight: 80 });
    expect(await verdict(form)).toBe(true);

    // Changed behind the form's back, to show that the value is read afresh at each check. 120
    // exceeds 100, so the added validator refuses although the field's own check said yes.
    value = 120;
    expect(await verdict(form)).toBe(false);
    expect(fieldMessage.textContent).toBe('Valor superior ao limite de 100');
  });

  it('answers exactly once with every validator refusing', () => {
    const member = validate.Decorator(namedInput('x')).addValidator(new NotEmpty()).addValidator(new NotEmpty());
    const calls: boolean[] = [];
    member.isValid((ok) => calls.push(ok));
    // Both validators refuse the empty input, but the verdict waits until the last of the two has
    // answered.
    expect(calls).toEqual([false]);
  });
});
