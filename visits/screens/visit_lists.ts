// A child's visits by date, and the screens that show one visit's answers and delete it.
import { Controller, View } from '../../framework/kit';
import { getDisplay, parseLocalDate } from '../../framework/helpers/global';
import { View as SorvelaView } from '../../framework/sorvela/view';
import { sorvela } from '../../framework/sorvela';
import { CE } from '../../framework/sorvela/ce';
import { Children } from '../../registries/children/table';
import { ErrorCodes } from '../../shell/env/error_codes';
import type { PersonRow } from '../person';
import { _ } from '../../shell/i18n';
import type { ScreenRouter } from '../../shell/routes/screen';
import { perfil } from '../../shell/session/perfil';
import type { QuestionField } from '../engine/field';
import { type Visit, Visits } from '../tables';
import { ask } from './page';
import { code_of, Failure } from '../../framework/failure';

/**
 * Turns a route parameter into a positive row id or throws INVALID_PARAMS with the kind of record
 * that was asked for, so callers can query with the result directly.
 */
function route_id(value: unknown, kind: string): number {
  const n = Number(value);
  // The text is tested as well as the number because Number accepts more than digits: '1e3' would
  // become 1000 but fails the pattern. '0' passes the pattern and fails the range, and an id too
  // large to be held exactly is refused, since it could round to another row's id.
  if (!/^\d+$/.test(String(value ?? '')) || !Number.isSafeInteger(n) || n <= 0) {
    throw new Failure(ErrorCodes.INVALID_PARAMS, '', { id: value, kind });
  }
  return n;
}

/**
 * Returns the failure instead of throwing it, so the caller's own throw lets the compiler treat
 * the row as present from there on.
 */
const missing = (id: unknown, kind: string) => new Failure(ErrorCodes.RECORD_NOT_EXIST, '', { id, kind });

/** The person's card above a visit list: name and date of birth. */
function person_card(person: PersonRow): HTMLElement {
  const card = ce('div', 'item visit-person-card');
  card.append(ce('h2', 'visit-person-name').text(String(person.name ?? '')));
  // A birth that cannot be parsed leaves the date line out, and the name is still shown.
  const birth = parseLocalDate(person.birth);
  if (birth) card.append(ce('p', 'visit-person-birth').text(getDisplay(birth)));
  return card;
}

/** The visits (not deleted) of a child, newest date first. */
export function visits_of(child: PersonRow): Promise<Visit[]> {
  // IS NOT also keeps rows whose deleted is null, which a plain inequality would drop. Visits with
  // no date are still returned here, and setRowset skips them.
  return Visits.select()
    .where('Visits.child_id = ?', child.rowid)
    .where("Visits.deleted IS NOT 'true'")
    .order('Visits.date DESC')
    .all();
}

/**
 * Call setChild, then make, then setRowset. The rows live in an element of their own, so they can
 * be refilled without redrawing the card, and show_word is the route segment that each link opens.
 */
export class VisitsListView extends SorvelaView {
  person: PersonRow | null = null;
  rows = CE('div', 'visit-rows');
  constructor(private readonly show_word: string) {
    super();
    this.container = CE('div', 'list visit-list');
  }

  setChild(person: PersonRow): void {
    this.person = person;
  }

  /**
   * Emptying first lets make run again without doubling the card. The card is drawn only if
   * setChild has run before.
   */
  override make(): void {
    this.container.empty();
    if (this.person) this.container.append(person_card(this.person));
    this.container.append(this.rows);
  }

  setRowset(visits: Visit[]): void {
    this.rows.empty();
    for (const visit of visits) {
      // A visit without a readable date has nothing to show as its link text, so it gets no row.
      const date = parseLocalDate(visit.date);
      if (!date) continue;
      const link = CE('a', 'visit-link').attr(
        'href',
        `#/mevalo/${this.show_word}/${encodeURIComponent(String(visit.rowid))}`,
      );
      link.append(CE('div', 'item').text(getDisplay(date)));
      this.rows.append(link);
    }
  }
}

export class ChildVisitsScreen {
  title = _('lmvisi').text;
  params: Record<string, string>;
  view = new VisitsListView('child_visit_show');

  constructor(params: Record<string, string>) {
    this.params = params ?? {};
  }

  /**
   * The id check and the child lookup both come before any drawing, so a bad or unknown id rejects
   * with the view untouched. The card is in place before the visits query ends.
   */
  async make(): Promise<void> {
    const id = route_id(this.params.child_id, 'child');
    const child = await Children.find(id);
    if (!child) throw missing(id, 'child');
    this.view.setChild(child);
    this.view.make();
    this.view.setRowset(await visits_of(child));
  }
}

/**
 * set_visit and set_entries must run before make, which reads both while drawing. With no visit
 * set, the list is simply empty.
 */
export class VisitAnswersView extends View<unknown> {
  visit: Visit | null = null;
  /**
   * Order matters: the first two entries are handed to get_label as they stand, so a child visit
   * gives the child and null, and a gestation visit gives the gestation and then the woman.
   */
  entries: PersonRow[] = [];
  answers_cont: HTMLElement = ce('div', 'list visit-answers');

  set_visit(visit: Visit): void {
    this.visit = visit;
  }

  set_entries(...entries: PersonRow[]): void {
    this.entries = entries;
  }

  override async make(): Promise<void> {
    this.container.replaceChildren(this.answers_cont);
    await this.make_answers();
  }

  /** One line per answered question, placed in answer order before its answer text is ready. */
  async make_answers(): Promise<void> {
    this.answers_cont.replaceChildren();
    const fields: QuestionField[] = this.visit ? await this.visit.get_answers() : [];
    fields.forEach((field, i) => {
      const item = ce('div', 'item visit-answer');
      const box = ce('div', 'box');
      box.style.marginBottom = '5px';
      // The number is the place in this visit's list of answers and not the question's key.
      box.append(ce('span', 'wdl').append(ce('b').text(String(i + 1))));
      const label = field.get_label(this.entries[0] ?? null, this.entries[1] ?? null);
      box.append(ce('span', 'wdl issue').html(label ?? ''));
      item.append(box);
      this.answers_cont.append(item);
      // Not awaited, so a slow answer neither holds up the others nor changes their order, and
      // make can resolve before the texts are there. A rejected answer is logged and leaves its
      // question on screen without a text.
      Promise.resolve(field.get_answer()).then(
        (answer: HTMLElement) => {
          const second = ce('div', 'box');
          second.append(ce('span', 'wdr').append(answer));
          item.append(second);
        },
        (err: unknown) => console.warn('answer display failed:', code_of(err) ?? err),
      );
    });
  }

  /**
   * Asks and reports the choice but deletes nothing; the screen's own remove acts on the answer.
   * Leaving the dialog with the back button gives false.
   */
  remove(): Promise<boolean> {
    return ask(
      _('lmdesejaapagarvisita').text,
      [
        { key: 'lmsim', style: 'button-assertive', answer: true },
        { key: 'lmnao', style: 'button-positive', answer: false },
      ],
      false,
    );
  }
}

/**
 * Loads the visit, hands it to the view and guards deletion; a subclass supplies the right and the
 * people whose rows the labels need.
 */
abstract class VisitShowScreen extends Controller {
  title = _('lmvisitas').text;
  view = new VisitAnswersView();
  visit: Visit | null = null;
  params: Record<string, string>;
  /** The right that lets a leader delete this kind of visit. */
  abstract readonly right: string;

  constructor(params: Record<string, string>, _deps?: Record<string, unknown>, router?: ScreenRouter) {
    super();
    this.params = params ?? {};
    // The subclass's right is known once construction ends.
    queueMicrotask(() => {
      // A subclass sets its fields after super returns, so reading right directly in this
      // constructor would give undefined. The permission is read once for the button, and remove
      // reads it again.
      if (perfil.hasPermission(this.right)) router?.setRightButton(_('lmapagar').text, '', () => this.remove());
    });
  }

  protected abstract entries(visit: Visit): Promise<PersonRow[]>;

  async make(): Promise<unknown> {
    const id = route_id(this.params.visit_id, 'visit');
    const visit = await Visits.find(id);
    if (!visit) throw missing(this.params.visit_id, 'visit');
    this.visit = visit;
    this.view.set_visit(visit);
    // Waiting for the people first means that a missing one rejects make before anything is
    // rendered.
    this.view.set_entries(...(await this.entries(visit)));
    return this.view.render();
  }

  /** Deletes after the leader confirms, if the right still holds. */
  async remove(): Promise<boolean> {
    // Also returns false while make has not yet loaded a visit.
    if (!this.visit || !perfil.hasPermission(this.right)) return false;
    if (!(await this.view.remove())) return false;
    // The dialog may stay open for long, so the right is read afresh after the answer. Losing it
    // returns false and stays on the screen.
    if (!perfil.hasPermission(this.right)) return false;
    // Going back waits for the deletion, so a failed one rejects and leaves the leader on the
    // visit.
    await this.visit.delete();
    sorvela.back.run();
    return true;
  }
}

export class ChildVisitShowScreen extends VisitShowScreen {
  readonly right = 'kid_visit';

  protected async entries(visit: Visit): Promise<PersonRow[]> {
    const child = await visit.child();
    if (!child) throw missing(visit.child_id, 'child');
    return [child];
  }
}

export class GestationVisitShowScreen extends VisitShowScreen {
  readonly right = 'pregnant_visit';

  protected async entries(visit: Visit): Promise<PersonRow[]> {
    const gestation: PersonRow | null = await visit.gestation();
    if (!gestation) throw missing(visit.gestation_id, 'gestation');
    // The pregnant method is optional on the row type, so a row without it ends in the same
    // failure as a woman who is not found. The failure carries the gestation's id, the one id
    // known at this point.
    const pregnant = await gestation.pregnant?.();
    if (!pregnant) throw missing(visit.gestation_id, 'pregnant');
    return [gestation, pregnant];
  }
}
