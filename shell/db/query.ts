// Statements that remove rows of a model's table: `Delete` with conditions, `Truncate` for all of them.
import type { DPromise } from '../../framework/defer';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql';
import type { Entry } from './entry';
import { bindValue } from './select';
import { type Fail, type Ok, settle } from './settle';

class Delete {
  private readonly conditions: Array<{ text: string; params: unknown[] }> = [];

  constructor(private readonly model: typeof Entry) {}

  /** Adds a condition, bound as for select queries; without any, every row goes. */
  where(condition: string, ...value: unknown[]): this {
    let params: unknown[] = [];
    if (value.length > 0) params = Array.isArray(value[0]) ? [...value[0]] : [value[0]];
    this.conditions.push({ text: condition, params: params.map(bindValue) });
    return this;
  }

  to_sql(): { sql: string; params: unknown[] } {
    let sql = `DELETE FROM ${this.model.table}`;
    const params: unknown[] = [];
    if (this.conditions.length) {
      sql += ` WHERE ${this.conditions.map((c) => c.text).join(' AND ')}`;
      for (const c of this.conditions) params.push(...c.params);
    }
    return { sql, params };
  }

  /** Deletes the matching rows; resolves to how many went. */
  execute(tx?: SQLTransaction | null, ok?: Ok<number>, fail?: Fail): DPromise<number> {
    return settle<number>(ok, fail, (resolve, reject) => {
      const { sql, params } = this.to_sql();
      this.model.database.run(sql, params, tx, (rs: SQLResultSet) => resolve(rs.rowsAffected), reject);
    });
  }
}

class Truncate extends Delete {
  override where(): this {
    throw new Error('Truncate removes every row; use Delete for conditions');
  }
}

export const query = { Delete, Truncate };
