import { describe, expectTypeOf, it } from 'vitest';
import type { CommunityRow, UserRow } from '../territory/models';
import type { Columns, Declared, Row } from './row';

// Checked by the type check: these cases fail `tsc`, not the run.
describe('rows typed by their column map', () => {
  it('give each declared column the value its type reads as', () => {
    const map = { name: 'TEXT', age: 'INT', birth: 'DATE', extras: 'JSON' } as const;
    expectTypeOf<Columns<typeof map>>().toEqualTypeOf<{
      name: string | null;
      age: number | null;
      birth: Date | string | null;
      extras: unknown;
    }>();
    expectTypeOf<Row<typeof map>>().toHaveProperty('uuid');
    expectTypeOf<Row<typeof map>>().toHaveProperty('save');
  });

  it('know no column the map does not declare', () => {
    expectTypeOf<Declared<{ [k: string]: unknown; a: number }>>().toEqualTypeOf<{ a: number }>();
    expectTypeOf<UserRow>().toHaveProperty('permission');
    expectTypeOf<UserRow>().not.toHaveProperty('permision');
    expectTypeOf<CommunityRow>().toHaveProperty('branch_id');
    expectTypeOf<CommunityRow>().not.toHaveProperty('nmae');
  });
});
