// The material package the sync downloads: the fixture's questions with the visit questionnaire's rows
// after them, the learning tables, and the translations of all three.
import {
  MATERIAL_INFO_METHOD,
  MATERIAL_PACKAGE_METHOD,
  type MaterialInfo,
  type MaterialPackage,
} from '../../records/material_contract';
import { registerMethod } from '../rpc';
import { CELEBRATION_TRANSLATIONS } from '../summary';
import { LEARNING_TABLES, LEARNING_TRANSLATIONS } from './learning';
import { BASE_QUESTIONS, BASE_TRANSLATIONS } from './questions';
import { VISIT_QUESTIONS, VISIT_TABLES, VISIT_TRANSLATIONS } from './visit_questions';
import { Failure } from '../../framework/failure';

export const FIXTURE_MATERIAL: MaterialInfo = { id: 1, key: 'material_1', name: 'Material Tarvim', revision: 1 };

/**
 * Builds a new package on each call. Question rows are spread after the material columns, so a
 * row's own value wins on a shared name. Translations and tables merge by key: a table name
 * present in both table sets would be replaced by the later one, not joined, so the two sets must
 * keep distinct names. Tables are deep-cloned because the originals are module-level arrays.
 */
export function material_package(): MaterialPackage {
  return {
    material: { ...FIXTURE_MATERIAL },
    questions: [...BASE_QUESTIONS, ...VISIT_QUESTIONS].map((q) => ({
      material_id: FIXTURE_MATERIAL.id,
      material_name: FIXTURE_MATERIAL.name,
      ...q,
    })),
    translations: {
      ...BASE_TRANSLATIONS,
      ...VISIT_TRANSLATIONS,
      ...LEARNING_TRANSLATIONS,
      ...CELEBRATION_TRANSLATIONS,
    },
    learning: { ...structuredClone(LEARNING_TABLES), ...structuredClone(VISIT_TABLES) },
  };
}

let installed = false;

/**
 * The flag makes a repeated call do nothing, so both methods are registered at most once through
 * here.
 */
export function install_material(): void {
  if (installed) return;
  installed = true;
  registerMethod(MATERIAL_INFO_METHOD, () => ({ ...FIXTURE_MATERIAL }), { auth: true });
  registerMethod(
    MATERIAL_PACKAGE_METHOD,
    (params) => {
      // Both 1 and "1" match; a missing id becomes NaN, which equals nothing and ends in the 404.
      const id = Number(params[0]);
      if (id !== FIXTURE_MATERIAL.id)
        throw new Failure('record_not_exist', 'Material não encontrado.', { status: 404 });
      return material_package();
    },
    { auth: true },
  );
}
