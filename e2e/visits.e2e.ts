// Home visits in the real app, as a leader records them: a whole child visit through every kind of
// question, the same-day refusal, the roads without a question, the ends of follow-up, a gestation
// visit, the visit list, showing and deleting a visit, and the sync that takes the visit to the server.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { type Session, sessionPerFile, signInLeader, text } from './harness';

/**
 * The callback above hands over the session; tests and hooks read it when they run.
 */
let s: Session;
/**
 * The hook below puts a new page here before each test. The helpers read this variable when
 * called, so they work on the current test's page without being handed it.
 */
let page: Page;

sessionPerFile((x) => {
  s = x;
});

const hash = () => page.evaluate(() => location.hash);
/**
 * Changes only the part after #, so the document is not loaded again. Setting the hash it already
 * has does nothing, so reopening the same screen needs a step through another address first.
 */
const go = (to: string) => page.evaluate((h) => (location.hash = h), to);
const shot = (name: string) => page.screenshot({ path: `test-results/visits-${name}.png` });
/**
 * A locator is looked up anew at each use, so the same helper serves one question after another.
 */
const field = () => page.locator('.questionnaire-attach .question-field');
const dialog = () => page.locator('.popup-body');

/** A day `days` days ago, as the year-month-day the app reads. */
function days_ago(days: number): string {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/**
 * Polls, because the next question is drawn some time after the last one is confirmed. A part of
 * the text is enough, so it must not also occur in the question before, or the wait would end too
 * early.
 */
async function shows(part: string): Promise<void> {
  await expect.poll(() => field().textContent(), { timeout: 10000 }).toContain(part);
}

/**
 * Waits for the button to become enabled before pressing it. When it stays off, the
 * questionnaire's markup is printed and the first error is thrown again; the inner catch stops a
 * failed read of the markup from hiding that error.
 */
async function confirm(): Promise<void> {
  const button = field().locator('.question-confirm');
  try {
    await expect.poll(() => button.isEnabled()).toBe(true);
  } catch (err) {
    console.error(
      'confirm stays off on:',
      await page
        .locator('.questionnaire-page')
        .innerHTML()
        .catch(() => 'no page'),
    );
    throw err;
  }
  await button.click();
}

/**
 * The order matters: the act works on whichever question is showing, so the right one must be
 * there first. Without an act it confirms a step that needs no input. It does not wait for the
 * next question; the next call does.
 */
async function answer(part: string, act: () => Promise<void> = async () => {}): Promise<void> {
  await shows(part);
  await act();
  await confirm();
}

/**
 * These three return a function instead of acting, so that answer() can run them once its question
 * is showing. Called alone they need a second pair of brackets.
 */
const tap = (label: string) => () => field().getByRole('button', { name: label, exact: true }).click();
const type = (value: string) => () => field().locator('input, textarea').first().fill(value);
/**
 * A click toggles the box, so a second tick of the same label clears it.
 */
const tick = (label: string) => () => field().locator('label', { hasText: label }).locator('input').click();

/**
 * Waits until the dialog is gone, so that the next step cannot read or press the old one.
 */
async function dialog_says(part: string, button: string): Promise<void> {
  await expect.poll(() => dialog().textContent(), { timeout: 10000 }).toContain(part);
  await page.locator('.popup-buttons').getByRole('button', { name: button, exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
}

/**
 * Seeing the status element proves that the sync screen opened; the screen then returns to '#/' by
 * itself, which marks the end of the round.
 */
async function sync(): Promise<void> {
  await go('#/mevalo/sync/true');
  await page.locator('.sync-status').waitFor();
  await expect.poll(() => hash(), { timeout: 20000 }).toBe('#/');
}

// The server's data is reset before the page is made, so nothing loads from the test before. Page
// errors and warnings are printed to help explain a failure, but do not fail the test themselves.
beforeEach(async () => {
  await s.hook('/peer/reset');
  page = await s.fresh();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.error('console:', m.text());
  });
});

describe('child visit', () => {
  it('a whole visit, then the same-day refusal, the list, the show screen and the sync', async () => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    // The address has the number 1, while the server's row for the same child is 20301, as the
    // checks at the end show.
    await go('#/mevalo/child_visit/1');
    await expect.poll(() => page.locator('.questionnaire-title').textContent()).toBe('Pedro Henrique Alves');
    await answer('Vamos começar a visita de Pedro Henrique Alves');
    await answer('mamou no peito', tap('Não'));
    await answer('não mamou', type('  sem leite '));
    // The meals question refuses 13 with its own message, then takes 3.
    await shows('refeições');
    // Written out step by step because the same question is confirmed twice. Filling replaces the
    // whole value, so the second entry is 3 and not 133.
    await type('13')();
    await confirm();
    await expect.poll(() => field().locator('.question-error-text').textContent()).not.toBe('');
    await type('3')();
    await confirm();
    await answer('anda sozinho', tap('Sim'));

    // The hand-washing question: a sound with its poster, and a learn-more window.
    await shows('lava as mãos');
    const audio = field().locator('.artifact-audio audio');
    // The source is set after the question is drawn, hence the poll. It must be a blob or data
    // address, so the sound is already held by the page.
    await expect.poll(() => audio.getAttribute('src')).toMatch(/^(blob|data):/);
    await field().locator('.artifact-audio-poster').click();
    await expect.poll(() => page.evaluate(() => !!(window as any).isSomeAudioActive)).toBe(true);
    await field().locator('.question-see-more').click();
    const modal = page.locator('.ead-modal');
    // The window is expected to open even though its topic is missing, and to say so.
    await expect.poll(() => modal.locator('.ead-topic-missing').textContent()).toBe(text('lm_ead_topic_missing'));
    await shot('learn-more');
    await modal.locator('.ead-back').click();
    await modal.waitFor({ state: 'detached' });
    await tap('Sim')();
    await confirm();

    await answer('Temperatura', type('37,5'));
    await shows('última consulta');
    // Typed key by key, unlike the other fields, and as bare digits: the field has to make a date
    // of them while they arrive.
    await field().locator('input').pressSequentially('01122026');
    await confirm();
    await answer('atendido', tick('Hospital'));
    await answer('comeu hoje', tick('Frutas'));
    // Back twice: to the check boxes, then to the radio question, and another choice.
    await shows('Observações');
    // Each step back is followed by a wait for its question; a second click made too soon could
    // act on the question being left.
    await page.locator('.questionnaire-back').click();
    await shows('comeu hoje');
    await page.locator('.questionnaire-back').click();
    await shows('atendido');
    // Replaces the earlier choice of Hospital. The show screen and the synced data are checked
    // further down for what remains of it.
    await answer('atendido', tick('Posto de saúde'));
    await answer('comeu hoje', tick('Verduras'));
    await answer('Observações', type('Visita tranquila'));
    await answer('certidão', tap('Sim'));
    await answer('cartão de vacinação', type('700'));
    await answer('vacinas', tap('Sim'));
    // The exclusive option cannot go with another.
    await shows('algum destes sinais');
    // Both boxes can be ticked and the button still works; the refusal comes on confirming.
    // Clicking Tosse again clears it and leaves the exclusive option alone, which is accepted.
    await tick('Nenhum destes')();
    await tick('Tosse')();
    await confirm();
    await expect
      .poll(() => field().locator('.question-error-text').textContent())
      .toBe(text('lmrespostanaoconsistente'));
    await tick('Tosse')();
    await confirm();
    await answer('Continue cuidando');
    await answer('teve febre', tap('Sim'));
    await answer('diarreia', tap('Não'));
    await answer('posto de saúde');
    await shot('last-question');
    await answer('concluída');
    await dialog_says('concluída com sucesso', 'ok');
    // The flag turns to 1 once a visit is saved here and back to 0 after the sync.
    expect(await page.evaluate(() => localStorage.getItem('waitingForSync'))).toBe('1');

    // A second visit today is refused.
    await go('#/mevalo/child_visit/1');
    await dialog_says(text('lm_existevisita'), 'Sim');

    // The list and the show screen.
    await go('#/mevalo/child_visits/1');
    const link = page.locator('.visit-list a.visit-link');
    await expect.poll(() => link.count()).toBe(1);
    await link.click();
    // Reading the texts in one go does not wait, so the poll first makes sure that the answers
    // have been drawn.
    await expect.poll(() => page.locator('.visit-answer .wdr').count()).toBeGreaterThan(10);
    const lines = await page.locator('.visit-answer').allTextContents();
    // Question and answer must stand on the same line, and the choice given up on going back must
    // appear on none.
    expect(lines.some((l) => l.includes('atendido') && l.includes('Posto de saúde'))).toBe(true);
    expect(lines.some((l) => l.includes('Hospital'))).toBe(false);
    await shot('show');

    // The sync takes the visit and the changed child to the server, once.
    await sync();
    await sync();
    const visits = store.all_rows('Visits');
    expect(visits).toHaveLength(1);
    const child = store.get_row('Children', 20301)!;
    expect(Number(visits[0].child_id)).toBe(20301);
    // The answers travel as JSON text. Only the listed keys are compared, so others may be
    // present, but question_9 must be absent altogether, not merely empty.
    const data = JSON.parse(String(visits[0].data));
    expect(data).toMatchObject({ question_7: 'question_8', question_8: '1', question_10: { question_12: true } });
    expect(data).not.toHaveProperty('question_9');
    // The child's own row carries answers too: question_13 holds the remark typed during the
    // visit.
    expect(JSON.parse(String(child.data))).toMatchObject({ question_13: 'Visita tranquila', question_91: '1' });
    expect(await page.evaluate(() => localStorage.getItem('waitingForSync'))).toBe('0');
  });

  it('deletes a visit only with the right', async () => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    await go('#/mevalo/child_end/2');
    await answer('deixar de acompanhar', tick('Faleceu'));
    await dialog_says('concluída com sucesso', 'ok');

    // Ending the follow-up is itself kept as a visit, so this list has one entry to open and
    // delete.
    await go('#/mevalo/child_visits/2');
    await page.locator('.visit-list a.visit-link').click();
    await page.locator('.visit-answer').first().waitFor();
    // The visit's number is not known beforehand, so its address is taken from the page.
    const show = await hash();
    // Leaves for the menu and comes back, because setting the same hash would not open the screen
    // again. Waiting for an answer line matters as well: without it, a count of zero buttons could
    // be read before anything is drawn.
    const reopen = async () => {
      await go('#/');
      await page.locator('.menu-greeting').waitFor();
      await go(show);
      await page.locator('.visit-answer').first().waitFor();
    };
    const remove = page.getByRole('button', { name: text('lmapagar') });
    await remove.click();
    // Refusing must keep the visit: the reopening below still finds its answers.
    await dialog_says('Deseja mesmo apagar esta visita?', 'Não');
    // Without the right, no delete button.
    await page.evaluate(() => {
      // Changes one right and keeps the others and the rest of the stored object as they were.
      const social = JSON.parse(localStorage.getItem('social') ?? '{}');
      social.permission = { ...social.permission, kid_visit: false };
      localStorage.setItem('social', JSON.stringify(social));
    });
    await reopen();
    expect(await remove.count()).toBe(0);
    await page.evaluate(() => {
      const social = JSON.parse(localStorage.getItem('social') ?? '{}');
      social.permission = { ...social.permission, kid_visit: true };
      localStorage.setItem('social', JSON.stringify(social));
    });
    await reopen();
    await remove.click();
    await dialog_says('Deseja mesmo apagar esta visita?', 'Sim');
    await expect.poll(() => hash()).not.toContain('child_visit_show');
    await go('#/mevalo/child_visits/2');
    // The list must be on screen first, or zero links would also be true of an undrawn page.
    await page.locator('.visit-list').waitFor();
    expect(await page.locator('.visit-list a.visit-link').count()).toBe(0);

    // The deletion and the child's end of follow-up reach the server.
    await sync();
    const [visit] = store.all_rows('Visits');
    // Deleting marks the row and keeps it, so the server still has the visit, with deleted as the
    // text 'true'. The child stays inactive although the visit that ended the follow-up was
    // deleted.
    expect(visit?.deleted).toBe('true');
    const child = store.get_row('Children', 20302)!;
    expect(String(child.active)).toBe('false');
    expect(JSON.parse(String(child.data))).toMatchObject({ question_347: 'question_351', question_351: '1' });
  });

  it('no question at 2190 days opens the sync screen; at 2191 goes back; the six-years end', async () => {
    // The server's material has no question past 2189 days, and two older children.
    await page.route(/\/rest\/index\/model\/material\.get_package/, async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      // Lowers an end age above 2190 to 2190 and leaves smaller ones alone: 3000 becomes 2190, 400
      // stays. The end day itself is outside the range, so a child of exactly 2190 days gets no
      // question.
      for (const q of json.questions) if (q.topic_id === 1) q.kid_age_fim = Math.min(q.kid_age_fim, 2190);
      await route.fulfill({ response: res, json });
    });
    // Lets the two children into the first non-empty answer only; later pulls would otherwise
    // bring them again under new uuids.
    let added = false;
    await page.route(/\/rest\/index\/model\/sync\.pull_children/, async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      if (!added && Array.isArray(json) && json.length) {
        added = true;
        // Clocks above the highest in this answer make the two rows its newest: after a top of 40
        // they get 41 and 42.
        const top = Math.max(...json.map((r: any) => Number(r.clock)));
        // Copies a real child for the fields not named here, but with empty answers and active, so
        // nothing from that child's visits comes along.
        const base = { ...json[0], data: '{}', active: 'true' };
        json.push({
          ...base,
          id: 29001,
          uuid: crypto.randomUUID(),
          name: 'Ana Seis',
          birth: days_ago(2190),
          clock: top + 1,
        });
        json.push({
          ...base,
          id: 29002,
          uuid: crypto.randomUUID(),
          name: 'Caio Sete',
          birth: days_ago(2191),
          clock: top + 2,
        });
      }
      await route.fulfill({ response: res, json });
    });
    await signInLeader(page, s.context, `${s.peer.url}/`);
    await go('#/mevalo/child_visit/5');
    await dialog_says(text('lmnotquestion'), 'ok');
    await expect.poll(() => hash()).not.toContain('child_visit');
    // Being refused at 2191 days leaves the stored material revision as it was.
    expect(await page.evaluate(() => localStorage.getItem('last_material_revision'))).toBe('1');
    await go('#/');
    await go('#/mevalo/child_visit/4');
    await expect.poll(() => page.locator('.questionnaire-title').textContent()).toBe('Ana Seis');
    await dialog_says(text('lmnotquestion'), 'ok');
    // The sync screen goes back to '#/' when it is done, so the poll may see either address, and
    // both are accepted.
    await expect.poll(() => hash(), { timeout: 20000 }).toMatch(/^#\/(mevalo\/sync\/true)?$/);

    await go('#/mevalo/child_end/4');
    await answer('deixar de acompanhar', tick('Completou 6 anos'));
    await dialog_says('concluída com sucesso', 'ok');
  });
});

describe('gestation visit', () => {
  it('a visit and the end of follow-up', async () => {
    await signInLeader(page, s.context, `${s.peer.url}/`);
    await go('#/mevalo/gestation_visit/1');
    await expect.poll(() => page.locator('.questionnaire-title').textContent()).toBe('LUCIA FERREIRA');
    expect(await page.locator('.questionnaire-page.gestation').count()).toBe(1);
    await answer('Vamos começar');
    // Past the probable birth the visit counts -1, so the birth question is asked.
    await answer('já nasceu', tap('Não'));
    await answer('pré-natal', tap('Não'));
    await answer('Por que não foi', type('Chuva'));
    await answer('Peso', type('71,2'));
    await answer('concluída');
    await dialog_says(text('lmfoiconcluidocomsucesso'), 'ok');
    // Number 1 is the visit just recorded, the first in this page's new database.
    await go('#/mevalo/gestation_visit_show/1');
    await expect.poll(() => page.locator('.visit-answers').textContent()).toContain('Chuva');
    expect(await page.getByRole('button', { name: text('lmapagar') }).count()).toBe(1);

    await go('#/mevalo/gestation_end/1');
    await answer('deixar de acompanhar', tick('Perda da gestação'));
    await dialog_says('concluída com sucesso', 'ok');
    await sync();
    const gestation = store.get_row('Gestations', 20201)!;
    const woman = store.get_row('Pregnants', 20101)!;
    // Both rows must be closed and hold the same answers: the reason typed during the visit
    // survives the end of follow-up, which adds its own.
    for (const row of [gestation, woman]) {
      expect(String(row.active)).toBe('false');
      expect(JSON.parse(String(row.data))).toMatchObject({ question_202: 'Chuva', question_318: 'question_320' });
    }
    // The visit and the end of follow-up count as one row each.
    expect(store.all_rows('Visits').length).toBe(2);
  });
});

describe('visit routes', () => {
  it.each([
    ['child_visit/1', '.questionnaire-page'],
    ['child_end/1', '.questionnaire-page'],
    ['gestation_visit/1', '.questionnaire-page'],
    ['gestation_end/1', '.questionnaire-page'],
    ['child_visits/1', '.visit-list'],
  ])('%s opens its screen', async (route, selector) => {
    // Each row of the table gets a new page from the hook, so it has to sign in again.
    await signInLeader(page, s.context, `${s.peer.url}/`);
    await go(`#/mevalo/${route}`);
    await page.locator(selector).waitFor();
  });
});
