// The server's analysis rules for growth measurements. A rule's `rule` column is data, never code: a
// condition tree over the measurement's named values, judged by `holds` below. A measurement passes a rule
// when the rule's condition holds for it.
import type { Select } from '../../shell/db';
import { ANALYSIS_TYPES, TENDENCY_KEYS } from './contract';
import { Analysis, type AnalysisRow } from './tables';

export const { TYPE_CORRECT, TYPE_VOID, TYPE_INCOMPLETE, TYPE_ERROR, TYPE_OUTRANGE, TYPE_WARNING } = ANALYSIS_TYPES;
export const { ANALYSIS_DECREASING_Z_HEIGHT, ANALYSIS_STABLE, ANALYSIS_THIN, ANALYSIS_FAT } = TENDENCY_KEYS;
export const TENDENCY_RULES: readonly number[] = [
  ANALYSIS_DECREASING_Z_HEIGHT,
  ANALYSIS_STABLE,
  ANALYSIS_THIN,
  ANALYSIS_FAT,
];

/** The measurement's values a condition may name. */
export const RULE_FIELDS = [
  'weight',
  'height',
  'bmi',
  'days',
  'month',
  'z_weight',
  'z_height',
  'z_bmi',
  'delta_days',
  'delta_z_weight',
  'delta_z_height',
  'delta_z_bmi',
] as const;
export type RuleField = (typeof RULE_FIELDS)[number];

/**
 * A condition: a comparison of one value ("present" and "absent" test whether it is a number), or all /
 * any of a list of conditions.
 */
export type RuleCondition =
  | { field: RuleField; op: '<' | '<=' | '>' | '>=' | '=' | '!='; value: number }
  | { field: RuleField; op: 'present' | 'absent' }
  | { all: RuleCondition[] }
  | { any: RuleCondition[] };

/** What a condition reads of a measurement. */
export type RuleValues = (field: RuleField) => unknown;

/** Whether the condition holds; an unknown form holds, so a rule this version cannot read fails no one. */
export function holds(condition: unknown, value: RuleValues, depth = 0): boolean {
  if (!condition || typeof condition !== 'object' || depth > 20) return true;
  const c = condition as Record<string, unknown>;
  if (Array.isArray(c.all)) return c.all.every((x: unknown) => holds(x, value, depth + 1));
  if (Array.isArray(c.any)) return c.any.length === 0 || c.any.some((x: unknown) => holds(x, value, depth + 1));
  if (typeof c.field !== 'string' || !(RULE_FIELDS as readonly string[]).includes(c.field)) return true;
  const raw = value(c.field as RuleField);
  const v = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
  if (c.op === 'present') return v !== null;
  if (c.op === 'absent') return v === null;
  const limit = Number(c.value);
  if (!Number.isFinite(limit)) return true;
  if (v === null) return false;
  switch (c.op) {
    case '<':
      return v < limit;
    case '<=':
      return v <= limit;
    case '>':
      return v > limit;
    case '>=':
      return v >= limit;
    case '=':
      return v === limit;
    case '!=':
      return v !== limit;
    default:
      return true;
  }
}

/** Reads a measurement's value by name, as `holds` asks; a delta that cannot be computed is absent. */
export function values_of(row: unknown): RuleValues {
  return (field) => {
    try {
      const member = (row as Record<string, unknown>)[field];
      return typeof member === 'function' ? member.call(row) : member;
    } catch {
      // A measure that cannot be computed (no earlier one to compare) is absent, as `holds` expects.
      return null;
    }
  };
}

/** What a rule row does beyond holding its columns. */
export interface AnalysisMethods {
  /** Whether the measurement passes this rule. */
  isValid(measurement: unknown): boolean;
}

/** A rule row: its columns, and whether a measurement passes it. */
export type AnalysisRule = AnalysisRow;

const methods: AnalysisMethods & ThisType<AnalysisRule> = {
  isValid(measurement) {
    return holds(this.rule, values_of(measurement));
  },
};
Object.assign(Analysis.prototype, methods);

const model = Object.assign(Analysis, {
  TYPE_CORRECT,
  TYPE_VOID,
  TYPE_INCOMPLETE,
  TYPE_ERROR,
  TYPE_OUTRANGE,
  TYPE_WARNING,
  ANALYSIS_DECREASING_Z_HEIGHT,
  ANALYSIS_STABLE,
  ANALYSIS_THIN,
  ANALYSIS_FAT,
  /** The rules in force, not deleted. */
  actives(): Select<AnalysisRule> {
    return Analysis.select()
      .where('active = ?', true)
      .where("deleted IS NOT 'true'")
      .order('sequence')
      .order('server_id');
  },
  /** The order in which rules are checked: by sequence, then by server key. */
  order(a: AnalysisRule, b: AnalysisRule): number {
    return (
      (Number(a.sequence) || 0) - (Number(b.sequence) || 0) || (Number(a.server_id) || 0) - (Number(b.server_id) || 0)
    );
  },
});

export { model as Analysis };
