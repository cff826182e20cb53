import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Form,
  InputBase,
  InputHidden,
  InputRadio,
  InputRadioButton,
  InputSelect,
  InputText,
  InputTextarea,
  validator,
} from './index';
import { type InputValidator, ValidatorBase } from './inputs';

const REQUIRED = 'Campo obrigatório';

/** A validator that answers `ok` after `ms` milliseconds (0: at once) and records its calls. */
function answering(ok: boolean, message = 'erro', ms = 0) {
  const calls: unknown[][] = [];
  const v: InputValidator & { calls: unknown[][] } = {
    calls,
    is_valid: (value, context) => {
      calls.push([value, context]);
      return ms ? new Promise((r) => setTimeout(() => r(ok), ms)) : Promise.resolve(ok);
    },
    get_error: () => Promise.resolve(message),
  };
  return v;
}

async function placed<T extends InputBase>(input: T): Promise<T> {
  document.body.append(input.container);
  await input.render();
  return input;
}

function type_into(input: InputBase, text: string) {
  (input.input as HTMLInputElement).value = text;
}

function errors(input: InputBase) {
  const box = input.error!;
  return { lines: Array.from(box.children, (c) => c.textContent), shown: box.style.display !== 'none' };
}

beforeEach(() => document.body.replaceChildren());

describe('drawing', () => {
  it('draws label, control, hidden error box and help in order', async () => {
    const input = new InputText('subject');
    input.set_label('Assunto');
    input.set_help('Até 50 letras');
    await input.set_value('Olá');
    await placed(input);
    const kids = Array.from(input.container.children, (c) => c.tagName);
    expect(kids).toEqual(['LABEL', 'INPUT', 'DIV', 'SMALL']);
    const control = input.input as HTMLInputElement;
    expect(control.className).toBe('form-control');
    expect([control.name, control.type, control.value]).toEqual(['subject', 'text', 'Olá']);
    expect(input.error!.className).toBe('invalid-feedback');
    expect(errors(input).shown).toBe(false);
    expect(input.help!.className).toBe('form-text text-muted');
  });

  it('draws no label or help when their texts are empty', async () => {
    const input = await placed(new InputBase('x'));
    expect(Array.from(input.container.children, (c) => c.tagName)).toEqual(['INPUT', 'DIV']);
  });

  it.each([
    ['InputText', () => new InputText('a'), 'input'],
    ['InputTextarea', () => new InputTextarea('a'), 'textarea'],
    ['InputSelect', () => new InputSelect('a'), 'select'],
  ])('%s is drawn disabled when not editable', async (_n, make, selector) => {
    const input = make();
    input.edit(false);
    await placed(input);
    expect((input.container.querySelector(selector) as HTMLInputElement).disabled).toBe(true);
  });

  it.each([
    ['InputRadio', () => new InputRadio('a')],
    ['InputRadioButton', () => new InputRadioButton('a')],
  ])('%s draws every radio disabled when not editable and the stored one chosen', async (_n, make) => {
    const input = make();
    input.add(1, 'Sim');
    input.add(2, 'Não');
    input.edit(false);
    await input.set_value(2);
    await placed(input);
    const radios = Array.from(input.container.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    expect(radios.map((r) => [r.value, r.disabled, r.checked, r.name])).toEqual([
      ['1', true, false, 'a'],
      ['2', true, true, 'a'],
    ]);
  });

  it('sizes a text area from its settings', async () => {
    const area = await placed(new InputTextarea('message'));
    const el = area.input as HTMLTextAreaElement;
    expect([el.getAttribute('rows'), el.getAttribute('maxlength'), el.className]).toEqual(['2', '100', 'w-100']);
    area.rows(5);
    area.maxlength(500);
    await area.render();
    const again = area.input as HTMLTextAreaElement;
    expect([again.getAttribute('rows'), again.getAttribute('maxlength')]).toEqual(['5', '500']);
  });

  it('set_value on a drawn input redraws it, replacing what was typed and the messages', async () => {
    const input = new InputText('name');
    input.add_validator(new validator.NotNull(REQUIRED));
    await placed(input);
    expect(await input.is_valid()).toBe(false);
    type_into(input, 'digitado');
    await input.set_value('novo');
    expect((input.input as HTMLInputElement).value).toBe('novo');
    expect(input.get_value()).toBe('novo');
    expect(errors(input).lines).toEqual([]);
  });
});

describe('validating an input', () => {
  it('shows the message of an empty required text and clears it once text is typed', async () => {
    const input = new InputText('subject');
    input.add_validator(new validator.NotNull(REQUIRED));
    await placed(input);
    expect(await input.is_valid()).toBe(false);
    expect(errors(input)).toEqual({ lines: [REQUIRED], shown: true });
    type_into(input, 'Reunião');
    expect(await input.is_valid()).toBe(true);
    expect(errors(input)).toEqual({ lines: [], shown: false });
    expect(input.value).toBe('Reunião');
  });

  it('lists one line per failing validator, in the order they answered', async () => {
    vi.useFakeTimers();
    const input = await placed(new InputText('x'));
    const slow = answering(false, 'lento', 20);
    const fast = answering(false, 'rápido', 5);
    const passing = answering(true, 'nunca');
    input.add_validator(slow);
    input.add_validator(fast);
    input.add_validator(passing);
    const result = input.is_valid('ctx');
    await vi.advanceTimersByTimeAsync(20);
    vi.useRealTimers();
    expect(await result).toBe(false);
    expect(errors(input).lines).toEqual(['rápido', 'lento']);
    // Each validator read the same value once, with the context.
    expect([slow.calls, fast.calls, passing.calls]).toEqual([[['', 'ctx']], [['', 'ctx']], [['', 'ctx']]]);
  });

  it('an invalid child makes the parent invalid; its message stays in its own box', async () => {
    const parent = await placed(new InputText('mode'));
    type_into(parent, 'ok');
    parent.add_validator(new validator.NotNull(REQUIRED));
    const child = new InputText('text');
    child.add_validator(new validator.NotNull(REQUIRED));
    parent.append(child);
    await child.render();
    expect(await parent.is_valid()).toBe(false);
    expect(errors(parent).lines).toEqual([]);
    expect(errors(child).lines).toEqual([REQUIRED]);
  });

  it.each([
    [
      'a validator that rejects',
      { is_valid: () => Promise.reject(new Error('quebrou')), get_error: () => '' },
      'quebrou',
    ],
    [
      'a validator that throws',
      {
        is_valid: () => {
          throw new Error('lançou');
        },
        get_error: () => '',
      },
      'lançou',
    ],
    ['a validator built on the base without is_valid', new ValidatorBase('m'), 'Method isValid not implemented!'],
  ])('%s makes is_valid fail with its reason', async (_n, v, reason) => {
    const input = await placed(new InputText('x'));
    input.add_validator(v as InputValidator);
    await expect(input.is_valid()).rejects.toThrow(reason);
  });

  it.each([
    [null, false],
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [' ', true],
    [3, true],
  ])('NotNull of %j answers %s', async (value, ok) => {
    const v = new validator.NotNull(REQUIRED);
    expect(await v.is_valid(value)).toBe(ok);
    expect(await v.get_error()).toBe(REQUIRED);
  });
});

describe('children', () => {
  it('places the child container right after the input and survives a redraw', async () => {
    const parent = await placed(new InputRadio('mode'));
    const child = new InputText('text');
    const note = ce('p').text('nota');
    parent.append(child).append(note);
    expect(parent.container.nextElementSibling).toBe(parent.child_container);
    expect(Array.from(parent.child_container!.children)).toEqual([child.container, note]);
    expect(parent.child_elements).toEqual([child]);
    await parent.render();
    expect(parent.container.nextElementSibling).toBe(parent.child_container);
    await parent.remove_children();
    expect(parent.child_elements).toEqual([]);
    expect(parent.child_container).toBeUndefined();
    expect(parent.container.nextElementSibling).toBeNull();
  });

  it('refuses children while the input is not in the document, instead of losing them', () => {
    expect(() => new InputText('loose').append(new InputText('child'))).toThrow(/placed in the document/);
  });

  it('get_elements is depth first and the input wins over a child of the same name', async () => {
    const a = await placed(new InputText('name'));
    type_into(a, 'pai');
    const b = new InputText('name');
    const c = new InputText('other');
    const d = new InputHidden('deep');
    a.append(b).append(c);
    await b.render();
    type_into(b, 'filho');
    await c.render();
    c.append(d);
    await d.set_value('z');
    expect(a.get_elements()).toEqual([a, b, c, d]);
    expect(a.get_values()).toEqual({ name: 'pai', other: '', deep: 'z' });
  });
});

describe.each([
  ['InputRadio', () => new InputRadio('mode'), (input: InputBase) => input.container.querySelectorAll('label')],
  [
    'InputRadioButton',
    () => new InputRadioButton('mode'),
    (input: InputBase) => input.container.querySelectorAll('label.btn'),
  ],
])('%s choosing', (_n, make, labels) => {
  it('a tap on another option stores its key as text and calls onchange once; the chosen one calls nothing', async () => {
    const input = make();
    input.add(1, 'Conversa');
    input.add(2, 'Aviso');
    const onchange = vi.fn();
    input.onchange = onchange;
    await input.set_value(1);
    await placed(input);
    const [first, second] = Array.from(labels(input)) as HTMLElement[];
    first.click();
    expect(onchange).not.toHaveBeenCalled();
    second.click();
    expect(onchange).toHaveBeenCalledTimes(1);
    expect(onchange).toHaveBeenCalledWith(input, '2');
    expect(input.get_value()).toBe('2');
    second.click();
    expect(onchange).toHaveBeenCalledTimes(1);
  });
});

describe('InputRadioButton', () => {
  it('marks the chosen button active, also after a later tap', async () => {
    const input = new InputRadioButton('kind');
    input.add('a', 'A');
    input.add('b', 'B');
    await input.set_value('a');
    await placed(input);
    const group = input.input!;
    expect(group.className).toBe('btn-group btn-group-toggle d-block');
    const buttons = Array.from(group.querySelectorAll('label')) as HTMLElement[];
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([true, false]);
    buttons[1].click();
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([false, true]);
  });
});

describe('InputSelect', () => {
  it('shows the prompt until a choice, never offers it, and stores the chosen key', async () => {
    const input = new InputSelect('state');
    input.add('', 'Escolha o estado');
    input.add(11, 'Acre');
    input.add(12, 'Bahia');
    const onchange = vi.fn();
    input.onchange = onchange;
    await placed(input);
    const select = input.input as HTMLSelectElement;
    const prompt = select.options[0];
    expect([prompt.value, prompt.disabled, prompt.hidden, select.selectedIndex]).toEqual(['', true, true, 0]);
    expect(input.display()).toBe('Escolha o estado');
    select.value = '12';
    select.dispatchEvent(new Event('change'));
    expect(onchange).toHaveBeenCalledWith(input, '12');
    expect([input.get_value(), input.display()]).toEqual(['12', 'Bahia']);
  });

  it('without a prompt shows nothing chosen rather than a first option that is not the value', async () => {
    const input = new InputSelect('city');
    input.add(1, 'Rio Branco');
    await placed(input);
    expect((input.input as HTMLSelectElement).selectedIndex).toBe(-1);
    await input.set_value(1);
    expect((input.input as HTMLSelectElement).selectedIndex).toBe(0);
  });
});

describe('display', () => {
  const radio = (options: [unknown, string][], value: unknown) => {
    const r = new InputRadio('r');
    for (const [k, t] of options) r.add(k, t);
    r.value = value;
    return r;
  };
  const select = (options: [unknown, string][], value: unknown) => {
    const s = new InputSelect('s');
    for (const [k, t] of options) s.add(k, t);
    s.value = value;
    return s;
  };
  it.each([
    ['radio, nothing chosen, every option keyed', radio([[1, 'Um']], null), '---'],
    ['radio, key matched by its text', radio([[5, 'Cinco']], '5'), 'Cinco'],
    [
      'radio, option without key while nothing chosen',
      radio(
        [
          [null, 'Nenhum'],
          [1, 'Um'],
        ],
        null,
      ),
      'Nenhum',
    ],
    [
      'radio, option without key skipped once chosen',
      radio(
        [
          [null, 'Nenhum'],
          [1, 'Um'],
        ],
        1,
      ),
      'Um',
    ],
    [
      'select, zero key is a prompt',
      select(
        [
          [0, 'Escolha'],
          [1, 'Um'],
        ],
        null,
      ),
      'Escolha',
    ],
    ['select, nothing chosen', select([[1, 'Um']], ''), '---'],
    ['hidden', Object.assign(new InputHidden('h'), { value: 'segredo' }), ''],
    ['radio button shows the key', Object.assign(new InputRadioButton('b'), { value: 'k2' }), 'k2'],
    ['text shows its value', Object.assign(new InputText('t'), { value: 'Ana' }), 'Ana'],
  ])('%s', (_n, input, shown) => {
    expect(input.display()).toBe(shown);
  });
});

describe('tooltips of radio options', () => {
  afterEach(() => vi.useRealTimers());

  it('a tap on the row shows its tooltip, hides the others and hides it after 5 s', async () => {
    vi.useFakeTimers();
    const input = new InputRadio('r');
    input.add(1, 'Um', 'Primeira dica');
    input.add(2, 'Dois', 'Segunda dica');
    input.add(3, 'Três');
    await placed(input);
    const rows = Array.from(input.container.querySelectorAll<HTMLElement>('.form-check'));
    const tips = Array.from(input.container.querySelectorAll<HTMLElement>('.tooltip'));
    expect(tips.map((t) => t.textContent)).toEqual(['Primeira dica', 'Segunda dica']);
    expect(rows[2].querySelector('.material-icons')).toBeNull();
    const visible = () => tips.map((t) => t.style.display !== 'none');
    expect(visible()).toEqual([false, false]);
    rows[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(visible()).toEqual([true, false]);
    vi.advanceTimersByTime(3000);
    rows[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(visible()).toEqual([false, true]);
    vi.advanceTimersByTime(2000);
    expect(visible()).toEqual([false, true]);
    vi.advanceTimersByTime(3000);
    expect(visible()).toEqual([false, false]);
  });
});

describe('Form', () => {
  async function form_of(...inputs: InputBase[]) {
    const form = new Form();
    for (const input of inputs) {
      await placed(input);
      form.add(input);
    }
    return form;
  }

  it('ignores what is not an input of the kit', () => {
    const form = new Form();
    form.add({ name: 'x', is_valid: () => true });
    form.add(ce('input'));
    expect(form.elements).toEqual([]);
  });

  it('with an invalid input answers false, updates every box and asks no form validator', async () => {
    const a = new InputText('a');
    const b = new InputText('b');
    a.add_validator(new validator.NotNull('a vazio'));
    b.add_validator(new validator.NotNull('b vazio'));
    const form = await form_of(a, b);
    const whole = answering(true);
    form.add_validator(whole);
    expect(await form.is_valid()).toBe(false);
    expect([errors(a).lines, errors(b).lines]).toEqual([['a vazio'], ['b vazio']]);
    expect(whole.calls).toEqual([]);
  });

  it('asks its validators in order with the values and context, stopping at the first false', async () => {
    const a = new InputText('subject');
    const form = await form_of(a);
    type_into(a, 'Oi');
    const first = answering(false);
    const second = answering(true);
    form.add_validator(first);
    form.add_validator(second);
    expect(await form.is_valid('ctx')).toBe(false);
    expect(first.calls).toEqual([[{ subject: 'Oi' }, 'ctx']]);
    expect(second.calls).toEqual([]);
    expect(await new Form().is_valid()).toBe(true);
  });

  it('fails with the reason of an input whose validation fails', async () => {
    const a = new InputText('a');
    a.add_validator({ is_valid: () => Promise.reject({ code: 'x' }), get_error: () => '' });
    const b = new InputText('b');
    b.add_validator(new validator.NotNull('b vazio'));
    const form = await form_of(a, b);
    await expect(form.is_valid()).rejects.toEqual({ code: 'x' });
    // Every input was still checked.
    expect(errors(b).lines).toEqual(['b vazio']);
  });

  it('reads and writes its values as one record', async () => {
    const subject = new InputText('subject');
    const mode = new InputRadio('mode');
    mode.add(1, 'Um');
    mode.add(2, 'Dois');
    const form = await form_of(subject, mode);
    type_into(subject, 'antes');
    form.set_values({ mode: 2, unknown: 'ignored' });
    await Promise.resolve();
    expect(form.get_values()).toEqual({ subject: 'antes', mode: 2 });
    expect(form.get_elements()).toEqual([subject, mode]);
  });
});
