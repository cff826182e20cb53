/*
 * Drives the answer widgets as a user would: a widget gets its rows, renders into the page, is
 * ticked through its labels and is then asked for its value and score. The translations merged
 * before each test are keyed by the same ids, 5 and 51 to 53, that the rows carry, so the two must
 * change together. Ticks reach a widget through the change events of its inputs, which is why its
 * view goes into the document first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage, storage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { _, i18n } from '../shell/i18n';
import { MultipleChoiceQuestion, NO_RIGHT_ANSWER, SingleChoiceQuestion, widget_for } from './widgets';

/**
 * Ids count up from 51 to match the answers_ead keys merged below: options('false', 'true') gives
 * rows 51 and 52.
 */
const options = (...rights: string[]) => rights.map((answer_right, i) => ({ server_id: 51 + i, answer_right }));

beforeEach(() => {
  setStorage(createFakeStorage());
  (globalThis as any).i18n = {};
  i18n.merge({
    question_ead5: { text: 'Quando lavar as mãos?<script>alert(1)</script>' },
    answers_ead51: { text: 'Antes de comer' },
    answers_ead52: { text: 'Nunca' },
    answers_ead53: { text: 'Depois de brincar' },
  });
});

async function shown<W extends SingleChoiceQuestion | MultipleChoiceQuestion>(widget: W, rights: string[]): Promise<W> {
  widget.answers = options(...rights);
  widget.question = { server_id: 5, answer_right: null };
  await widget.make();
  // An input fires change on a click only while it is in the document. Replacing the body also
  // drops the previous view, whose resposta_ ids would clash with these.
  document.body.replaceChildren(widget.view.container[0]);
  return widget;
}

/** Ticks the options at those positions as a tap on their labels would. */
function tick(widget: SingleChoiceQuestion | MultipleChoiceQuestion, ...positions: number[]) {
  // Clicks follow the order given: a repeated position unticks a check box, while among radio
  // buttons the last click stands.
  for (const k of positions)
    (widget.view.container[0].querySelector(`label[for=resposta_${k}]`) as HTMLElement).click();
}

describe('the view', () => {
  it('shows the sanitised question and one labelled input per option, grouped by question for one choice', async () => {
    const w = await shown(new SingleChoiceQuestion(null), ['false', 'true']);
    const root = w.view.container[0];
    expect(root.querySelector('.question-header')?.innerHTML).toBe('Quando lavar as mãos?');
    const inputs = [...root.querySelectorAll('input')];
    expect(inputs.map((i) => [i.type, i.id, i.name, i.value])).toEqual([
      ['radio', 'resposta_0', 'questao_5', '51'],
      ['radio', 'resposta_1', 'questao_5', '52'],
    ]);
    expect([...root.querySelectorAll('label.answer .text-container')].map((l) => l.textContent)).toEqual([
      'Antes de comer',
      'Nunca',
    ]);
  });

  it('names each check box by itself, and shows ids and marks in homologation mode', async () => {
    // Set before the widget is made, because the view reads this key while it renders.
    storage.setItem('homolog_material', 'true');
    const w = await shown(new MultipleChoiceQuestion(null), ['true', 'false']);
    const root = w.view.container[0];
    expect([...root.querySelectorAll('input')].map((i) => [i.type, i.name])).toEqual([
      ['checkbox', 'resposta_0'],
      ['checkbox', 'resposta_1'],
    ]);
    expect(root.querySelector('.text-container')?.textContent).toBe('[51][true]Antes de comer');
  });

  it('says that every answer that applies may be ticked; a single choice does not', async () => {
    const hint = async (w: any) =>
      (await shown(w, ['true', 'false'])).view.container[0].querySelector('.answers-hint')?.textContent ?? null;
    expect(await hint(new MultipleChoiceQuestion(null))).toBe(_('lm_eadmarquetodas').text);
    expect(await hint(new SingleChoiceQuestion(null))).toBeNull();
  });
});

describe('single choice', () => {
  // The first option not marked 'false' is the right one. So with false, true, true a pick of
  // position 2 scores wrong, and an empty mark counts as right.
  it.each([
    { rights: ['false', 'true', 'true'], pick: [1], right: true },
    { rights: ['false', 'true', 'true'], pick: [2], right: false },
    { rights: ['false', '', 'true'], pick: [1], right: true },
    { rights: ['false', 'true'], pick: [], right: false },
    { rights: ['false', 'true'], pick: [0, 1], right: true },
  ])('$rights, picked $pick: right $right', async ({ rights, pick, right }) => {
    const w = await shown(new SingleChoiceQuestion(null), rights);
    tick(w, ...pick);
    const chosen = pick.length ? String(51 + pick[pick.length - 1]) : null;
    expect(await w.getValue()).toBe(chosen);
    expect(w.getAnswers()).toEqual([{ answer_id: chosen, result: right }]);
  });

  it('rejects a question without a right option as a data error', async () => {
    const w = await shown(new SingleChoiceQuestion(null), ['false', 'false']);
    tick(w, 0);
    expect(() => w.getCorrectValue()).toThrow(expect.objectContaining(NO_RIGHT_ANSWER));
    expect(() => w.getAnswers()).toThrow(expect.objectContaining(NO_RIGHT_ANSWER));
  });
});

describe('multiple choice', () => {
  // Each option is scored by itself. With true, false, true and ticks on 0 and 1, option 0 is
  // right, 1 is a wrong option ticked and 2 a right one missed. An empty mark equals neither
  // 'true' nor 'false', so its verdict is false whether ticked or not, unlike in single choice.
  it.each([
    { rights: ['true', 'false', 'true'], pick: [0, 1], results: [true, false, false] },
    { rights: ['true', 'false', 'true'], pick: [], results: [false, true, false] },
    { rights: ['true', 'false', 'true'], pick: [0, 2], results: [true, true, true] },
    { rights: ['', 'false'], pick: [0], results: [false, true] },
  ])('$rights, ticked $pick: $results', async ({ rights, pick, results }) => {
    const w = await shown(new MultipleChoiceQuestion(null), rights);
    tick(w, ...pick);
    expect(w.getAnswers()).toEqual(results.map((result, k) => ({ answer_id: 51 + k, result })));
  });

  it('reads the ticked options as numbers, in display order, after a box is unticked', async () => {
    const w = await shown(new MultipleChoiceQuestion(null), ['true', 'false', 'true']);
    // Each change rereads all the boxes, so the value goes [53], [51, 53], [51, 52, 53] and, once
    // position 1 is unticked, [51, 53].
    tick(w, 2, 0, 1, 1);
    expect(await w.getValue()).toEqual([51, 53]);
  });
});

it('picks check boxes for the multiple-choice type only', () => {
  expect(widget_for({ type_id: 2 }, null)).toBeInstanceOf(MultipleChoiceQuestion);
  expect(widget_for({ type_id: 1 }, null)).toBeInstanceOf(SingleChoiceQuestion);
  // Number(null) is 0, not 2, so a question without a type falls to the single choice.
  expect(widget_for({ type_id: null }, null)).toBeInstanceOf(SingleChoiceQuestion);
});
