// An editable list of text rows kept as JSON in a hidden input.
import $ from 'jquery';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { Field } from './base';
import { text_of } from '../../text';

export interface Row {
  id: number;
  value: string;
}

/**
 * Rows are kept as one JSON text. Each change parses the whole list, alters it, writes it back
 * through setValues and redraws. Before make the text lives in value alone; afterwards the hidden
 * input is what getValues reads.
 */
export class TextMultiRow extends Field {
  /** The rows area. */
  list: JQuery | undefined;
  /**
   * Counts down from 0, so rows added here get the ids -1, -2 and so on.
   */
  sequence: number;
  input: JQuery | undefined;
  output: JQuery | undefined;

  constructor(name = '') {
    super(name);
    this.list = undefined;
    this.sequence = 0;
    this.input = undefined;
    this.output = undefined;
  }

  override setTitle(text: string): this {
    this._title = text ?? '';
    return this;
  }

  /** Returns the group; the caller puts it into the page. */
  override make(): JQuery {
    const group = CE('div', 'sv-multirow');
    this.title = CE('label', 'sv-title').html(sanitize(this._title || ''));
    this.input = $('<input type="text">');
    this.input.on('blur', () => this.add());
    this.list = CE('div', 'sv-rows');
    const stored = typeof this.value === 'string' ? this.value : '';
    this.output = $('<input type="hidden">').attr('name', this.name).val(stored);
    group.append(this.title, this.input, this.list, this.output);
    this._make = true;
    // Needs list and output to be in place, since it draws into the one and reads the rows from
    // the other.
    this.refresh();
    return group;
  }

  add(): void {
    if (!this.input) return;
    const text = String(this.input.val() ?? '').trim();
    // Blank text stops here, so leaving the empty input adds no row.
    if (!text) return;
    // The rowid attribute is set by edit. Without it the parse gives NaN and the text becomes a
    // new row; with it the row of that id is overwritten in place.
    let id = Number.parseInt(String(this.input.attr('rowid') ?? ''), 10);
    if (Number.isNaN(id)) id = --this.sequence;
    const rows = this.getValues();
    const row = rows.find((r) => r.id === id);
    if (row) row.value = text;
    else rows.push({ id, value: text });
    this.setValues(rows);
    this.refresh();
    // Dropping the rowid too makes the next text a new row instead of a second change to the same
    // one.
    this.clear_input();
    this.input.trigger('focus');
  }

  /**
   * Rows passed in are only drawn, not stored; without them the stored rows are shown.
   */
  refresh(rows?: Row[]): void {
    if (!this.list) return;
    this.list.empty();
    const shown = rows ?? this.getValues();
    if (!shown.length) return;
    const box = CE('div', 'sv-rows-box');
    for (const row of shown) {
      const line = CE('div', 'sv-row').attr('data-id', String(row.id));
      const remove = CE('button', 'button button-small sv-row-delete').attr('type', 'button').text(text_of('lmapagar'));
      const change = CE('button', 'button button-small sv-row-edit').attr('type', 'button').text(text_of('lmedit'));
      remove.on('click', () => this.delete(row.id));
      change.on('click', () => this.edit(row.id));
      line.append(CE('span', 'sv-row-text').text(row.value), remove, change);
      box.append(line);
    }
    this.list.append(box);
  }

  override edit(id: any): this {
    const row = this.getValues().find((r) => r.id === id);
    if (row && this.input) {
      this.input.val(row.value);
      this.input.attr('rowid', String(id));
    }
    return this;
  }

  delete(id: number): void {
    const rows = this.getValues();
    const at = rows.findIndex((r) => r.id === id);
    if (at >= 0) rows.splice(at, 1);
    this.setValues(rows);
    this.refresh();
  }

  clear_input(): void {
    this.input?.val('');
    this.input?.removeAttr('rowid');
  }

  override getValues(): Row[] {
    // Once make has created the hidden input it takes precedence over value, even when it is
    // empty.
    const text = this.output ? String(this.output.val() ?? '') : typeof this.value === 'string' ? this.value : '';
    if (!text) return [];
    try {
      const rows = JSON.parse(text);
      // Valid JSON that is not a list, such as an object, also counts as no rows.
      return Array.isArray(rows) ? rows : [];
    } catch {
      // A value that is not a JSON list has no rows to show.
      return [];
    }
  }

  setValues(rows: Row[]): void {
    const text = JSON.stringify(rows ?? []);
    // Both places are written, so value stays in step with the hidden input and rows set before
    // make are kept until it runs.
    this.value = text;
    this.output?.val(text);
  }
}

export default TextMultiRow;
