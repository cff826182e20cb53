/*
 * Checks the real pt-BR file on disk against the source code, with no fakes. It gathers the quoted
 * keys from the source folders and requires an entry for each, then checks the shape of every
 * entry and a few exact texts. A key added to the code without a translation therefore fails here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const file = JSON.parse(readFileSync(join(root, 'www/i18n/pt-BR.json'), 'utf8')) as Record<string, any>;
const SOURCE_DIRS = ['shell', 'framework', 'records', 'registries', 'visits', 'messaging', 'learning'];

/**
 * Walks the folder recursively and leaves out test files, whose made-up keys have no entries. A
 * folder that cannot be read counts as empty.
 */
function sources(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of entries) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.tsx?$/.test(name) && !/\.(test|e2e)\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/** Every app key the code names as a quoted literal: _('lmok'), title: 'lmvisitas', translate("lmx"). */
function used_keys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const dir of SOURCE_DIRS) {
    for (const path of sources(join(root, dir))) {
      const text = readFileSync(path, 'utf8');
      // The closing quote must match the opening one and the key must fill the whole literal, so
      // keys put together at run time are not seen.
      for (const m of text.matchAll(/(['"`])(lm[A-Za-z0-9_]+)\1/g)) {
        // Keeps the first file that names the key, which the failure message then shows.
        if (!keys.has(m[2])) keys.set(m[2], relative(root, path));
      }
    }
  }
  return keys;
}

describe('pt-BR.json', () => {
  it('holds every app key the code uses', () => {
    const missing = [...used_keys()]
      .filter(([key]) => !Object.hasOwn(file, key))
      .map(([k, where]) => `${k} (${where})`);
    expect(missing).toEqual([]);
  });

  it('writes every entry in the dictionary format, with unique ids', () => {
    // Tooltip and description may be empty and the short name may be null, but the text must have
    // content.
    const bad = Object.entries(file).filter(
      ([, e]) =>
        typeof e?.text !== 'string' ||
        e.text === '' ||
        typeof e.tooltip !== 'string' ||
        !(e.short_name === null || typeof e.short_name === 'string') ||
        typeof e.description !== 'string' ||
        !Number.isInteger(e.id),
    );
    expect(bad.map(([k]) => k)).toEqual([]);
    const ids = Object.values(file).map((e) => e.id);
    // A set drops repeats: ids 1, 2, 2 would give size 2 against length 3.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['lmresumomes', 'Resumo do Mês'],
    ['lmacessoseraliberado', 'Seu acesso será liberado em breve!'],
    ['lmvisitas', 'Histórico de visitas'],
    ['lmsim', 'Sim'],
    ['lmok', 'ok'],
    ['lmperguntascores', 'Nas cores abaixo,<br> a resposta é sim'],
  ])('gives %s its text', (key, text) => {
    expect(file[key].text).toBe(text);
  });
});
