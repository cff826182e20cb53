// Distance learning in the real app, as a leader takes it: a material, a stage, its topics and their short
// tests, the stage evaluation failed and then passed by the pass mark, the certificate, and the attempts
// going up with the next sync. Then every learning route opens its own screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { openSession, type Session, signInLeader, startAsLeader, text } from './harness';

/**
 * The describe blocks build on one another in order: later tests need the attempts that the first
 * block makes and syncs, so they can't run alone or be moved ahead of it.
 */
let s: Session;
/**
 * The helpers below read this variable when they are called, so once new_phone assigns another
 * page, hash, go, shot and answer act on that phone.
 */
let page: Page;
/**
 * Dialog messages gathered from the pages in use. A test empties it by setting its length to 0, so
 * that index 0 is then the first dialog of that test.
 */
const alerts: string[] = [];
/** Locations the answers led to, and the certificate's. */
const visited: string[] = [];
/**
 * Filled by the evaluation test when the certificate opens, and read by the route test, which
 * takes the attempt number out of it.
 */
let certificate = '';

beforeAll(async () => {
  s = await openSession();
  // A linked leader signs in; the first sync brings the material with its learning content.
  page = await startAsLeader(s, {
    before_sign_in: (p) => {
      // Once a page has a dialog listener, Playwright leaves closing the dialog to it, and an open
      // dialog blocks the page. So the handler dismisses it after noting the message.
      p.on('dialog', (d) => {
        alerts.push(d.message());
        // A dismissal can reject if the page goes away meanwhile; swallowing that keeps an
        // unhandled rejection from failing the run.
        d.dismiss().catch(() => {});
      });
    },
  });
  // Homologation mode marks each option with its id and whether it is right, so the test can choose.
  await page.evaluate(() => localStorage.setItem('homolog_material', 'true'));
});
afterAll(async () => {
  // The session is undefined if opening it failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await s?.close();
});

const hash = () => page.evaluate(() => location.hash);
const shot = (name: string) => page.screenshot({ path: `test-results/learning-${name}.png` });
/**
 * Setting the hash changes the route without reloading the document. It resolves as soon as the
 * hash is set, not when the screen is drawn, so callers wait for an element of the new screen.
 */
const go = (h: string) =>
  page.evaluate((x) => {
    location.hash = x;
  }, h);

/** Answers the question on screen, rightly or not, and confirms. */
async function answer(right: boolean): Promise<void> {
  const options = page.locator('.answers-list label.answer');
  await options.first().waitFor();
  // The type of the first input tells the kind of question: checkboxes allow several right
  // options, otherwise one choice is made.
  const multiple = (await page.locator('.answers-list input').first().getAttribute('type')) === 'checkbox';
  const marks = await options.allTextContents();
  // Gives the positions of the options whose text holds the mark. With the texts "A [false]", "B
  // [true]", "C [true]", pick('[true]') gives 1 and 2.
  const pick = (mark: string) => marks.map((m, i) => (m.includes(mark) ? i : -1)).filter((i) => i >= 0);
  // A right answer to a checkbox question needs all the right options, while a single-choice one
  // takes the first. One wrong option is enough to make either kind wrong.
  const chosen = right ? (multiple ? pick('[true]') : pick('[true]').slice(0, 1)) : pick('[false]').slice(0, 1);
  for (const i of chosen) await options.nth(i).click();
  await page.getByRole('button', { name: text('lmconfirm') }).click();
  // Confirming leads to the route of the answered question, so waiting for it proves that the
  // answer was taken before the caller goes on.
  await expect.poll(hash).toMatch(/^#\/mevalo\/ead_test_done\//);
  // Kept so that the route test can reopen an answered question by its real address.
  visited.push(await hash());
}

/** Takes the evaluation on screen, answering `right` of its questions rightly, and ends on its result. */
async function take_evaluation(right: number): Promise<{ total: number }> {
  let total = 0;
  for (let n = 0; ; n++) {
    await page.locator('.question-position').waitFor();
    // The match holds the whole text, the position and the total, and the first two are skipped:
    // "3 de 4" gives "4".
    const [, , of] = /(\d+) de (\d+)/.exec((await page.locator('.question-position').textContent()) ?? '') ?? [];
    total = Number(of);
    // The right answers come first. With right = 2 and four questions, n = 0 and 1 are answered
    // rightly, n = 2 and 3 wrongly.
    await answer(n < right);
    await page.getByText(text('lm_eadrespostaregistrada')).waitFor();
    await page.getByRole('link', { name: text('lm_eadcontinuar') }).click();
    // The check comes after the continue link is clicked, because on the last question that same
    // link leads to the result awaited below.
    if (n + 1 === total) break;
  }
  await page.locator('.show-rating .result').waitFor();
  return { total };
}

describe('a leader takes a stage', () => {
  it('opens the material, the stage and a topic, and passes the topic test', async () => {
    await go('#/mevalo/ead_materials');
    await page.getByRole('link', { name: 'Material Tarvim' }).click();
    // Reading all texts or a count returns at once with whatever is drawn, so a wait for the first
    // element has to come before such checks.
    await page.locator('.stage-block').first().waitFor();
    expect(await page.locator('.stage-name').allTextContents()).toEqual(['Cuidados com o bebê', 'Alimentação']);
    // The state is empty while nothing of the stage is passed; the same icon is checked for "half"
    // after the basic level is passed.
    expect(await page.locator('.stage-block trv-eadicon').first().getAttribute('state')).toBe('');
    await page.locator('.stage-block').first().click();

    // Basic topics are open, the complementary one waits for the basic evaluation.
    await page.locator('.level-section').first().waitFor();
    expect(await page.locator('.level-section .divider').allTextContents()).toEqual(['Básico', 'Complementar']);
    // An open topic is a link and a locked one is not, so the "a" in the selector leaves out
    // "Vacinas", which is looked for by its disabled class next.
    expect(await page.locator('a.topic-item .topic-title').allTextContents()).toEqual(['Amamentação', 'Higiene']);
    expect(await page.locator('.topic-item.disabled .topic-title').allTextContents()).toEqual(['Vacinas']);
    expect(await page.locator('.level-section[data-level="1734"] .rating-locked').count()).toBe(1);
    await shot('topics');

    await page.locator('a.topic-item', { hasText: 'Amamentação' }).click();
    await page.locator('.topic-text').waitFor();
    expect(await page.locator('.topic-text').textContent()).toContain('protege contra infecções');
    await page.getByRole('link', { name: text('lm_eadtest') }).click();
    await page.getByText('Respondidas: 0 de 2').waitFor();
    await page.getByRole('link', { name: text('lm_eadcomecar') }).click();

    // One right and one wrong answer are given on purpose, so that both verdict screens are seen
    // and the score is neither empty nor full.
    await answer(true);
    await page.locator('.verdict.right').waitFor();
    expect(await page.locator('.right-answers li').count()).toBeGreaterThan(0);
    await page.getByRole('link', { name: text('lm_eadcontinuar') }).click();
    await answer(false);
    await page.locator('.verdict.wrong').waitFor();
    await shot('test-done');
    await page.getByRole('link', { name: text('lm_eadcontinuar') }).click();
    await page.getByText(text('lm_eadconcluido')).waitFor();
    // The concluded text is awaited on both sides of this click: first after the last question,
    // then on the screen that carries the score.
    await page.getByRole('link', { name: text('lm_eadcontinuar') }).click();
    await page.getByText(text('lm_eadconcluido')).waitFor();
    // One right of two drawn, beside the pass mark.
    expect(await page.locator('.test-score').textContent()).toBe('1 acertos em 2 perguntas');
    // One right of two makes 50%, which stays under the 70% shown as the pass mark.
    expect(await page.locator('.test-count').textContent()).toBe('50%');
    expect(await page.locator('.pass-mark').textContent()).toBe('Nota mínima: 70%');
  });

  it('fails the basic evaluation below the pass mark, then passes it and gets the certificate', async () => {
    // The address names material 1 and stage 10 and leaves the level empty, so the sections of
    // both levels are on the screen.
    await go('#/mevalo/ead_topics/1/10/');
    await page.locator('.level-section[data-level="1733"] .rating-link').click();
    // Half right is below the pass mark of 70 %.
    const first = await take_evaluation(2);
    // Four questions with two right make 50%. The total also matters to the retry below, which
    // asks for four right answers and so gets them all right.
    expect(first.total).toBe(4);
    expect(await page.locator('.result').textContent()).toBe(text('lm_eadreprovado'));
    expect(await page.locator('.score').textContent()).toBe('2 acertos em 4 perguntas');
    await shot('failed');

    // Trying again makes a second attempt instead of changing the failed one: the sync test later
    // finds one row with 'false' and another with 'true' for level 1733.
    await page.getByRole('link', { name: text('lm_eadtentarnovamente') }).click();
    await take_evaluation(4);
    expect(await page.locator('.result').textContent()).toBe(text('lm_eadaprovado'));
    await shot('passed');
    await page.getByRole('link', { name: text('lm_eadcertificate') }).click();
    await page.locator('.certificate-text').waitFor();
    expect(await page.locator('.certificate-text').textContent()).toMatch(
      /concluiu o nível Básico da etapa Cuidados com o bebê do material Material Tarvim em \d\d\/\d\d\/\d{4}\./,
    );
    // The address carries the number of the passed attempt, which isn't known beforehand, so it is
    // read from the page.
    certificate = await hash();
    expect(certificate).toMatch(/^#\/mevalo\/ead_certificate\/\d+\/1733$/);
    await shot('certificate');
  });

  it('opens the next level and shows the stage half done', async () => {
    await go('#/mevalo/ead_topics/1/10/');
    // The done mark is awaited first, since the topic list below is read once, without retrying.
    await page.locator('.level-section[data-level="1733"] .rating-link.done').waitFor();
    expect(await page.locator('a.topic-item .topic-title').allTextContents()).toEqual([
      'Amamentação',
      'Higiene',
      'Vacinas',
    ]);
    // The same section had a locked mark in the first test; passing level 1733 has turned it into
    // a link.
    expect(await page.locator('.level-section[data-level="1734"] .rating-link').count()).toBe(1);
    await go('#/mevalo/ead/1');
    await page.locator('.stage-block').first().waitFor();
    // One of the two levels is passed, hence half.
    expect(await page.locator('.stage-block trv-eadicon').first().getAttribute('state')).toBe('half');
  });

  it('sends the attempts, drawn questions and answers with the next sync', async () => {
    await go('#/mevalo/sync/true');
    // The rows are read straight from the peer's store, so this waits until the upload has arrived
    // there, not merely until the app has finished on its side.
    await expect.poll(() => store.all_rows('Questionnaire').length, { timeout: 20000 }).toBe(3);
    // The sync route returns to the menu when it is done, and waiting for that keeps the next
    // navigation from crossing it.
    await expect.poll(hash).toBe('#/');
    const attempts = store.all_rows('Questionnaire').map((a) => [a.level_id, a.result, a.entity_id]);
    // The topic training (no level, open) and the two evaluations, each with the leader's user id.
    expect(attempts).toHaveLength(3);
    // The order in which the rows arrive is left open, so the three are compared as a set; the
    // length check above rules out extra ones.
    expect(attempts).toEqual(
      expect.arrayContaining([
        [null, null, expect.any(Number)],
        [1733, 'false', expect.any(Number)],
        [1733, 'true', expect.any(Number)],
      ]),
    );
    // Two questions of the topic test and four of each evaluation: 2 + 4 + 4 = 10. The responses
    // add up the same way.
    expect(store.all_rows('QuestionnaireQuestions').length).toBe(10);
    expect(store.all_rows('QuestionnaireResponses').length).toBe(10);
  });
});

describe('every learning route opens its built screen', () => {
  it('shows each screen, not the placeholder, with no failure', async () => {
    // Any answered question will do, so the first one recorded by answer is taken.
    const done = visited.find((h) => h.startsWith('#/mevalo/ead_test_done/'));
    expect(done).toBeDefined();
    expect(certificate).toMatch(/^#\/mevalo\/ead_certificate\/(\d+)\/1733$/);
    // For example, "#/mevalo/ead_certificate/3/1733" gives "3", which the result route below needs
    // as its attempt.
    const attempt = /ead_certificate\/(\d+)\//.exec(certificate)?.[1];
    // Dialogs of earlier tests are dropped, so the empty list expected at the end speaks for these
    // routes alone.
    alerts.length = 0;
    const routes: Array<[string, string]> = [
      ['ead_materials', '#/mevalo/ead_materials'],
      ['ead', '#/mevalo/ead/1'],
      ['ead_topics', '#/mevalo/ead_topics/1/10/1733'],
      ['ead_topics_list', '#/mevalo/ead_topics_list/1/10/list'],
      ['ead_topics_single', '#/mevalo/ead_topics_single/1/10/602'],
      ['ead_test', '#/mevalo/ead_test/602/1'],
      ['ead_test_question', '#/mevalo/ead_test_question/1502/10/602/1'],
      ['ead_test_done', done ?? ''],
      ['ead_rating_question', '#/mevalo/ead_rating_question/10/1/1734'],
      ['ead_show_rating', `#/mevalo/ead_show_rating/10/${attempt}/1733`],
      ['ead_certificate', certificate],
      ['ead_tutorial', '#/mevalo/ead_tutorial/materials'],
    ];
    for (const [word, h] of routes) {
      // Going through the menu removes the previous learning screen; otherwise its .ead element
      // could satisfy the wait meant for the next one.
      await go('#/');
      await page.locator('.menu-greeting').waitFor();
      await go(h);
      await page.locator('#nav-view .ead').first().waitFor();
      await expect.poll(() => page.locator('.route-spinner').isHidden()).toBe(true);
      // The route word stands on both sides of the comparison so that a failure names the screen
      // it happened on.
      expect({ word, placeholder: await page.locator('.placeholder-screen').count() }).toEqual({
        word,
        placeholder: 0,
      });
    }
    expect(alerts).toEqual([]);
  });

  it('refuses a level whose previous level has not passed, and a malformed id, with a clear message', async () => {
    alerts.length = 0;
    // Nothing has been passed in stage 11, unlike stage 10, whose level 1734 opened in the route
    // test above. Note that this route takes material then stage, and the evaluation route stage
    // then material.
    await go('#/mevalo/ead_topics/1/11/');
    await page.locator('.level-section').first().waitFor();
    await go('#/mevalo/ead_rating_question/11/1/1734');
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toContain('Conclua o nível anterior');
    // An id that merely begins with a digit must be refused, not read as 1.
    await go('#/mevalo/ead/1x');
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toContain('Identificador inválido');
  });
});

describe('attempts are their maker’s', () => {
  /** On a new phone, the account signs in; its first sync brings what the server sends it. */
  async function new_phone(account: { email: string; provider?: 'google' | 'facebook' }) {
    // The peer and its store stay as they are; what changes is the phone, so whatever it shows of
    // earlier attempts must have come from the server.
    page = await s.fresh();
    // Listeners belong to one page, so the new one needs its own.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      d.dismiss().catch(() => {});
    });
    await signInLeader(page, s.context, `${s.peer.url}/`, account);
    await page.evaluate(() => localStorage.setItem('homolog_material', 'true'));
  }

  /** The stage as this phone shows it: the stage icon, and the basic level's evaluation link. */
  async function stage_seen() {
    await go('#/mevalo/ead/1');
    await page.locator('.stage-block').first().waitFor();
    // The icon has to be read before the click, which leaves the stage list for the topics.
    const icon = await page.locator('.stage-block trv-eadicon').first().getAttribute('state');
    await page.locator('.stage-block').first().click();
    await page.locator('.level-section[data-level="1733"] .rating-link').waitFor();
    const basic = page.locator('.level-section[data-level="1733"] .rating-link');
    // The link is there whether or not the level is passed; its done class makes the difference.
    return { icon, passed: await basic.evaluate((a) => a.classList.contains('done')) };
  }

  /** The topic test of "Amamentação" opens fresh: nothing answered, and a way in. */
  async function starts_own_topic_test() {
    // Expects the topics of stage 10 on screen, where stage_seen leaves the page; after any other
    // route the caller has to go there first.
    await page.locator('a.topic-item', { hasText: 'Amamentação' }).click();
    await page.getByRole('link', { name: text('lm_eadtest') }).click();
    await page.getByText('Respondidas: 0 de 2').waitFor();
    await page.getByRole('link', { name: text('lm_eadcomecar') }).click();
    await answer(true);
    await page.locator('.verdict.right').waitFor();
  }

  it('another leader of the community and a new volunteer see none of hers and start their own', async () => {
    // The ids already in the store are remembered, so the one row added later can be told apart as
    // Carla's.
    const ana_attempts = store.all_rows('Questionnaire').map((r) => r.id);
    expect(ana_attempts).toHaveLength(3);

    await new_phone({ email: 'carla.facebook@tarvim.test', provider: 'facebook' });
    expect(await stage_seen()).toEqual({ icon: '', passed: false });
    await page.locator('.level-section[data-level="1734"] .rating-locked').waitFor();
    await shot('other-leader');
    // No certificate of Ana's on this phone, whatever attempt the address names: it goes back to the menu.
    for (const rowid of [1, 2, 3]) {
      // Each try starts from the menu, so one refused address has no bearing on the next.
      await go('#/');
      await page.locator('.menu-greeting').waitFor();
      await go(`#/mevalo/ead_certificate/${rowid}/1733`);
      await expect.poll(hash).toBe('#/');
      expect(await page.locator('.certificate-text').count()).toBe(0);
    }
    await go('#/mevalo/ead_topics/1/10/');
    await page.locator('.level-section').first().waitFor();
    await starts_own_topic_test();
    await go('#/mevalo/sync/true');
    // Ana's three attempts plus Carla's one. Hers is sent although she answered just one of its
    // two questions.
    await expect.poll(() => store.all_rows('Questionnaire').length, { timeout: 20000 }).toBe(4);
    await expect.poll(hash).toBe('#/');
    const carla = store.all_rows('Questionnaire').find((r) => !ana_attempts.includes(r.id));
    expect(carla?.entity_id).toBe(3);

    // A volunteer just linked to the community.
    expect((await s.hook('/peer/link', { email: 'bruno.voluntario@tarvim.test' })).status).toBe(200);
    await new_phone({ email: 'bruno.voluntario@tarvim.test' });
    // Being linked to the same community must not show him the progress of Ana or Carla.
    expect(await stage_seen()).toEqual({ icon: '', passed: false });
    await starts_own_topic_test();
  });

  it('her second phone brings back every attempt of hers and her certificate', async () => {
    await new_phone({ email: 'ana.lider@tarvim.test' });
    // This phone has answered nothing itself, so the half stage and the passed level come from the
    // attempts that the sync brought.
    expect(await stage_seen()).toEqual({ icon: 'half', passed: true });
    // On a passed level the link leads to the stored result, not to a new evaluation.
    await page.locator('.level-section[data-level="1733"] .rating-link.done').click();
    await page.locator('.show-rating .result.passed').waitFor();
    await page.getByRole('link', { name: text('lm_eadcertificate') }).click();
    await page.locator('.certificate-text').waitFor();
    expect(await page.locator('.certificate-text').textContent()).toMatch(
      /^Certificamos que Ana Líder concluiu o nível Básico da etapa Cuidados com o bebê/,
    );
    await shot('second-phone-certificate');
    // Her topic test comes back as she left it: answered, its verdicts given on the other phone.
    await go('#/mevalo/ead_test/601/1');
    await page.getByText(text('lm_eadconcluido')).waitFor();
    // Both answers count as given, although one was wrong: this line counts answered questions,
    // not right ones.
    expect(await page.locator('.test-count').textContent()).toBe('Respondidas: 2 de 2');
  });
});
