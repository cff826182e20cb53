// The material download's wire names and payload, shared by the app and the local peer (no browser or
// Node code here).

/** Authenticated: () → MaterialInfo of the material the leader's community uses. */
export const MATERIAL_INFO_METHOD = 'material.get_info';
/** Authenticated: (material id) → MaterialPackage. */
export const MATERIAL_PACKAGE_METHOD = 'material.get_package';

export interface MaterialInfo {
  id: number;
  /** A plain name (letters, digits, "_" and "-"): names the material's translation file. */
  key: string;
  name: string;
  revision: number;
}

export interface MaterialPackage {
  material: MaterialInfo;
  /** Rows of the `Question` table, in its columns, each with its `server_id`. */
  questions: Array<Record<string, unknown>>;
  /** Content keys (question_<n>, msg_<n>, topic<n>) to translation entries. */
  translations: Record<string, Record<string, unknown>>;
  /** Rows of each learning table by table name. */
  learning: Record<string, Array<Record<string, unknown>>>;
}

/** Material keys that cannot climb out of the translations folder. */
export const MATERIAL_KEY = /^[A-Za-z0-9_-]{1,60}$/;
