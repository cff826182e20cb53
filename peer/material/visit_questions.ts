// Question rows and translations that the visit questionnaire's roads need, added to the fixture material.
// Rows use the local `Question` table's columns; translations map a content key to its entry.
export const VISIT_QUESTIONS: Array<Record<string, unknown>> = [];
export const VISIT_TRANSLATIONS: Record<string, Record<string, unknown>> = {};
