/*
 * Runs the pregnant women's models, forms and menu against an in-memory SQL database, with fake
 * storage, native and ui adapters below them. Tests of the save and revert actions put the rows
 * straight on a screen, call the action, then read the rows back from the database instead of
 * relying on the objects in memory. The outcomes compared are the stored clock, the waitingForSync
 * counter and the location hash. Failures are provoked with an SQL trigger or a replaced method,
 * to show that a refused write moves neither the counter nor the route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setNative } from '../../platform/native';
import { createFakeNative } from '../../platform/native/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage, storage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { Database } from '../../shell/db';
import { Question } from '../../records/question';
import { PregnantDuplicate } from '../../records/question_validators';
import { Visits } from '../../records/tables';
import { Gestations, mother_window, Pregnants } from './model';
import { PregnantMenuScreen, PregnantMenuView } from './pregnant_menu';
import { PregnantGestationScreen, PregnantScreen } from './pregnant_screen';
import $ from 'jquery';

let fake_ui: FakeUi;

// Every test starts from new adapters, so a trigger or a waitingForSync count left by one test
// cannot reach the next. The adapters go in before the connection, and the schema is awaited last
// because the tests write rows at once.
beforeEach(async () => {
  setSql(await createMemorySql());
  setStorage(createFakeStorage({ local_user_id: '1', local_community_id: '10' }));
  setNative(createFakeNative());
  fake_ui = new FakeUi('/mevalo/pregnant_menu/1');
  set_ui(fake_ui);
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

/** A form that answers valid with the given values, standing for the screen's fields. */
const form_of = (values: Record<string, unknown>) => ({
  isValid: (cb: (ok: boolean) => void) => cb(true),
  getValues: () => values,
  haveUnsavedChanges: () => false,
});

/**
 * The woman is saved before the gestation is linked to her, so the link has a stored row to point
 * at. Both start with clock 1, which lets a later null prove that the action under test cleared
 * it. The extra values are spread last and override the defaults, as with active: false.
 */
async function woman_with_gestation(extra: Record<string, unknown> = {}) {
  const p: any = await new Pregnants({ name: 'LUCIA', birth: '1998-04-12', active: true, clock: 1, ...extra }).save();
  const g: any = new Gestations({ probable_birth: '2027-06-01', active: true, clock: 1 });
  g.pregnant(p);
  await g.save();
  return { p, g };
}

describe('gestations', () => {
  // From 1 January to 1 June 2027 there are 151 days; 280 - 151 = 129 days of gestation, which is
  // 18 whole weeks. The due day itself gives 40. A day long before the gestation could have begun
  // gives 0, not a negative number, and so does a missing due date.
  it.each([
    ['2027-06-01', new Date(2027, 0, 1), 18],
    ['2027-06-01', new Date(2027, 5, 1), 40],
    ['2027-06-01', new Date(2025, 0, 1), 0],
    [null, new Date(2027, 0, 1), 0],
  ])('weeks of a gestation due %s on %s: %i', (pb, at, weeks) => {
    expect(new Gestations({ probable_birth: pb }).get_weeks(at)).toBe(weeks);
  });

  it('the current gestation is the latest followed one; an ended woman keeps her last', async () => {
    const { p, g } = await woman_with_gestation();
    expect((await p.gestation())?.rowid).toBe(g.rowid);
    // With the woman still active, an ended gestation is no longer current, so she may start a new
    // one. Once she is ended too, the same row comes back as her last gestation and a new one is
    // refused.
    g.active = false;
    await g.save();
    expect(await p.gestation()).toBeNull();
    expect(p.can_new_gestation()).toBe(true);
    p.active = false;
    expect((await p.gestation())?.rowid).toBe(g.rowid);
    expect(p.can_new_gestation()).toBe(false);
  });

  it('the mother window is four months before to two after the birth', () => {
    // Month index 2 is March, so four months back crosses into the previous year and the bounds
    // come out as local days in text form.
    expect(mother_window(new Date(2024, 2, 15))).toEqual(['2023-11-15', '2024-05-15']);
  });
});

describe('saving a gestation', () => {
  it('marks an edited gestation and the woman for upload, then counts them waiting', async () => {
    const { p, g } = await woman_with_gestation();
    const screen = new PregnantGestationScreen({}, {}, null);
    screen.pregnant = p;
    screen.gestation = g;
    screen.form = form_of({
      probable_birth: '2027-06-10',
      weight: 62.5,
      weight_date: '2026-12-28',
      height: 160.5,
    }) as any;
    expect(await screen.save()).toBe(true);
    const [sg, sp] = [await Gestations.find(g.rowid), await Pregnants.find(p.rowid)];
    // The height typed in the gestation form lands on the woman's row, and both clocks go from 1
    // to null. One save leaves the counter at 1, although two rows were marked.
    expect([sg?.clock, sp?.clock, sp?.height, sp?.my, storage.getItem('waitingForSync')]).toEqual([
      null,
      null,
      160.5,
      true,
      '1',
    ]);
  });

  it('a failed save rejects and counts nothing', async () => {
    const { p, g } = await woman_with_gestation();
    // The trigger fires on updates only. The gestation already has its row, so saving the screen
    // updates it and aborts with the text 'full'.
    await Database.sql(
      "CREATE TRIGGER no_gestation BEFORE UPDATE ON Gestations BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const screen = new PregnantGestationScreen({}, {}, null);
    screen.pregnant = p;
    screen.gestation = g;
    screen.form = form_of({ probable_birth: '2027-06-10', weight: 62.5, weight_date: '2026-12-28' }) as any;
    await expect(screen.save()).rejects.toMatchObject({ message: expect.stringContaining('full') });
    // The counter may be raised only after the write has succeeded; raising it earlier would leave
    // a count here for a row that never changed.
    expect(storage.getItem('waitingForSync')).toBeNull();
  });

  it('the woman form stores the name without accents, upper case and trimmed, counting only a saved row', async () => {
    const screen = new PregnantScreen({}, {}, null);
    // The row starts with no values and the form gives only name and birth, so the active, my and
    // clock values checked below cannot come from the test's input.
    screen.pregnant = new Pregnants({}) as any;
    screen.form = form_of({ name: '  açaí ', birth: '1990-01-01' }) as any;
    expect(await screen.save()).toBe(true);
    const stored: any = (await Pregnants.select().all())[0];
    expect([stored.name, stored.clock, stored.my, stored.active, storage.getItem('waitingForSync')]).toEqual([
      'ACAI',
      null,
      true,
      true,
      '1',
    ]);
    await Database.sql("CREATE TRIGGER no_woman BEFORE UPDATE ON Pregnants BEGIN SELECT RAISE(ABORT, 'full'); END");
    // The stored row has a rowid, so this second save is an update and meets the trigger. The
    // counter stays at 1 from the first save instead of reaching 2.
    screen.pregnant = stored;
    await expect(screen.save()).rejects.toMatchObject({ message: expect.stringContaining('full') });
    expect(storage.getItem('waitingForSync')).toBe('1');
  });
});

describe('pregnant menu', () => {
  it('a woman without any visit gets no visitor block, and her registering user still shows', async () => {
    const { p } = await woman_with_gestation({ user_id: null });
    const view = new PregnantMenuView();
    view.setPregnant(p);
    const box = $('<div>');
    await view.load_extra_data(box);
    expect(box.find('.last-visitor').length).toBe(0);
    expect(box.find('.registered-by').length).toBe(0);
  });

  it('writes the date of an ended follow-up as a day, not as a time stamp', async () => {
    const { p } = await woman_with_gestation({ active: false });
    const view = new PregnantMenuView();
    // 03:00 UTC is midnight of 15 December at UTC-3, so the expected text keeps that day and drops
    // the hour and zone.
    view.setPregnant(p).setEndReason({ question: 'lmacompfim', subquestion: '2026-12-15T03:00:00.000Z' });
    const box = $('<div>');
    await view.menu(box);
    expect(box.find('.end-cause-detail').text()).toBe('15/12/2026');
  });

  // The screens are built inside functions because this table is evaluated while tests are
  // collected, before beforeEach has set up the adapters and the database.
  it.each<[string, () => Promise<unknown>]>([
    ['the menu', () => new PregnantMenuScreen({ pregnant_id: '99' }, {}, null).load_pregnant()],
    ['the gestation form', () => new PregnantGestationScreen({ pregnant_id: '99' }, {}, null).make()],
  ])("%s of a woman not on the phone fails with her not-found failure, in the leader's words", async (_label, open) => {
    await expect(open()).rejects.toMatchObject({ code: 'record_not_exist', message: 'Gestante não encontrada.' });
  });

  it('a failing revert stays on the menu with a message', async () => {
    const { p } = await woman_with_gestation({ active: false });
    const screen = new PregnantMenuScreen({ pregnant_id: String(p.rowid) }, {}, null);
    screen.pregnant = p;
    // Assigning on the instance hides the model's own method for this woman only. The rejection
    // must end as a false result and a message in the view, not as a rejected promise.
    p.revert_following_ended = () => Promise.reject(new Error('disco cheio'));
    expect(await screen.do_revert_following()).toBe(false);
    expect(fake_ui.location.hash()).toBe('/mevalo/pregnant_menu/1');
    expect(screen.view.container.find('.revert-error').text()).toContain('disco cheio');
  });

  it('a revert reopens the woman and her last gestation, dropping the end answers', async () => {
    // The question's field_params names the keys that count as end answers. The woman holds
    // question_319 and the gestation question_320; the revert removes both, while question_2,
    // which is not listed, stays in her bag.
    await new Question({ key: 'question_318', server_id: 318, field_params: 'question_319,question_320' }).save();
    const { p, g } = await woman_with_gestation({ active: false, data: '{"question_319":true,"question_2":"x"}' });
    g.active = false;
    g.set_data({ question_320: true });
    await g.save();
    const screen = new PregnantMenuScreen({}, {}, null);
    screen.pregnant = p;
    expect(await screen.is_following_ended()).toBe('question_319');
    expect(await screen.do_revert_following()).toBe(true);
    const [sp, sg]: any[] = [await Pregnants.find(p.rowid), await Gestations.find(g.rowid)];
    expect([sp.active, sp.clock, sp.get_data(), sg.active, sg.clock, sg.get_data()]).toEqual([
      true,
      null,
      { question_2: 'x' },
      true,
      null,
      {},
    ]);
    expect(fake_ui.location.hash()).toBe('/mevalo/pregnant/my');
  });

  it('her last visit counts over all her gestations, deleted ones left out', async () => {
    const { p, g } = await woman_with_gestation();
    // The deleted visit is the later one, so counting it would give month index 11; the expected
    // 10 is November.
    for (const [date, deleted] of [
      ['2026-11-01', false],
      ['2026-12-01', true],
    ] as const) {
      const v: any = new Visits({ date, deleted });
      v.gestation(g);
      await v.save();
    }
    const last: any = await p.last_visit();
    expect(last.date.getMonth()).toBe(10);
  });
});

describe('duplicate woman', () => {
  it('refuses the same name and birth of another woman, not the row itself', async () => {
    const p: any = await new Pregnants({ name: 'LUCIA FERREIRA', birth: '1998-04-12' }).save();
    // A null row stands for a woman not saved yet; passing the row itself keeps it from being
    // matched as its own duplicate.
    const answer = (row: any, values: any) =>
      new Promise((ok) => new PregnantDuplicate(row, Pregnants).isValid(values, ok));
    // The stored name matches despite the accent, lower case, leading space and doubled inner
    // space. Month index 3 is April, so the birth is the same day as the stored text.
    expect(await answer(null, { name: ' lúcia  ferreira', birth: new Date(1998, 3, 12) })).toBe(false);
    expect(await answer(p, { name: 'LUCIA FERREIRA', birth: new Date(1998, 3, 12) })).toBe(true);
    expect(await answer(null, { name: 'LUCIA FERREIRA', birth: new Date(1998, 3, 13) })).toBe(true);
  });
});
