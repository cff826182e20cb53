/*
 * Pins down two things about table rows: the static types derived from a column map, and access to
 * columns by name at run time. The first group only compares types through `expectTypeOf`, which
 * checks nothing when the tests run. The second builds a model class from a one-column map,
 * extends it, and works on rows held in memory.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DPromise } from '../../framework/defer';
import type { CommunityRow, UserRow } from '../territory/models';
import { DatabaseService } from './database';
import { type Columns, type Declared, type Row, read_column, write_column } from './row';
import { tableModelFor, typed } from './table_model';

// Checked by the type check: these cases fail `tsc`, not the run.
describe('rows typed by their column map', () => {
  it('give each declared column the value its type reads as', () => {
    // `as const` keeps each column type as a literal; widened to `string`, every column would fall
    // through `ColumnValue` to `unknown`.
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
    // Misspelt on purpose: an index signature left in the row type would let any name pass as a
    // property.
    expectTypeOf<UserRow>().not.toHaveProperty('permision');
    expectTypeOf<CommunityRow>().toHaveProperty('branch_id');
    expectTypeOf<CommunityRow>().not.toHaveProperty('nmae');
  });
});

describe('row operations and columns by name', () => {
  const map = { name: 'TEXT' } as const;
  const Named = typed(tableModelFor(new DatabaseService())('Named', map), map);
  class Subclass extends Named {
    shout(): string {
      return String(this.name).toUpperCase();
    }
  }

  it('resolve a save to the row it is called on, a subclass with its own methods too', () => {
    // Never called: the model has no open database.
    const saving = () => new Subclass().save();
    const deleting = () => new Named().delete();
    // `save` takes its result type from `this`, so the row comes back as `Subclass` and `shout`
    // stays callable on it.
    expectTypeOf(saving).returns.toEqualTypeOf<DPromise<Subclass>>();
    expectTypeOf(deleting).returns.toEqualTypeOf<DPromise<InstanceType<typeof Named>>>();
  });

  it('read and write a column whose name comes at run time, and refuse what the row cannot take', () => {
    const row = new Subclass({ name: 'ana' });
    write_column(row, 'name', 'bia');
    // `shout` reads `this.name`, so 'BIA' shows that the write reached the ordinary property too.
    expect([read_column(row, 'name'), row.shout()]).toEqual(['bia', 'BIA']);
    // `_TABLE` is a getter: a plain assignment would throw as well.
    expect(() => write_column(row, '_TABLE', null)).toThrow(TypeError);
  });
});
