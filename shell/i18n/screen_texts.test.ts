// Every text shown to a person goes through the translations: a Portuguese string literal in the app's
// code (outside the translation files and the start page) is a text that a translation cannot reach.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const SOURCE_DIRS = [
  'src',
  'platform',
  'framework',
  'shell',
  'records',
  'registries',
  'visits',
  'messaging',
  'learning',
];
const KEYS = new Set(Object.keys(JSON.parse(readFileSync(join(root, 'www/i18n/pt-BR.json'), 'utf8'))));

// Literals that are not screen texts, by file and text.
const ALLOWED: ReadonlyArray<readonly [string, RegExp]> = [
  // The date scroller carries its own small table per language code (pt, es, en) of button and month names.
  ['framework/sorvela/plugins/date.ts', /^(cancelar|confirmar|Março)$/],
  // Shown while the page starts (another tab holds the database, the database cannot be opened), before
  // any translation is loaded.
  ['platform/sql/browser.ts', /^O aplicativo já está aberto em outra aba\./],
  ['platform/install.ts', /^Não foi possível abrir o banco de dados: $/],
  // The search folding's tables of accented letters, not a text.
  ['shell/db/fold.ts', /^[áàâãäåéèêëíìîïóòôõöúùûüçÁÀÂÃÄÅÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇ]+$/],
  // The start page's progress and failure lines, drawn while the build itself is still downloading.
  [
    'src/core/helpers/start.ts',
    /^(Baixando o aplicativo…|Abrindo o aplicativo…|Não foi possível abrir o aplicativo\.|Tentar de novo$)/,
  ],
];

const ACCENTED = /[áàâãéêíóôõúçÁÀÂÃÉÊÍÓÔÕÚÇ]/;
// Words a Portuguese sentence can hardly do without, and that English code rarely holds.
const WORDS = new RegExp(
  `(?:^|[\\s(\\['"])(${[
    'o',
    'os',
    'de',
    'da',
    'das',
    'dos',
    'em',
    'na',
    'nas',
    'nos',
    'um',
    'uma',
    'para',
    'por',
    'com',
    'sem',
    'ou',
    'e',
    'nao',
    'sim',
    'nenhum',
    'nenhuma',
    'nome',
    'erro',
    'falha',
    'registros?',
    'gestantes?',
    'comunidade',
    'servidor',
    'dias',
    'meses',
    'anos',
    'semanas',
    'hoje',
    'ontem',
    'ainda',
    'mais',
    'menos',
    'novo',
    'nova',
    'outro',
    'outra',
    'agora',
    'depois',
    'antes',
    'ausente',
    'vazio',
    'lista',
    'pergunta',
    'peso',
    'altura',
    'enviados?',
    'recebidos?',
    'tempo',
    'entrada',
    'segmento',
    'acompanhamento',
    'carregando',
    'sobre',
    'etapa',
    'provedor',
    'desconhecido',
  ].join('|')})(?=$|[\\s.,:;!?)\\]'"])`,
  'i',
);
// Screen verbs and nouns that count even as one lower-case word (a button's title, an aria label).
const STRONG =
  /^(salvar|cancelar|voltar|confirmar|carregar|excluir|apagar|enviar|receber|buscar|fechar|abrir|sair|entrar|editar|remover|adicionar|ocultar|visitas?|mensage(m|ns)|conversas?)$/i;

/** Whether a literal's text reads as Portuguese meant for a person. */
function looks_portuguese(text: string): boolean {
  // Addresses and dotted names ("docs.google.com", "main.social_login") are not words.
  const t = text.replace(/\S*\.[a-z]\S*/gi, ' ').trim();
  if (t.replace(/[^A-Za-z]/g, '').length < 3 && !ACCENTED.test(t)) return false;
  if (ACCENTED.test(t) || STRONG.test(t)) return true;
  // A lower-case word alone is more likely a name in the code than a text.
  if (!/\s/.test(t) && !/^[A-Z]/.test(t)) return false;
  return WORDS.test(t);
}

/** The Portuguese string and template literals of a source text, with their lines. */
function portuguese_literals(source: string, name = 'x.ts'): Array<{ line: number; text: string }> {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true);
  const found: Array<{ line: number; text: string }> = [];
  const visit = (node: ts.Node): void => {
    let text: string | null = null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
    else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) text = node.text;
    // A translation key itself is fine, whatever language it is written in.
    if (text !== null && !KEYS.has(text) && !ts.isImportDeclaration(node.parent) && looks_portuguese(text)) {
      found.push({ line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1, text });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules' && name !== 'build') out.push(...sources(full));
    } else if (/\.ts$/.test(name) && !/\.(test|e2e|d)\.ts$/.test(name) && name !== 'testing.ts') {
      out.push(full);
    }
  }
  return out;
}

describe('screen texts', () => {
  it('leaves no Portuguese literal in the app code', () => {
    const found: string[] = [];
    for (const dir of SOURCE_DIRS) {
      for (const path of sources(join(root, dir))) {
        const where = relative(root, path);
        for (const { line, text } of portuguese_literals(readFileSync(path, 'utf8'), where)) {
          if (ALLOWED.some(([file, pattern]) => file === where && pattern.test(text))) continue;
          found.push(`${where}:${line} ${JSON.stringify(text)}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  it.each([
    ["button.text('Salvar');", ['Salvar']],
    ['empty.textContent = "Não há registros";', ['Não há registros']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ['toast(`Falha ao salvar: ${reason}`);', ['Falha ao salvar: ']],
    ["icon_button('close', 'fechar');", ['fechar']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ['label(`${n} registros enviados`)', [' registros enviados']],
    ["throw { code: 'record_not_exist', message: 'Criança não encontrada.' };", ['Criança não encontrada.']],
  ])('finds the text in %s', (source, texts) => {
    expect(portuguese_literals(source).map((f) => f.text)).toEqual(texts);
  });

  it.each([
    "button.text(_('lmsalvar').text);",
    "console.warn('screen failed:', code);",
    "db.run('SELECT rowid FROM Children WHERE name = ?', [name]);",
    "open('https://docs.google.com/viewer');",
    "el('div', 'item item-divider registry-search');",
    "const DAY = 'Sunday'; const codes = ['saude', 'museu', 'O', 'A'];",
    "_('Selecionados:');",
    '// Não é texto de tela: um comentário.',
  ])('lets %s pass', (source) => {
    expect(portuguese_literals(source)).toEqual([]);
  });
});
