// Every route of the app opened as a leader meets it, on a 360×640 phone and in the 800×600 window, after a
// sync with the peer's seed: nothing scrolls sideways, no control or line of text is covered or cut, no key,
// raw timestamp or icon name is shown. The dropdown menus, modals, side panels and the learn-more window are
// opened too. A screenshot of each screen at each size is kept under test-results/screens/.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { store } from '../peer/store';
import { STATES } from '../shell/routes/states';
import { openSession, type Session, signInLeader, text } from './harness';
import { new_conversation } from './messaging_steps';
import { screen_faults } from './screen_checks';

const SHOTS = 'test-results/screens';
const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 600 },
] as const;

let s: Session;
let page: Page;
const alerts: string[] = [];

/** The real ids the walk opens, read from the screens after the sync. */
const ids: Record<string, string> = {};

const hash = () => page.evaluate(() => location.hash);
const go = (h: string) =>
  page.evaluate((x) => {
    location.hash = x;
  }, h);

const month = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/** The location of each state with the walk's ids. */
function location_of(name: string): string {
  const at: Record<string, string> = {
    menu: '#/',
    'mevalo.sync': '#/mevalo/sync',
    'mevalo.autosync': '#/mevalo/sync/true',
    'mevalo.postra_room': `#/mevalo/postra/room/${ids.room}`,
    'mevalo.postra_notification': `#/mevalo/postra/notification/${ids.notice}`,
    'mevalo.ead': `#/mevalo/ead/${ids.material}`,
    'mevalo.ead_certificate': ids.certificate,
    'mevalo.ead_examples': '#/mevalo/ead_tutorial/materials',
    'mevalo.ead_test_question': `#/mevalo/ead_test_question/${ids.stage_topic}/${ids.stage}/${ids.topic}/${ids.material}`,
    'mevalo.ead_topics': `#/mevalo/ead_topics/${ids.material}/${ids.stage}/`,
    'mevalo.ead_test': `#/mevalo/ead_test/${ids.topic}/${ids.material}`,
    'mevalo.ead_test_done': ids.test_done,
    'mevalo.ead_rating_question': `#/mevalo/ead_rating_question/${ids.stage}/${ids.material}/${ids.level}`,
    'mevalo.ead_show_rating': ids.show_rating,
    'mevalo.ead_topics_list': `#/mevalo/ead_topics_list/${ids.material}/${ids.stage}/list`,
    'mevalo.ead_topics_single': `#/mevalo/ead_topics_single/${ids.material}/${ids.stage}/${ids.topic}`,
    'mevalo.notification_show': ids.subject,
    'mevalo.summary': `#/mevalo/summary/${month()}`,
    'mevalo.celebration': `#/mevalo/celebration/${month()}`,
    'mevalo.child_nutritional_edit': `#/mevalo/child_nutritional_add/${ids.child}/${ids.historic}`,
    'mevalo.child_visit': `#/mevalo/child_visit_show/${ids.child_visit}`,
    'mevalo.gestation_visit': `#/mevalo/gestation_visit_show/${ids.gestation_visit}`,
    'mevalo.pregnant_gestation_edit': `#/mevalo/pregnant_gestation/${ids.woman}/${ids.gestation}`,
  };
  if (at[name] !== undefined) return at[name];
  const row = STATES.find((r) => r.name === name)!;
  const fill: Record<string, string> = {
    child_id: ids.child,
    pregnant_id: ids.woman,
    gestation_id: ids.gestation,
  };
  return `#/mevalo${row.url.replace(/:([A-Za-z_]+)\??/g, (_m, p: string) => fill[p] ?? '')}`;
}

/** Waits until the route's screen is drawn and still. */
async function settle(): Promise<void> {
  await expect.poll(() => page.locator('.route-spinner:visible').count(), { timeout: 15000 }).toBe(0);
  await page.waitForTimeout(450);
}

async function check(label: string, width: number): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${label}-${width}.png` });
  const faults = await screen_faults(page);
  for (const f of faults) console.log(`FAULT ${label} ${width}: ${f.kind} ${f.what} ${f.detail ?? ''}`);
  expect.soft({ at: `${label} ${width}`, hash: await hash(), faults }).toEqual({
    at: `${label} ${width}`,
    hash: await hash(),
    faults: [],
  });
}

const height_now = () => page.viewportSize()?.height ?? 600;

/** Closes whatever modal is open with its own close control, as a person does. */
async function close_modal(): Promise<void> {
  const modal = page.locator('.modal:visible').last();
  await modal.locator('.close, [aria-label=x], .ead-back').first().click();
  await modal.waitFor({ state: 'detached' });
}

/** What each screen opens besides itself: its menus, modals, panels and windows, each checked. */
const EXTRAS: Record<string, (width: number) => Promise<void>> = {
  'mevalo.postra': async (width) => {
    await page.locator('.postra-plus').click();
    await page.locator('.modal input[name=subject]').waitFor();
    await check('postra-new-room', width);
    await close_modal();
  },
  'mevalo.postra_room': async (width) => {
    await page.locator('.postra-room .postra-nav .dropdown > button').click();
    await page.locator('.postra-room .dropdown-menu.show').waitFor();
    await check('postra-room-menu', width);
    await page.locator('.postra-room .postra-menu-contacts').click();
    await page.locator('.postra-manager').waitFor();
    await page.waitForTimeout(350);
    await check('postra-room-members', width);
    await page.locator('.postra-room .postra-nav button[aria-label=voltar]').first().click();
  },
  'mevalo.postra_notification': async (width) => {
    await page.locator('.postra-notice .postra-nav .dropdown > button').click();
    await page.locator('.postra-notice .dropdown-menu.show').waitFor();
    await check('postra-notice-menu', width);
    // A tap beside the menu closes it.
    await page.locator('.dropdown-overlay').click({ position: { x: 5, y: height_now() - 5 } });
    await expect.poll(() => page.locator('.dropdown-menu.show').count()).toBe(0);
    await page.locator('.postra-sender .dropdown > button').click();
    await page.locator('.postra-sender .dropdown-menu.show').waitFor();
    await check('postra-notice-sender-menu', width);
    await page.locator('.dropdown-overlay').click({ position: { x: 5, y: height_now() - 5 } });
  },
  'mevalo.child_my': async (width) => {
    // Scrolled to the end of the first page, where the list offers more.
    await page.locator('.registry-line').first().hover();
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(400);
    await page.locator('.registry-more').waitFor();
    await check('child-list-more', width);
  },
  'mevalo.child_menu': async (width) => {
    // A child whose name is one long word: it wraps on her own screens too.
    await go('#/mevalo/child/my');
    await page.locator('.registry-line', { hasText: 'Anaclaudia' }).click();
    await settle();
    await check('child-menu-long-name', width);
  },
  'mevalo.pregnant_menu': async (width) => {
    await go('#/mevalo/pregnant/my');
    await page.locator('.registry-line', { hasText: 'MARIANAGABRIELA' }).click();
    await settle();
    await check('pregnant-menu-long-name', width);
  },
  'mevalo.child_dynamic_ticket': async (width) => {
    // Scrolled down to each growth chart, as a person scrolls.
    const charts = page.locator('canvas.growth-canvas');
    await charts.first().waitFor();
    for (let i = 0; i < (await charts.count()); i++) {
      await charts.nth(i).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await check(`growth-chart-${i}`, width);
    }
  },
  'mevalo.child_new': async (width) => {
    // The mother search asks for the birth first.
    const birth = page.locator('.screen-view [name="birth"]').first();
    await birth.click();
    await birth.pressSequentially('01052026');
    await page.locator('.screen-view label.sv-option:has(input[value="yes"])').first().click();
    await page.locator('.select-pregnant').click();
    await page.locator('.select-pregnant-search').waitFor();
    await page.waitForTimeout(1300);
    await check('child-mother-search', width);
    await page.locator('.sv-modal-header button', { hasText: text('lmcancel') }).click();
    await page.locator('.select-pregnant-search').waitFor({ state: 'detached' });
  },
  'mevalo.new_visit': async (width) => {
    // The first answers lead to the question with a sound and a learn-more window.
    const field = page.locator('.questionnaire-attach .question-field');
    const confirm = () => field.locator('.question-confirm').click();
    const shows = (part: string) => expect.poll(() => field.textContent(), { timeout: 10000 }).toContain(part);
    await shows('Vamos começar');
    await confirm();
    await shows('mamou no peito');
    await field.getByRole('button', { name: 'Não', exact: true }).click();
    await confirm();
    await shows('não mamou');
    await check('visit-question', width);
    for (let i = 0; i < 6 && !(await field.locator('.question-see-more').count()); i++) {
      const input = field.locator('input[type=text], input[type=number], textarea').first();
      if (await input.count()) await input.fill('3');
      const yes = field.getByRole('button', { name: 'Sim', exact: true });
      if (await yes.count()) await yes.click();
      await confirm();
      await page.waitForTimeout(300);
    }
    await field.locator('.question-see-more').click();
    await page.locator('.ead-modal').waitFor();
    await page.waitForTimeout(300);
    await check('visit-learn-more', width);
    await page.locator('.ead-modal .ead-back').click();
    await page.locator('.ead-modal').waitFor({ state: 'detached' });
  },
};

const walked = STATES.filter((r) => r.controller !== null);

it('walks every route of the table', () => {
  for (const r of walked) expect(location_of(r.name), r.name).not.toMatch(/:|undefined/);
});

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await openSession();
  await s.hook('/peer/reset');
  const owned = { user_id: 1, community_id: 9300, _community: 9300, deleted: 'false', my: 'true', active: 'true' };
  const community = store.get_row('Children', 20301)!;
  Object.assign(owned, {
    community_id: community.community_id,
    _community: community._community,
  });
  // Names as long as they come: two lines, and one with no break at all, for a child and a woman.
  store.put_row('Children', {
    ...store.get_row('Children', 20302)!,
    id: 20390,
    uuid: store.new_uuid(),
    name: 'Maria Eduarda Cristina Aparecida dos Santos Nascimento',
    clock: store.tick(),
  });
  store.put_row('Children', {
    ...store.get_row('Children', 20302)!,
    id: 20391,
    uuid: store.new_uuid(),
    name: 'Anaclaudiagabrielafernandesdasilvanascimento',
    clock: store.tick(),
  });
  store.put_row('Pregnants', {
    ...store.get_row('Pregnants', 20101)!,
    id: 20190,
    uuid: store.new_uuid(),
    name: 'MARIANAGABRIELAFERNANDESDASILVANASCIMENTO',
    clock: store.tick(),
  });
  // More children than one page of the list holds, so the list offers to load more.
  for (let i = 0; i < 100; i++)
    store.put_row('Children', {
      ...store.get_row('Children', 20302)!,
      id: 21000 + i,
      uuid: store.new_uuid(),
      name: `Criança Exemplo ${String(i).padStart(3, '0')}`,
      clock: store.tick(),
    });
  store.put_row('Historical', {
    id: 20501,
    uuid: store.new_uuid(),
    child_id: 20301,
    date: '2026-11-10',
    weight: 11.5,
    height: 82.5,
    ...owned,
    clock: store.tick(),
  } as any);
  store.put_row('Visits', {
    id: 20601,
    uuid: store.new_uuid(),
    child_id: 20301,
    date: '2026-12-15',
    start: '2026-12-15T03:00:00.000Z',
    stop: '2026-12-15T03:20:00.000Z',
    data: JSON.stringify({ question_7: 'question_8', question_8: '1' }),
    sequence: JSON.stringify(['question_7', 'question_8']),
    ...owned,
    clock: store.tick(),
  } as any);
  store.put_row('Visits', {
    id: 20602,
    uuid: store.new_uuid(),
    gestation_id: 20201,
    date: '2026-12-16',
    start: '2026-12-16T13:00:00.000Z',
    stop: '2026-12-16T13:20:00.000Z',
    data: '{}',
    ...owned,
    clock: store.tick(),
  } as any);
  page = await s.fresh();
  page.on('dialog', (d) => {
    alerts.push(d.message());
    d.dismiss().catch(() => {});
  });
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await s.context.grantPermissions(['geolocation'], { origin: s.peer.url });
  await s.context.setGeolocation({ latitude: -25.4284, longitude: -49.2733 });
  await signInLeader(page, s.context, `${s.peer.url}/`);
  await page.evaluate(() => localStorage.setItem('homolog_material', 'true'));
  await collect_ids();
}, 240000);

afterAll(async () => {
  await s?.close();
});

/** Waits for the location to match, outside a test's own polling. */
const until_hash = (re: RegExp) =>
  page.waitForFunction((src) => new RegExp(src).test(location.hash), re.source, { timeout: 15000 });

const id_in = async (selector: string, pattern: RegExp): Promise<string> => {
  await page
    .locator(selector)
    .first()
    .waitFor()
    .catch(async (err) => {
      throw new Error(
        `${selector} not on ${await hash()}: ${(await page.locator('#nav-view').innerText()).slice(0, 300)}`,
        { cause: err },
      );
    });
  const href = (await page.locator(selector).first().getAttribute('href')) ?? '';
  const m = pattern.exec(href);
  if (!m) throw new Error(`no id in ${href} of ${selector}`);
  return m[1];
};

/** Reads the ids from the screens, making the conversation, the notice and the learning attempts. */
async function collect_ids(): Promise<void> {
  await go('#/mevalo/child/my');
  await page.locator('.registry-line', { hasText: 'Pedro' }).click();
  await until_hash(/child_menu\/\d+$/);
  ids.child = /child_menu\/(\d+)$/.exec(await hash())![1];
  await go(`#/mevalo/child_visits/${ids.child}`);
  ids.child_visit = await id_in('.visit-list a.visit-link', /child_visit_show\/(\d+)/);
  await go(`#/mevalo/child_nutritional/${ids.child}`);
  ids.historic = await id_in(`a[href*="child_nutritional_add/${ids.child}/"]`, /\/(\d+)$/);

  await go('#/mevalo/pregnant/my');
  await page.locator('.registry-line', { hasText: 'LUCIA' }).click();
  await until_hash(/pregnant_menu\/\d+$/);
  ids.woman = /pregnant_menu\/(\d+)$/.exec(await hash())![1];
  ids.gestation = await id_in('a[href*="gestation_visits/"]', /gestation_visits\/(\d+)/);
  await go(`#/mevalo/gestation_visits/${ids.gestation}`);
  ids.gestation_visit = await id_in('a.gestation-visit', /gestation_visit_show\/(\d+)/);

  // A conversation, made as a leader makes one.
  await go('#/mevalo/postra');
  await page.locator('.postra-list').waitFor();
  await new_conversation(page, 'Vacinas da semana');
  await page.locator('.postra-user-search').waitFor();
  ids.room = await page.evaluate(() => String((globalThis as any).postra.in_right.room.id));

  const notice = (
    await s.hook('/peer/hub/notice', {
      email: 'ana.lider@tarvim.test',
      subject: 'Campanha de vacinação',
      message: 'Campanha de vacinação',
      created_by: 3,
      message_full: '<p>Traga a <b>caderneta</b>.</p>',
    })
  ).data;
  ids.notice = String(notice.id);
  // The notice arrives with the next start of the app.
  await page.reload();
  await page.locator('.menu-greeting').waitFor();
  const notice_row = page.locator('.postra-notice-row', { hasText: 'Campanha' });
  // The hub may still be connecting: the list is opened again, as a person would.
  for (let i = 0; i < 4 && !(await notice_row.count()); i++) {
    await go('#/');
    await page.locator('.menu-greeting').waitFor();
    await go('#/mevalo/postra');
    await notice_row.waitFor({ timeout: 10000 }).catch(() => {});
  }
  await notice_row.waitFor({ timeout: 5000 });
  // Nothing on the phone stores an older notification today: the display screen is opened with an id it
  // does not hold, and goes back with its message.
  ids.subject = '#/mevalo/notification_show/0f5e3c1a-walk';

  // Learning: the material, its first stage and topic, the topic test and the stage evaluation.
  await go('#/mevalo/ead_materials');
  await page.getByRole('link', { name: 'Material Tarvim' }).click();
  await until_hash(/#\/mevalo\/ead\/\d+$/);
  ids.material = /ead\/(\d+)$/.exec(await hash())![1];
  await page.locator('.stage-block').first().click();
  await until_hash(/ead_topics\//);
  ids.stage = /ead_topics\/\d+\/(\d+)/.exec(await hash())![1];
  ids.level = (await page.locator('.level-section').first().getAttribute('data-level')) ?? '';
  await page.locator('a.topic-item').first().click();
  await until_hash(/ead_topics_single\//);
  ids.topic = /ead_topics_single\/\d+\/\d+\/(\d+)/.exec(await hash())![1];
  await page.getByRole('link', { name: text('lm_eadtest') }).click();
  await page.getByRole('link', { name: text('lm_eadcomecar') }).click();
  await until_hash(/ead_test_question\//);
  ids.stage_topic = /ead_test_question\/(\d+)\//.exec(await hash())![1];
  await answer();
  ids.test_done = await hash();
  await go(`#/mevalo/ead_topics/${ids.material}/${ids.stage}/`);
  await page.locator(`.level-section[data-level="${ids.level}"] .rating-link`).click();
  for (;;) {
    await page.locator('.question-position').waitFor();
    const [, n, of] = /(\d+) de (\d+)/.exec((await page.locator('.question-position').textContent()) ?? '') ?? [];
    await answer();
    await page.getByRole('link', { name: text('lm_eadcontinuar') }).click();
    if (n === of) break;
  }
  await page.locator('.show-rating .result').waitFor();
  ids.show_rating = await hash();
  await page.getByRole('link', { name: text('lm_eadcertificate') }).click();
  await page.locator('.certificate-text').waitFor();
  ids.certificate = await hash();
  // The rest of the walk sees the material as a leader does, without the homologation marks.
  await page.evaluate(() => localStorage.removeItem('homolog_material'));
}

/** Answers the learning question on screen rightly (homologation marks show which) and confirms. */
async function answer(): Promise<void> {
  const options = page.locator('.answers-list label.answer');
  await options.first().waitFor();
  const multiple = (await page.locator('.answers-list input').first().getAttribute('type')) === 'checkbox';
  const marks = await options.allTextContents();
  const right = marks.map((m, i) => (m.includes('[true]') ? i : -1)).filter((i) => i >= 0);
  for (const i of multiple ? right : right.slice(0, 1)) await options.nth(i).click();
  await page.getByRole('button', { name: text('lmconfirm') }).click();
  await until_hash(/^#\/mevalo\/ead_test_done\//);
}

describe.each(SIZES)('every screen at $width×$height', ({ width, height }) => {
  beforeAll(async () => {
    await page.setViewportSize({ width, height });
  });

  it.each(walked.map((r) => [r.name]))('%s', async (name) => {
    if (process.env.WALK_ONLY && !process.env.WALK_ONLY.split(',').includes(name)) return;
    const to = location_of(name);
    expect(to, `no location for ${name}`).toMatch(/^#\//);
    await go('#/');
    await page.locator('.menu-greeting').waitFor();
    alerts.length = 0;
    await go(to);
    await settle();
    await check(name, width);
    await EXTRAS[name]?.(width);
    // Only the screens that refuse to open say why: the debug page to a leader without the right, and an
    // older notification the phone does not hold.
    const refusals: Record<string, string> = {
      'mevalo.debug': text('lmsempermissao'),
      'mevalo.notification_show': 'Notificação não encontrada.',
    };
    expect(alerts.filter((a) => a !== refusals[name])).toEqual([]);
  });
});
