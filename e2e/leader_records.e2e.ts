// A leader correcting her records, as she meets it on the phone: a birth date moved with its birth
// measurement, birth values taken out, refusals that say why (a duplicate woman, impossible dates, a short
// phone number, a malformed health card, an address naming no record), the child form's unsaved changes,
// and a visit whose material fails at a question or at its start.
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { MATERIAL_PACKAGE_METHOD } from '../records/material_contract';
import { type Session, sessionPerFile, startAsLeader, text } from './harness';

let s: Session;
let page: Page;
/**
 * Emptied in place and never replaced, because the dialog listener and the polls hold on to this
 * same array.
 */
const alerts: string[] = [];

sessionPerFile((x) => {
  s = x;
});

/** A fresh phone of the demo leader; `prepare` may change what the peer sends before the first sync. */
async function sign_in(prepare?: (p: Page) => Promise<void>): Promise<void> {
  alerts.length = 0;
  page = await startAsLeader(s, {
    before_sign_in: async (p) => {
      // Registered before sign-in opens the app, so messages of the very first load are recorded
      // as well. Each dialog must be answered or the page stays blocked; the answer may fail if
      // the page closes meanwhile, and that is ignored.
      p.on('dialog', (d) => {
        alerts.push(d.message());
        d.accept().catch(() => {});
      });
      // Runs before the app is opened, so a route set here already applies to the first sync.
      await prepare?.(p);
    },
  });
}

const hash = () => page.evaluate(() => location.hash);
const go = (route: string) =>
  page.evaluate((r) => {
    location.hash = r;
  }, route);
const shot = (name: string) => page.screenshot({ path: `test-results/records-${name}.png` });
const field = (name: string) => page.locator(`.screen-view [name="${name}"]`).first();
const right_button = (title: string) => page.locator('.header-right-button', { hasText: title }).first();
/**
 * An error message sits either in the field's own wrapper or in the label around it, depending on
 * the form's markup, so both are tried.
 */
const message_of = (name: string) =>
  page.locator(`.sv-field:has([name="${name}"]) .error, label:has([name="${name}"]) .error`).first();
const toast = () => page.locator('.native-toast', { hasText: text('lmdadossalvos') });
/**
 * The last popup in the document is taken when several are open.
 */
const popup = () => page.locator('.popup-container .popup').last();

async function type_date(name: string, ddmmyyyy: string): Promise<void> {
  const input = field(name);
  await input.fill('');
  // Only digits are typed, so "10/11/2026" goes in as 10112026 and "12/20" as 1220, an unfinished
  // date. The field is emptied first because it may already hold one.
  await input.pressSequentially(ddmmyyyy.replace(/\//g, ''));
}

async function sync(): Promise<void> {
  await go('#/mevalo/sync/true');
  await page.locator('.sync-status').waitFor();
  // The sync is over when the app returns to its start address. Tests that look for their changes
  // in the peer's store call this first.
  await expect.poll(hash, { timeout: 20000 }).toBe('#/');
}

/** The peer's birth-day measurements of the named child: live ones and deleted ones. */
function peer_measurements(name: string) {
  // The peer runs in the test process, so its store is read directly. All the child's measurements
  // are returned, whatever their date. If no child has the name, both lists are empty rather than
  // an error.
  const child = store.all_rows('Children').find((r) => r.name === name);
  const rows = store.all_rows('Historical').filter((r) => child && r.child_id === child.id);
  // Deletion is a flag holding the text "true", not a missing row; a row without it counts as
  // live.
  return {
    live: rows.filter((r) => r.deleted !== 'true').map((r) => ({ uuid: r.uuid, date: r.date, weight: r.weight })),
    deleted: rows.filter((r) => r.deleted === 'true').map((r) => r.uuid),
  };
}

describe('the birth measurement', () => {
  beforeEach(() => sign_in());

  it('moves with a corrected birth date, and goes when both birth values are emptied', async () => {
    await go('#/mevalo/child/my');
    await page.locator('.registry-add').click();
    await expect.poll(hash).toBe('#/mevalo/child');
    await field('name').fill('Teo Martins');
    await field('gender').selectOption('1.0');
    await type_date('birth', '10/11/2026');
    await field('birth_weight').pressSequentially('3250');
    await field('birth_height').pressSequentially('495');
    await page.locator('.screen-view input[name=follow][value=no]').check();
    await field('mother').fill('Rita Martins');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    // The new child's number is the last part of the address: "#/mevalo/child_menu/12" gives "12".
    const id = (await hash()).split('/').pop();
    // The new child's menu took the form's place: Back returns to the list she came from.
    await page.keyboard.press('Escape');
    await expect.poll(hash).toBe('#/mevalo/child/my');
    await sync();
    // Kept for its uuid, which the later steps use to tell a moved measurement from one deleted
    // and created again.
    const [first] = peer_measurements('Teo Martins').live;
    expect(first).toMatchObject({ date: '2026-11-10', weight: 3.25 });

    await go(`#/mevalo/child/${id}`);
    await right_button(text('lmeditar')).click();
    await type_date('birth', '05/11/2026');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toBe(`#/mevalo/child_menu/${id}`);
    await toast().first().waitFor();
    await sync();
    // One row, the same one, on the new day.
    expect(peer_measurements('Teo Martins')).toEqual({
      live: [{ uuid: first.uuid, date: '2026-11-05', weight: 3.25 }],
      deleted: [],
    });

    await go(`#/mevalo/child/${id}`);
    await right_button(text('lmeditar')).click();
    // The stored 3.25 must be showing as 3.250 before it is emptied, so that clearing the field is
    // a real change.
    await expect.poll(() => field('birth_weight').inputValue()).toBe('3.250');
    await field('birth_weight').fill('');
    await field('birth_height').fill('');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toBe(`#/mevalo/child_menu/${id}`);
    await sync();
    // The same uuid has gone from the live list to the deleted one: the peer keeps the row and
    // flags it.
    expect(peer_measurements('Teo Martins')).toEqual({ live: [], deleted: [first.uuid] });
    await go(`#/mevalo/child/${id}`);
    await field('name').waitFor();
    expect([await field('birth_weight').inputValue(), await field('birth_height').inputValue()]).toEqual(['', '']);
  });

  it('asks before Back drops unsaved changes of the child form', async () => {
    await go('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    const menu = await hash();
    await go(`#/mevalo/child/${menu.split('/').pop()}`);
    await right_button(text('lmeditar')).click();
    await field('first_name').pressSequentially('inho');
    await page.keyboard.press('Escape');
    await popup().getByText(text('lmalteracoesnaosalvas')).waitFor();
    await shot('unsaved');
    // "No" stays on the form with the typed text still there. The next Escape has to ask again,
    // and "yes" then leaves for the menu without saving.
    await popup().locator('.sv-no').click();
    expect(await field('first_name').inputValue()).toContain('inho');
    await page.keyboard.press('Escape');
    await popup().locator('.sv-yes').click();
    await expect.poll(hash).toBe(menu);
  });
});

describe('refusals that say why', () => {
  beforeEach(() => sign_in());

  it('a duplicate woman, impossible dates, a short phone and a malformed health card', async () => {
    await go('#/mevalo/pregnant');
    await field('name').waitFor();
    // The registered woman appears in the lists as LUCIA FERREIRA, so the duplicate check has to
    // see past accents and capitals.
    await field('name').fill('Lúcia Ferreira');
    // Three different refusals: a complete date that no calendar has, an unfinished one, and a
    // real one too far back. The last message names the earliest date allowed, which is matched
    // only by its shape.
    for (const [typed, message] of [
      ['31/02/1998', 'Data inválida'],
      ['12/20', 'Data inválida'],
      ['01/01/1800', /^A data de nascimento não pode ser anterior a \d\d\/\d\d\/19\d\d\.$/],
    ] as const) {
      await type_date('birth', typed);
      await right_button(text('lmsalvar')).click();
      await expect.poll(() => message_of('birth').textContent()).toMatch(message);
    }
    await field('sus_card').fill('<b>12</b>');
    // The field named email takes the phone number on this form; three digits are too few.
    await field('email').pressSequentially('419');
    // The birth date is now valid and equals the registered woman's, so this one save must report
    // the duplicate, the health card and the phone together, while the birth message goes away.
    await type_date('birth', '12/04/1998');
    await right_button(text('lmsalvar')).click();
    // The seeded Lúcia has this name and birth: the refusal is told beside the fields' own.
    await popup().getByText('Já existe uma gestante cadastrada').waitFor();
    await shot('duplicate');
    await popup().getByRole('button').click();
    expect(await message_of('sus_card').textContent()).toBe(text('lmcartaosusinvalido'));
    expect(await message_of('email').textContent()).toBe(text('lmtelefoneinvalido'));
    expect(await message_of('birth').textContent()).toBe('');
    // No saved notice and an unchanged address show that the refused form was neither stored nor
    // left.
    expect(await toast().count()).toBe(0);
    expect(await hash()).toBe('#/mevalo/pregnant');
    await field('sus_card').fill('898001160660006');
    await field('email').fill('');
    await field('email').pressSequentially('41999998888');
    // The birth date stays the same; the different name alone is enough to stop her counting as a
    // duplicate.
    await field('name').fill('Lúcia Ferreira Neta');
    await right_button(text('lmsalvar')).click();
    await toast().first().waitFor();
    await expect.poll(hash).toBe('#/');
  });

  it('a child born too long ago, a weighing before the birth, and addresses naming no record', async () => {
    await go('#/mevalo/child');
    await field('name').waitFor();
    await type_date('birth', '01/01/1800');
    await right_button(text('lmsalvar')).click();
    // The limit for a child falls in this century, while the one for a woman above falls in the
    // last. The name is still empty here, and the birth date gets its own message all the same.
    await expect
      .poll(() => message_of('birth').textContent())
      .toMatch(/^A data de nascimento não pode ser anterior a \d\d\/\d\d\/20\d\d\.$/);
    const child = store.all_rows('Children').find((r) => r.name === 'Pedro Henrique Alves');
    expect(child).toBeDefined();
    await go('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    const id = (await hash()).split('/').pop();
    await go(`#/mevalo/child_nutritional_add/${id}`);
    await field('date').waitFor();
    await type_date('date', '01/01/1800');
    await field('weight').pressSequentially('12000');
    await field('height').pressSequentially('900');
    await right_button(text('lmsalvar')).click();
    await expect.poll(() => message_of('date').textContent()).not.toBe('');
    expect(store.all_rows('Historical').filter((r) => r.date === '1800-01-01')).toEqual([]);

    // A number that can't be read, a child not on the phone, and a woman not on the phone. The %0%
    // in the first text stands for the value given in the address.
    for (const [route, message] of [
      ['#/mevalo/child/abc', text('lmcriancainvalida2').replace('%0%', 'abc')],
      ['#/mevalo/child/987654', text('lmcriancanaoencontrada')],
      ['#/mevalo/pregnant/987654', text('lmgestantenaoencontrada')],
    ]) {
      await go('#/mevalo/child/my');
      await page.locator('.registry-line').first().waitFor();
      // Emptied once the list is showing, so the check below proves that the bad address gave
      // exactly one message.
      alerts.length = 0;
      await go(route);
      await expect.poll(() => alerts).toEqual([message]);
      // The app goes back to the screen she came from, the children's list, even when the bad
      // address was a woman's.
      await expect.poll(hash).toBe('#/mevalo/child/my');
    }
  });
});

/** The material as the peer sends it, with `change` applied to its questions. */
async function change_material(p: Page, change: (questions: Array<Record<string, unknown>>) => void) {
  await p.route(`**/${MATERIAL_PACKAGE_METHOD}`, async (route: Route) => {
    // The peer's real answer is fetched first and its questions changed in place. Fulfilling with
    // that answer keeps its status and headers and replaces only the body.
    const answer = await route.fetch();
    const body = await answer.json();
    change(body.questions);
    await route.fulfill({ response: answer, json: body });
  });
}

/**
 * If no question has this number the result is undefined, and the Object.assign calls that use it
 * throw instead of leaving the material unchanged.
 */
const question = (questions: Array<Record<string, unknown>>, server_id: number) =>
  questions.find((q) => q.server_id === server_id)!;

describe('a visit whose material fails', () => {
  const visit_field = () => page.locator('.questionnaire-attach .question-field');
  const shows = (part: string) => expect.poll(() => visit_field().textContent(), { timeout: 10000 }).toContain(part);
  const confirm = async () => {
    const button = visit_field().locator('.question-confirm');
    // Waiting for the button means an answer the question did not accept fails here, not at the
    // following question.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
  };

  it('at a question: told, the question stays, and nothing of the failed step is kept', async () => {
    // "Hospital" names a routing action the app does not know.
    await sign_in((p) => change_material(p, (qs) => Object.assign(question(qs, 9), { action_type: 'jump' })));
    await go('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    await page.getByText(text('lmnovavisita')).click();
    await shows('Vamos começar');
    await confirm();
    await shows('mamou no peito');
    await visit_field().getByRole('button', { name: 'Sim', exact: true }).click();
    await confirm();
    // Each entry pairs a part of the question's text with the way to answer it, in the order the
    // visit asks them. The last one needs no answer, only confirming.
    for (const [part, act] of [
      ['refeições', () => visit_field().locator('input').first().fill('2')],
      ['anda sozinho', () => visit_field().getByRole('button', { name: 'Sim', exact: true }).click()],
      ['lava as mãos', () => visit_field().getByRole('button', { name: 'Sim', exact: true }).click()],
      ['Temperatura', () => visit_field().locator('input').first().fill('36')],
      ['última consulta', async () => {}],
    ] as const) {
      await shows(part);
      await act();
      await confirm();
    }
    await shows('atendido');
    await visit_field().locator('label', { hasText: 'Hospital' }).locator('input').click();
    await confirm();
    // The failure appears only when Hospital is confirmed, because that option carries the changed
    // action. After the popup is closed, the same question must still be there to answer again.
    await popup().getByText('action_type jump not found').waitFor();
    await shot('routing-failure');
    await popup().getByRole('button').click();
    await shows('atendido');
    // Back and forth again, then the other place, and on to the end.
    await page.locator('.questionnaire-back').click();
    await shows('última consulta');
    await confirm();
    await shows('atendido');
    await visit_field().locator('label', { hasText: 'Posto de saúde' }).locator('input').click();
    await confirm();
    await shows('comeu hoje');
    await visit_field().locator('label', { hasText: 'Frutas' }).locator('input').click();
    await confirm();
    for (const [part, act] of [
      ['Observações', () => visit_field().locator('textarea, input').first().fill('Tudo bem')],
      ['certidão', () => visit_field().getByRole('button', { name: 'Sim', exact: true }).click()],
      ['cartão de vacinação', () => visit_field().locator('input').first().fill('1')],
      ['vacinas', () => visit_field().getByRole('button', { name: 'Sim', exact: true }).click()],
      [
        'algum destes sinais',
        () => visit_field().locator('label', { hasText: 'Nenhum destes' }).locator('input').click(),
      ],
      ['Continue cuidando', async () => {}],
      ['teve febre', () => visit_field().getByRole('button', { name: 'Não', exact: true }).click()],
      ['diarreia', () => visit_field().getByRole('button', { name: 'Não', exact: true }).click()],
    ] as const) {
      await shows(part);
      await act();
      await confirm();
    }
    // One more step is confirmed without checking its text; the closing message follows it.
    await confirm();
    await shows('concluída');
    await confirm();
    await page.locator('.popup-buttons').getByRole('button').first().click();
    await sync();
    // Answers are stored as JSON text, so the visit is picked by searching that text for the place
    // finally chosen, and parsed afterwards.
    const [visit] = store.all_rows('Visits').filter((v) => typeof v.data === 'string' && v.data.includes('question_8'));
    expect(visit).toBeDefined();
    const data = JSON.parse(String(visit.data));
    const sequence: string[] = JSON.parse(String(visit.sequence));
    expect(data).not.toHaveProperty('question_9');
    // The answer to question_7 is the key of the chosen option. Hospital, question_9, must have
    // left no trace, as its step failed.
    expect(data).toMatchObject({ question_7: 'question_8', question_8: '1' });
    expect(sequence.filter((k) => k === 'question_7')).toHaveLength(1);
    // A set drops repeats, so equal sizes mean no question is listed twice, although one was
    // passed more than once.
    expect(new Set(sequence).size).toBe(sequence.length);
  });

  it('at its first question: back on the gestation with the message', async () => {
    // The visit to a pregnant woman starts with question 200, so an unknown field class breaks it
    // before anything is drawn.
    await sign_in((p) => change_material(p, (qs) => Object.assign(question(qs, 200), { field_class: 'unknown_kind' })));
    await go('#/mevalo/pregnant/my');
    await page.locator('.registry-line', { hasText: 'LUCIA FERREIRA' }).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/pregnant_menu\/\d+$/);
    const menu = await hash();
    await page.getByText(text('lmnovavisita')).click();
    // With no question to stay on, the message comes as a browser dialog, which the listener
    // records, and not as the app's popup seen in the test above.
    await expect.poll(() => alerts.length, { timeout: 10000 }).toBe(1);
    expect(alerts[0]).toBe('no field for this class');
    await expect.poll(hash).toBe(menu);
    await page.locator('.header-title, .nav-bar-title, .title').first().waitFor();
    await shot('first-question-failure');
    // The visit stored by the test before is gone, because each sign-in first returns the peer to
    // its seed.
    expect(store.all_rows('Visits').length).toBe(0);
  });
});
