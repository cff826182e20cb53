/*
 * Checks that a name search finds the same rows whatever accents or case are typed, first through
 * a query on stored names and then on fold_text alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fold_text } from './fold';
import type { Entry } from './entry';
import { freshDatabase } from './testing';

// Names as the registries store them: children as typed, women unaccented in capitals.
const NAMES = ['João Souza', 'JOAO PEDRO', 'Maria Conceição', 'CONCEICAO DA SILVA', 'Ñandú Pérez', 'Joana Lima'];

let Person: typeof Entry;

beforeAll(async () => {
  const { db, TableModel } = await freshDatabase();
  Person = TableModel('Person', { name: 'TEXT' });
  await db.schema();
  // Saved one after another, so that rowid order is the order of NAMES, which the empty search
  // expects back.
  for (const name of NAMES) await new Person({ name }).save();
});

describe('name search without accents or case', () => {
  it.each([
    ['joao', ['João Souza', 'JOAO PEDRO']],
    ['JOÃO', ['João Souza', 'JOAO PEDRO']],
    ['conceição', ['Maria Conceição', 'CONCEICAO DA SILVA']],
    ['CONCEICAO', ['Maria Conceição', 'CONCEICAO DA SILVA']],
    ['Ñandú', ['Ñandú Pérez']],
    ['nandu perez', ['Ñandú Pérez']],
    ['jo%', []],
    ['', NAMES],
  ])('%j finds %j', async (typed, found) => {
    // The percent sign of "jo%" must match only itself; as a wildcard it would find João, JOAO and
    // Joana.
    const rows = await Person.select().where_like_folded('Person.name', typed).order('rowid').all();
    expect(rows.map((r: any) => r.name)).toEqual(found);
  });

  it('folds the typed text as the column is folded', () => {
    expect(NAMES.map(fold_text)).toEqual([
      'joao souza',
      'joao pedro',
      'maria conceicao',
      'conceicao da silva',
      'nandu perez',
      'joana lima',
    ]);
  });
});
