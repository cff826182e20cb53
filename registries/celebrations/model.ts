// The celebration-of-life row's marks: per question key, a map from a person's uuid to true or false, one
// set of maps for the children and one for the pregnant women, kept as JSON columns of the row.
import type { Entry } from '../../shell/db';
import { Celebration } from './table';

export const QUESTIONS = ['question_84', 'question_82'] as const;
export type QuestionKey = (typeof QUESTIONS)[number];
export type Marks = Record<string, boolean>;

function maps_of(row: Entry, column: 'children' | 'pregnants'): Record<string, Marks> {
  let v = row[column];
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      // An unreadable stored map marks nothing.
      v = null;
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) v = {};
  row[column] = v;
  return v as Record<string, Marks>;
}

function get(row: Entry, column: 'children' | 'pregnants', key: string): Marks {
  const m = maps_of(row, column)[key];
  return m && typeof m === 'object' && !Array.isArray(m) ? { ...m } : {};
}

function set(row: Entry, column: 'children' | 'pregnants', key: string, marks: Marks): void {
  const maps = maps_of(row, column);
  const clean: Marks = {};
  for (const [uuid, v] of Object.entries(marks ?? {})) if (uuid) clean[uuid] = v === true;
  maps[key] = clean;
}

Object.assign(Celebration.prototype, {
  getChildQuestion(this: Entry, key: string): Marks {
    return get(this, 'children', key);
  },
  setChildQuestion(this: Entry, key: string, marks: Marks): void {
    set(this, 'children', key, marks);
  },
  getPregnantQuestion(this: Entry, key: string): Marks {
    return get(this, 'pregnants', key);
  },
  setPregnantQuestion(this: Entry, key: string, marks: Marks): void {
    set(this, 'pregnants', key, marks);
  },
});

export { Celebration };
