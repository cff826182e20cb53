/*
 * Drives the older questionnaire through the page as a user would: it opens a screen or a single
 * field, taps and types in the modal, then checks the visit, the child and the messages shown.
 * Each test gets a fresh world and child from beforeEach, which also saves the row of question 298
 * that the situation screen looks up. Fields are shown without being awaited, so the tests poll
 * with vi.waitFor before touching the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sorvela } from '../../framework/sorvela';
import { Question } from '../../records/question';
import { type Visit, Visits } from '../tables';
import {
  a_child,
  dialog_shows,
  reread,
  type TestPerson,
  tap,
  tap_text,
  type VisitWorld,
  visit_world,
} from '../testing';
import { ChildSituationScreen } from './child_situation';
import { ModalFieldFactory } from './modal_fields';

let world: VisitWorld;
let child: TestPerson;

beforeEach(async () => {
  world = await visit_world();
  child = await a_child(900);
  await new Question({
    server_id: 298,
    key: 'question_298',
    field_class: 'text',
    topic_id: 12,
    visible: 'invisible',
    action_type: 'do_nothing',
    deleted: 'false',
  }).save();
});

/**
 * Reads the last modal layer only, since several can be open. With none open it gives an empty
 * text, so a polling expectation fails and retries instead of throwing.
 */
const modal_text = () => document.querySelector('.sv-modal-layer:last-of-type .legacy-question')?.textContent ?? '';
const confirm = () => tap(document.querySelector('.sv-modal-layer:last-of-type .legacy-confirm'));

function choose(label: string) {
  const row = [...document.querySelectorAll('.sv-modal-layer .sv-option')].find((el) =>
    el.textContent?.includes(label),
  );
  const input = row?.querySelector('input') as HTMLInputElement;
  input.checked = true;
  // Setting checked from code fires no event, so the change is dispatched by hand for the field to
  // notice the choice.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('child situation screen', () => {
  it('asks question 298 and, at the end, marks the child as the leader’s own', async () => {
    const screen = new ChildSituationScreen({ child_id: String(child.rowid) });
    await screen.make();
    await screen.started;
    await vi.waitFor(() => expect(document.querySelector('.sv-modal-layer .legacy-question')).not.toBeNull());
    choose('morreu');
    confirm();
    // The toast is the last thing finish() does, after the child is saved, so waiting for it makes
    // the reread below dependable.
    await vi.waitFor(() => expect(world.native.state.toasts).toHaveLength(1));
    expect(world.native.state.toasts[0].message).toBe('Visita do (a) Pedro <b>Alves</b> concluída com sucesso!');
    // Read again from the table, because the screen works on its own copy of the child and the one
    // held here would not show the save.
    const kept = await reread(child);
    expect(kept?.my).toBe(true);
    expect(JSON.parse(kept?.data ?? '{}')).toMatchObject({ question_298: 'died' });
  });

  it('a failed load is told and goes back', async () => {
    // A well-formed id with no child passes the number check in load() and fails at the lookup.
    const screen = new ChildSituationScreen({ child_id: '424242' });
    // Resolves even here, because the constructor handles the rejection with failed().
    await screen.started;
    expect(world.ui.alerts).toEqual(['Não foi possível abrir a situação da criança.']);
  });
});

describe('older modal fields', () => {
  // Opens one field with no screen around it; cancel and finish are mocks, so nothing navigates.
  // The caller must wait for the modal.
  async function open(key: string, visit: Visit) {
    const field = ModalFieldFactory.getField(await Question.findBy('key', key));
    field.setVisit(visit);
    field.setEntry(child);
    field.oncancel = vi.fn();
    field.setFinish(vi.fn());
    field.show();
    return field;
  }

  it('the back button while the cancel question is open only answers it', async () => {
    const visit = new Visits({ date: new Date(), child_id: child.rowid });
    await open('question_13', visit);
    await vi.waitFor(() => expect(document.querySelector('.legacy-input')).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('.legacy-input')!;
    input.value = 'primeira';
    input.dispatchEvent(new Event('input'));
    confirm();
    await vi.waitFor(() => expect(modal_text()).toContain('certidão'));
    tap(document.querySelector('.sv-modal-layer:last-of-type .legacy-cancel'));
    await dialog_shows('Deseja encerrar a visita?');
    // The first back closes only the question about ending the visit; the second, further down,
    // returns to the earlier question and takes its answer out of the sequence.
    sorvela.back.run();
    await vi.waitFor(() => expect(document.querySelector('.popup-body')).toBeNull());
    // Nothing was taken back: the earlier answer is still in the visit, the question still shown.
    expect(visit.get_sequence()).toEqual(['question_13']);
    expect(modal_text()).toContain('certidão');
    sorvela.back.run();
    await vi.waitFor(() => expect(modal_text()).toContain('Observações'));
    expect(visit.get_sequence()).toEqual([]);
  });

  it.each([
    ['0', false],
    ['9', false],
    ['1', true],
  ])('question 91 answered %s marks the due vaccines: %s', async (answer, marks) => {
    const visit = new Visits({ date: new Date(), child_id: child.rowid });
    const save_previus = vi.fn(async () => child);
    child.save_previus_vaccines = save_previus;
    // One missing vaccine gives the yes answer something to mark; the no and don't-know answers
    // must leave it alone.
    child.get_vaccines_values = async () => ({ missing: [{}], in_day: [] });
    await open('question_91', visit);
    await vi.waitFor(() => expect(document.querySelector('.legacy-bool')).not.toBeNull());
    const label = { '0': 'Não', '9': 'Não sei', '1': 'Sim' }[answer];
    tap_text(label as string, '.legacy-bool-row');
    confirm();
    await vi.waitFor(() => expect(visit.get_data()).toHaveProperty('question_91', answer));
    // Counted as soon as the answer is in the visit, so the marking has to have been called by
    // then.
    expect(save_previus).toHaveBeenCalledTimes(marks ? 1 : 0);
  });
});
