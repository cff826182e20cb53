/*
 * Plays the visit and end-of-follow-up screens through the page as a leader would, then reads the
 * stored rows back to see what a finish wrote. Each test starts from a new world and opens a
 * screen, which is attached to the document so the helpers can find its questions and buttons. The
 * next question appears only after asynchronous work, so a step waits for its text before
 * answering and confirming. Finishing is checked on several sides at once: the visit row, the rows
 * of the people visited, the sync counter and the count of screens left. Failures are forced with
 * database triggers or mocked question methods.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sorvela } from '../../framework/sorvela';
import { AppState } from '../../shell/env/app_state';
import type { Entry } from '../../shell/db';
import {
  a_child,
  a_gestation,
  ask_text,
  choose,
  confirm,
  dialog_shows,
  error_text,
  reread,
  shows,
  tap,
  tap_text,
  type TestPerson,
  type_text,
  type VisitWorld,
  visit_world,
} from '../testing';
import { Question, Visits } from '../tables';
import { ChildEndScreen, ChildVisitScreen, GestationEndScreen, GestationVisitScreen } from './visit_screens';

let world: VisitWorld;
const router = { hideNavBar: vi.fn() } as any;

beforeEach(async () => {
  world = await visit_world();
  // These two values must come back unchanged in the finished visit's enviroment_extras.
  AppState.enviroment = { app_version: '733', language: 'pt-BR' };
});

/**
 * make does not put the view on the page here, so the container is attached by hand once make has
 * resolved. If make rejects, nothing is attached. The screen is returned so tests can look at its
 * visit before it is stored.
 */
async function open(Screen: any, params: Record<string, unknown>) {
  const screen = new Screen(params, {}, router);
  await screen.make();
  document.body.append(screen.view.container);
  return screen;
}

/** The visit screen of a child of 900 days, on its first question. */
async function open_child_visit() {
  const screen = await open(ChildVisitScreen, { child_id: String((await a_child(900)).rowid) });
  await shows('Vamos começar');
  return screen;
}

/**
 * No filter on deleted or on the person: a test that expects one visit here is counting the whole
 * table.
 */
const visits = () => Visits.select().all();
/**
 * Each recorded call is an array of the method name followed by its arguments, so c[1] is the
 * options object given to popup.show.
 */
const popups = () => world.ui.calls.filter((c) => c[0] === 'popup.show').map((c) => (c[1] as any)?.text);
/**
 * Reads the row from the database again, so the checks see what was stored and not the object the
 * test still holds.
 */
async function reload(row: Entry): Promise<TestPerson> {
  const again = await reread(row);
  if (!again) throw new Error('the row is gone');
  return again;
}
const stored = (row: TestPerson) => JSON.parse(row.data || '{}');

/** Walks a child visit of a child of about two and a half years, answering every field type. */
async function walk_child_visit(): Promise<void> {
  await shows('Vamos começar');
  await confirm(); // message
  await shows('mamou no peito');
  tap_text('Não'); // bool, routed to the hidden text question
  await confirm();
  await shows('não mamou');
  // The spaces around the text must not be kept: the stored answer is 'sem leite'.
  type_text('  sem leite  ');
  await confirm();
  await shows('refeições');
  type_text('13');
  await confirm(); // refused by the question's own validator
  await vi.waitFor(() => expect(error_text()).not.toBe(''));
  type_text('3');
  await confirm();
  await shows('anda sozinho');
  tap_text('Sim');
  await confirm();
  await shows('lava as mãos');
  tap_text('Sim');
  await confirm();
  await shows('Temperatura');
  // The comma is read as a decimal separator, so the visit holds the number 37.5.
  type_text('37,5');
  await confirm();
  await shows('última consulta');
  await confirm(); // an empty date is recorded as an empty text
  await shows('atendido');
  choose('Hospital');
  await confirm();
  await shows('comeu hoje');
  // This question takes several options, so both are recorded: Frutas as question_11 with '1' and
  // the option left out as question_12 with '0'.
  choose('Frutas');
  await confirm();
  await shows('Observações');
  type_text('Tudo bem');
  await confirm();
  await shows('certidão');
  tap_text('Sim');
  await confirm();
  await shows('cartão de vacinação');
  type_text('123');
  await confirm();
  await shows('vacinas');
  tap_text('Sim');
  await confirm();
  await shows('algum destes sinais');
  choose('Nenhum destes');
  await confirm();
  await shows('Continue cuidando');
  await confirm();
  await shows('teve febre');
  tap_text('Sim');
  await confirm();
  await shows('diarreia');
  tap_text('Não');
  await confirm();
  await vi.waitFor(() => expect(document.querySelector('.question-inputs')?.textContent).toContain('posto de saúde'));
  await confirm(); // 410: the message of question 400 alone
  await shows('concluída');
  await confirm(); // exit
}

describe('child visit', () => {
  it('records every field type, copies the answers into the child and queues both', async () => {
    // The old data has one key that the visit asks again and one that it does not. The finish must
    // replace the first and leave question_99 alone.
    const child = await a_child(900, { data: JSON.stringify({ question_2: 'antigo', question_99: 'fica' }) });
    const screen = await open(ChildVisitScreen, { child_id: String(child.rowid) });
    await walk_child_visit();
    await dialog_shows('concluída com sucesso');
    tap_text('ok');
    // The screen is left after the dialog is answered, so the rows read below are the final ones.
    await vi.waitFor(() => expect(world.left()).toBe(1));

    const [visit] = await visits();
    const data = JSON.parse(String(visit.data));
    // The stored shape follows the field type: a message gives null, yes and no give '1' and '0',
    // a number stays a number, and an empty date gives an empty text. A single choice stores the
    // key of its option, while a multiple choice stores an object of true and false. The options
    // are then recorded under their own keys too.
    expect(data).toMatchObject({
      question_1: null,
      question_2: '0',
      question_3: 'sem leite',
      question_4: 3,
      question_5: 37.5,
      question_6: '',
      question_7: 'question_9',
      question_9: '1',
      question_10: { question_11: true, question_12: false },
      question_11: '1',
      question_12: '0',
      question_13: 'Tudo bem',
      question_428: { question_427: true, question_429: false, question_430: false },
      question_427: '1',
      question_410: null,
    });
    // In a single choice the option not taken gets no key at all, unlike question_12 above, which
    // is recorded as '0'.
    expect(data).not.toHaveProperty('question_8');
    expect(data.birth_reference).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const sequence = JSON.parse(String(visit.sequence));
    expect(sequence.slice(0, 4)).toEqual(['question_1', 'question_2', 'question_3', 'question_4']);
    // An option's key comes straight after its question in the sequence, so the two can be taken
    // out together when the leader goes back.
    expect(sequence.indexOf('question_9')).toBe(sequence.indexOf('question_7') + 1);
    // Time is measured for a question that was shown. An option is recorded along with its
    // question and has no duration of its own.
    expect(visit.answer_extras).toMatchObject({ question_4: { duration: expect.toSatisfy((d: number) => d >= 0) } });
    expect(visit.answer_extras).not.toHaveProperty('question_11');
    // Age is counted in days, revision is the material revision held in storage, and the null
    // clock goes with a row that is queued.
    expect([visit.age, visit.revision, visit.clock, visit.deleted]).toEqual([900, 7, null, 'false']);
    expect(visit.enviroment_extras).toEqual({ app_version: '733', language: 'pt-BR' });
    expect(visit.stop).toBeInstanceOf(Date);
    expect(visit.updated_at).toEqual(visit.stop);

    const kept = await reload(child);
    const answers = stored(kept);
    expect(answers).toMatchObject({ question_2: '0', question_99: 'fica', question_7: 'question_9', question_91: '1' });
    // birth_reference belongs to the visit and is not among the answers copied to the child.
    expect(answers).not.toHaveProperty('birth_reference');
    // The earlier vaccines due at 900 days, marked by the yes of question 91 only now.
    expect(answers).toMatchObject({ question_101: 1, question_107: 1, question_108: 1 });
    expect(answers).not.toHaveProperty('question_109');
    expect(kept.clock).toBeNull();
    // The counter goes up by one for the finished visit, although the visit and the child are both
    // queued.
    expect(world.storage.getItem('waitingForSync')).toBe('1');
    expect(screen.visit.rowid).toBe(visit.rowid);
  });

  it('going back takes the answers and the options they recorded out of the visit', async () => {
    const screen = await open_child_visit();
    await confirm();
    await shows('mamou no peito');
    tap_text('Sim');
    await confirm();
    await shows('refeições');
    type_text('2');
    await confirm();
    await shows('anda sozinho');
    tap_text('Sim');
    await confirm();
    await shows('lava as mãos');
    tap_text('Não');
    await confirm();
    await shows('Temperatura');
    type_text('36');
    await confirm();
    await shows('última consulta');
    await confirm();
    await shows('atendido');
    choose('Posto de saúde');
    await confirm();
    await shows('comeu hoje');
    choose('Verduras');
    await confirm();
    await shows('Observações');
    tap(document.querySelector('.questionnaire-back'));
    await shows('comeu hoje');
    // Going back to the question removes its answer together with the options recorded from it,
    // not just the question's own key.
    expect(screen.visit.get_data()).not.toHaveProperty('question_12');
    tap(document.querySelector('.questionnaire-back'));
    await shows('atendido');
    // The recorded choice is shown, but confirming waits for another choice.
    expect(document.querySelector<HTMLInputElement>('input[value=question_8]')?.checked).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('.question-confirm')?.disabled).toBe(true);
    choose('Hospital');
    await confirm();
    await shows('comeu hoje');
    choose('Frutas');
    await confirm();
    await shows('Observações');
    const data = screen.visit.get_data();
    // Hospital replaces Posto de saúde, so the key of the earlier option must be gone. Were it
    // left, the visit would claim both places.
    expect(data).not.toHaveProperty('question_8');
    expect(data).toMatchObject({ question_7: 'question_9', question_9: '1', question_11: '1', question_12: '0' });
    // The question was answered twice but stands once in the sequence, because going back took the
    // first entry out.
    expect(screen.visit.get_sequence().filter((k: string) => k === 'question_7')).toHaveLength(1);
  });

  it('refuses a second visit on the same day, and allows one once the first is deleted', async () => {
    const child = await a_child(900);
    // Dated today and saved without going through the screen, which is enough for the check on a
    // second visit.
    const first = await new Visits({ date: new Date(), child_id: child.rowid }).save();
    await open(ChildVisitScreen, { child_id: String(child.rowid) });
    await dialog_shows('Já existe uma visita');
    tap_text('Sim');
    await vi.waitFor(() => expect(world.left()).toBe(1));
    // The refusal comes before any question is drawn.
    expect(ask_text()).toBe('');

    // The deleted row stays in the table, so the check on the day must pass over deleted visits
    // for the next opening to work.
    await first.delete();
    // The refused screen's container is still in the document. Removing it makes sure the text
    // found next comes from the new screen.
    document.body.replaceChildren();
    await open(ChildVisitScreen, { child_id: String(child.rowid) });
    await shows('Vamos começar');
  });

  // At 2190 days the screen resets the stored material revision to '-1' and opens the sync route
  // without going back. One day older, the revision stays '7', the route is untouched and the
  // screen goes back once.
  it.each([
    [2190, '/mevalo/sync/true', '-1', 0],
    [2191, '', '7', 1],
  ])('a child of %i days with no question: sync screen or back', async (age, hash, revision, left) => {
    const child = await a_child(age);
    await Visits.database.sql('UPDATE Question SET kid_age_fim = 2190 WHERE topic_id = 1');
    const screen = new ChildVisitScreen({ child_id: String(child.rowid) }, {}, router);
    // make resolves before the dialog opens, so the route controller's time limit never cuts it.
    await screen.make();
    await dialog_shows('Nenhuma pergunta encontrada');
    tap_text('ok');
    await vi.waitFor(() => expect(world.left()).toBe(left));
    await vi.waitFor(() => expect(world.ui.location.hash().replace(/^#/, '')).toBe(hash));
    expect(world.storage.getItem('last_material_revision')).toBe(revision);
    // No visit was made, so the sync counter must not even be created.
    expect(world.storage.getItem('waitingForSync')).toBeNull();
  });

  it('fails clearly for a child that does not exist, or a bad id', async () => {
    await expect(new ChildVisitScreen({ child_id: '999' }, {}, router).make()).rejects.toMatchObject({
      code: 'record_not_exist',
      kind: 'child',
    });
    // The text begins with a digit but is not a number as a whole, so it is refused as a parameter
    // and not reported as a missing child.
    await expect(new ChildVisitScreen({ child_id: '1 OR 1' }, {}, router).make()).rejects.toMatchObject({
      code: 'invalid_params',
    });
  });

  it('a failed save says so, keeps nothing half-stored, and a retry stores the visit once', async () => {
    const screen = await open_child_visit();
    // The child's update fails inside the finish: the visit's insert must be undone with it.
    await Visits.database.sql(
      "CREATE TRIGGER refuse_child BEFORE UPDATE ON Children BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // told marks an error the leader has already seen, which matches the single alert below.
    await expect(screen.finish(screen.visit)).rejects.toMatchObject({ told: true });
    expect(world.ui.alerts).toHaveLength(1);
    // The visit's insert and the child's update stand or fall together, so the refused update
    // leaves no visit behind.
    expect(await visits()).toHaveLength(0);
    await Visits.database.sql('DROP TRIGGER refuse_child');
    // Two overlapping calls, as from a double tap, must share one save: one dialog opens, one row
    // is stored, and both promises resolve from that dialog's answer.
    const both = Promise.all([screen.finish(screen.visit), screen.finish(screen.visit)]);
    await dialog_shows('concluída com sucesso');
    expect(document.querySelectorAll('.popup-body')).toHaveLength(1);
    tap_text('ok');
    await both;
    expect(await visits()).toHaveLength(1);
    // A call after a completed finish must add neither a row nor a count.
    await screen.finish(screen.visit);
    expect(await visits()).toHaveLength(1);
    expect(world.storage.getItem('waitingForSync')).toBe('1');
  });

  it('a routing failure is told and undone: the question stays, and the retry records each key once', async () => {
    const screen = await open_child_visit();
    await confirm();
    await shows('mamou no peito');
    tap_text('Sim');
    // Taken after Sim is tapped but before it is confirmed, so it does not hold question_2 yet.
    const before = screen.visit.get_sequence();
    // Only the first call is rejected; later ones go through to the real method, so the same
    // confirmation can succeed on the retry.
    const routing = vi
      .spyOn(Question.prototype as any, 'get_next')
      .mockRejectedValueOnce({ code: 'invalid_params', message: 'Regra de navegação inválida.' });
    await confirm();
    await vi.waitFor(() => expect(popups()).toEqual(['Regra de navegação inválida.']));
    await shows('mamou no peito');
    expect(screen.visit.get_sequence()).toEqual(before);
    routing.mockRestore();
    // Sim is still selected after the failure, so confirming again is enough.
    await confirm();
    await shows('refeições');
    const after = screen.visit.get_sequence();
    expect(after.length).toBeGreaterThan(before.length);
    // Had the failed attempt left its answer in place, the retry would record question_2 a second
    // time and the set would be smaller than the list.
    expect(new Set(after).size).toBe(after.length);
    // Back from here walks to the question that failed once, with nothing of it left behind.
    tap(document.querySelector('.questionnaire-back'));
    await shows('mamou no peito');
    expect(screen.visit.get_sequence()).toEqual(before);
  });

  it('a failure on the first question goes back to the child with its message', async () => {
    const child = await a_child(900);
    // With no earlier question to stay on, the failure rejects make itself, and leave tells the
    // caller to go away from this screen. A later routing failure keeps its question instead.
    vi.spyOn(Question.prototype as any, 'get_field').mockRejectedValueOnce({
      code: 'invalid_params',
      message: 'Tipo de pergunta desconhecido.',
    });
    await expect(new ChildVisitScreen({ child_id: String(child.rowid) }, {}, router).make()).rejects.toMatchObject({
      message: 'Tipo de pergunta desconhecido.',
      leave: true,
    });
  });

  it('cancelling asks first: no keeps the question, yes leaves with nothing stored', async () => {
    await open_child_visit();
    sorvela.back.run(); // the device's back button on the first question
    await dialog_shows('Cancelar');
    sorvela.back.run(); // back again while the dialog is open answers no
    await vi.waitFor(() => expect(document.querySelector('.popup-body')).toBeNull());
    expect(ask_text()).toContain('Vamos começar');
    await vi.waitFor(() => expect(document.querySelector('.question-field')).not.toBeNull());
    tap_text('Cancelar');
    await dialog_shows('Cancelar');
    tap_text('Sim');
    // Of the two back presses one opened the dialog and the other closed it, so the single screen
    // left comes from the Sim.
    await vi.waitFor(() => expect(world.left()).toBe(1));
    expect(await visits()).toHaveLength(0);
  });
});

describe('end of a child follow-up', () => {
  it.each([
    ['dead', 2000, 'Faleceu', 'question_351', true],
    ['over six', 2190, 'Completou 6 anos', 'question_348', true],
  ])('%s: the child is inactive, queued and holds the reason', async (_n, age, label, key) => {
    const child = await a_child(age);
    // A visit already made today does not stop the end of a follow-up, although it does stop
    // another ordinary visit.
    await new Visits({ date: new Date(), child_id: child.rowid }).save();
    await open(ChildEndScreen, { child_id: String(child.rowid) });
    await shows('deixar de acompanhar');
    choose(label);
    await confirm();
    // The success dialog opens after the save, so the rows can be read while it is still open.
    await dialog_shows('concluída com sucesso');
    const kept = await reload(child);
    expect(kept.active).toBe(false);
    expect(kept.clock).toBeNull();
    expect(stored(kept)).toMatchObject({ question_347: key, [key]: '1' });
    // Two visits exist now. The one saved at the start has no stop time, which tells the two
    // apart.
    const end = (await visits()).find((v) => v.stop);
    expect(end?.revision).toBe(7);
    expect(world.storage.getItem('waitingForSync')).toBe('1');
  });

  it('a save that fails is told once, and the confirmation tried again stores each key once', async () => {
    const child = await a_child(2000);
    const screen = await open(ChildEndScreen, { child_id: String(child.rowid) });
    await shows('deixar de acompanhar');
    choose('Faleceu');
    // Set up after the screen has opened and the reason is chosen, so it is the save that fails
    // and not an earlier step.
    await Visits.database.sql(
      "CREATE TRIGGER refuse_child BEFORE UPDATE ON Children BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await confirm();
    await vi.waitFor(() => expect(world.ui.alerts).toHaveLength(1));
    // The alert has already told the failure, so no popup may repeat it as happens with a routing
    // error.
    expect(popups()).toEqual([]);
    // The question and its option are both taken back, which leaves the visit as it was before the
    // confirmation.
    expect(screen.visit.get_sequence()).toEqual([]);
    await Visits.database.sql('DROP TRIGGER refuse_child');
    await confirm();
    await dialog_shows('concluída com sucesso');
    const [end] = await visits();
    // Without that undoing, the second confirmation would have listed both keys twice.
    expect(JSON.parse(String(end.sequence))).toEqual(['question_347', 'question_351']);
  });

  it('offers the six-years reason only from 2190 days', async () => {
    for (const [age, offered] of [
      [2189, false],
      [2190, true],
    ] as const) {
      // The check below searches the text of the whole body, so the screen of the previous age has
      // to go first.
      document.body.replaceChildren();
      const child = await a_child(age);
      await open(ChildEndScreen, { child_id: String(child.rowid) });
      await shows('deixar de acompanhar');
      expect(document.body.textContent?.includes('Completou 6 anos')).toBe(offered);
    }
  });
});

describe('gestation visit and end', () => {
  it('copies every answer into the gestation and the woman and queues both', async () => {
    // Age is counted from the probable birth, so -30 is thirty days before it, and the visit
    // stores that same number.
    const { gestation, pregnant } = await a_gestation(-30);
    await open(GestationVisitScreen, { gestation_id: String(gestation.rowid) });
    await shows('Vamos começar');
    expect(document.querySelector('.questionnaire-page')?.classList.contains('gestation')).toBe(true);
    await confirm();
    await shows('pré-natal');
    tap_text('Não');
    await confirm();
    await shows('Por que não foi');
    type_text('chuva');
    await confirm();
    await shows('Peso');
    // A dot works as the decimal separator too: the stored weight is the number 70.5.
    type_text('70.5');
    await confirm();
    await shows('concluída');
    await confirm();
    await dialog_shows('Visita concluída com sucesso');
    const [visit] = await visits();
    expect([visit.age, visit.revision, visit.gestation_id]).toEqual([-30, 7, gestation.rowid]);
    // The same answers go to two rows, the gestation and the woman, and both must be queued.
    for (const row of [await reload(gestation), await reload(pregnant)]) {
      expect(stored(row)).toMatchObject({ question_201: '0', question_202: 'chuva', question_203: 70.5 });
      expect(row.clock).toBeNull();
      // An ordinary visit leaves both people active; ending the follow-up is what turns this to
      // false.
      expect(row.active).toBe(true);
    }
  });

  it('after the probable birth the visit counts -1 and is still asked its questions', async () => {
    const { gestation } = await a_gestation(10);
    const screen = await open(GestationVisitScreen, { gestation_id: String(gestation.rowid) });
    await shows('Vamos começar');
    // Ten days past the probable birth still gives -1 and not 10, so a late visit keeps an age
    // before birth and still finds its questions.
    expect(await screen.visit.calc_age(null, gestation)).toBe(-1);
    await confirm();
    await shows('já nasceu');
  });

  it('with no question it says so, counts nothing and goes back', async () => {
    const { gestation } = await a_gestation(-30);
    // Takes away the questions of this topic, so the screen has nothing to ask.
    await Visits.database.sql('DELETE FROM Question WHERE topic_id = 14');
    await open(GestationVisitScreen, { gestation_id: String(gestation.rowid) });
    await dialog_shows('Nenhuma pergunta encontrada');
    tap_text('ok');
    // The gestation screen goes back here, whereas a child of 2190 days is sent to the sync
    // screen.
    await vi.waitFor(() => expect(world.left()).toBe(1));
    expect(world.storage.getItem('waitingForSync')).toBeNull();
  });

  it('the end makes both rows inactive, queued and the local user’s', async () => {
    const { gestation, pregnant } = await a_gestation(-30);
    await open(GestationEndScreen, { gestation_id: String(gestation.rowid) });
    await shows('deixar de acompanhar');
    choose('Perda da gestação');
    await confirm();
    await dialog_shows('concluída com sucesso');
    for (const row of [await reload(gestation), await reload(pregnant)]) {
      // The reason is stored as a single choice, the option's key under question_318 and '1' under
      // the option itself, in both rows.
      expect(stored(row)).toMatchObject({ question_318: 'question_320', question_320: '1' });
      // Both rows must end up queued, inactive and owned by user 1; changing just one would leave
      // the woman or her gestation still followed.
      expect([row.clock, row.active, Number(row.user_id)]).toEqual([null, false, 1]);
    }
    expect((await visits())[0].revision).toBe(7);
  });
});
