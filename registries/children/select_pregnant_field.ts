// The mother field of the child form: links the child to the gestation of a woman followed in the app,
// chosen through a search dialog. Its value is the gestation's rowid.
import $ from 'jquery';
import { CE } from '../../framework/sorvela/ce';
import { Field } from '../../framework/sorvela/field/base';
import { Modal } from '../../framework/sorvela/modal/modal';
import type { Select } from '../../shell/db/select';
import type { Gestation } from '../gestations/table';
import { Gestations, mother_window, Pregnants } from '../pregnants/model';
import type { Pregnant } from '../pregnants/table';
import { button, inform, PREGNANT_COLOR, t } from '../shared/ui';
import { _ } from '../../shell/i18n';
import { local_int } from '../shared/local_int';

/**
 * Pause after the last keystroke before the query runs; the first list on opening waits for it
 * too.
 */
export const SEARCH_DELAY_MS = 1000;

/**
 * Draws itself from its value: a button that opens the search when empty, or the woman's name with
 * an edit button when set. The value holds just a rowid, so the gestation and the woman are kept
 * beside it and loaded when they don't match it.
 */
export class SelectPregnantField extends Field {
  limit = 10;
  offset = 0;
  list: JQuery | null = null;
  /**
   * The search still waiting to run, or null when none is.
   */
  timer: ReturnType<typeof setTimeout> | null = null;
  my = true;
  /**
   * Source of the child's birth, which limits the gestations offered; without a valid date there
   * the dialog does not open.
   */
  birth_field: Field | null = null;
  gestation: Gestation | null = null;
  pregnant: Pregnant | null = null;
  modal: Modal | null = null;

  setBirthChild(field: Field): this {
    this.birth_field = field;
    return this;
  }

  /**
   * An absent field, a value that is not a Date and an invalid Date all count as no birth.
   */
  private birth(): Date | null {
    const v = this.birth_field?.val();
    return v instanceof Date && !Number.isNaN(v.getTime()) ? v : null;
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    const v = this.value;
    if (v === '' || v === null || v === undefined) {
      this.inputs.append(
        button(t('lmselectpregnant'), 'button-block select-pregnant', () => this.open()).css({
          background: PREGNANT_COLOR,
          color: '#fff',
        }),
      );
      return;
    }
    // Both sides go through Number because the value may be held as text. The redraw after restore
    // cannot loop on a missing gestation: restore then empties the value, and the next pass draws
    // the select button.
    if (!this.gestation || Number(this.gestation.rowid) !== Number(v)) {
      void this.restore().then(() => this.makeInputs());
      return;
    }
    this.make_edit();
  }

  /** Loads the chosen gestation and its woman; a gestation that no longer exists leaves the field empty. */
  async restore(): Promise<void> {
    const g = await Gestations.find(Number(this.value));
    if (!g) {
      this.value = '';
      this.gestation = null;
      this.pregnant = null;
      return;
    }
    this.gestation = g;
    this.pregnant = await g.pregnant();
  }

  make_edit(): void {
    if (!this.inputs) return;
    const row = CE('div', 'select-pregnant-chosen').css({ display: 'flex', 'align-items': 'center', gap: '8px' });
    row.append(
      CE('span', 'select-pregnant-name')
        .css({ flex: '1' })
        .text(String(this.pregnant?.name ?? '')),
    );
    const edit = $('<button type="button">')
      .addClass('button select-pregnant-edit')
      .attr('aria-label', _('lmtrocarmae').text)
      .css({ width: '38px', height: '38px', background: PREGNANT_COLOR, color: '#fff' })
      .append(CE('i', 'material-icons').text('edit'));
    edit.on('click', () => this.open());
    row.append(edit);
    this.inputs.append(row);
  }

  canOpen(): boolean {
    if (this.birth()) return true;
    void inform(t('lmnascembranco'));
    return false;
  }

  /**
   * The box is prefilled with the current woman's name, yet the first search is made with empty
   * text, so the list starts with all the candidates and narrows once the user types.
   */
  open(): void {
    if (!this.canOpen()) return;
    const modal = new Modal();
    this.modal = modal;
    modal.setTitle(t('lmselectpregnant'));
    modal.setRightButton(button(t('lmcancel'), 'button-clear', () => modal.remove()));
    const input = $('<input type="search" class="select-pregnant-search">').attr('placeholder', t('lmbuscar'));
    if (this.pregnant?.name) input.val(String(this.pregnant.name));
    input.on('keyup', () => this.search(String(input.val() ?? '').trim()));
    this.list = CE('div', 'list select-pregnant-list');
    modal.setBody(CE('div', 'select-pregnant-body').append(input, this.list));
    void modal.show();
    this.search('');
  }

  search(text: string): void {
    // Each keystroke cancels the pending search, so a burst of typing runs one query, for the last
    // text.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.list?.empty();
      this.select(text)
        .all()
        .then((rows) => this.popule_list(rows))
        .catch((err) => console.error('mother search failed', err?.message ?? err));
    }, SEARCH_DELAY_MS);
  }

  /** Women followed by the leader with a gestation whose probable birth fits the child's birth. */
  select(text: string): Select<Pregnant> {
    // The visits join is a left one, so a woman marked as "my" is found even with no visit.
    // Several gestations or visits would repeat her, hence the distinct.
    const q = Pregnants.select()
      .distinct()
      .join('Gestations', 'Gestations.pregnant_id = Pregnants.rowid')
      .join_left('Visits', 'Visits.gestation_id = Gestations.rowid')
      .where("(Pregnants.deleted IS NULL OR Pregnants.deleted <> 'true')")
      .where("(Pregnants.my = 'true' OR Visits.user_id = ?)", local_int('local_user_id'));
    const birth = this.birth();
    if (birth) {
      // Both ends of the window are exclusive, and setPregnant applies the same bounds, so a woman
      // listed by date is matched to a gestation by the same rule.
      const [from, to] = mother_window(birth);
      q.where('Gestations.probable_birth > ? AND Gestations.probable_birth < ?', [from, to]);
    }
    q.order('Pregnants.birth DESC');
    let offset = this.offset;
    if (text) {
      q.where_like_folded('Pregnants.name', text);
      // An offset meant for the full list could skip past every match of a narrower search.
      offset = 0;
    }
    return q.limit(this.limit, offset);
  }

  popule_list(rows: Pregnant[]): void {
    if (!this.list) return;
    // Rows are appended to what is already shown, so the empty message appears only when the list
    // has nothing in it.
    if (!rows.length && !this.list.children().length) {
      this.list.append(CE('p', 'select-pregnant-empty').text(t('lmnenhumagestanteencontrada')));
      return;
    }
    for (const row of rows) {
      const line = CE('a', 'item select-pregnant-option').text(String(row.name ?? ''));
      line.on('click', () => {
        void this.setPregnant(row);
      });
      this.list.append(line);
    }
  }

  async setPregnant(pregnant: Pregnant): Promise<void> {
    // A listed row carries the woman and not the gestation that matched, and she may have several,
    // so the gestation is looked up again within the birth window.
    const q = Gestations.select()
      .where('Gestations.pregnant_id = ?', pregnant.rowid)
      .where("(Gestations.deleted IS NULL OR Gestations.deleted <> 'true')");
    const birth = this.birth();
    if (birth) {
      const [from, to] = mother_window(birth);
      q.where('Gestations.probable_birth > ? AND Gestations.probable_birth < ?', [from, to]);
    }
    const g = await q.one();
    // With no fitting gestation, the value and the dialog stay as they are.
    if (!g) return;
    // The woman and the gestation are set together with the value, so makeInputs finds them
    // matching and draws the name at once, without a reload. onchange comes last, when the field
    // already shows the new choice.
    this.pregnant = pregnant;
    this.gestation = g;
    this.value = g.rowid;
    this.modal?.remove();
    this.modal = null;
    this.makeInputs();
    this.onchange(this.value);
  }
}

export default SelectPregnantField;
