/*
 * Checks the vaccination card from the grouping of questions by month of age to the saved answers,
 * on an in-memory database and a fake storage set up anew before each test. The first cases call
 * prepare_vaccines and dose_of directly, the next renders the view alone, and the last drives the
 * whole screen through make, edit, clicks and save, then reads the child's row back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { Database } from '../../shell/db';
import { i18n } from '../../shell/i18n';
import { Question } from '../../records/question';
import { Children } from './model';
import { ChildVaccinesScreen, ChildVaccinesView, dose_of, prepare_vaccines } from './vaccines_screen';

beforeEach(async () => {
  setSql(await createMemorySql());
  setStorage(createFakeStorage({}));
  Database.connect('mevalo', 'Mevalo', 524288000);
  // The last test saves questions and a child, so the tables must exist before a test body starts.
  await Database.schema();
  i18n.merge({ question_1: { text: 'Vacina de {{nome}}' }, question_2: { text: 'Reforço' } });
});

/**
 * The extra day puts the monthly birthday behind the child: on 15 June, months_ago(3) gives 14
 * March, so three months are complete.
 */
const months_ago = (n: number) => {
  const d = new Date();
  d.setMonth(d.getMonth() - n);
  d.setDate(d.getDate() - 1);
  return d;
};

describe('vaccine card', () => {
  // The day counts sit on both sides of a boundary: 60 stays in month 1 and 61 reaches month 2.
  it.each([
    [0, 0],
    [60, 1],
    [61, 2],
  ])('a vaccine due at %i days falls in month %i', (days, month) => {
    const groups = prepare_vaccines([{ key: 'question_1', kid_age_ini: days } as any], new Children({}));
    expect([...groups.keys()]).toEqual([month]);
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', 0],
    [0, 0],
    ['x', 'x'],
  ])('stored %j shows as %j', (stored, dose) => {
    expect(dose_of({ question_1: stored }, 'question_1')).toBe(dose);
  });

  it('names the child as text inside the material title, and locks the months beyond the age', async () => {
    const child = new Children({ name: '<img src=x onerror=alert(1)>', gender: '2.0', birth: months_ago(11) });
    const view = new ChildVaccinesView();
    view.setChild(child).edit(true);
    // Due day 330 falls in month 10 and day 370 in month 12, so at 11 months only the first can be
    // edited.
    view.setVaccines(
      prepare_vaccines(
        [
          { key: 'question_1', field_name: 'question_1', kid_age_ini: 330 },
          { key: 'question_2', field_name: 'question_2', kid_age_ini: 370 },
        ] as any,
        child,
      ),
    );
    await view.render();
    const html = view.container.html();
    expect(view.container.find('img').length).toBe(0);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // A locked vaccine draws no checkbox input, so the search finds the editable one alone.
    const inputs = view.container.find('input[type=checkbox]');
    expect(inputs.map((_i, e) => (e as HTMLInputElement).name).get()).toEqual(['question_1']);
  });

  it('saving writes 1 and 0 over the vaccine keys, keeps the rest and marks the child for upload', async () => {
    await new Question({
      key: 'question_1',
      field_name: 'question_1',
      form_type_id: 92,
      kid_age_ini: 0,
      position: 1,
    }).save();
    await new Question({
      key: 'question_2',
      field_name: 'question_2',
      form_type_id: 92,
      kid_age_ini: 0,
      position: 2,
    }).save();
    const child: any = await new Children({
      name: 'Ana',
      birth: months_ago(3),
      active: true,
      clock: 1,
      data: '{"question_2":1,"q":"x"}',
    }).save();
    const screen = new ChildVaccinesScreen({ child_id: String(child.rowid) }, {}, null);
    await screen.make();
    await screen.edit();
    // The first box starts unanswered and the second ticked; one click flips each, which gives 1
    // and 0.
    screen.view.container.find('input[name=question_1]').trigger('click');
    screen.view.container.find('input[name=question_2]').trigger('click');
    await screen.save();
    const stored: any = await Children.find(child.rowid);
    expect([stored.clock, stored.get_data()]).toEqual([null, { question_1: 1, question_2: 0, q: 'x' }]);
    // Saving runs make again, and a single header shows that the second drawing replaced the
    // first.
    expect(screen.view.container.find('.child-header').length).toBe(1);
  });
});
