/*
 * Checks the ordering and the refusals of `in_push_order` on small made-up declarations, with no
 * database or registry involved.
 */
import { describe, expect, it } from 'vitest';
import { in_push_order, type SyncedTable } from './contract';

/**
 * Columns are derived from the keys of `refs`, so a table built here passes the column check
 * unless a case overrides `refs` afterwards.
 */
const table = (name: string, place: number, refs: Record<string, string> = {}, via?: string): SyncedTable => ({
  table: name,
  place,
  push: true,
  refs,
  columns: Object.fromEntries(Object.keys(refs).map((c) => [c, 'NUMERIC'])),
  ...(via ? { owner: { column: 'entity_id', via } } : {}),
});

describe('in_push_order', () => {
  it('orders by place, whatever order the subsystems declared in', () => {
    // Places 50, 10, 30 must come out as 10, 30, 50; `Users` and `Communities` resolve without
    // being declared because they are territory tables.
    const order = in_push_order([
      table('Visits', 50, { child_id: 'Children', user_id: 'Users' }),
      table('Pregnants', 10, { community_id: 'Communities' }),
      table('Children', 30, { pregnant_id: 'Pregnants' }),
    ]);
    expect(order.map((t) => t.table)).toEqual(['Pregnants', 'Children', 'Visits']);
  });

  // The column case points at `Users`, a known table, so the target check passes and the empty
  // `columns` is what gets refused.
  it.each([
    [
      'a reference to a table pushed later',
      [table('Children', 30, { gestation_id: 'Gestations' }), table('Gestations', 40)],
      /Gestations, not pushed before/,
    ],
    ['a reference to an unknown table', [table('Children', 30, { mother_id: 'Mothers' })], /Mothers/],
    ['the same table twice', [table('Children', 30), table('Children', 40)], /declared twice/],
    ['a territory table declared again', [table('Users', 30)], /declared twice/],
    [
      'a reference the table does not hold',
      [{ ...table('Children', 30), refs: { gestation_id: 'Users' } }],
      /not one of its columns/,
    ],
    ['two tables in one place', [table('Children', 30), table('Visits', 30)], /place 30 is taken/],
    ['an owner through a column that is no reference', [table('Answers', 30, {}, 'questionnaire_id')], /no reference/],
  ])('refuses %s', (_what, tables, message) => {
    // Matching the message proves which rule refused the tables, since any of the checks would
    // throw.
    expect(() => in_push_order(tables)).toThrow(message);
  });
});
