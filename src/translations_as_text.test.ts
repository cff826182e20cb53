// Translations come from materials as well as from the app, and a material may carry any key: every
// screen must insert a translated text as text, or through the sanitiser where the key is meant to be
// markup. Every key of the translation file (and of the fixture material) is given a hostile value in
// every field, each screen is drawn with it, and nothing that could run may reach the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sorvela } from '../framework/sorvela';
import { setDevice } from '../platform/device';
import { createFakeDevice } from '../platform/device/fake';
import { Branches, Communities, Sectors } from '../shell/territory/tables';
import { CoordsField } from '../registries/coords/coords_field';
import { confirm as confirm_dialog, t } from '../registries/shared/ui';
import { i18n } from '../shell/i18n';
import { SCREENS } from '../shell/routes/screens';
import { type ControllerContext, Scope } from '../platform/ui';
import { MenuCtrl } from '../shell/routes/menu_ctrl';
import { menu_template } from '../shell/routes/templates/menu';
import { a_child, a_gestation, visit_world } from '../visits/testing';
import { Visits } from '../records/tables';
import './subsystems';

/** Runs, or marks that it could have run, in every form a translated text might be taken as markup. */
const HOSTILE =
  '<img src=x onerror="globalThis.__ran=1"><script>globalThis.__ran=2</script>' +
  '<b onclick="globalThis.__ran=3">b</b><a href="javascript:globalThis.__ran=4">a</a>' +
  '<iframe srcdoc="<script>globalThis.__ran=5</script>"></iframe><svg onload="globalThis.__ran=6"></svg>';

/** What got into the page that could run: script-like elements, handler attributes, script URLs. */
function dangers(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'svg'].includes(tag)) found.push(`<${tag}>`);
    for (const attr of el.getAttributeNames()) {
      const value = el.getAttribute(attr) ?? '';
      if (attr.startsWith('on')) found.push(`<${tag} ${attr}>`);
      if (/^\s*javascript:/i.test(value)) found.push(`<${tag} ${attr}=javascript:>`);
      if (attr === 'srcdoc') found.push(`<${tag} srcdoc>`);
    }
  }
  return found;
}

const router = new Proxy({} as Record<string, unknown>, {
  get: (target, name) => {
    if (name === 'deps') return {};
    if (name === 'scope') return {};
    if (name === 'then') return undefined;
    target[name as string] ??= () => Promise.resolve();
    return target[name as string];
  },
}) as any;

/** Draws a screen and waits for its preparation, within a bound: a screen that fails still drew. */
async function draw(word: string, params: Record<string, string>) {
  document.body.replaceChildren();
  const Screen = SCREENS[word];
  const screen = new Screen(params, { $scope: {} }, router);
  const host = document.createElement('div');
  document.body.append(host);
  const made = Promise.resolve()
    .then(() => screen.make())
    .catch(() => {});
  await Promise.race([made, new Promise((ok) => setTimeout(ok, 1500))]);
  const view = screen.view?.container as any;
  const el: HTMLElement | null = view?.nodeType ? view : (view?.[0] ?? null);
  if (el) host.append(el);
  // Work the screen's own timers and promises have left.
  await new Promise((ok) => setTimeout(ok, 50));
  return { shown: () => el?.textContent ?? '' };
}

let ids: Record<string, string>;

beforeAll(async () => {
  const world = await visit_world();
  setDevice(createFakeDevice({ online: true }));
  const sector = await new Sectors({ name: 'Setor', server_id: 1, clock: 1 }).save();
  const branch: any = new Branches({ name: 'Ramo', server_id: 2, clock: 1 });
  branch.sector_id = sector.rowid;
  await branch.save();
  const community: any = new Communities({ name: 'Comunidade', server_id: 3, clock: 1 });
  community.branch_id = branch.rowid;
  await community.save();
  for (const [k, v] of Object.entries({
    local_community_id: String(community.rowid),
    community_id: '3',
    community: 'Comunidade',
    user_id: '1',
  }))
    world.storage.setItem(k, v);
  const child = await a_child(400);
  const { gestation, pregnant } = await a_gestation(-60);
  const visit = await new Visits({ date: '2026-12-01', user_id: 1, data: '{}', clock: 1 }).save();
  (visit as any).child_id = child.rowid;
  await visit.save();
  ids = {
    child_id: String(child.rowid),
    gestation_id: String(gestation.rowid),
    pregnant_id: String(pregnant.rowid),
    visit_id: String(visit.rowid),
  };
  // Every key the page knows, every field of it, hostile.
  const hostile: Record<string, Record<string, unknown>> = {};
  for (const key of Object.keys(i18n.dictionary)) {
    hostile[key] = { text: HOSTILE, tooltip: HOSTILE, short_name: HOSTILE, description: HOSTILE, id: 1 };
  }
  i18n.merge(hostile);
  (globalThis as any).__ran = 0;
});

afterAll(() => {
  document.body.replaceChildren();
  sorvela.back.clear();
});

describe('every translation reaches the page as text or as sanitised markup', () => {
  // Each screen with what it names, and whether it shows translated texts here (the month lists and the
  // visit list show dates and names only; they are drawn for the markup they might take all the same).
  const routes: Array<[string, Record<string, string>, boolean]> = [
    ['register', {}, true],
    ['settings', {}, true],
    ['debug', {}, true],
    ['about', {}, true],
    ['sync', {}, true],
    ['location', {}, true],
    ['summaries', {}, false],
    ['celebrations', {}, false],
    ['dra-tessa', {}, true],
    ['child', {}, true],
    ['child', { child_id: 'child_id' }, true],
    ['child_menu', { child_id: 'child_id' }, true],
    ['child_vaccines', { child_id: 'child_id' }, true],
    ['child_visits', { child_id: 'child_id' }, false],
    ['child_visit', { child_id: 'child_id' }, true],
    ['child_end', { child_id: 'child_id' }, true],
    ['child_nutritional', { child_id: 'child_id' }, true],
    ['child_nutritional_add', { child_id: 'child_id' }, true],
    ['child_dynamic_ticket', { child_id: 'child_id' }, true],
    ['pregnant', {}, true],
    ['pregnant', { pregnant_id: 'pregnant_id' }, true],
    ['pregnant_menu', { pregnant_id: 'pregnant_id' }, true],
    // Its fields' titles are the older kit's, drawn as sanitised markup.
    ['pregnant_gestation', { pregnant_id: 'pregnant_id' }, false],
    ['gestation_visits', { gestation_id: 'gestation_id' }, true],
    ['gestation_visit', { gestation_id: 'gestation_id' }, true],
    ['gestation_end', { gestation_id: 'gestation_id' }, true],
    ['ead_materials', {}, true],
    ['ead_tutorial', { type: '1' }, true],
  ];

  it.each(routes)('%s %j', async (word, named, translated) => {
    const params = Object.fromEntries(Object.entries(named).map(([k, v]) => [k, ids[v] ?? v]));
    const page = await draw(word, params);
    if (translated) expect(page.shown()).toContain('globalThis.__ran');
    expect(dangers(document)).toEqual([]);
    expect((globalThis as any).__ran).toBe(0);
  });

  it('the menu, the coordinates field and the confirmation dialog', async () => {
    document.body.replaceChildren();
    const scope = new Scope().$new();
    const $injector = (name: string) => {
      if (name === '$material') return 1;
      throw new Error(`unknown service ${name}`);
    };
    new MenuCtrl({ $scope: scope, path: '/', $injector } as unknown as ControllerContext);
    document.body.append(menu_template(scope));
    const coords = new CoordsField('coords');
    coords.make();
    document.body.append(coords.container[0]);
    coords.val('{"latitude":-23.5,"longitude":-46.6}');
    coords.edit(true);
    coords.val('');
    void confirm_dialog(t('lmcoordsmodalloadtitle'), t('lmcoordsmodaldeletecontent'));
    await new Promise((ok) => setTimeout(ok, 50));
    expect(document.body.textContent).toContain('globalThis.__ran');
    expect(dangers(document)).toEqual([]);
    expect((globalThis as any).__ran).toBe(0);
  });
});
