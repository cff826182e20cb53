// The celebration-of-life row's marks: per question key, a map from a person's uuid to true or false, one
// set of maps for the children and one for the pregnant women, kept as JSON columns of the row.
import { Celebration, type CelebrationRow } from './table';

export const QUESTIONS = ['question_84', 'question_82'] as const;
export type QuestionKey = (typeof QUESTIONS)[number];
export type Marks = Record<string, boolean>;

function maps_of(row: CelebrationRow, column: 'children' | 'pregnants'): Record<string, Marks> {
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

function get(row: CelebrationRow, column: 'children' | 'pregnants', key: string): Marks {
  const m = maps_of(row, column)[key];
  return m && typeof m === 'object' && !Array.isArray(m) ? { ...m } : {};
}

function set(row: CelebrationRow, column: 'children' | 'pregnants', key: string, marks: Marks): void {
  const maps = maps_of(row, column);
  const clean: Marks = {};
  for (const [uuid, v] of Object.entries(marks ?? {})) if (uuid) clean[uuid] = v === true;
  maps[key] = clean;
}

/** The marks a celebration row reads and writes, per question key. */
export interface CelebrationMethods {
  getChildQuestion(key: string): Marks;
  setChildQuestion(key: string, marks: Marks): void;
  getPregnantQuestion(key: string): Marks;
  setPregnantQuestion(key: string, marks: Marks): void;
}

const methods: CelebrationMethods & ThisType<CelebrationRow> = {
  getChildQuestion(key) {
    return get(this, 'children', key);
  },
  setChildQuestion(key, marks) {
    set(this, 'children', key, marks);
  },
  getPregnantQuestion(key) {
    return get(this, 'pregnants', key);
  },
  setPregnantQuestion(key, marks) {
    set(this, 'pregnants', key, marks);
  },
};
Object.assign(Celebration.prototype, methods);

export { Celebration };
