// The learning part of the material download: the material's stages, topics, test questions and answer
// options replace the stored ones inside the download's transaction. The leader's attempts are never
// touched: they are the leader's own records, not material content.
import type { MaterialTx } from '../records/material';
import type { MaterialPackage } from '../records/material_contract';
import { Answers, Materials, QuestionTypes, Questions, StageTopics, Stages, Topics } from './tables';
import { _ } from '../shell/i18n';
import { Failure } from '../framework/failure';

/** The content tables a package fills, by table name. */
export const CONTENT_MODELS = [Materials, Stages, StageTopics, Topics, Questions, Answers, QuestionTypes] as const;

function refuse(message: string): never {
  throw new Failure('invalid_params', _('lmmaterialinvalido', [message]).text);
}

/** Checks every learning row before anything is queued; throws on the first fault. */
export function check_learning(learning: MaterialPackage['learning'] | undefined): void {
  for (const model of CONTENT_MODELS) {
    const rows = learning?.[model.table] ?? [];
    const seen = new Set<number>();
    rows.forEach((row, i) => {
      if (!row || typeof row !== 'object' || Array.isArray(row)) refuse(_('lmnaoregistro', [model.table, i + 1]).text);
      const id = Number(row.server_id);
      if (!Number.isSafeInteger(id) || id <= 0) refuse(_('lmsemid', [model.table, i + 1]).text);
      if (seen.has(id)) refuse(`${model.table} ${id} repetido.`);
      seen.add(id);
    });
  }
}

/** Replaces every content table by the package's rows (a table the package leaves out ends empty). */
export function store_learning(pkg: MaterialPackage, tx: MaterialTx): void {
  check_learning(pkg.learning);
  for (const name of Object.keys(pkg.learning ?? {})) {
    if (!CONTENT_MODELS.some((m) => m.table === name)) console.warn(`material: learning table ${name} ignored`);
  }
  for (const model of CONTENT_MODELS) {
    tx.clear(model.table);
    for (const row of pkg.learning?.[model.table] ?? []) {
      tx.insert(model, { deleted: 'false', ...row, clock: 1 });
    }
  }
}
