/*
 * Saves real visit rows and drives the list and show screens over them, checking both the rendered
 * elements and what is left in storage. A fresh world is made before each test, so rows,
 * permissions and the count of screens left start anew. Permissions are written to storage before
 * a screen is built, because the screen decides on its delete button right after construction. The
 * stub router keeps each button's callback, and the deletion test calls that callback itself and
 * answers the dialog it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sorvela } from '../../framework/sorvela';
import { Visits } from '../tables';
import { a_child, a_gestation, days_ago, dialog_shows, tap_text, type VisitWorld, visit_world } from '../testing';
import { ChildVisitShowScreen, ChildVisitsScreen, GestationVisitShowScreen } from './visit_lists';

let world: VisitWorld;

beforeEach(async () => {
  world = await visit_world();
});

/**
 * Keeps title and callback pairs, so a test can both count the buttons and run one, as in
 * r.right[0][1]().
 */
function router() {
  const right: Array<[string, () => unknown]> = [];
  return { right, setRightButton: (title: string, _c: string, fn: () => unknown) => right.push([title, fn]) } as any;
}

/**
 * Replaces the whole stored permission object, so a right that is not named is withdrawn and
 * grant({}) leaves none.
 */
const grant = (permission: Record<string, unknown>) => world.storage.setItem('social', JSON.stringify({ permission }));

/**
 * The values argument is spread last and so overrides the defaults, which is how the list test
 * gets a deleted visit and one with no date. Choosing question_8 takes two pushes, one as the
 * answer of question_7 and one under its own key, yet the show screen gives it one line.
 */
async function visit_of(person: Record<string, unknown>, days = 0, values: Record<string, unknown> = {}) {
  const v = new Visits({ date: days_ago(days), deleted: 'false', ...person, ...values });
  await v.push('question_2', '1');
  await v.push('question_7', 'question_8');
  await v.push('question_8', '1');
  await v.save();
  return v;
}

describe('child visit list', () => {
  it('lists the dated, kept visits newest first', async () => {
    const child = await a_child(900);
    const older = await visit_of({ child_id: child.rowid }, 40);
    const newer = await visit_of({ child_id: child.rowid }, 2);
    const same_day = await visit_of({ child_id: child.rowid }, 2);
    await visit_of({ child_id: child.rowid }, 1, { deleted: 'true' });
    await visit_of({ child_id: child.rowid }, 0, { date: null });
    const screen = new ChildVisitsScreen({ child_id: String(child.rowid) });
    await screen.make();
    const links = [...screen.view.container[0].querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The two visits of the same day tie on date, so their order is not fixed and both sides are
    // sorted before comparing. The exact match on the rest also proves that the deleted and the
    // undated visit got no link.
    expect(links.slice(2)).toEqual([`#/mevalo/child_visit_show/${older.rowid}`]);
    expect(links.slice(0, 2).sort()).toEqual(
      [`#/mevalo/child_visit_show/${newer.rowid}`, `#/mevalo/child_visit_show/${same_day.rowid}`].sort(),
    );
  });
});

describe('visit show screens', () => {
  it('shows each asked question with its answer, in order', async () => {
    const child = await a_child(900);
    const visit = await visit_of({ child_id: child.rowid });
    const screen = new ChildVisitShowScreen({ visit_id: String(visit.rowid) }, {}, router());
    await screen.make();
    // make resolves before the answer texts are placed, so the test waits for both of them before
    // reading the lines.
    await vi.waitFor(() => expect(screen.view.container.querySelectorAll('.wdr')).toHaveLength(2));
    const lines = [...screen.view.container.querySelectorAll('.visit-answer')].map((el) => el.textContent);
    expect(lines).toEqual([
      expect.stringMatching(/^1.*mamou no peito.*Sim$/),
      expect.stringMatching(/^2.*Posto de saúde$/),
    ]);
  });

  it('writes dates and numbers as a Portuguese reader does, and leaves out the messages', async () => {
    const child = await a_child(900);
    const v = new Visits({ date: days_ago(0), deleted: 'false', child_id: child.rowid });
    // The message's key is stored but gets no line, so question_5 is shown as number 1 and
    // question_6 as number 2.
    await v.push('question_1', true);
    await v.push('question_5', 37.5);
    await v.push('question_6', '2026-12-15T03:00:00.000Z');
    await v.save();
    const screen = new ChildVisitShowScreen({ visit_id: String(v.rowid) }, {}, router());
    await screen.make();
    await vi.waitFor(() => expect(screen.view.container.querySelectorAll('.wdr')).toHaveLength(2));
    const lines = [...screen.view.container.querySelectorAll('.visit-answer')].map((el) => el.textContent);
    expect(lines).toEqual([
      expect.stringMatching(/^1.*Temperatura.*37,5$/),
      expect.stringMatching(/^2.*última consulta.*15\/12\/2026$/),
    ]);
  });

  it.each([
    ['child', ChildVisitShowScreen, 'kid_visit', 'pregnant_visit'],
    ['gestation', GestationVisitShowScreen, 'pregnant_visit', 'kid_visit'],
  ])('%s visit: deletion needs its own right, checked again when deleting', async (kind, Screen, right, other) => {
    const child = await a_child(900);
    const { gestation } = await a_gestation(-20);
    const person = kind === 'child' ? { child_id: child.rowid } : { gestation_id: gestation.rowid };

    grant({ [other]: true });
    const visit = await visit_of(person);
    const without = router();
    // make is not called here: the constructor queues the button decision as a microtask, and the
    // awaits let it run before the buttons are counted.
    await new (Screen as any)({ visit_id: String(visit.rowid) }, {}, without);
    await Promise.resolve();
    expect(without.right).toHaveLength(0);

    grant({ [right]: true });
    const r = router();
    const screen = new (Screen as any)({ visit_id: String(visit.rowid) }, {}, r);
    await screen.make();
    await Promise.resolve();
    expect(r.right.map((b: any) => b[0])).toEqual(['Apagar']);

    // The back button while asking keeps the visit.
    let asked = r.right[0][1]();
    await dialog_shows('Deseja mesmo apagar');
    sorvela.back.run();
    expect(await asked).toBe(false);
    expect((await Visits.find(visit.rowid))?.deleted).toBe('false');

    // The right withdrawn while the question is open: nothing is deleted.
    asked = r.right[0][1]();
    await dialog_shows('Deseja mesmo apagar');
    // The check at the start of remove has already passed, so the false expected below comes from
    // the second check, made after the answer.
    grant({});
    tap_text('Sim');
    expect(await asked).toBe(false);

    grant({ [right]: true });
    asked = r.right[0][1]();
    await dialog_shows('Deseja mesmo apagar');
    tap_text('Sim');
    expect(await asked).toBe(true);
    // Deletion marks the row and keeps it, so find still returns it, with deleted set to 'true'
    // and clock cleared.
    const gone = await Visits.find(visit.rowid);
    expect([gone?.deleted, gone?.clock]).toEqual(['true', null]);
    // Three questions were opened but one deletion went through, and that one alone goes back a
    // screen.
    expect(world.left()).toBe(1);
  });

  // 999 is a well-formed id with no row, so the visit lookup fails. In the second case the visit
  // exists but its child 555 does not, so the failure comes later, from entries, and names the
  // child.
  it.each([
    ['no visit', () => ({ visit_id: '999' }), 'visit'],
    ['no child', async () => ({ visit_id: String((await visit_of({ child_id: 555 })).rowid) }), 'child'],
  ])('%s: fails with the missing kind', async (_n, params, kind) => {
    const screen = new ChildVisitShowScreen(await params(), {}, router());
    await expect(screen.make()).rejects.toMatchObject({ code: 'record_not_exist', kind });
  });
});
