// The growth follow-up's steps of every synchronisation: the server's analysis rules, then the six
// reference files.
import type { SyncStepContext } from '../../shell/sync/steps';
import { Analysis } from './analysis';
import { ANALYSIS_METHOD, type AnalysisRecord } from './contract';
import { replace_rows } from './replace';
import { ScoreTable } from './scores';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export const ANALYSIS_STEP = 'growth.analysis';
export const SCORES_STEP = 'growth.scores';

/** Replaces the local rules with the server's; a reply that is not a list of rules keeps the old ones. */
export async function sync_analysis(ctx: Pick<SyncStepContext, 'rpc'>): Promise<number> {
  const reply = await ctx.rpc.call(ANALYSIS_METHOD);
  if (!Array.isArray(reply) || reply.some((r) => !r || typeof r !== 'object' || !Number.isInteger(Number(r.id)))) {
    throw new Failure('invalid_params', _('lmregrasanaliserecebidasinva').text);
  }
  const rows = (reply as AnalysisRecord[]).map((r) => ({
    server_id: Number(r.id),
    name: String(r.name ?? ''),
    message: String(r.message ?? ''),
    type: Number(r.type),
    active: r.active !== false,
    sequence: Number(r.sequence) || 0,
    rule: r.rule ?? null,
    updated_at: r.updated_at ?? null,
    clock: 1,
    deleted: 'false',
  }));
  return replace_rows(Analysis, rows);
}

export function sync_scores(): Promise<void> {
  return ScoreTable.sync();
}
