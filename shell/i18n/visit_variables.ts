// Visit variables in question and card texts: {{nome}}, {{artigo}} and {{ARTIGO}}.
import { escape_html, sanitize } from '../../framework/sanitize';

export interface VisitPerson {
  name?: unknown;
  gender?: unknown;
}

const VARIABLE = /\{\{\s*(nome|artigo|ARTIGO)\s*\}\}/g;

/**
 * The `parseVisitVars` filter: (text, person, other person). The article follows the person's sex
 * ("1.0" a boy); the name is the other person's when one is given (a gestation passes the woman).
 * The texts are markup, so the name is escaped and the result sanitised.
 */
export function make_visit_variables(): (
  text: string,
  person?: VisitPerson | null,
  other?: VisitPerson | null,
) => string {
  return (text, person, other) => {
    if (typeof text !== 'string') return text;
    const boy = person?.gender === '1.0';
    const article = boy ? 'o' : 'a';
    const capital = boy ? 'O' : 'A';
    const source = other ?? person;
    const name = source?.name == null ? '' : escape_html(String(source.name));
    const filled = text.replace(VARIABLE, (_whole, variable: string) => {
      if (variable === 'nome') return name;
      return variable === 'artigo' ? article : capital;
    });
    return sanitize(filled);
  };
}
