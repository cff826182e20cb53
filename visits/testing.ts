// Test set-up of the visit questionnaire: an in-memory database with the fixture material's questions
// and texts, fake storage, native and UI layers, and helpers that answer the page as a leader would.
import { vi } from 'vitest';
import { sorvela } from '../framework/sorvela';
import { createFakeNative, type FakeNative } from '../platform/native/fake';
import { setNative } from '../platform/native';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { createFakeStorage, type FakeStorage } from '../platform/storage/fake';
import { setStorage } from '../platform/storage';
import { FakeUi } from '../platform/ui/fake';
import { set_ui } from '../platform/ui';
import { BASE_QUESTIONS, BASE_TRANSLATIONS } from '../peer/material/questions';
import { VISIT_QUESTIONS, VISIT_TRANSLATIONS } from '../peer/material/visit_questions';
import { Children } from '../registries/children/model';
import { Gestations, Pregnants } from '../registries/pregnants/model';
import { Database, type Entry } from '../shell/db';
import { i18n } from '../shell/i18n';
import './index';
import TEXTS from '../www/i18n/pt-BR.json';
import type { PersonRow } from './person';
import { Question } from './tables';

export interface VisitWorld {
  storage: FakeStorage;
  native: FakeNative;
  ui: FakeUi;
  /** How many times the screen left through the back registry. */
  left: () => number;
}

export async function visit_world(options: { questions?: boolean } = {}): Promise<VisitWorld> {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  const storage = createFakeStorage({ local_user_id: '1', local_community_id: '1', last_material_revision: '7' });
  setStorage(storage);
  const native = createFakeNative();
  setNative(native);
  const ui = new FakeUi();
  set_ui(ui);
  i18n.merge(TEXTS);
  i18n.merge(BASE_TRANSLATIONS);
  i18n.merge(VISIT_TRANSLATIONS);
  if (options.questions !== false) {
    for (const row of [...BASE_QUESTIONS, ...VISIT_QUESTIONS]) await new Question({ ...row, deleted: 'false' }).save();
  }
  document.body.replaceChildren();
  let left = 0;
  sorvela.back.clear();
  sorvela.back.setDefault(() => {
    left++;
  });
  return { storage, native, ui, left: () => left };
}

const DAY = 86400000;

/** A date `days` days before today, at local midnight. */
export function days_ago(days: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  const out = new Date(d.getTime() - days * DAY);
  out.setHours(0, 0, 0, 0);
  return out;
}

/** A registry row of the tests. */
export type TestPerson = PersonRow;

/** The row as stored now. */
export function reread(row: Entry): Promise<TestPerson | null> {
  return row._TABLE.find(row.rowid);
}

export async function a_child(age_days: number, values: Record<string, unknown> = {}): Promise<TestPerson> {
  return new Children({
    name: 'Pedro <b>Alves</b>',
    gender: '1.0',
    birth: days_ago(age_days),
    active: true,
    data: '{}',
    clock: 1,
    ...values,
  }).save();
}

/** A pregnant woman and her gestation, `days` days from the probable birth (negative: before it). */
export async function a_gestation(days_from_birth: number): Promise<{ gestation: TestPerson; pregnant: TestPerson }> {
  const pregnant = await new Pregnants({ name: 'Lúcia', active: true, data: '{}', clock: 1, user_id: 9 }).save();
  const gestation = await new Gestations({
    probable_birth: days_ago(days_from_birth),
    active: true,
    data: '{}',
    clock: 1,
    user_id: 9,
    pregnant_id: pregnant.rowid,
  }).save();
  return { gestation, pregnant };
}

// ---- the page, as a leader sees it ------------------------------------------------------------

/** What the current question shows: its text, inputs and message. */
export const ask_text = () => document.querySelector('.questionnaire-attach .question-field')?.textContent ?? '';
export const confirm_button = () => document.querySelector<HTMLButtonElement>('.question-confirm');
export const error_text = () => document.querySelector('.question-error-text')?.textContent ?? '';
export const dialog_text = () => document.querySelector('.popup-body')?.textContent ?? '';

export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

export function tap_text(text: string, selector = 'button'): void {
  const found = [...document.querySelectorAll(selector)].find((el) => el.textContent?.trim() === text);
  tap(found);
}

/** Waits until the page shows a question whose text contains `part`. */
export async function shows(part: string): Promise<void> {
  await vi.waitFor(() => {
    if (!ask_text().includes(part)) throw new Error(`showing "${ask_text()}", not "${part}"`);
  });
}

export async function dialog_shows(part: string): Promise<void> {
  await vi.waitFor(() => {
    if (!dialog_text().includes(part)) throw new Error(`dialog "${dialog_text()}", not "${part}"`);
  });
}

export async function confirm(): Promise<void> {
  await vi.waitFor(() => {
    if (confirm_button()?.disabled !== false) throw new Error(`confirm is off on "${ask_text()}"`);
  });
  tap(confirm_button());
}

export function type_text(value: string, selector = '.question-inputs input, .question-inputs textarea'): void {
  const input = document.querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error('no input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Ticks (or chooses) the option labelled `label`. */
export function choose(label: string): void {
  const row = [...document.querySelectorAll('.sv-option, .sv-checkbox')].find((el) => el.textContent?.includes(label));
  const input = row?.querySelector('input');
  if (!input) throw new Error(`no option ${label}`);
  if (input.type === 'radio') {
    input.checked = true;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    input.click();
  }
}
