// The fixture material's learning content: rows of each learning table by table name, in the local
// tables' columns, and the translations they name.
export const LEARNING_TABLES: Record<string, Array<Record<string, unknown>>> = {};
export const LEARNING_TRANSLATIONS: Record<string, Record<string, unknown>> = {};
