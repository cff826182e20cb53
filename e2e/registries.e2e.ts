// The registries as a leader uses them, against the peer: children, vaccines, pregnant women and their
// gestations, the end and revert of a follow-up, the home's position, the lists, and the sync of it all.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { type Session, sessionPerFile, startAsLeader, text } from './harness';

let s: Session;
/**
 * Shared by the helpers below, which read it when called. A test or its beforeEach must assign it
 * before using them.
 */
let page: Page;

sessionPerFile((x) => {
  s = x;
});

/** The home's position for the position screens, and the page's complaints in the test output. */
async function located(p: Page): Promise<void> {
  // Permission and position belong to the browser context, not to the page. Passed as
  // before_sign_in, this sets them ahead of the screens that ask for a position.
  await s.context.grantPermissions(['geolocation'], { origin: s.peer.url });
  await s.context.setGeolocation({ latitude: -25.4284, longitude: -49.2733 });
  p.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log('[page]', m.text());
  });
}

const hash = () => page.evaluate(() => location.hash);
/**
 * Changes the hash alone, so the app moves to another screen without a page load and keeps its
 * state in memory.
 */
const go = async (route: string) => {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
};
/**
 * Limited to the current screen and to the first match, since a name can occur more than once, as
 * with a group of radio buttons.
 */
const field = (name: string) => page.locator(`.screen-view [name="${name}"]`).first();
const right_button = (title: string) => page.locator('.header-right-button', { hasText: title }).first();
/** The message line of the field holding the named input. */
const message_of = (name: string) =>
  page.locator(`.sv-field:has([name="${name}"]) .error, label:has([name="${name}"]) .error`).first();

/**
 * Clears the field and then types the digits one by one, leaving the slashes to the field:
 * '05/03/2020' is typed as 05032020. An empty string just clears the field.
 */
async function type_date(name: string, ddmmyyyy: string) {
  const input = field(name);
  await input.fill('');
  await input.pressSequentially(ddmmyyyy.replace(/\//g, ''));
}

describe('children', () => {
  beforeEach(async () => {
    page = await startAsLeader(s, { before_sign_in: located });
  });

  it('registers a child with every field, edits it and finds it in the lists and by search', async () => {
    await go('#/mevalo/child/my');
    // Waiting for a line makes sure the list has been drawn before the add button is used.
    await page.locator('.registry-line').first().waitFor();
    await page.locator('.registry-add').click();
    await expect.poll(hash).toBe('#/mevalo/child');
    await field('name').waitFor();
    await field('name').fill('Maria Clara Souza');
    await field('first_name').fill('Clarinha');
    await field('gender').selectOption('2.0');
    // A future birth is refused with a clear message.
    await type_date('birth', '10/02/2030');
    await right_button(text('lmsalvar')).click();
    // The message appears some time after the tap, so it is polled rather than read once.
    await expect.poll(() => message_of('birth').textContent()).toBe('A data de nascimento não pode ser no futuro.');
    await type_date('birth', '10/02/2026');
    // The amounts fill from the right as digits are typed.
    await field('birth_weight').pressSequentially('3250');
    // The weight typed above as 3250 comes back further down as 3.250: its last three digits are
    // the decimals.
    await field('birth_height').pressSequentially('495');
    await field('sus_card').fill('898001234567890');
    await field('observations').fill('Nasceu no hospital municipal');
    await page.locator('.screen-view .coords-capture').click();
    // The status shows five decimals, so the latitude -25.4284 set in `located` reads -25.42840.
    await expect.poll(() => page.locator('.screen-view .coords-status').textContent()).toContain('-25.42840');
    // Answering yes lets the mother be picked from the registered women; with no, as in the sync
    // test, her name is typed into a `mother` field.
    await page.locator('.screen-view input[name=follow][value=yes]').check();
    await page.locator('.select-pregnant').click();
    // The search ignores case: 'luc' has to find LUCIA FERREIRA.
    await page.locator('.select-pregnant-search').fill('luc');
    await page.locator('.select-pregnant-option', { hasText: 'LUCIA FERREIRA' }).click();
    await expect.poll(() => page.locator('.select-pregnant-name').textContent()).toBe('LUCIA FERREIRA');
    await right_button(text('lmsalvar')).click();
    // The new child's id is part of the route, and the pattern waits until it is there. It is read
    // from the hash afterwards and used to open the same child again.
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    await expect.poll(() => page.locator('.child-header-mother').textContent()).toBe('LUCIA FERREIRA');
    await page.screenshot({ path: 'test-results/registries-child-menu.png' });
    const id = (await hash()).split('/').pop();

    // Edit: the stored values come back, the mother half of the form included.
    await go(`#/mevalo/child/${id}`);
    await field('name').waitFor();
    expect(await field('name').inputValue()).toBe('Maria Clara Souza');
    expect(await field('birth_weight').inputValue()).toBe('3.250');
    expect(await page.locator('.select-pregnant-name').textContent()).toBe('LUCIA FERREIRA');
    // A stored child opens read-only; the fields accept changes after the edit button is tapped.
    expect(await field('name').isDisabled()).toBe(true);
    await right_button(text('lmeditar')).click();
    await field('first_name').fill('Clara');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toBe(`#/mevalo/child_menu/${id}`);

    // One line in both lists shows that the edit changed the stored child and did not add a second
    // one.
    for (const list of ['my', 'community']) {
      await go(`#/mevalo/child/${list}`);
      await expect.poll(() => page.locator('.registry-line', { hasText: 'Maria Clara Souza' }).count()).toBe(1);
    }
    // The list line shows the age, never a health status.
    expect(
      await page.locator('.registry-line', { hasText: 'Maria Clara Souza' }).locator('.registry-sub').textContent(),
    ).toMatch(/mes|ano|dias/);
    expect(await page.getByText(text('lmcridiarreia')).count()).toBe(0);
    await page.locator('.registry-search-icon').click();
    // Typed key by key so that the list narrows as it would for a person; the single line left is
    // then opened to prove it is the same child.
    await page.locator('.registry-search-input').pressSequentially('clara');
    await expect.poll(() => page.locator('.registry-line').count()).toBe(1);
    await page.screenshot({ path: 'test-results/registries-search.png' });
    await page.locator('.registry-line').click();
    await expect.poll(hash).toBe(`#/mevalo/child_menu/${id}`);
  });
});

describe('vaccines', () => {
  it('marks vaccines month by month; months beyond the age stay read-only', async () => {
    // Pedro, seven months old: the vaccines of months 11 and 14 are not due yet.
    page = await startAsLeader(s, {
      before_sign_in: located,
      // The spread keeps the row's other columns; only the birth and the clock change. Born on 1
      // June 2026 and seven months old, Pedro puts the day of the test around 1 January 2027,
      // which the date checks further down also rely on.
      after_reset: () => {
        store.put_row('Children', { ...store.get_row('Children', 20301)!, birth: '2026-06-01', clock: store.tick() });
      },
    });
    await go('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    const id = (await hash()).split('/').pop();
    await go(`#/mevalo/child_vaccines/${id}`);
    await page.locator('.vaccines-month').first().waitFor();
    // Stripping everything but digits leaves the month number, so the check does not depend on the
    // wording of the headings.
    expect((await page.locator('.vaccines-month').allTextContents()).map((m) => m.replace(/\D/g, ''))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '11',
      '14',
    ]);
    // A withdrawn vaccine must not be offered at all, not even as a disabled entry.
    expect(await page.getByText('Vacina retirada').count()).toBe(0);
    await right_button(text('lmeditar')).click();
    await page.locator('.screen-view input[name=question_101]').check();
    await page.locator('.screen-view input[name=question_106]').check();
    // The vaccines of months 11 and 14 have no input to tick even while editing. The two disabled
    // boxes counted below are what the screen shows in their place.
    expect(await page.locator('.screen-view input[name=question_107]').count()).toBe(0);
    expect(await page.locator('.screen-view input[name=question_108]').count()).toBe(0);
    expect(await page.locator('.screen-view .sv-checkbox.sv-disabled').count()).toBe(2);
    await right_button(text('lmsalvar')).click();
    // The edit button returns once the save is done and the screen is read-only again, so the
    // counts below see the saved state.
    await expect.poll(() => right_button(text('lmeditar')).count()).toBe(1);
    expect(await page.locator('.child-header').count()).toBe(1);
    // Two icons for the two vaccines ticked above: nothing was lost in the save and nothing else
    // was marked.
    expect(await page.locator('.screen-view .sv-check-icon').count()).toBe(2);
  });
});

describe("end of a child's follow-up", () => {
  it('shows the ended child and reverts the follow-up', async () => {
    page = await startAsLeader(s, {
      before_sign_in: located,
      // The end of the follow-up is written straight into the peer's row, in the form the row
      // keeps it: `active` is the text 'false', and `data` is a JSON string naming the chosen
      // answer.
      after_reset: () => {
        store.put_row('Children', {
          ...store.get_row('Children', 20301)!,
          active: 'false',
          data: JSON.stringify({ question_347: 'question_349', question_349: true }),
          clock: store.tick(),
        });
      },
    });
    await go('#/mevalo/child/followed');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    await page.getByText('Acompanhamento finalizado').waitFor();
    // An ended follow-up offers no new visit. The wait above matters because a count of zero would
    // also hold on a screen that is not drawn yet.
    expect(await page.getByText(text('lmnovavisita')).count()).toBe(0);
    await page.locator('.revert-end').click();
    // The question speaks of the child, not of a pregnant woman.
    await page.getByText(text('lmrevertfimacompcrianca')).waitFor();
    await page.locator('.sv-yes').click();
    // Reverting leads back to the list of the leader's own children, where Pedro must now be found
    // again.
    await expect.poll(hash).toBe('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Pedro Henrique Alves' }).click();
    // The visit button must appear first; after that, the missing end notice shows that the child
    // is active again.
    await page.getByText(text('lmnovavisita')).waitFor();
    expect(await page.getByText('Acompanhamento finalizado').count()).toBe(0);
  });
});

describe('pregnant women and gestations', () => {
  beforeEach(async () => {
    page = await startAsLeader(s, { before_sign_in: located });
  });

  it('registers a woman and her gestation, every validator speaking, and shows the header card', async () => {
    await go('#/mevalo/pregnant/my');
    await page.locator('.registry-add').click();
    await expect.poll(hash).toBe('#/mevalo/pregnant');
    await field('name').waitFor();
    // Saving the untouched form brings up the required messages together, so after the first one
    // has been polled the second can be read directly.
    await right_button(text('lmsalvar')).click();
    await expect.poll(() => message_of('name').textContent()).toBe('Campo obrigatório');
    expect(await message_of('birth').textContent()).toBe('Campo obrigatório');
    await field('name').fill('  Açaí da Silva ');
    // This would make her six years old, below the age the form accepts; the 1995 date further
    // down makes her 31.
    await type_date('birth', '05/03/2020');
    await right_button(text('lmsalvar')).click();
    await expect.poll(() => message_of('birth').textContent()).toBe('Idade muito baixa para uma gestante');
    await type_date('birth', '05/03/1995');
    await right_button(text('lmsalvar')).click();
    // Unlike a child, a new woman is saved back to the list, so the test has to open her line to
    // learn her id.
    await expect.poll(hash).toBe('#/mevalo/pregnant/my');
    // The typed '  Açaí da Silva ' is stored without accents. hasText ignores case, so what this
    // match really proves is the change of ç and í to plain letters.
    await page.locator('.registry-line', { hasText: 'ACAI DA SILVA' }).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/pregnant_menu\/\d+$/);
    const id = (await hash()).split('/').pop();
    await page.locator('.add-gestation').click();
    await expect.poll(hash).toBe(`#/mevalo/pregnant_gestation/${id}`);
    await field('probable_birth').waitFor();
    // The gestation is filled with four wrong values at once, so that one save has to report them
    // side by side. This birth date is already past on the day of the test.
    await type_date('probable_birth', '01/12/2026');
    // Both amounts sit just outside a limit: 39999 reads as 39.999 kg, under the minimum of 40,
    // and 2001 as 200.1 cm, over the maximum of 200.
    await field('weight').pressSequentially('39999');
    await field('height').pressSequentially('2001');
    await type_date('weight_date', '02/01/2027');
    await right_button(text('lmsalvar')).click();
    // The message ends with a date that depends on the day, so only its beginning is compared.
    await expect
      .poll(() => message_of('probable_birth').textContent())
      .toMatch(/^A data deve ser igual ou superior a /);
    expect(await message_of('weight').textContent()).toBe('Valor inferior ao limite de 40');
    expect(await message_of('height').textContent()).toBe('Valor superior ao limite de 200');
    expect(await message_of('weight_date').textContent()).toBe('Data futura inválida');
    await type_date('probable_birth', '');
    // pressSequentially adds to what the field holds, so the old amount must be cleared first.
    await field('weight').fill('');
    // Now the opposite limits: 150001 reads as 150.001 kg, over 150, and 999 below as 99.9 cm,
    // under 100.
    await field('weight').pressSequentially('150001');
    await field('height').fill('');
    await field('height').pressSequentially('999');
    await right_button(text('lmsalvar')).click();
    await expect.poll(() => message_of('probable_birth').textContent()).toBe('Campo obrigatório');
    expect(await message_of('weight').textContent()).toBe('Valor superior ao limite de 150');
    expect(await message_of('height').textContent()).toBe('Valor inferior ao limite de 100');
    await type_date('probable_birth', '01/06/2027');
    await field('weight').fill('');
    // Valid at last: 62.500 kg and 160.5 cm, weighed on a day that is already past.
    await field('weight').pressSequentially('62500');
    await field('height').fill('');
    await field('height').pressSequentially('1605');
    await type_date('weight_date', '28/12/2026');
    await page.locator('.screen-view input[name=companion]').fill('José');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toBe(`#/mevalo/pregnant_menu/${id}`);
    // Probable birth 1 June: about 18 weeks on 1 January.
    await expect.poll(() => page.locator('.pregnant-header-weeks').textContent()).toMatch(/^1[78] Semanas$/);
    // A new gestation has no visit yet, so the card says so and no last visitor is named, while
    // the person who registered her is shown.
    await expect.poll(() => page.locator('.pregnant-header-visit-label').textContent()).toBe(text('lmwithoutvisit'));
    expect(await page.locator('.last-visitor').count()).toBe(0);
    expect(await page.locator('.registered-by').textContent()).toBe('Ana Líder');
    expect(await page.getByText(text('lmnovavisita')).count()).toBe(1);
    await page.screenshot({ path: 'test-results/registries-pregnant-menu.png' });
  });

  it('shows an ended follow-up with its cause and reverts it', async () => {
    // The group's beforeEach has already started a session; this start replaces its page because
    // the ended rows must be put in place through after_reset.
    page = await startAsLeader(s, {
      before_sign_in: located,
      after_reset: () => {
        // Two rows carry the end: the woman with its cause, and her gestation, made inactive
        // below. The cause is the answer question_319 and the date stands under question_322; the
        // screen must show them as the cause's text and its detail.
        store.put_row('Pregnants', {
          ...store.get_row('Pregnants', 20101)!,
          active: 'false',
          data: JSON.stringify({ question_318: 'question_319', question_319: true, question_322: '20/12/2026' }),
          clock: store.tick(),
        });
        store.put_row('Gestations', { ...store.get_row('Gestations', 20201)!, active: 'false', clock: store.tick() });
      },
    });
    await go('#/mevalo/pregnant/followed');
    await page.locator('.registry-line', { hasText: 'LUCIA FERREIRA' }).click();
    await page.locator('.end-cause').waitFor();
    expect(await page.locator('.end-cause-question').textContent()).toBe('Nascimento do bebê');
    expect(await page.locator('.end-cause-detail').textContent()).toBe('20/12/2026');
    expect(await page.getByText('Acompanhamento finalizado').count()).toBe(1);
    expect(await page.getByText(text('lmnovavisita')).count()).toBe(0);
    await page.locator('.revert-end').click();
    await page.locator('.sv-yes').click();
    // After the revert she must be back among the leader's own women, with visits offered and no
    // trace of the cause.
    await expect.poll(hash).toBe('#/mevalo/pregnant/my');
    await page.locator('.registry-line', { hasText: 'LUCIA FERREIRA' }).click();
    await page.getByText(text('lmnovavisita')).waitFor();
    expect(await page.locator('.end-cause').count()).toBe(0);
    expect(await page.locator('.revert-end').count()).toBe(0);
  });
});

describe('position of the home', () => {
  it('captures, removes and captures again; a refused permission says so', async () => {
    page = await startAsLeader(s, { before_sign_in: located });
    await go('#/mevalo/child');
    await page.locator('.coords-capture').waitFor();
    const status = () => page.locator('.screen-view .coords-status').textContent();
    await page.locator('.coords-capture').click();
    await expect.poll(status).toContain('-25.42840');
    // Removing asks for confirmation, so the position is still there until the yes button is
    // tapped.
    await page.locator('.coords-remove').click();
    await page.locator('.sv-yes').click();
    // An empty status and a disabled remove button go together: there is nothing left to remove.
    await expect.poll(status).toBe('');
    expect(await page.locator('.coords-remove').isDisabled()).toBe(true);
    // A new tap captures afresh: the position moved, and the removed one does not come back.
    await s.context.setGeolocation({ latitude: -25.5, longitude: -49.3 });
    await page.locator('.coords-capture').click();
    await expect.poll(status).toContain('-25.50000');
    // Withdrawn after a successful capture on purpose: the refused attempt must show its error and
    // still leave -25.50000 in place. This acts on the whole context, and `located` grants the
    // permission again for a later test.
    await s.context.clearPermissions();
    await page.locator('.coords-capture').click();
    await expect
      .poll(() => page.locator('.coords-field .error').textContent())
      .toMatch(/Permissão de localização negada/);
    expect(await status()).toContain('-25.50000');
  });
});

describe('sync of the registries', () => {
  it('sends a new child once and keeps it in step', async () => {
    page = await startAsLeader(s, { before_sign_in: located });
    await go('#/mevalo/child');
    await field('name').waitFor();
    await field('name').fill('Rafael Costa');
    await field('gender').selectOption('1.0');
    await type_date('birth', '01/10/2025');
    await page.locator('.screen-view input[name=follow][value=no]').check();
    await field('mother').fill('Sandra Costa');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    // Reads the peer's store directly in the test process, so it shows what the server really
    // holds and not what the page believes.
    const peer_rows = () => store.all_rows('Children').filter((r) => r.name === 'Rafael Costa');
    let first_clock: unknown;
    // The first round sends the child, and the second has nothing new to send. A second row would
    // mean the child was sent as new again; a changed clock would mean an unchanged row was
    // written again.
    for (const round of [1, 2]) {
      await go('#/mevalo/sync/true');
      // The app returns to the start route when the sync is finished. That can take longer than
      // the default polling time.
      await expect.poll(hash, { timeout: 20000 }).toBe('#/');
      const rows = peer_rows();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ mother: 'Sandra Costa', gender: '1.0', user_id: 1 });
      if (round === 2) expect(rows[0].clock).toBe(first_clock);
      first_clock = rows[0].clock;
    }
    // Nothing waits: the row came back in step with its server id.
    expect(await page.evaluate(() => localStorage.getItem('waitingForSync'))).toBe('0');
  });
});

describe('amounts typed with a decimal mark', () => {
  it('stores a birth weight typed "3,25" as 3.25 kg, on the phone and on the server', async () => {
    page = await startAsLeader(s, { before_sign_in: located });
    await go('#/mevalo/child');
    await field('name').waitFor();
    await field('name').fill('Helena Prado');
    await field('gender').selectOption('2.0');
    await type_date('birth', '01/10/2025');
    await page.locator('.screen-view input[name=follow][value=no]').check();
    await field('mother').fill('Rita Prado');
    // With a typed comma the digits no longer fill from the right: '3,25' must stay as it is and
    // not turn into 0.325.
    await field('birth_weight').pressSequentially('3,25');
    await field('birth_height').pressSequentially('49,5');
    expect([await field('birth_weight').inputValue(), await field('birth_height').inputValue()]).toEqual([
      '3,25',
      '49,5',
    ]);
    // Leaving the field keeps the amount as typed.
    await field('sus_card').click();
    expect(await field('birth_weight').inputValue()).toBe('3,25');
    await right_button(text('lmsalvar')).click();
    await expect.poll(hash).toMatch(/^#\/mevalo\/child_menu\/\d+$/);
    const id = (await hash()).split('/').pop();
    await go(`#/mevalo/child/${id}`);
    await field('name').waitFor();
    // Opened again from the stored value, the same amount is shown with three decimals and a
    // point.
    expect(await field('birth_weight').inputValue()).toBe('3.250');
    await go('#/mevalo/sync/true');
    await expect.poll(hash, { timeout: 20000 }).toBe('#/');
    const child = store.all_rows('Children').find((r) => r.name === 'Helena Prado');
    // The measures at birth are kept in a row of their own, tied to the child by child_id and not
    // stored on the child. Exactly one such row may exist after the sync.
    const birth = store.all_rows('Historical').filter((r) => r.child_id === child?.id);
    // Converted to numbers so the comparison holds whether the store keeps text or numbers. A lost
    // decimal mark would show here as 325 or 495.
    expect(birth.map((r) => [Number(r.weight), Number(r.height)])).toEqual([[3.25, 49.5]]);
  });
});

describe('registry routes', () => {
  it.each([
    ['#/mevalo/child/my', '.registry-list'],
    ['#/mevalo/child/followed', '.registry-box'],
    ['#/mevalo/child/community', '.registry-list'],
    ['#/mevalo/pregnant/my', '.registry-list'],
    ['#/mevalo/pregnant/followed', '.registry-box'],
    ['#/mevalo/pregnant/community', '.registry-list'],
    ['#/mevalo/child', '.child-view'],
    ['#/mevalo/pregnant', '.pregnant-view'],
    ['#/mevalo/child/1/nutritional_chart', '.soon-screen'],
    ['#/mevalo/gestation/1/nutritional', '.soon-screen'],
    ['#/mevalo/gestation/1/nutritional_chart', '.soon-screen'],
  ])('%s opens its screen', async (route, selector) => {
    // Signing in is slow, so the first route starts the session and the others go on in the same
    // page. The test on `page` covers running one route alone. The test on the route gives the
    // group a fresh start even though earlier groups have left a page behind.
    if (!page || route === '#/mevalo/child/my') page = await startAsLeader(s, { before_sign_in: located });
    await go(route);
    await page.locator(selector).first().waitFor();
    // The expected screen is there, and no placeholder stands beside it.
    expect(await page.locator('.placeholder-screen').count()).toBe(0);
  });

  // Does not sign in itself: it continues in the page left by the route tests above, so one of
  // them must have run first.
  it('the person routes open their screens for a synced child and woman', async () => {
    await go('#/mevalo/child/my');
    await page.locator('.registry-line').first().click();
    // The ids come from the routes of the first line in each list, so the test does not depend on
    // particular records.
    const child = (await hash()).split('/').pop();
    await go('#/mevalo/pregnant/my');
    await page.locator('.registry-line').first().click();
    const woman = (await hash()).split('/').pop();
    for (const [route, selector] of [
      [`#/mevalo/child_menu/${child}`, '.child-menu'],
      [`#/mevalo/child/${child}`, '.child-view'],
      [`#/mevalo/child_vaccines/${child}`, '.child-vaccines'],
      [`#/mevalo/pregnant_menu/${woman}`, '.pregnant-menu'],
      [`#/mevalo/pregnant/${woman}`, '.pregnant-view'],
      [`#/mevalo/pregnant_gestation/${woman}`, '.gestation-view'],
    ]) {
      await go(route);
      await page.locator(selector).first().waitFor();
    }
    // The visits screen is reached by tapping its entry in the woman's menu, which also checks
    // that the menu leads there.
    await go(`#/mevalo/pregnant_menu/${woman}`);
    await page.getByText(text('lmvisitas')).click();
    await page.locator('.gestation-visits-view').waitFor();
  });
});
