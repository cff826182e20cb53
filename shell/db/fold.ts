// Names are searched without regard to accents or case: "joao", "JOÃO" and "João" are one name. The same
// folding runs on the typed text (here) and on the stored column (in SQL, as nested REPLACE calls and
// lower(), which SQLite applies to ASCII letters only), so both sides always agree; stored names are
// never changed.

/** Each accented letter of the languages the app is used in, and the plain letter it folds to. */
const LETTERS: ReadonlyArray<readonly [string, string]> = Object.freeze(
  (
    [
      ['áàâãäåÁÀÂÃÄÅ', 'a'],
      ['éèêëÉÈÊË', 'e'],
      ['íìîïÍÌÎÏ', 'i'],
      ['óòôõöÓÒÔÕÖ', 'o'],
      ['úùûüÚÙÛÜ', 'u'],
      ['çÇ', 'c'],
      ['ñÑ', 'n'],
      ['ýÿÝ', 'y'],
    ] as const
  ).flatMap(([chars, plain]) => [...chars].map((c) => [c, plain] as const)),
);

const PLAIN = new Map(LETTERS);

/** The text as the search compares it: listed accented letters made plain, ASCII letters made small. */
export function fold_text(text: string): string {
  let out = '';
  for (const c of String(text)) out += PLAIN.get(c) ?? c;
  return out.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The SQL expression folding a column the same way (the column name is checked by the caller). */
export function fold_sql(column: string): string {
  let sql = column;
  for (const [c, plain] of LETTERS) sql = `REPLACE(${sql}, '${c}', '${plain}')`;
  return `lower(${sql})`;
}
