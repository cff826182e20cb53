// The celebration of life: the list of months (`celebrations`) and the marks of one month (`celebration`)
// for the children and pregnant women the leader follows, answering the two questions of the material.
import { Failure } from '../../framework/failure';
import $ from 'jquery';
import { defer } from '../../framework/defer';
import { CE } from '../../framework/sorvela/ce';
import { sanitize } from '../../framework/sanitize';
import { View } from '../../framework/sorvela/view';
import { Database } from '../../shell/db';
import { _, notify_waiting_sync } from '../../shell/i18n';
import {
  type BranchRow,
  type CommunityRow,
  place_of,
  type SectorRow,
  type UserRow,
} from '../../shell/territory/models';
import { Communities, Users } from '../../shell/territory/tables';
import type { Child } from '../children/table';
import type { Pregnant } from '../pregnants/table';
import { Children } from '../children/model';
import { Pregnants } from '../pregnants/model';
import { reason, t, toast } from '../shared/ui';
import { MonthLinksView } from '../summary/screens';
import { getIsoDate } from '../../framework/helpers/global';
import { parse_month } from '../summary/months';
import { Celebration, type Marks, QUESTIONS, type QuestionKey } from './model';
import type { CelebrationRow } from './table';
import { RegistryScreen } from '../shared/screen';
import { local_int } from '../shared/local_int';

/** A person the marks are kept for. */
type Person = Child | Pregnant;

export const CELEBRATION_COLOR = '#ffa52c';
const TITLE_KEY = 'c22366743d9665fdaabad9ae5add37fc';
/**
 * The number shown is not the order of drawing: `question_84` is 1 and `question_82` is 2, yet
 * `person` adds 2 before 1.
 */
const NUMBERS: Record<QuestionKey, { n: string; highlight: string }> = {
  question_84: { n: '1', highlight: 'highlight_1' },
  question_82: { n: '2', highlight: 'highlight_2' },
};
/**
 * Both the limit handed to the registry queries and the length `all_pages` compares with; if the
 * two differed, the loop could stop early or ask for the wrong offset.
 */
const PAGE = 100;

function gone(message: string): Failure {
  return new Failure('record_not_exist', message);
}

/** Every row of a registry query, page by page: a community with more than a page loses no one. */
async function all_pages<R extends Person>(query: (offset: number) => { all(): PromiseLike<R[]> }): Promise<R[]> {
  const out: R[] = [];
  // Only a short page ends the loop. For 105 rows, offset 0 gives 100 and offset 100 gives 5,
  // which stops it; for exactly 100 rows a second, empty page is needed.
  for (let offset = 0; ; offset += PAGE) {
    const rows = await query(offset).all();
    out.push(...rows);
    if (rows.length < PAGE) return out;
  }
}

/** Marks are kept by uuid: a person stored before uuids were given gets one now, sent with the next sync. */
async function with_uuids<R extends Person>(rows: R[]): Promise<R[]> {
  // Rows that already have a uuid are neither changed nor saved. The others are saved one after
  // another, and a failed save rejects the whole load, so no person is shown under a uuid that was
  // not stored.
  for (const r of rows) {
    if (typeof r.uuid === 'string' && r.uuid !== '') continue;
    r.uuid = Database.new_uuid();
    r.clock = null;
    await r.save();
  }
  return rows;
}

export class CelebrationsView extends MonthLinksView {
  constructor(controller?: unknown) {
    super(controller, 'celebration', 'celebrations-view');
  }
}

export class CelebrationsScreen extends RegistryScreen {
  static override color = CELEBRATION_COLOR;
  title = t(TITLE_KEY);
  view = new CelebrationsView(this);

  async make(): Promise<void> {
    await this.view.render();
    this.view.setDate(new Date());
  }
}

/**
 * Draws the month's header, the two questions and the people with their marks. It keeps no link to
 * the row: the screen hands it copies of the marks, and clicks go back through the controller.
 */
export class CelebrationView extends View {
  header = CE('div', 'celebration-header');
  questions = CE('div', 'celebration-questions');
  body = CE('div', 'celebration-body');
  error = CE('div', 'celebration-error');
  child_marks: Record<string, Marks> = {};
  pregnant_marks: Record<string, Marks> = {};

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'list celebration-view');
  }

  override make(): unknown {
    this.container.append(this.header, this.questions, this.body, this.error.hide());
    this.makeQuestions();
    return undefined;
  }

  /**
   * Must run before `addRowset`, which reads these maps while drawing. They are not updated by
   * later clicks; from then on the `mark` class holds what is shown.
   */
  setChildMarked(key: string, marks: Marks): this {
    this.child_marks[key] = { ...marks };
    return this;
  }

  setPregnantMarked(key: string, marks: Marks): this {
    this.pregnant_marks[key] = { ...marks };
    return this;
  }

  makeQuestions(): void {
    this.questions.empty();
    const h = CE('h3', '').html(sanitize(t('lmperguntascores')));
    this.questions.append(CE('div', 'item item-divider').append(h));
    for (const key of QUESTIONS) {
      const { n, highlight } = NUMBERS[key];
      const item = CE('div', `item item-text-wrap ${key}`);
      item.append(CE('span', `wdl radionumber mark ${key}`).text(n));
      // The question's text comes from the material: markup, sanitised.
      item.append(CE('span', 'celebration-question').html(sanitize(t(key))));
      item.on('click', () => {
        // The key is a class on the question and on every person's number for it, so one click
        // highlights them all.
        const all = this.container.find(`.${key}`);
        all.removeClass(highlight);
        // The class is put back after a short pause, so that the browser sees it gone and a
        // highlight already shown can start again.
        setTimeout(() => all.addClass(highlight), 10);
      });
      this.questions.append(item);
    }
  }

  setHeader(sector: SectorRow | null, branch: BranchRow | null, community: CommunityRow | null, date: Date): this {
    this.header.empty();
    const rows: Array<[string, string]> = [
      ['lmsetor', sector?.name ?? '---'],
      ['lmramo', branch?.name ?? '---'],
      ['lmcomunidade', community?.name ?? '---'],
      ['lmmes', `${date.getMonth() + 1}-${date.getFullYear()}`],
    ];
    for (const [key, value] of rows) {
      this.header.append(
        CE('div', 'row').append(CE('span', 'hlabel').text(`${t(key)}: `), CE('span', 'htext').text(value)),
      );
    }
    return this;
  }

  /**
   * Builds one person's line with a number to tap for each question. The uuid ties the line to the
   * marks, and `kind` chooses both the map read here and the screen method called on a tap.
   */
  private person(row: Person, kind: 'child' | 'pregnant', last: boolean): JQuery {
    // Every person shown was given a uuid first (see `with_uuids`).
    const uuid = row.uuid ?? '';
    const item = CE('div', `item border celebration-person${last ? ' border-bottom' : ''}`).attr('data-uuid', uuid);
    const maps = kind === 'child' ? this.child_marks : this.pregnant_marks;
    for (const key of ['question_82', 'question_84'] as const) {
      const mark = CE('span', `wdr radionumber ${key}`).text(NUMBERS[key].n);
      // A mark taken back is stored as false and one never made is absent; both are drawn
      // unmarked.
      if (maps[key]?.[uuid] === true) mark.addClass('mark');
      mark.on('click', () => {
        // The row is changed first and the class after it, so if the change throws, the number
        // keeps showing the old state.
        const c = this.C as CelebrationScreen;
        if (mark.hasClass('mark')) {
          if (kind === 'child') c.unmark_child(uuid, key);
          else c.unmark_pregnant(uuid, key);
          mark.removeClass('mark');
        } else {
          if (kind === 'child') c.mark_child(uuid, key);
          else c.mark_pregnant(uuid, key);
          mark.addClass('mark');
        }
      });
      item.append(mark);
    }
    item.append(CE('span', 'celebration-name').text(String(row.name ?? '')));
    return item;
  }

  /**
   * Replaces the whole body, so it can be called again without doubling people. The last line of
   * each list gets the bottom border, counted separately for children and pregnant women.
   */
  addRowset(leader: UserRow | null, children: Child[], pregnants: Pregnant[]): this {
    this.body.empty();
    const box = CE('div', 'celebration-people');
    const heading = CE('div', 'item celebration-leader').append(CE('h2', '').text(String(leader?.name ?? '')));
    heading.on('click', () => {
      if (box.is(':hidden')) box.slideDown();
      else box.slideUp();
    });
    this.body.append(heading, box);
    box.append(CE('div', 'item item-divider border').text(t('lmcriancas')));
    children.forEach((c, i) => {
      box.append(this.person(c, 'child', i === children.length - 1));
    });
    box.append(CE('div', 'item item-divider border').text(t('gestantes')));
    pregnants.forEach((p, i) => {
      box.append(this.person(p, 'pregnant', i === pregnants.length - 1));
    });
    return this;
  }

  showError(text: string | null): void {
    if (text) this.error.text(text).show();
    else this.error.text('').hide();
  }
}

/**
 * Opens or prepares the celebration row of one month for the local leader and community. `make`
 * loads everything and draws it; taps then change only the row in memory, through `change`; `save`
 * writes it to the database.
 */
export class CelebrationScreen extends RegistryScreen {
  static override color = CELEBRATION_COLOR;
  title = t(TITLE_KEY);
  view = new CelebrationView(this);
  /**
   * Null until `make` has settled the people and the place. Until then marking does nothing and
   * `save` answers false.
   */
  row: CelebrationRow | null = null;
  /**
   * The save under way, shared by callers that arrive before it ends; null when none is running.
   */
  saving: Promise<boolean> | null = null;
  save_button: JQuery | null = null;
  /** Where the screen goes once saved. */
  static go_back: () => void = () => history.back();

  /** Settles the sector and the branch of the community; a place that is missing fails at once. */
  async resolve_location_by_community(
    community: CommunityRow,
    sector: { resolve(v: SectorRow): void; reject(e: unknown): void },
    branch: { resolve(v: BranchRow): void; reject(e: unknown): void },
  ): Promise<void> {
    // Errors go to the two deferreds and not to this method's own promise, so callers must wait on
    // those. Both are rejected because a failure in `place_of` leaves neither settled, and a
    // caller waiting on either would hang.
    try {
      const { branch: b, sector: s } = await place_of(community);
      if (!b) throw gone(_('lmparoquiacomunidadenaoencon').text);
      branch.resolve(b);
      if (!s) throw gone(_('lmdiocesecomunidadenaoencont').text);
      sector.resolve(s);
    } catch (err) {
      branch.reject(err);
      sector.reject(err);
    }
  }

  async make(): Promise<void> {
    // The month is parsed before anything is read or queried, so a bad one fails with nothing
    // touched. A good one becomes its first day: `2026-03` gives `2026-03-01`, the value the row
    // is searched and stored under.
    const date = parse_month(this.params.month);
    const day = getIsoDate(date);
    const user_id = local_int('local_user_id');
    const community_id = local_int('local_community_id');
    // A missing community stops the screen, while a missing user is accepted and carried as null.
    if (community_id === null) throw gone(_('lmnenhumacomunidadeescolhida2').text);
    this.router?.setRightButton(t('lmsalvar'), 'button-clear celebration-save', () => this.save_and_leave());

    // `IS` is needed for the user because in SQL `= NULL` matches no row, and a celebration
    // without a user would never be found again. `IS NOT 'true'` likewise keeps rows whose
    // `deleted` is null.
    const found = await Celebration.select()
      .where('date = ?', day)
      .where('user_id IS ?', user_id)
      .where('community_id = ?', community_id)
      .where("deleted IS NOT 'true'")
      .one();
    // A stored row brings its own leader and community; otherwise the ids on the device are used.
    // Uuids are given only after all pages are read, so those saves cannot shift the rows between
    // one page and the next.
    const [leader, community, children, pregnants] = await Promise.all([
      found ? found.user() : user_id === null ? null : Users.find(user_id),
      found ? found.community() : Communities.find(community_id),
      all_pages((o) => Children.get_select_my(null, true, true, PAGE, o)).then(with_uuids),
      all_pages((o) => Pregnants.get_select_my(null, true, true, PAGE, o)).then(with_uuids),
    ]);
    if (!community) throw gone(_('lmcomunidadenaoencontradanes').text);
    const sector = defer<SectorRow>();
    const branch = defer<BranchRow>();
    await this.resolve_location_by_community(community, sector, branch);
    const [s, b] = await Promise.all([sector.promise, branch.promise]);

    // A new row exists only in memory until `save`, so opening a month and leaving stores no
    // celebration.
    const row = found ?? new Celebration({ deleted: false });
    row.community(community);
    // When the leader's row is not found, the id from the device is still kept, even if null, so
    // that the search above finds this celebration next time.
    if (leader) row.user(leader);
    else row.user_id = user_id;
    row.date = day;
    this.row = row;
    // The marks must reach the view before `addRowset` below, which draws each number from them.
    for (const key of QUESTIONS) {
      this.view.setChildMarked(key, row.getChildQuestion(key));
      this.view.setPregnantMarked(key, row.getPregnantQuestion(key));
    }
    await this.view.render();
    this.view.setHeader(s, b, community, date);
    this.view.addRowset(leader, children, pregnants);
    this.save_button = $('<button type="button">')
      .addClass('button button-block button-balanced celebration-save-button')
      .text(t('lmsalvar'))
      .on('click', () => {
        void this.save_and_leave();
      });
    this.view.container.append(this.save_button);
  }

  /**
   * The getters return copies, so the changed map has to be set back on the row. Unmarking writes
   * false instead of removing the entry: a map with a uuid at true ends with that uuid at false.
   * Without a row or a uuid nothing happens.
   */
  private change(side: 'Child' | 'Pregnant', uuid: string, key: string, value: boolean): void {
    if (!this.row || !uuid) return;
    const row = this.row;
    const marks = side === 'Child' ? row.getChildQuestion(key) : row.getPregnantQuestion(key);
    marks[uuid] = value;
    if (side === 'Child') row.setChildQuestion(key, marks);
    else row.setPregnantQuestion(key, marks);
  }

  mark_child(uuid: string, key: string): void {
    this.change('Child', uuid, key, true);
  }
  unmark_child(uuid: string, key: string): void {
    this.change('Child', uuid, key, false);
  }
  mark_pregnant(uuid: string, key: string): void {
    this.change('Pregnant', uuid, key, true);
  }
  unmark_pregnant(uuid: string, key: string): void {
    this.change('Pregnant', uuid, key, false);
  }

  /** Stores the marks, waiting for upload; a second tap while saving waits for the first. */
  save(): Promise<boolean> {
    // The same promise is returned, so the row is written once and each caller sees the same
    // result or failure.
    if (this.saving) return this.saving;
    this.save_button?.prop('disabled', true);
    this.saving = (async () => {
      this.view.showError(null);
      const row = this.row;
      if (!row) return false;
      // A null clock is what marks the row as waiting for upload, also when it had been uploaded
      // before.
      row.clock = null;
      row.updated_at = new Date();
      row.deleted = 'false';
      // If this fails, the waiting notice is skipped and the error passes on to `save_and_leave`.
      await row.save();
      notify_waiting_sync();
      return true;
    })().finally(() => {
      // Runs after success and failure alike, so a failed save can be tried again. It runs later
      // than the assignment to `saving`, even when there is no row, so the finished promise is
      // never left behind.
      this.saving = null;
      this.save_button?.prop('disabled', false);
    });
    return this.saving;
  }

  /**
   * Leaves only after a save that answered true. The button ignores the returned promise, so
   * failures are caught here: they are logged, shown on the page and given as a toast, and the
   * screen stays open with its marks.
   */
  async save_and_leave(): Promise<void> {
    try {
      if (await this.save()) CelebrationScreen.go_back();
    } catch (err) {
      console.error('celebration save failed', err);
      const text = _('lmfalhasalvar2', [reason(err)]).text;
      this.view.showError(text);
      void toast(text);
    }
  }
}
