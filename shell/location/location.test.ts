/*
 * Drives the community-change screen end to end against an in-memory SQL database and fake device,
 * storage, UI and RPC. The local tables are seeded once and shared by the tests, so a test that
 * changed a row would affect those after it. A test builds its own screen through `open`, awaits
 * `make()` to get the local choice, then acts through a select, a screen method or `from_zep`.
 * Results are read back from the DOM, from `ui.alerts` and `ui.location`, or from the calls the
 * RPC fixture recorded.
 */
import { _ } from '../i18n';
import $ from 'jquery';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../platform/device';
import { createFakeDevice, type FakeDevice } from '../../platform/device/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { Database } from '../db';
import { AppState } from '../env/app_state';
import { Branches, Communities, Sectors } from '../territory/tables';
import { LocationScreen } from './location_screen';

// With jQuery effects off, animations jump to their end state, so the DOM can be checked without
// waiting for them.
$.fx.off = true;

/**
 * `ui` is renewed before each test, while `device` is renewed by `open`; a test that switches the
 * network must therefore do so after calling `open`.
 */
let ui: FakeUi;
let device: FakeDevice;

/** The public lookups of the territory, answered from a small fixture; every call is recorded. */
function territory_rpc(overrides: Record<string, (...args: any[]) => unknown> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  // The ids form one path that matches the seeded rows: country 1, state 10, city 100, sector
  // 9200, branch 9300, community 1. An override with the same method name replaces the answer,
  // because the spread comes last.
  const answers: Record<string, (...args: any[]) => unknown> = {
    'location.get_city_by_community': () => ({ id: 100 }),
    'location.get_state_by_city': () => ({ id: 10 }),
    'location.get_country_by_state': () => ({ id: 1 }),
    'location.get_modality_by_location': () => ['tarvim'],
    'location.get_countries': () => [{ location_id: 1, name: 'Brasil' }],
    'location.get_related': (_parent: number, level: string) =>
      ({
        state: [{ location_id: 10, name: 'Paraná' }],
        city: [{ location_id: 100, name: 'Curitiba' }],
        sector: [{ location_id: 9200, name: 'Arquidiocese', external_id: '0101' }],
        branch: [{ location_id: 9300, name: 'São José', external_id: '0101-01' }],
        community: [
          { location_id: 1, name: 'Demonstração', external_id: 'C1' },
          { location_id: 9401, name: 'Boa Vista', external_id: 'C2' },
        ],
      })[level],
    'education.get_countries_by_internet_sector': () => [{ id: 5001, name: 'Brasil' }],
    ...overrides,
  };
  // The answer runs inside `then`, so a fixture that throws gives a rejected promise, as a failing
  // server call would, and a method without a fixture resolves to undefined.
  return {
    calls,
    call(method: string, ...args: unknown[]) {
      calls.push([method, ...args]);
      return Promise.resolve().then(() => answers[method]?.(...args));
    },
  };
}

/**
 * `server_id` is the id the screen and the server share; the saved row's `rowid` is the local key
 * that child rows refer to.
 */
async function place(model: any, server_id: number, name: string, extra: Record<string, unknown> = {}) {
  const row = new model({ name, ...extra });
  row.server_id = server_id;
  row.clock = 1;
  return row.save();
}

// Sector 9201 has no branches on purpose: it serves the test of an empty level. Communities 1 and
// 9401 share branch 9300, and 9402 sits alone under 9301.
beforeAll(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  const s1 = await place(Sectors, 9200, 'Arquidiocese de Curitiba');
  await place(Sectors, 9201, 'Arquidiocese de Campinas');
  const b1 = await place(Branches, 9300, 'Paróquia São José', { sector_id: s1.rowid });
  const b2 = await place(Branches, 9301, 'Paróquia Santa Luzia', { sector_id: s1.rowid });
  await place(Communities, 1, 'Comunidade Demonstração', { branch_id: b1.rowid });
  await place(Communities, 9401, 'Comunidade Boa Vista', { branch_id: b1.rowid });
  await place(Communities, 9402, 'Comunidade Jardim Alegre', { branch_id: b2.rowid });
});

/**
 * Storage, device and `AppState.Public` have to be in place before the screen is constructed,
 * because its constructor reads all three. The stored community '1' is the seeded one, and
 * `permission` travels inside the `social` JSON.
 */
function open(permission: Record<string, unknown> = {}, online = false, rpc = territory_rpc(), router: any = null) {
  setStorage(createFakeStorage({ community_id: '1', language: 'pt-BR', social: JSON.stringify({ permission }) }));
  device = createFakeDevice({ online, type: online ? 'wifi' : 'none' });
  setDevice(device);
  AppState.Public = rpc as any;
  const screen = new LocationScreen({}, {}, router);
  document.body.replaceChildren(screen.view.container[0]);
  return { screen, rpc };
}

const select = (screen: LocationScreen, name: string) => screen.view.container.find(`select[name=${name}]`);
/**
 * The first option is the empty one that stands for no choice, so `slice(1)` leaves just the
 * places.
 */
const labels = (screen: LocationScreen, name: string) =>
  select(screen, name)
    .find('option')
    .toArray()
    .map((o) => o.textContent)
    .slice(1);

beforeEach(() => {
  ui = new FakeUi('/mevalo/location');
  set_ui(ui);
});

describe('local choice', () => {
  // Opening shows the current place without a confirm button, since that button is added by a
  // community choice and not by the presets. The expected lists also fix the order by name, not by
  // id or insertion.
  it('opens on the three local selects preset to the current place, names only, without confirm', async () => {
    const { screen } = open();
    await screen.make();
    expect(select(screen, 'sector').val()).toBe('9200');
    expect(select(screen, 'branch').val()).toBe('9300');
    expect(select(screen, 'community').val()).toBe('1');
    expect(labels(screen, 'sector')).toEqual(['Arquidiocese de Campinas', 'Arquidiocese de Curitiba']);
    expect(labels(screen, 'community')).toEqual(['Comunidade Boa Vista', 'Comunidade Demonstração']);
    expect(screen.view.container.find('button.location-confirm')).toHaveLength(0);
    expect(select(screen, 'community').prop('disabled')).toBe(false);
  });

  it.each([
    [false, '#/mevalo/child/my'],
    [true, '#/mevalo/sync/true'],
  ])('confirms another community (online %s) and goes to %s', async (online, target) => {
    const { screen } = open({}, online);
    await screen.make();
    // Goes through the DOM event, and so through the view's callback, unlike the tests that call
    // the screen's methods directly.
    select(screen, 'community').val('9401').trigger('change');
    // The handler adds the button asynchronously and nothing here holds its promise, so one timer
    // turn lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    const confirm = screen.view.container.find('button.location-confirm');
    expect(confirm).toHaveLength(1);
    expect(await screen.confirm()).toBe(true);
    // The fake location reports its hash without the leading '#', which `slice(1)` removes from
    // the target.
    expect(ui.location.hash()).toBe(target.slice(1));
    expect(localStorage.getItem('community_id') ?? null).toBeNull();
  });

  it.each([
    [true, false, '#/mevalo/sync/true'],
    [false, true, '#/mevalo/child/my'],
  ])(
    'opened online %s, confirmed online %s: goes by the network of the opening, to %s',
    async (at_open, at_confirm, target) => {
      const { screen } = open({}, at_open);
      await screen.make();
      await screen.offline_community_selected('9401');
      // The screen counts as online when the type is not 'none' and `isOnline()` is true, so the
      // type is set to wifi to leave the outcome to `at_confirm`. `confirm` still follows the
      // value taken in the constructor.
      device.options.type = 'wifi';
      device.setOnline(at_confirm);
      expect(await screen.confirm()).toBe(true);
      expect(ui.location.hash()).toBe(target.slice(1));
    },
  );

  it.each([
    [false, 'lmtrocacomunidadeoffline'],
    [true, 'lmtrocacomunidadesalvas'],
  ])('opened online %s, says of the saved communities %s', async (online, words) => {
    const { screen } = open({}, online);
    await screen.make();
    expect(screen.view.container.find('.location-offline-text').text()).toContain(_(words).text);
  });

  it('a community picked while another level is still loading leaves no spinner behind', async () => {
    const spinner: boolean[] = [];
    const router = { spinner: (on: boolean) => spinner.push(on) };
    const { screen } = open({}, false, territory_rpc(), router);
    await screen.make();
    // Deliberately not awaited: the branch lookup must still be running when the community is
    // picked.
    const loading = screen.offline_branch_selected('9301');
    await screen.offline_community_selected('9401');
    await loading;
    // The overtaken lookup leaves the spinner alone, so the last value has to come from the
    // community choice. The confirm button survives too, because the late answer does not rebuild
    // the community select.
    expect(spinner.at(-1)).toBe(false);
    expect(screen.view.container.find('button.location-confirm')).toHaveLength(1);
  });

  it('rebuilds the levels below a changed sector', async () => {
    const { screen } = open();
    await screen.make();
    // 9201 has no branches, so the branch select is rebuilt empty, and the community select that
    // hung below the old one disappears with it.
    await screen.offline_sector_selected('9201');
    expect(labels(screen, 'branch')).toEqual([]);
    expect(select(screen, 'community')).toHaveLength(0);
  });

  it('fails to open when the current community is not on the phone', async () => {
    const { screen } = open();
    // Replaces the id read from storage before `make()` looks it up; the rejection shows that
    // opening stops instead of presenting an empty choice.
    screen.community_id = 424242;
    await expect(screen.make()).rejects.toMatchObject({ code: 'record_not_exist' });
  });
});

describe('online search', () => {
  it('tells the volunteer when the branches of a regional sector cannot be looked up', async () => {
    const rpc = territory_rpc({
      'education.get_states_by_internet_sector': () => {
        throw { code: 'server_error', message: 'Servidor indisponível.' };
      },
    });
    const { screen } = open({}, true, rpc);
    await screen.make();
    // The method handles its own failure and answers null, so the test sees no rejection.
    expect(await screen.regional_sector_selected('5001')).toBeNull();
    // The alert comes from a promise the method does not wait for, hence the extra timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.alerts).toEqual(['Servidor indisponível.']);
  });

  it('shows "Sem internet!" and keeps the local choice when there is no network', async () => {
    const { screen, rpc } = open();
    await screen.make();
    await screen.from_zep();
    expect(ui.alerts).toEqual(['Sem internet!']);
    // No recorded call proves that the network check comes before any lookup, and the community
    // select that is still there proves the view was not cleared.
    expect(rpc.calls).toEqual([]);
    expect(select(screen, 'community')).toHaveLength(1);
  });

  it('looks the network up again when tapped: a network that came back runs the search', async () => {
    const { screen, rpc } = open();
    await screen.make();
    // Both the online flag and the type must change, or the screen would still take the device for
    // offline.
    device.setOnline(true);
    device.options.type = 'wifi';
    await screen.from_zep();
    expect(rpc.calls.length).toBeGreaterThan(0);
    expect(select(screen, 'community').val()).toBe('1');
  });

  it('walks the path of the community with the level numbers, 5 for sectors and communities', async () => {
    const { screen, rpc } = open({}, true);
    await screen.make();
    await screen.from_zep();
    // Each row holds the parent id, the level name and the level number. The parent of one call is
    // the preset of the level above, for example 10 for the cities because the community's state
    // is 10.
    expect(rpc.calls.filter((c) => c[0] === 'location.get_related').map((c) => c.slice(1))).toEqual([
      [1, 'state', 7],
      [10, 'city', 8],
      [100, 'sector', 5],
      [9200, 'branch', 4],
      [9300, 'community', 5],
    ]);
    expect(labels(screen, 'sector')).toEqual(['0101 - Arquidiocese']);
    expect(select(screen, 'state').val()).toBe('10');
    expect(screen.view.container.find('input[name=modality]:checked').val()).toBe('tarvim');
  });

  it.each([
    [{}, []],
    [{ change_branch: true, change_community: true }, ['branch', 'community']],
  ])('with permission %j only these online fields are editable: %j', async (permission, editable) => {
    const { screen } = open(permission, true);
    await screen.make();
    await screen.from_zep();
    // `prop` on a select that is missing gives undefined, so a field that was not built counts as
    // not editable here.
    const open_fields = ['country', 'state', 'city', 'sector', 'branch', 'community'].filter(
      (name) => select(screen, name).prop('disabled') === false,
    );
    expect(open_fields).toEqual(editable);
  });

  it('searches the other hierarchy for another modality, first level preset to the sector', async () => {
    const rpc = territory_rpc({
      'location.get_modality_by_location': () => 'particular',
      'education.get_countries_by_internet_sector': () => [{ id: 9200, name: 'Brasil' }],
    });
    const { screen } = open({}, true, rpc);
    await screen.make();
    await screen.from_zep();
    // In this hierarchy the sector field carries the countries, so the entry with id 9200 is
    // preset from the community's sector. The search ends there, without any
    // `location.get_related` call.
    expect(select(screen, 'sector').val()).toBe('9200');
    expect(select(screen, 'sector').closest('.sv-select').find('.sv-title').text()).toBe('* País');
    expect(rpc.calls.some((c) => c[0] === 'location.get_related')).toBe(false);
  });

  it('goes on without a country when the server knows none for the state', async () => {
    const { screen } = open({}, true, territory_rpc({ 'location.get_country_by_state': () => null }));
    await screen.make();
    await screen.from_zep();
    // A null country does not stop the walk: the country list is still shown, with its empty
    // option selected.
    expect(screen.country_id).toBeNull();
    expect(select(screen, 'country')).toHaveLength(1);
    expect(select(screen, 'country').val()).toBe('');
  });

  it('drops the cities of a state choice that was changed before they came', async () => {
    const slow: Array<() => void> = [];
    const rpc = territory_rpc({
      'location.get_related': (parent: number, level: string) =>
        level === 'city'
          ? new Promise((resolve) => {
              // State 10 gives city 100 and state 11 gives city 110, so the labels tell whose
              // answer reached the view.
              const rows = [{ location_id: parent * 10, name: `Cidade de ${parent}` }];
              if (parent === 10) slow.push(() => resolve(rows));
              else resolve(rows);
            })
          : [],
    });
    const { screen } = open({ change_state: true }, true, rpc);
    await screen.make();
    // The parent fields are put in place by hand, because the city select needs a state select to
    // hang under.
    await screen.view.setModality('tarvim');
    await screen.view.setCountry([{ location_id: 1, name: 'Brasil' }], 1);
    await screen.view.setStates([
      { location_id: 10, name: 'Paraná' },
      { location_id: 11, name: 'São Paulo' },
    ]);
    const first = screen.state_selected('10');
    await screen.state_selected('11');
    // The answer for state 10 is released after the one for state 11 has been shown, which is the
    // order that would overwrite the newer list if stale answers were not dropped.
    for (const fire of slow) fire();
    await first;
    expect(labels(screen, 'city')).toEqual(['Cidade de 11']);
  });
});
