import { beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../shell/i18n';
import { Topics } from '../../learning/tables';
import { Question, type Visit, Visits } from '../tables';
import {
  a_child,
  choose,
  confirm_button,
  error_text,
  reread,
  type TestPerson,
  tap,
  tap_text,
  type VisitWorld,
  visit_world,
} from '../testing';
import type { QuestionField } from './field';
import { FieldFactory } from './factory';
import { topic_link } from './learn_more';

let world: VisitWorld;
/**
 * Read by show when it is called, so a test that changes the stored child must assign the reread
 * one here first.
 */
let child: TestPerson;

beforeEach(async () => {
  world = await visit_world();
  child = await a_child(900);
});

/** A field shown in the page for the question with this key, as the visit screen would start it. */
async function show(key: string, visit = new Visits({ date: new Date(), child_id: child.rowid })) {
  const host = document.createElement('div');
  document.body.append(host);
  const finished: Array<Visit | null> = [];
  // Plays the screen's part for the field: attach, on, finish and cancel are the four calls a
  // field makes on its ancestor.
  const ancestor = {
    // Replacing the children leaves only the latest question in the host, so shown() gives the
    // text of the question reached, not of those before it.
    attach: async (el: HTMLElement) => host.replaceChildren(el),
    on: vi.fn(),
    finish: vi.fn(async (v: Visit | null) => {
      finished.push(v);
    }),
    cancel: vi.fn(async () => undefined),
  };
  const row = await Question.findBy('key', key);
  const field: QuestionField = await FieldFactory.get_field(row);
  // Visit, entry and ancestor must be set before make, which draws the texts with the entry and
  // attaches through the ancestor. hand_over sets them in the same way for a following question.
  field.set_visit(visit);
  field.set_entry(child);
  field.set_ancestor(ancestor);
  await field.make();
  return { field, visit, host, ancestor, finished, shown: () => host.textContent ?? '' };
}

describe('field factory', () => {
  // 'Bool' finds BoolField because the class name is lowercased first. The second row shows that
  // the key is looked up before the class: question_428 stays special even with class text.
  it.each([
    ['Bool', { key: 'question_1', field_class: 'Bool' }, 'BoolField'],
    ['special key over its class', { key: 'question_428', field_class: 'text' }, 'Question428Field'],
    ['int', { key: 'question_1', field_class: 'int' }, 'IntField'],
  ])('%s', async (_n, row, name) => {
    expect((await FieldFactory.get_field(new Question(row))).constructor.name).toBe(name);
  });

  // The class name is lowercased but not trimmed, so ' bool' matches no entry and fails as an
  // unknown class, while a missing class or question counts as bad parameters.
  it.each([
    ['no class', { key: 'question_1' }, 'invalid_params'],
    ['no question', null, 'invalid_params'],
    ['a leading blank', { key: 'question_1', field_class: ' bool' }, 'record_not_exist'],
  ])('refuses %s', async (_n, row, code) => {
    await expect(FieldFactory.get_field(row && new Question(row))).rejects.toMatchObject({ code });
  });
});

describe('answers shown in a saved visit', () => {
  // Each row gives key, stored value and text shown. An unanswered question shows '---', a check
  // box answer names only the options that are true, and 37.5 is written with a decimal comma. The
  // date value, 03:00 UTC, is midnight of the same day at UTC-3.
  it.each([
    ['question_2', '1', 'Sim'],
    ['question_2', '9', 'Não sei'],
    ['question_2', undefined, '---'],
    ['question_7', 'question_9', 'Hospital'],
    ['question_10', { question_11: true, question_12: false }, 'Frutas'],
    ['question_6', '2024-05-03T03:00:00.000Z', '03/05/2024'],
    ['question_5', 37.5, '37,5'],
    ['question_6', undefined, '---'],
    ['question_13', 'Tudo bem', 'Tudo bem'],
  ])('%s answered %j shows %s', async (key, value, text) => {
    // No visit or page is needed here: the answer is drawn from the value alone.
    const field: any = await FieldFactory.get_field(await Question.findBy('key', key));
    field.set_value(value);
    expect((await field.get_answer()).textContent).toBe(text);
  });
});

describe('confirming', () => {
  it('a second tap while the first confirmation runs records nothing more', async () => {
    const { visit, field } = await show('question_4');
    const input = document.querySelector<HTMLInputElement>('.question-inputs input')!;
    input.value = '3';
    // Setting value from a script fires no event, so the input event is sent by hand for the field
    // to notice the answer.
    input.dispatchEvent(new Event('input'));
    // Not awaited on purpose. confirm runs synchronously up to its first await, so the confirming
    // flag is set and the button is off by the next line; the second call then returns at once.
    const first = field.confirm();
    expect(confirm_button()?.disabled).toBe(true);
    await field.confirm();
    await first;
    expect(visit.get_sequence()).toEqual(['question_4']);
  });

  it('a value a validator refuses shows its message and records nothing', async () => {
    const { visit } = await show('question_4');
    const input = document.querySelector<HTMLInputElement>('.question-inputs input')!;
    input.value = '40';
    input.dispatchEvent(new Event('input'));
    tap(confirm_button());
    // The refusal text is the question's message, which confirm_answer hands to the view. As the
    // field did not move on, confirm turns the button on again for another try.
    await vi.waitFor(() => expect(error_text()).not.toBe(''));
    expect(visit.get_sequence()).toEqual([]);
    expect(confirm_button()?.disabled).toBe(false);
  });

  it('question 91 answered yes marks no vaccine before the visit is finished', async () => {
    const { finished } = await show('question_91');
    tap_text('Sim');
    tap(confirm_button());
    // The next question's text proves that the answer was accepted and routed, so the checks below
    // do not pass merely because nothing has happened yet.
    await vi.waitFor(() => expect(document.body.textContent).toContain('algum destes sinais'));
    // Reads the stored row again, since the child object in memory would not show what was written
    // to the database. Null data counts as an empty object.
    const kept = await reread(child);
    expect(JSON.parse(kept?.data ?? '{}')).toEqual({});
    expect(finished).toHaveLength(0);
  });
});

describe('question 428: the exclusive option', () => {
  it('with another option ticked it is refused and no option is recorded', async () => {
    const { visit } = await show('question_428');
    choose('Nenhum destes');
    choose('Tosse');
    tap(confirm_button());
    // Compared with the loaded text entry rather than a literal, so a change of wording does not
    // break the test.
    await vi.waitFor(() => expect(error_text()).toBe(i18n.entry('lmrespostanaoconsistente')?.text));
    expect(visit.get_sequence()).toEqual([]);
  });

  it('alone it leads to question 550; without that row the routing decides', async () => {
    const a = await show('question_428');
    choose('Nenhum destes');
    tap(confirm_button());
    await vi.waitFor(() => expect(a.shown()).toContain('Continue cuidando'));

    // Deleted only after the first half, which needs this row as its target.
    await Question.database.sql("DELETE FROM Question WHERE key = 'question_550'");
    // choose and confirm_button take no host, so the first question must leave the page before the
    // second is shown.
    document.body.replaceChildren();
    const b = await show('question_428');
    choose('Nenhum destes');
    tap(confirm_button());
    await vi.waitFor(() => expect(b.shown()).toContain('teve febre'));
  });

  it('without the exclusive option any ticks pass', async () => {
    const { shown, visit } = await show('question_428');
    choose('Tosse');
    choose('Manchas na pele');
    tap(confirm_button());
    await vi.waitFor(() => expect(shown()).toContain('teve febre'));
    // Ticked options are recorded as '1' and the one left alone as '0', each under its own key.
    // toMatchObject lets the visit hold other keys as well.
    expect(visit.get_data()).toMatchObject({ question_427: '0', question_429: '1', question_430: '1' });
  });
});

describe('question 410: the message of the earlier answers', () => {
  // Each row pairs earlier answers with fragments the message must contain; an empty list means
  // the message must be exactly empty. Answer '1' to question_400 alone gives the first text, and
  // adding '1' to question_402 gives the one on fever.
  it.each([
    [{ question_400: '1' }, ['Leve Pedro']],
    [{ question_400: '1', question_402: '1' }, ['febre', 'soro caseiro']],
    [{ question_400: '9', question_402: '0' }, []],
    [{}, []],
  ])('answers %j', async (data, parts) => {
    const visit = new Visits({ date: new Date(), child_id: child.rowid, data: JSON.stringify(data) });
    await show('question_410', visit);
    const message = document.querySelector('.question-inputs')?.textContent ?? '';
    for (const part of parts) expect(message).toContain(part);
    if (parts.length === 0) expect(message).toBe('');
    // Nothing is entered in this question, so the button must be on from the start, even with an
    // empty message.
    expect(confirm_button()?.disabled).toBe(false);
  });
});

describe('material markup', () => {
  it('is cleaned after the name is put in, and the name is text', async () => {
    // The material text and the child's name both carry markup, but must end differently: tags of
    // the material are filtered, those in the name are shown as written.
    i18n.merge({
      question_13: { text: 'Notas de {{nome}}<script>alert(1)</script><img src=x onerror="alert(2)">' },
      msg_13: { text: '', description: '<p onclick="alert(3)">Veja <img src="/images/icons/a.png"></p>' },
    });
    // Without a message_name get_description returns null, and the description would not be drawn
    // at all.
    await Question.database.sql("UPDATE Question SET message_name = 'msg_13' WHERE key = 'question_13'");
    await child._TABLE.database.sql('UPDATE Children SET name = ? WHERE rowid = ?', [
      '<img src=y onerror="alert(4)">Ana',
      child.rowid,
    ]);
    const renamed = await reread(child);
    if (!renamed) throw new Error('the child is gone');
    child = renamed;
    const { host } = await show('question_13');
    expect(host.querySelectorAll('script, [onerror], [onclick]')).toHaveLength(0);
    // The tag visible here comes from the name, escaped before it was put in. The material's own
    // picture adds nothing to textContent.
    expect(host.querySelector('.question-ask')?.textContent).toBe('Notas de <img src=y onerror="alert(4)">Ana');
    // material_markup drops the leading slash of icon paths, which makes them relative to the
    // page.
    expect(host.querySelector('.question-description img')?.getAttribute('src')).toBe('images/icons/a.png');
  });
});

describe('learn more', () => {
  it('lists the topics found in order and notes the missing ones once', async () => {
    await new Topics({ server_id: 501 }).save();
    i18n.merge({ topic501: { text: '', tooltip: 'Higiene', description: '<b>Lave</b><script>x()</script>' } });
    // Only topic 501 exists. The ids on either side of it have no row, so two missing topics must
    // still give a single note.
    await Question.database.sql("UPDATE Question SET question_params = ? WHERE key = 'question_600'", [
      JSON.stringify({ list_topic_ids: [9901, 501, 9902] }),
    ]);
    await show('question_600');
    tap(document.querySelector('.question-see-more'));
    await vi.waitFor(() => expect(document.querySelectorAll('.ead-topic')).toHaveLength(1));
    const modal = document.querySelector('.ead-modal')!;
    expect(modal.querySelector('.ead-topic-title')?.textContent).toBe('Higiene');
    // Exact markup: the bold tag of the description stays and the script is gone with its content.
    expect(modal.querySelector('.ead-topic-content')?.innerHTML).toBe('<b>Lave</b>');
    expect(modal.querySelectorAll('.ead-topic-missing')).toHaveLength(1);
    tap(modal.querySelector('.ead-topic-share'));
    await vi.waitFor(() => expect(world.native.state.shared).toHaveLength(1));
    expect(world.native.state.shared[0]).toMatchObject({ message: 'Higiene', url: topic_link(501) });
    expect(topic_link(501)).toMatch(/\/topico\?tid=501$/);
  });

  it('a question without topics has no learn-more picture', async () => {
    await show('question_13');
    // make_see_more returns before it narrows the confirm button or adds the picture, so both must
    // be absent.
    expect(document.querySelector('.question-see-more')).toBeNull();
    expect(confirm_button()?.classList.contains('question-confirm-narrow')).toBe(false);
  });
});
