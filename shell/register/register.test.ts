/*
 * Exercises the registration form at three depths: the view against a recorder that only notes
 * which handler was called, the two plain functions that check and shape the profile, and the
 * whole screen against lookups that a test settles by hand. Storage and UI are swapped for fakes
 * before each test, while the lookups enter through `AppState.Public`, which the screen reads
 * again at every call. That assignment is not undone, so each test that builds a screen hands it
 * its own caller first. A view is put in the document and rendered before its levels are filled,
 * and levels are filled from the top down, because setting one drops those below it.
 */
import $ from 'jquery';
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { AppState } from '../env/app_state';
import { check_profile, RegisterScreen, registration_record } from './register_screen';
import { RegisterView } from './register_view';

// Fades finish at once, so a test reads the cascade as soon as a setter resolves.
$.fx.off = true;

/**
 * Names come in document order with one entry per element, so a radio group repeats its name once
 * for each button.
 */
const names = (view: RegisterView) =>
  view.container
    .find('[name]')
    .toArray()
    .map((e) => e.getAttribute('name'));

/**
 * Stands in for the screen as the view's controller. It looks nothing up, so a test has to feed
 * the next level to the view itself.
 */
function controller() {
  const calls: Array<[string, unknown]> = [];
  const record = (name: string) => (arg: unknown) => calls.push([name, arg]);
  return {
    calls,
    modality_selected: record('modality_selected'),
    modality_roles_selected: record('modality_roles_selected'),
    system_selected: record('system_selected'),
    state_selected: record('state_selected'),
    city_selected: record('city_selected'),
    sector_selected: record('sector_selected'),
    branch_selected: record('branch_selected'),
    community_selected: record('community_selected'),
    send_cadastre: record('send_cadastre'),
  };
}

/**
 * The default argument is evaluated on each call, so every test gets a recorder with an empty call
 * list.
 */
async function rendered(c = controller()) {
  const view = new RegisterView(c);
  await view.setVersion('733');
  // Replacing the body's children also takes out the view left there by the test before.
  document.body.replaceChildren(view.container[0]);
  await view.render();
  return { view, c };
}

/**
 * The external id follows the number unless given: `row(3000, 'Vila Verde')` carries `E3000`,
 * which the labels below show.
 */
const row = (id: number, name: string, external_id = `E${id}`) => ({ location_id: id, name, external_id });

/** The view down to the community select. */
async function cascade(view: RegisterView) {
  // The order matters: each setter hangs its select under the level set just before it, and
  // setting a higher level later would remove the lower ones.
  await view.setModalityRoles([{ id: 1, name: 'Líder' }]);
  await view.setSystem([row(1, 'Brasil')]);
  await view.setStates([row(10, 'Paraná')]);
  await view.setCities([row(100, 'Curitiba')]);
  await view.setSectors([row(1000, 'Arquidiocese')]);
  await view.setBranchs([row(2000, 'São José')]);
  await view.setCommunties([row(3000, 'Vila Verde')]);
}

// Fresh fakes keep one test's stored language or alerts from reaching the next.
beforeEach(() => {
  setStorage(createFakeStorage());
  set_ui(new FakeUi());
});

describe('RegisterView', () => {
  it('builds the profile, the modality radio and the version line in order', async () => {
    const { view } = await rendered();
    // The eight trailing entries are the radio buttons of the one modality field; no lower level
    // exists before a modality is chosen.
    expect(names(view)).toEqual(['full_name', 'gender', 'birth_date', 'phone', ...Array(8).fill('modality')]);
    expect(
      view.container
        .find('select[name=gender] option')
        .toArray()
        .map((o) => (o as HTMLOptionElement).value),
    ).toEqual(['', '2.0', '1.0']);
    expect(view.container.find('input[name=full_name]').attr('maxlength')).toBe('100');
    expect(view.container.text()).toContain('Versão: 733');
    expect(view.container.text()).toContain('A serviço de(a):');
  });

  it('puts the next level under the radio and asks for it at once when the modality has no roles', async () => {
    const { view, c } = await rendered();
    await view.setModalityRoles([]);
    // With no roles there is no select to choose from, so the modality field itself takes the
    // place of the role level and the next level hangs under it.
    expect(view.modality_roles).toBe(view.modality);
    // Nobody can choose a role here, so the view calls the handler by itself with an empty role;
    // otherwise the cascade would stop at this point.
    expect(c.calls).toEqual([['modality_roles_selected', '']]);
    // The regional chain reuses the field name `sector`, which is why the select is looked for
    // under that name.
    await view.setRegionalSectors([{ id: 5001, name: 'Brasil' }]);
    expect(view.modality.child_container.find('select[name=sector]')).toHaveLength(1);
  });

  it('labels the organisation places with their external id and ends each list with "another"', async () => {
    const { view } = await rendered();
    await cascade(view);
    const options = view.container
      .find('select[name=community] option')
      .toArray()
      .map((o) => o.textContent);
    // The list opens with an empty option, so nothing counts as chosen until the volunteer picks a
    // place, and closes with the "another" entry.
    expect(options).toEqual(['', 'E3000 - Vila Verde', 'Outra Comunidade']);
  });

  it('drops every level below when a level is set again', async () => {
    const { view } = await rendered();
    await cascade(view);
    await view.showCommunityName();
    expect(names(view)).toContain('community_name');
    // Going back to the city level with the whole chain and a name field shown checks that removal
    // reaches the very bottom, not just the next level.
    await view.setCities([row(101, 'Londrina')]);
    const after = names(view);
    for (const gone of ['sector', 'branch', 'community', 'community_name']) expect(after).not.toContain(gone);
    // Two options are the empty one and Londrina: Curitiba is replaced, not added to, and the city
    // list gets no "another" entry.
    expect(view.container.find('select[name=city] option')).toHaveLength(2);
    expect(view.send).toBeNull();
  });

  // Each row gives the operation, the name fields it adds and the field that the send button hangs
  // under. The missing place and all places below it need a typed name, so `showSectorName` adds
  // three fields and `showCommunityName` one.
  it.each([
    ['showSectorName', ['sector_name', 'branch_name', 'community_name'], 'community_name'],
    ['showBranchName', ['branch_name', 'community_name'], 'community_name'],
    ['showCommunityName', ['community_name'], 'community_name'],
    ['showDistricName', ['distric_name', 'community_name'], 'community'],
  ] as const)('%s adds its name fields and the send button', async (op, fields, send_under) => {
    const { view, c } = await rendered();
    await cascade(view);
    await view[op]();
    const shown = names(view);
    // Only the tail of the list is compared, since the new fields must come after everything the
    // cascade already shows.
    expect(shown.slice(shown.length - fields.length)).toEqual([...fields]);
    const holder = send_under === 'community' ? view.community! : view.community_name!;
    expect(holder.child_container.find('button.register-send').text()).toBe('Enviar');
    holder.child_container.find('button.register-send').trigger('click');
    // The last call is what counts, whatever the view reported while the levels were being filled.
    expect(c.calls.at(-1)?.[0]).toBe('send_cadastre');
  });

  it('refuses empty name fields with "Campo obrigatório" and accepts them filled', async () => {
    const { view } = await rendered();
    await cascade(view);
    await view.showSectorName();
    expect(await view.isValid()).toBe(false);
    expect(view.sector_name!.message!.text()).toBe('Campo obrigatório');
    // The padding around the name checks that values are read trimmed: the form gives back `Nome`.
    for (const f of [view.sector_name!, view.branch_name!, view.community_name!]) f.val('  Nome  ');
    expect(await view.isValid()).toBe(true);
    expect(view.getValues()).toMatchObject({ sector: '', sector_name: 'Nome', community_name: 'Nome' });
  });

  it('reads the whole cascade as the values of the form', async () => {
    const { view } = await rendered();
    await cascade(view);
    view.community!.val('3000');
    view.full_name.val('Ana');
    // Levels that are shown but not chosen are present as empty text, not left out; a level that
    // is not shown has no key at all, as the failed lookup test further down relies on.
    expect(view.getValues()).toMatchObject({ full_name: 'Ana', modality_role: '', system: '', community: '3000' });
  });
});

describe('check_profile', () => {
  // Months count from zero in a `Date`, so month 4 is May and the record below carries
  // `1990-05-17`.
  const good = {
    full_name: 'Ana Maria',
    gender: '2.0',
    birth_date: new Date(1990, 4, 17),
    phone: '41999998888',
    modality: 'tarvim',
    community: '3000',
  };
  // A fixed today is passed in, so the result does not depend on the day the tests run; 11 January
  // 2025 is then exactly one day too late.
  const today = new Date(2025, 0, 10);

  it('accepts a complete profile', () => {
    expect(check_profile(good, today)).toEqual([]);
  });

  it.each([
    [{ full_name: '   ' }, 'full_name', 'Informe o nome completo.'],
    [{ full_name: 'a'.repeat(101) }, 'full_name', 'O nome pode ter no máximo 100 caracteres.'],
    [{ gender: '' }, 'gender', 'Informe o sexo.'],
    [{ birth_date: '' }, 'birth_date', 'Informe uma data de nascimento válida.'],
    [{ birth_date: new Date(2025, 0, 11) }, 'birth_date', 'A data de nascimento não pode ser no futuro.'],
    [{ phone: '4199' }, 'phone', 'Informe o celular com DDD.'],
    [{ phone: '' }, 'phone', 'Informe o celular com DDD.'],
    [{ modality: '' }, 'modality', 'Escolha a quem você serve.'],
    [{ community: '', community_name: '' }, 'community', 'Escolha a comunidade.'],
  ])('refuses %j', (patch, field, message) => {
    // The whole list is compared, so each patch must raise its own problem and no second one, for
    // instance an empty name must not also be reported as too long.
    expect(check_profile({ ...good, ...patch }, today)).toEqual([{ field, message }]);
  });

  it('sends dates as year-month-day and phones as digits', () => {
    // The sample has no `sector_name`, yet the record must hold it as empty text, because every
    // field of the contract is filled in.
    const record = registration_record({ ...good, phone: '(41) 99999-8888' });
    expect(record).toMatchObject({ birth_date: '1990-05-17', phone: '41999998888', sector_name: '' });
  });
});

describe('RegisterScreen cascade', () => {
  type Pending = { method: string; args: unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void };

  // Each call stays open until the test resolves or rejects it, which lets answers arrive late,
  // out of order or not at all.
  function manual_rpc() {
    const pending: Pending[] = [];
    return {
      pending,
      call(method: string, ...args: unknown[]) {
        return new Promise((resolve, reject) => pending.push({ method, args, resolve, reject }));
      },
    };
  }

  async function screen_with(rpc: ReturnType<typeof manual_rpc>, router: any = null) {
    // This has to come before the constructor, which hands `AppState.Public` to the sync service.
    // The form is then mounted directly, without going through `make` and the sign-in.
    AppState.Public = rpc as any;
    const screen = new RegisterScreen({}, {}, router);
    document.body.replaceChildren(screen.register.container[0]);
    await screen.register.render();
    return screen;
  }

  it('asks each level with its level name and number, 5 for sectors and for communities', async () => {
    const rpc = manual_rpc();
    const screen = await screen_with(rpc);
    const answer = async (rows: unknown) => {
      const p = rpc.pending.shift()!;
      p.resolve(rows);
      // A turn of the timer lets the promise steps that follow the answer finish, so the new level
      // is built before the next choice is made.
      await new Promise((r) => setTimeout(r, 0));
      return p;
    };
    // Not awaited, since the promise cannot settle before `answer` runs. The call is already in
    // the queue, because a lookup asks before its first await.
    screen.modality_selected('tarvim');
    expect((await answer([{ id: 1, name: 'Líder' }])).args).toEqual(['tarvim']);
    screen.modality_roles_selected('1');
    expect((await answer([row(1, 'Brasil')])).method).toBe('location.get_countries');
    const asked: unknown[] = [];
    for (const [handler, id] of [
      ['system_selected', 1],
      ['state_selected', 10],
      ['city_selected', 100],
      ['sector_selected', 1000],
      ['branch_selected', 2000],
    ] as const) {
      // The handler gets the id as text, as a select gives it, while the expected arguments below
      // are numbers.
      void (screen as any)[handler](String(id));
      asked.push((await answer([row(id * 10, 'x')])).args);
    }
    expect(asked).toEqual([
      [1, 'state', 7],
      [10, 'city', 8],
      [100, 'sector', 5],
      [1000, 'branch', 4],
      [2000, 'community', 5],
    ]);
    expect(screen.register.community).not.toBeNull();
  });

  it('drops the answer for a choice already changed, even when it comes last', async () => {
    const rpc = manual_rpc();
    const screen = await screen_with(rpc);
    await screen.register.setModalityRoles([{ id: 1, name: 'Líder' }]);
    await screen.register.setSystem([row(1, 'Brasil')]);
    await screen.register.setStates([row(10, 'Paraná'), row(11, 'São Paulo')]);
    // Both lookups start before either is answered, so the first is already out of date when its
    // answer comes.
    const first = screen.state_selected('10');
    const second = screen.state_selected('11');
    // `splice(0)` returns the calls in the order they were made and empties the queue; the second
    // is then answered first.
    const [a, b] = rpc.pending.splice(0);
    b.resolve([row(102, 'Campinas')]);
    await second;
    a.resolve([row(100, 'Curitiba')]);
    await first;
    const cities = screen.register.container
      .find('select[name=city] option')
      .toArray()
      .map((o) => o.textContent);
    // Curitiba arrived last and must still not appear, neither in place of Campinas nor beside it.
    expect(cities).toEqual(['', 'Campinas']);
  });

  it('a new state empties every level under it at once, a failed lookup leaves them empty, and the send refuses the gap', async () => {
    const rpc = manual_rpc();
    const spinner: boolean[] = [];
    const fake = new FakeUi();
    set_ui(fake);
    const screen = await screen_with(rpc, { spinner: (on: boolean) => spinner.push(on), hideNavBar() {} });
    await screen.register.setModalityRoles([{ id: 1, name: 'Líder' }]);
    await screen.register.setSystem([row(1, 'Brasil')]);
    await screen.register.setStates([row(10, 'Paraná'), row(11, 'São Paulo')]);
    await screen.register.setCities([row(100, 'Curitiba')]);
    await screen.register.setSectors([row(1000, 'Arquidiocese')]);
    await screen.register.setBranchs([row(2000, 'São José')]);
    await screen.register.setCommunties([row(3000, 'Centro')]);
    // This puts the send button on the page, so its removal after the new state can really be
    // seen.
    await screen.community_selected('3000');
    const box = screen.register.container;
    const loading = screen.state_selected('11');
    // Gives the clearing time to finish while the lookup is still unanswered, which is the moment
    // the next two checks look at.
    await new Promise((r) => setTimeout(r, 0));
    expect(box.find('select[name=city], select[name=community], .register-send').length).toBe(0);
    expect(box.find('.register-level-loading').length).toBe(1);
    rpc.pending.shift()!.reject({ code: 'without_network', message: 'Sem conexão com o servidor.' });
    await loading;
    expect(fake.alerts).toEqual(['Sem conexão com o servidor.']);
    expect(box.find('.register-level-loading, select[name=city]').length).toBe(0);
    expect(spinner.at(-1)).toBe(false);
    // The key is gone altogether, so the send cannot pick up the city that belonged to the earlier
    // state.
    expect(screen.register.getValues()).not.toHaveProperty('city');
    expect(screen.register.firstIncomplete()).not.toBeNull();
  });

  it('shows the name fields for "another" places and the district for the other hierarchy', async () => {
    const screen = await screen_with(manual_rpc());
    await screen.register.setModalityRoles([{ id: 1, name: 'Líder' }]);
    await screen.register.setSystem([row(1, 'Brasil')]);
    await screen.register.setStates([row(10, 'Paraná')]);
    await screen.register.setCities([row(100, 'Curitiba')]);
    await screen.register.setSectors([row(1000, 'Arquidiocese')]);
    // `0` is the "another" choice. It opens the name fields without a lookup, so awaiting it does
    // not hang on the unanswered caller.
    await screen.sector_selected('0');
    expect(screen.register.sector_name).not.toBeNull();
    await screen.register.setRegionalSectors([{ id: 1, name: 'Brasil' }]);
    await screen.register.setRegionalBranchs([{ id: 2, name: 'Paraná' }]);
    await screen.register.setRegionalCommunities([{ id: 3, name: 'Curitiba' }]);
    // The district is asked for whichever regional community is chosen, again without a lookup.
    await screen.regional_community_selected('3');
    expect(screen.register.distric_name).not.toBeNull();
  });
});
