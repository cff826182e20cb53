// Wire names and payloads of the growth follow-up and the monthly reports, shared by the app and the
// local peer (no browser or Node code here).

/** Analysis types of a measurement (the `type` of a rule that fails it). */
export const ANALYSIS_TYPES = Object.freeze({
  TYPE_CORRECT: 1,
  TYPE_VOID: 2,
  TYPE_INCOMPLETE: 3,
  TYPE_ERROR: 4,
  TYPE_OUTRANGE: 5,
  /** A failed rule of this type is noted but does not change the analysis. */
  TYPE_WARNING: 6,
});

/** Server keys of the four tendency rules. */
export const TENDENCY_KEYS = Object.freeze({
  ANALYSIS_DECREASING_Z_HEIGHT: 101,
  ANALYSIS_STABLE: 102,
  ANALYSIS_THIN: 103,
  ANALYSIS_FAT: 104,
});

/** Authenticated: () → the analysis rules in force and the tendency rules, as `AnalysisRecord`s. */
export const ANALYSIS_METHOD = 'growth.get_analysis';

/** Authenticated: (first day of the month YYYY-MM-01, community server id) → `MonthSummary`. */
export const MONTH_SUMMARY_METHOD = 'education.get_month_sumary';

/** The chart material's file, below the server's base address. */
export const CHART_MATERIAL_PATH = '/materials/chart.json';

export interface AnalysisRecord {
  id: number;
  name: string;
  message: string;
  type: number;
  active: boolean;
  sequence: number;
  /** A condition tree over the measurement's values (see registries/growth/analysis.ts); data, not code. */
  rule: unknown;
  updated_at?: string;
}

/** The month's summary of a community's work, as the server counts it. */
export interface MonthSummary {
  month: string;
  community_id: number;
  children: { followed: number; visited: number; measured: number; new: number };
  pregnants: { followed: number; visited: number; new: number };
  visits: { children: number; gestations: number };
  /** Marks set in the month's celebration of life, by question key. */
  celebration: { children: Record<string, number>; pregnants: Record<string, number> };
}
