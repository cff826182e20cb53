// The select query of a model. Calls chain in any order; the statement is always built in SQL's order.
import { Failure } from '../../framework/failure';
import type { DPromise } from '../../framework/defer';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql';
import type { Entry } from './entry';
import { fold_sql, fold_text } from './fold';
import { Identifiers } from './identifiers';
import { type Fail, type Ok, settle } from './settle';

interface Join {
  kind: 'JOIN' | 'LEFT JOIN';
  table: string;
  condition: string;
  columns: string[];
}

/** The character that escapes LIKE wildcards in patterns this layer builds. */
const LIKE_ESCAPE = '\\';

/** Values bound to placeholders: booleans are stored as texts, so they are compared as texts. */
export function bindValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/** What a query needs of its model. */
type ModelOf<R extends Entry> = {
  table: string;
  database: {
    run(
      text: string,
      params: readonly unknown[],
      tx: SQLTransaction | null | undefined,
      ok: (rs: SQLResultSet) => void,
      fail: (error: unknown) => void,
    ): void;
  };
  _load(record: Record<string, unknown>): R;
};

export class Select<R extends Entry = Entry> {
  private readonly conditions: Array<{ text: string; params: unknown[] }> = [];
  private readonly orders: string[] = [];
  private readonly joins: Join[] = [];
  private bounds: { count: number; offset: number } | null = null;
  private is_distinct = false;
  private fault: Error | null = null;

  constructor(private readonly model: ModelOf<R>) {}

  /** Escapes `%`, `_` and the escape character itself, for a LIKE pattern written with ESCAPE '\'. */
  static escape_like(text: string): string {
    return String(text).replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c);
  }

  /**
   * Adds a condition (SQL text with `?` placeholders). A single value fills its one placeholder, a list
   * fills them in order, no second argument binds nothing; 0, false and '' are values.
   */
  where(condition: string, ...value: unknown[]): this {
    let params: unknown[] = [];
    if (value.length > 0) params = Array.isArray(value[0]) ? [...value[0]] : [value[0]];
    this.conditions.push({ text: condition, params: params.map(bindValue) });
    return this;
  }

  /** `column IN (…)`; an empty list matches no row. */
  where_in(column: string, values: readonly unknown[]): this {
    return this.membership(column, values, 'IN', '0 = 1');
  }

  /** `column NOT IN (…)`; an empty list keeps every row. */
  where_not_in(column: string, values: readonly unknown[]): this {
    return this.membership(column, values, 'NOT IN', '1 = 1');
  }

  /** A LIKE search for the text as typed: its wildcards are matched literally. */
  where_like(column: string, text: string, match: 'contains' | 'starts' = 'contains'): this {
    return this.like(column, text, match, false);
  }

  /** `where_like` that ignores accents and case on both sides (see fold.ts). */
  where_like_folded(column: string, text: string, match: 'contains' | 'starts' = 'contains'): this {
    return this.like(column, text, match, true);
  }

  private like(column: string, text: string, match: 'contains' | 'starts', folded: boolean): this {
    const name = this.column_or_fault(column);
    if (name === null) return this;
    const pattern = (match === 'contains' ? '%' : '') + Select.escape_like(folded ? fold_text(text) : text) + '%';
    return this.where(`${folded ? fold_sql(name) : name} LIKE ? ESCAPE '${LIKE_ESCAPE}'`, pattern);
  }

  /** Adds an ordering term, as written ("date DESC", a CASE expression). */
  order(term: string): this {
    this.orders.push(term);
    return this;
  }

  /** At most `count` rows, skipping `offset` (0 when absent). */
  limit(count: number, offset?: number): this {
    const c = Number(count);
    const o = offset === undefined || offset === null ? 0 : Number(offset);
    if (!Number.isInteger(c) || c < 0 || !Number.isInteger(o) || o < 0) {
      this.fault = new Failure('invalid_params', `invalid limit ${String(count)}, ${String(offset)}`);
    } else this.bounds = { count: c, offset: o };
    return this;
  }

  join(table: string, condition: string, columns: readonly string[] = []): this {
    return this.add_join('JOIN', table, condition, columns);
  }

  join_left(table: string, condition: string, columns: readonly string[] = []): this {
    return this.add_join('LEFT JOIN', table, condition, columns);
  }

  distinct(): this {
    this.is_distinct = true;
    return this;
  }

  /** The statement and its parameters, as `one` and `all` run them. */
  to_sql(): { sql: string; params: unknown[] } {
    const t = this.model.table;
    const fields = [`${t}.rowid`, `${t}.*`];
    for (const j of this.joins) for (const c of j.columns) fields.push(`${j.table}.${Identifiers.quote(c)}`);
    let sql = `SELECT ${this.is_distinct ? 'DISTINCT ' : ''}${fields.join(', ')} FROM ${t}`;
    for (const j of this.joins) sql += ` ${j.kind} ${j.table} ON ${j.condition}`;
    const params: unknown[] = [];
    if (this.conditions.length) {
      sql += ` WHERE ${this.conditions.map((c) => c.text).join(' AND ')}`;
      for (const c of this.conditions) params.push(...c.params);
    }
    if (this.orders.length) sql += ` ORDER BY ${this.orders.join(', ')}`;
    if (this.bounds) sql += ` LIMIT ${this.bounds.count} OFFSET ${this.bounds.offset}`;
    return { sql, params };
  }

  /** The first row of the result, or null. */
  one(ok?: Ok<R | null>, fail?: Fail, tx?: SQLTransaction | null): DPromise<R | null> {
    return settle<R | null>(ok, fail, (resolve, reject) => {
      this.run(tx, (rows) => resolve(rows.length ? this.model._load(rows.item(0)) : null), reject, true);
    });
  }

  /** Every row of the result, in result order. */
  all(ok?: Ok<R[]>, fail?: Fail, tx?: SQLTransaction | null): DPromise<R[]> {
    return settle<R[]>(ok, fail, (resolve, reject) => {
      this.run(
        tx,
        (rows) => {
          const out: R[] = [];
          for (let i = 0; i < rows.length; i++) out.push(this.model._load(rows.item(i)));
          resolve(out);
        },
        reject,
        false,
      );
    });
  }

  private run(
    tx: SQLTransaction | null | undefined,
    ok: (rows: SQLResultSet['rows']) => void,
    fail: (e: unknown) => void,
    first: boolean,
  ): void {
    if (this.fault) {
      fail(this.fault);
      return;
    }
    let { sql, params } = this.to_sql();
    // Only the first row is wanted: let the database stop there.
    if (first && !this.bounds) sql += ' LIMIT 1';
    this.model.database.run(sql, params, tx, (rs: SQLResultSet) => ok(rs.rows), fail);
  }

  private membership(column: string, values: readonly unknown[], op: string, when_empty: string): this {
    const name = this.column_or_fault(column);
    if (name === null) return this;
    const list = Array.isArray(values) ? values : [];
    if (list.length === 0) return this.where(when_empty);
    return this.where(`${name} ${op} (${list.map(() => '?').join(', ')})`, list);
  }

  private column_or_fault(column: string): string | null {
    try {
      return Identifiers.check_qualified(column);
    } catch (err) {
      this.fault = err as Error;
      return null;
    }
  }

  private add_join(kind: Join['kind'], table: string, condition: string, columns: readonly string[]): this {
    try {
      Identifiers.check(table, 'table');
      for (const c of columns) Identifiers.check(c, 'column');
      this.joins.push({ kind, table, condition, columns: [...columns] });
    } catch (err) {
      this.fault = err as Error;
    }
    return this;
  }
}
