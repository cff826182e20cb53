// biome-ignore-all lint/complexity/noThisInStatic: the statics act on the model class they are called on, which may be a subclass
// The base class of every row object, and the statics every model class shares.
import { Failure } from '../../framework/failure';
import type { DPromise } from '../../framework/defer';
import type { SQLResultSet, SQLTransaction } from '../../platform/sql';
import { AtomicTransaction } from './atomic';
import { ColumnTypes } from './column_types';
import type { DatabaseService } from './database';
import { Identifiers } from './identifiers';
import { read_column, write_column } from './row';
import { _ } from '../i18n/translate';
import { Select } from './select';
import { type Fail, type Ok, settle } from './settle';

/** Column name to declared type. */
export type ColumnMap = Record<string, string>;

export interface ModelMeta {
  /** Relation name (declared with `hasMany` on this model) to the dependent model. */
  dependents: Record<string, typeof Entry>;
}

/** What a row hook receives: go on with the save, or stop it with a failure. */
export type HookContinue = () => void;
export type HookFail = (error?: unknown) => void;

/** Names a record may never copy onto a row: they are the row's bookkeeping or the object's machinery. */
const NEVER_COPIED = new Set(['rowid', '_DATA', '_TABLE', '__proto__', 'constructor', 'prototype']);

const own = (obj: object, name: string) => Object.hasOwn(obj, name);

function setOwn(obj: object, name: string, value: unknown): void {
  // A plain definition, so a result column that shares a name with a relation property cannot throw.
  Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
}

function gone(table: string, key: string, value: unknown): Error {
  return new Failure('record_not_exist', `row ${key}=${String(value)} of ${table} does not exist`, {
    id: value,
    table,
  });
}

/**
 * A record made on the phone for upload in a table that belongs to a user and a
 * community needs both: without them the server can never take it, and it would wait forever.
 */
function missing_owner(row: Entry, values: Record<string, unknown>): Failure | null {
  const model = row._TABLE;
  if (!own(model.columns, 'user_id') || !own(model.columns, 'community_id')) return null;
  // Marked for upload by the code that made it (a row brought from the server carries its clock).
  if (read_column(row, 'clock') !== null) return null;
  const absent = (v: unknown) => v === null || v === undefined || v === '';
  if (!absent(values.user_id) && !absent(values.community_id)) return null;
  return new Failure('invalid_params', _('lmregistrosemsessao').text);
}

/** The INSERT or UPDATE text of a model for a list of columns, made once per model and list. */
interface Statement {
  table: string;
  key: string;
  names: string[];
  sql: string;
}
const statements = new WeakMap<object, Record<'insert' | 'update', Statement | null>>();

function same(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function statement_text(model: typeof Entry, kind: 'insert' | 'update', names: string[]): string {
  let known = statements.get(model);
  if (!known) statements.set(model, (known = { insert: null, update: null }));
  const cached = known[kind];
  // A save always lists the model's columns in the same order, so one text per kind is enough.
  if (cached && cached.table === model.table && cached.key === model._key && same(cached.names, names)) {
    return cached.sql;
  }
  const key = Identifiers.quote(model._key);
  const sql =
    kind === 'update'
      ? `UPDATE ${model.table} SET ${names.map((n) => `${Identifiers.quote(n)} = ?`).join(', ')} WHERE ${key} = ?`
      : names.length
        ? `INSERT INTO ${model.table} (${names.map(Identifiers.quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
        : `INSERT INTO ${model.table} DEFAULT VALUES`;
  known[kind] = { table: model.table, key: model._key, names: [...names], sql };
  return sql;
}

export class Entry {
  /** The table's row number: set on every row read from the table and on a new row by its first save. */
  declare rowid?: number;
  /** The column values as last read from or written to the table; falsy on a row never stored. */
  declare _DATA: Record<string, unknown> | null | undefined;

  declare static table: string;
  declare static columns: ColumnMap;
  declare static _key: string;
  declare static META: ModelMeta;
  declare static indexes: string[];
  /** Indexes on several columns, each its columns in order. */
  declare static compound_indexes: string[][];
  declare static database: DatabaseService;
  /** Models made by `TableModel` give a new row its `uuid` on the first save. */
  declare static uuid_on_save: boolean;

  /** Run before a save, when a model defines it: `go` goes on with the save, `fail` stops it. */
  pre_save?(go: HookContinue, fail: HookFail): void;
  /** Run after a save is stored, when a model defines it: the save resolves once `done` is called. */
  post_save?(done: HookContinue, fail: HookFail): void;

  constructor(values?: Record<string, unknown> | null) {
    Object.defineProperty(this, '_DATA', { value: null, writable: true, enumerable: false, configurable: true });
    if (values) this.put(values);
  }

  /** The row's model. */
  get _TABLE(): typeof Entry {
    return this.constructor as typeof Entry;
  }

  // ---- statics -------------------------------------------------------------------------------

  static select<M extends typeof Entry>(this: M): Select<InstanceType<M>> {
    return new Select<InstanceType<M>>(this);
  }

  /** The row whose key column holds `key`, or null. */
  static find<M extends typeof Entry>(
    this: M,
    key: unknown,
    ok?: Ok<InstanceType<M> | null>,
    fail?: Fail,
    tx?: SQLTransaction | null,
  ): DPromise<InstanceType<M> | null> {
    return this.findBy(this._key, key, ok, fail, tx);
  }

  /** The first row whose column equals the value, or null. */
  static findBy<M extends typeof Entry>(
    this: M,
    column: string,
    value: unknown,
    ok?: Ok<InstanceType<M> | null>,
    fail?: Fail,
    tx?: SQLTransaction | null,
  ): DPromise<InstanceType<M> | null> {
    if (column !== 'rowid' && !own(this.columns, column)) {
      const error = new Failure('invalid_params', `${this.table} has no column ${String(column).slice(0, 60)}`);
      return settle(ok, fail, (_resolve, reject) => reject(error));
    }
    const bound = column === 'rowid' ? value : ColumnTypes.write(this.columns[column], value);
    return this.select()
      .where(`${this.table}.${Identifiers.quote(column)} = ?`, bound)
      .one(ok, fail, tx);
  }

  /** Declares the one-to-many relation `name` from this model to `dependent`, through `<key>_id`. */
  static hasMany(this: typeof Entry, name: string, dependent: typeof Entry, key: string): void {
    Identifiers.check(name, 'relation name');
    Identifiers.check(key, 'relation key');
    const owner = this;
    const fk = `${key}_id`;
    if (!own(dependent.columns, fk)) dependent.columns[fk] = 'NUMERIC';

    Object.defineProperty(dependent.prototype, key, {
      configurable: true,
      writable: true,
      // Given an owner row: link to it. Given a callback: the owner (or null). Given nothing: a promise of it.
      value: function (this: Entry, arg?: unknown, fail?: Fail): DPromise<Entry | null> | undefined {
        if (arg && typeof arg === 'object') {
          write_column(this, fk, read_column(arg, owner._key));
          return undefined;
        }
        const link = read_column(this, fk);
        if (link === null || link === undefined) return settle<Entry | null>(arg, fail, (resolve) => resolve(null));
        return owner.find(link, arg as Ok<Entry | null>, fail);
      },
    });

    Object.defineProperty(owner.prototype, name, {
      configurable: true,
      get(this: Entry) {
        return dependent
          .select()
          .where(`${dependent.table}.${Identifiers.quote(fk)} = ?`, read_column(this, owner._key));
      },
    });

    owner.META.dependents[name] = dependent;
  }

  /** Declares an index on the column, made by `schema` with the table. */
  static index(this: typeof Entry, column: string): void {
    Identifiers.check(column, 'column');
    if (!this.indexes.includes(column)) this.indexes.push(column);
  }

  /** An index on several columns, in that order. */
  static compound_index(this: typeof Entry, columns: readonly string[]): void {
    for (const c of columns) Identifiers.check(c, 'column');
    if (!this.compound_indexes.some((held) => held.join(',') === columns.join(','))) {
      this.compound_indexes.push([...columns]);
    }
  }

  /** A row object from a result row: columns converted by their declared type, others as they come. */
  static _load<M extends typeof Entry>(this: M, record: Record<string, unknown>): InstanceType<M> {
    const row = new this() as InstanceType<M>;
    const data: Record<string, unknown> = {};
    for (const name of Object.keys(record)) {
      const value = record[name];
      data[name] = value;
      if (name === 'rowid') row.rowid = value as number;
      else if (own(this.columns, name)) setOwn(row, name, ColumnTypes.read(this.columns[name], value));
      else if (!NEVER_COPIED.has(name)) setOwn(row, name, value);
    }
    row._DATA = data;
    return row;
  }

  // ---- row operations ----------------------------------------------------------------------

  /** The column values in their stored form. Throws on a value its column cannot store. */
  _written(): Record<string, unknown> {
    const columns = this._TABLE.columns;
    const values: Record<string, unknown> = {};
    for (const name of Object.keys(columns)) values[name] = ColumnTypes.write(columns[name], read_column(this, name));
    return values;
  }

  /** Stores the row: inserts it when it was never stored, else updates it by its key. Resolves to the row. */
  save(ok?: Ok<this>, fail?: Fail, tx?: SQLTransaction | null): DPromise<this> {
    return settle<this>(ok, fail, (resolve, reject) => {
      const model = this._TABLE;
      const store = () => {
        if (tx instanceof AtomicTransaction) {
          // A rolled-back save leaves the row as it was, so trying again inserts what was never stored.
          const { rowid, _DATA } = this;
          const uuid = read_column(this, 'uuid');
          tx.on_rollback(() => {
            this.rowid = rowid;
            this._DATA = _DATA;
            write_column(this, 'uuid', uuid);
          });
        }
        let values: Record<string, unknown>;
        try {
          const uuid = read_column(this, 'uuid');
          if (model.uuid_on_save && (uuid === undefined || uuid === null || uuid === '')) {
            write_column(this, 'uuid', model.database.new_uuid());
          }
          values = this._written();
        } catch (err) {
          reject(err);
          return;
        }
        const stored = (rowid: number | undefined) => {
          this.rowid = rowid;
          this._DATA = { ...values, rowid };
          if (typeof this.post_save === 'function') {
            try {
              this.post_save(() => resolve(this), reject);
            } catch (err) {
              reject(err);
            }
          } else resolve(this);
        };
        const names = Object.keys(values);
        const args = names.map((n) => values[n]);
        if (!this._DATA) {
          const missing = missing_owner(this, values);
          if (missing) {
            reject(missing);
            return;
          }
          const sql = statement_text(model, 'insert', names);
          model.database.run(sql, args, tx, (rs: SQLResultSet) => stored(rs.insertId), reject);
          return;
        }
        const key = model._key;
        const key_value = key === 'rowid' ? this.rowid : values[key];
        if (key_value === undefined || key_value === null) {
          reject(gone(model.table, key, key_value));
          return;
        }
        const sql = statement_text(model, 'update', names);
        model.database.run(
          sql,
          [...args, key_value],
          tx,
          (rs: SQLResultSet) => {
            // The row was removed under us: saying "saved" would lose the change without a word.
            if (!rs.rowsAffected) reject(gone(model.table, key, key_value));
            else stored(this.rowid);
          },
          reject,
        );
      };
      if (typeof this.pre_save === 'function') this.pre_save(store, reject);
      else store();
    });
  }

  /** Removes the row from its table by its key. Resolves to the row. */
  delete(ok?: Ok<this>, fail?: Fail, tx?: SQLTransaction | null): DPromise<this> {
    return Entry.prototype._remove.call(this, ok as Ok<Entry>, fail, tx) as DPromise<this>;
  }

  /** The removal itself, reachable by models that override `delete`. */
  _remove(ok?: Ok<this>, fail?: Fail, tx?: SQLTransaction | null): DPromise<this> {
    return settle<this>(ok, fail, (resolve, reject) => {
      const model = this._TABLE;
      const key = model._key;
      const key_value = key === 'rowid' ? this.rowid : ColumnTypes.write(model.columns[key], read_column(this, key));
      model.database.run(
        `DELETE FROM ${model.table} WHERE ${Identifiers.quote(key)} = ?`,
        [key_value],
        tx,
        () => resolve(this),
        reject,
      );
    });
  }

  /** Copies the record's values of declared columns onto the row; anything else is left out. */
  put(record: Record<string, unknown> | null | undefined): void {
    if (!record || typeof record !== 'object') return;
    const columns = this._TABLE.columns;
    for (const name of Object.keys(record)) {
      if (NEVER_COPIED.has(name) || !own(columns, name)) continue;
      const value = record[name];
      if (typeof value === 'function') continue;
      write_column(this, name, value);
    }
  }

  /** A plain record of the row's key and column values. */
  array(): Record<string, unknown> {
    const model = this._TABLE;
    const out: Record<string, unknown> = {};
    out[model._key] = model._key === 'rowid' ? this.rowid : read_column(this, model._key);
    for (const name of Object.keys(model.columns)) out[name] = read_column(this, name);
    return out;
  }
}
