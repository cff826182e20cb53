// The screens that run a questionnaire for a child or a gestation and store its outcome: the visit and
// the end of follow-up of each. They own the two ends of the chain of question fields (finish, cancel).
import { Controller } from '../../framework/kit';
import { getIsoDate, parseLocalDate, today } from '../../framework/helpers/global';
import { sorvela } from '../../framework/sorvela';
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { Children } from '../../registries/children/table';
import { Gestations } from '../../registries/gestations/table';
import { AppState } from '../../shell/env/app_state';
import { ErrorCodes } from '../../shell/env/error_codes';
import { _ } from '../../shell/i18n';
import type { ScreenRouter } from '../../shell/routes/screen';
import { Database } from '../../shell/db';
import { code_or_message, failure_text, field_of } from '../engine/field';
import { age_today, due_vaccine_keys, SIX_YEARS_DAYS, VACCINES_ANSWER_KEY } from '../engine/special';
import { Question } from '../../records/question';
import type { PersonRow } from '../person';
import { type QuestionRow, type Visit, Visits } from '../tables';
import { ChildQuestionnairePage, GestationQuestionnairePage, QuestionnairePage } from './page';
import { code_of, Failure } from '../../framework/failure';

export const CHILD_VISIT_END = 'question_347';
export const PREGNANT_VISIT_END = 'question_318';

/** A whole number from local storage, or null. */
function stored_int(key: string): number | null {
  const n = Number.parseInt(String(storage.getItem(key) ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

/** A person's stored answers (question key to answer). */
export function person_data(row: PersonRow): Record<string, unknown> {
  if (typeof row.get_data === 'function') return row.get_data() ?? {};
  try {
    const parsed = typeof row.data === 'string' && row.data ? JSON.parse(row.data) : row.data;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    // Answers that do not read are shown as none; the visit row itself stays as it is.
    return {};
  }
}

export function set_person_data(row: PersonRow, data: Record<string, unknown>): void {
  if (typeof row.set_data === 'function') row.set_data(data);
  else row.data = JSON.stringify(data ?? {});
}

/** Saves the visit with the rows it changed in one transaction: all of them or none. */
function save_together(rows: Array<Visit | PersonRow>): Promise<void> {
  return Database.atomic(async (tx) => {
    for (const row of rows) await row.save(undefined, undefined, tx);
  });
}

/** The screen's title: the person's name. */
function title_of(row: PersonRow): string {
  return row.name ?? '';
}

function not_found(kind: string, id: unknown) {
  return new Failure(ErrorCodes.RECORD_NOT_EXIST, '', { id, kind });
}

/** Whatever kind of id a route gives: a whole positive number, or a clear failure. */
function route_id(value: unknown, kind: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(String(value ?? '')) || !Number.isSafeInteger(n) || n <= 0) {
    throw new Failure(ErrorCodes.INVALID_PARAMS, '', { id: value, kind });
  }
  return n;
}

/** The revision of the material last downloaded, or null when none is known. */
export function material_revision(): number | null {
  return stored_int('last_material_revision');
}

abstract class QuestionnaireScreen extends Controller {
  abstract view: QuestionnairePage;
  title = '';
  params: Record<string, string>;
  router: ScreenRouter | null;
  listeners: Record<string, () => unknown> = {};
  visit: Visit | null = null;
  question: QuestionRow | null = null;
  /** The finish under way, shared by every call until it settles. */
  private finishing: Promise<unknown> | null = null;
  private finished = false;
  private left = false;
  private readonly back_handler = () => this.back();

  constructor(params: Record<string, string>, _deps?: Record<string, unknown>, router?: ScreenRouter) {
    super();
    this.params = params ?? {};
    this.router = router ?? null;
  }

  attach(element: HTMLElement): Promise<void> {
    return this.view.attach(element);
  }

  on(name: string, handler: () => unknown): void {
    this.listeners[name] = handler;
  }

  back(): unknown {
    return this.listeners.back?.();
  }

  async cancel(): Promise<void> {
    if (await this.view.cancel()) this.leave();
  }

  /** Leaves the screen: the back button is handed back, then the back registry takes the app back. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    sorvela.back.remove(sorvela.back.OVERRIDE, this.back_handler);
    sorvela.back.run();
  }

  /** Shows a dialog once the route controller has shown the screen, then leaves (or goes elsewhere). */
  protected after(dialog: () => Promise<unknown>): void {
    setTimeout(() => {
      dialog().then(
        (where) => (typeof where === 'string' ? ui.location.go(where) : this.leave()),
        (err) => {
          console.error('visit dialog failed:', err?.code ?? err);
          this.leave();
        },
      );
    }, 0);
  }

  /** Hands the first question to its field and shows it. */
  protected async start(
    question: QuestionRow,
    entry: PersonRow,
    pregnant: PersonRow | null,
    title: string,
  ): Promise<void> {
    try {
      const field = await field_of(question);
      field.set_visit(this.visit);
      field.set_entry(entry);
      if (pregnant) field.set_pregnant(pregnant);
      field.set_ancestor(this);
      sorvela.back.override(this.back_handler);
      this.view.set_title(title);
      await this.view.render();
      await field.make();
    } catch (err) {
      // Nothing to ask: the leader goes back to the child or the gestation, told why.
      sorvela.back.remove(sorvela.back.OVERRIDE, this.back_handler);
      this.router?.hideNavBar(false);
      throw new Failure(code_of(err) ?? 'invalid_question', failure_text(err), { leave: true });
    }
  }

  /**
   * A new visit linked by `link`, refused with RECORD_EXIST when the row (`column` of the visits) already has
   * a visit today that is not deleted.
   */
  protected async new_visit_of_today(
    column: 'child_id' | 'gestation_id',
    row: PersonRow,
    link: (visit: Visit) => void,
  ): Promise<Visit> {
    const found = await Visits.select()
      .where(`Visits.${column} = ?`, row.rowid)
      .where('Visits.date = ?', getIsoDate(new Date()))
      .where("Visits.deleted IS NOT 'true'")
      .one();
    if (found) throw new Failure(ErrorCodes.RECORD_EXIST, '', { visit: found });
    return this.make_visit(link);
  }

  /** Makes this.visit with `create`; when today's visit already exists, shows so and answers false. */
  protected async created(create: () => Promise<Visit>, title: string): Promise<boolean> {
    try {
      this.visit = await create();
      return true;
    } catch (err) {
      if (code_of(err) !== ErrorCodes.RECORD_EXIST) throw err;
      await this.show_empty(title);
      this.after(() => this.view.exist());
      return false;
    }
  }

  /** Starts at this.question; without one, shows the empty page and then the `empty` dialog. */
  protected async open(
    entry: PersonRow,
    pregnant: PersonRow | null,
    title: string,
    empty: () => Promise<unknown> = () => this.view.no_questions(),
  ): Promise<void> {
    if (!this.question) {
      await this.show_empty(title);
      this.after(empty);
      return;
    }
    await this.start(this.question, entry, pregnant, title);
  }

  /** Renders the page before a dialog, so the screen shows behind it. */
  protected async show_empty(title: string): Promise<void> {
    this.view.set_title(title);
    await this.view.render();
  }

  /** Stores the outcome once; a failed save says so and may be tried again. */
  finish(visit: Visit): Promise<unknown> {
    if (this.finished) return Promise.resolve();
    if (this.finishing) return this.finishing;
    this.finishing = (async () => {
      try {
        await this.store(visit);
      } catch (err) {
        console.error('visit save failed:', code_or_message(err));
        const told = _('lmnaofoipossivelsalvarvisita').text;
        ui.alert(told);
        // Told already: the question that confirmed does not tell it again.
        throw new Failure(code_of(err) ?? 'visit_not_saved', told, { told: true });
      }
      this.finished = true;
      await this.view.finish();
      this.leave();
    })().finally(() => {
      this.finishing = null;
    });
    return this.finishing;
  }

  /** Sets the visit's closing values; `now` is one instant for the whole finish. */
  protected async close_visit(visit: Visit, entry: PersonRow, now: Date, revision: number | null): Promise<void> {
    visit.stop = now;
    visit.age = await visit.calc_age(null, entry);
    visit.revision = revision;
    visit.set_enviroment(AppState.enviroment);
    visit.updated_at = now;
  }

  protected abstract store(visit: Visit): Promise<void>;

  make_visit(link: (visit: Visit) => void): Visit {
    const visit = new Visits({
      date: today(new Date()),
      start: new Date(),
      user_id: stored_int('local_user_id'),
      community_id: stored_int('local_community_id'),
      deleted: 'false',
    });
    link(visit);
    return visit;
  }
}

// ---- child -----------------------------------------------------------------------------------

abstract class ChildScreen extends QuestionnaireScreen {
  view: QuestionnairePage = new ChildQuestionnairePage(this);
  child: PersonRow | null = null;

  protected async load_child(): Promise<PersonRow> {
    const id = route_id(this.params.child_id, 'child');
    const child = await Children.find(id);
    if (!child) throw not_found('child', id);
    this.child = child;
    return child;
  }

  /** The visit's answers, key by key in answer order, written over the child's stored answers. */
  protected copy_answers(visit: Visit, stored: Record<string, unknown>): Record<string, unknown> {
    const data = visit.get_data();
    for (const key of visit.get_sequence()) stored[key] = data[key];
    return stored;
  }
}

export class ChildVisitScreen extends ChildScreen {
  override title = _('lmvisitas').text;

  create_visit(child: PersonRow): Promise<Visit> {
    return this.new_visit_of_today('child_id', child, (visit) => visit.child(child));
  }

  /** A child of at most six years with no question needs the material again. */
  download_again(): boolean {
    const age = age_today(this.child);
    if (age === null || age > SIX_YEARS_DAYS) return false;
    storage.setItem('last_material_revision', '-1');
    return true;
  }

  async make(): Promise<void> {
    this.router?.hideNavBar(true);
    const child = await this.load_child();
    if (!(await this.created(() => this.create_visit(child), title_of(child)))) return;
    this.question = await Question.get_first(this.visit, child);
    await this.open(child, null, title_of(child), async () => {
      await this.view.no_questions();
      return this.download_again() ? '#/mevalo/sync/true' : undefined;
    });
  }

  protected async store(visit: Visit): Promise<void> {
    const now = new Date();
    const child: PersonRow | null = (await visit.child()) ?? this.child;
    if (!child) throw not_found('child', visit.child_id);
    const data = visit.get_data();
    const stored = person_data(child);
    // Earlier vaccines, marked only now that the visit is kept; the visit's own answers still win.
    if (data[VACCINES_ANSWER_KEY] === '1') {
      const age = age_today(child);
      if (age !== null) for (const key of await due_vaccine_keys(age)) stored[key] = 1;
    }
    this.copy_answers(visit, stored);
    child.clock = null;
    const birth = parseLocalDate(child.birth);
    data.birth_reference = birth ? getIsoDate(birth) : '';
    visit.set_data(data);
    set_person_data(child, stored);
    await this.close_visit(visit, child, now, material_revision());
    await save_together([visit, child]);
  }
}

export class ChildEndScreen extends ChildScreen {
  override title = _('lmvisitchildend').text;

  async create_visit(child: PersonRow): Promise<Visit> {
    return this.make_visit((visit) => visit.child(child));
  }

  async make(): Promise<void> {
    this.router?.hideNavBar(true);
    const child = await this.load_child();
    this.visit = await this.create_visit(child);
    this.question = await Question.findBy('key', CHILD_VISIT_END);
    await this.open(child, null, title_of(child));
  }

  protected async store(visit: Visit): Promise<void> {
    const now = new Date();
    const child: PersonRow | null = (await visit.child()) ?? this.child;
    if (!child) throw not_found('child', visit.child_id);
    set_person_data(child, this.copy_answers(visit, person_data(child)));
    child.active = false;
    // The end of follow-up must reach the server like any other change of the child.
    child.clock = null;
    await this.close_visit(visit, child, now, material_revision());
    await save_together([visit, child]);
  }
}

// ---- gestation -------------------------------------------------------------------------------

abstract class GestationScreen extends QuestionnaireScreen {
  gestation: PersonRow | null = null;
  pregnant: PersonRow | null = null;

  protected async load(): Promise<[PersonRow, PersonRow]> {
    const id = route_id(this.params.gestation_id, 'gestation');
    const gestation: PersonRow | null = await Gestations.find(id);
    if (!gestation) throw not_found('gestation', id);
    const pregnant: PersonRow | null | undefined = await gestation.pregnant?.();
    if (!pregnant) throw not_found('pregnant', id);
    this.gestation = gestation;
    this.pregnant = pregnant;
    return [gestation, pregnant];
  }

  protected async rows_of(visit: Visit): Promise<[PersonRow, PersonRow]> {
    const gestation: PersonRow | null = (await visit.gestation()) ?? this.gestation;
    if (!gestation) throw not_found('gestation', visit.gestation_id);
    const pregnant: PersonRow | null = (await gestation.pregnant?.()) ?? this.pregnant;
    if (!pregnant) throw not_found('pregnant', visit.gestation_id);
    return [gestation, pregnant];
  }
}

export class GestationVisitScreen extends GestationScreen {
  override title = _('lmvisitas').text;
  view: QuestionnairePage = new GestationQuestionnairePage(this);

  create_visit(gestation: PersonRow): Promise<Visit> {
    return this.new_visit_of_today('gestation_id', gestation, (visit) => visit.gestation(gestation));
  }

  async make(): Promise<void> {
    this.router?.hideNavBar(true);
    const [gestation, pregnant] = await this.load();
    if (!(await this.created(() => this.create_visit(gestation), title_of(pregnant)))) return;
    this.question = await Question.get_first(this.visit, gestation);
    await this.open(gestation, pregnant, title_of(pregnant));
  }

  protected async store(visit: Visit): Promise<void> {
    const now = new Date();
    const [gestation, pregnant] = await this.rows_of(visit);
    const data = visit.get_data();
    // The answers change both rows, so both must reach the server.
    for (const row of [gestation, pregnant]) {
      set_person_data(row, { ...person_data(row), ...data });
      row.clock = null;
    }
    await this.close_visit(visit, gestation, now, material_revision());
    await save_together([visit, gestation, pregnant]);
  }
}

export class GestationEndScreen extends GestationScreen {
  override title = _('lmvisitpregnantend').text;
  view: QuestionnairePage = new QuestionnairePage(this, { gestation_theme: true });

  async create_visit(gestation: PersonRow): Promise<Visit> {
    return this.make_visit((visit) => visit.gestation(gestation));
  }

  async make(): Promise<void> {
    this.router?.hideNavBar(true);
    const [gestation, pregnant] = await this.load();
    this.visit = await this.create_visit(gestation);
    this.question = await Question.findBy('key', PREGNANT_VISIT_END);
    await this.open(gestation, pregnant, title_of(pregnant));
  }

  protected async store(visit: Visit): Promise<void> {
    const now = new Date();
    const [gestation, pregnant] = await this.rows_of(visit);
    const data = visit.get_data();
    const answered: Record<string, unknown> = {};
    for (const key of visit.get_sequence()) answered[key] = data[key];
    const user = stored_int('local_user_id');
    for (const row of [gestation, pregnant]) {
      set_person_data(row, { ...person_data(row), ...answered });
      row.clock = null;
      row.active = false;
      row.user_id = user;
    }
    await this.close_visit(visit, gestation, now, material_revision());
    await save_together([visit, gestation, pregnant]);
  }
}
