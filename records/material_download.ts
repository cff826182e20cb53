// The material download, a step of every synchronisation: asks which material and revision the server
// offers, and when it is newer than the installed one, downloads the package, checks all of it, and then
// replaces the questions (and whatever other parts are registered) in one transaction; the old material
// stays whole when anything fails. Then the translations go to the downloaded-translations folder.
import { files } from '../platform/files';
import { storage } from '../platform/storage';
import type { SQLResultSet } from '../platform/sql';
import { ColumnTypes, Database, type DatabaseService } from '../shell/db';
import { _, i18n } from '../shell/i18n';
import type { SyncStepContext } from '../shell/sync/steps';
import {
  MATERIAL_INFO_METHOD,
  MATERIAL_KEY,
  MATERIAL_PACKAGE_METHOD,
  type MaterialInfo,
  type MaterialPackage,
} from './material_contract';
import { Question } from './tables';
import { Failure } from '../framework/failure';

export const LAST_REVISION_KEY = 'last_material_revision';
export const MATERIAL_DATA_KEY = 'materialData';

/** What a material part's handler may do inside the replace transaction. Every call only queues. */
export interface MaterialTx {
  /** Empties a table. */
  clear(table: string): void;
  /** Inserts a record into a model's table, with the values written as its columns declare; other fields are left out. */
  insert(model: { table: string; columns: Record<string, string> }, record: Record<string, unknown>): void;
  /** One statement with bound values; `ok` may queue more. */
  run(sql: string, args?: readonly unknown[], ok?: (rs: SQLResultSet) => void): void;
}

/**
 * A part of the package stored by another module (the learning tables): called with the parsed package
 * inside the replace transaction. It must queue its statements synchronously and throw to refuse the
 * package; a refusal or a failing statement rolls back every part and keeps the old material.
 */
export type MaterialPartHandler = (pkg: MaterialPackage, tx: MaterialTx) => void;

const parts = new Map<string, MaterialPartHandler>();

export function register_material_part(name: string, handler: MaterialPartHandler): void {
  if (typeof name !== 'string' || !name.trim()) throw new Error('a material part needs a name');
  if (typeof handler !== 'function') throw new Error(`material part ${name} is not a function`);
  parts.set(name, handler);
}

export function unregister_material_part(name: string): void {
  parts.delete(name);
}

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const QUESTION_KEY = /^question_\d+$/;
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function refuse(message: string): never {
  throw new Failure('invalid_params', _('lmmaterialinvalido', [message]).text);
}

/** Checks the material record the server offers. */
export function check_info(info: unknown): MaterialInfo {
  const m = info as MaterialInfo;
  if (!m || typeof m !== 'object') refuse(_('lmsemidentificacao').text);
  if (!Number.isInteger(Number(m.id))) refuse(_('lmidausente').text);
  if (typeof m.key !== 'string' || !MATERIAL_KEY.test(m.key)) refuse(_('lmnomearquivoinvalido').text);
  if (!Number.isFinite(Number(m.revision))) refuse(_('lmrevisaoausente').text);
  return { id: Number(m.id), key: m.key, name: String(m.name ?? m.key), revision: Number(m.revision) };
}

/** Checks every part of the package before anything is stored; throws on the first fault. */
export function check_package(raw: unknown): MaterialPackage {
  const pkg = raw as MaterialPackage;
  if (!pkg || typeof pkg !== 'object') refuse(_('lmpacotevazio').text);
  const material = check_info(pkg.material);
  if (!Array.isArray(pkg.questions)) refuse(_('lmlistaperguntasausente').text);
  const seen = new Set<number>();
  pkg.questions.forEach((row, i) => {
    if (!row || typeof row !== 'object') refuse(_('lmperguntanaoregistro', [i + 1]).text);
    const id = Number(row.server_id);
    if (!Number.isInteger(id) || id <= 0) refuse(_('lmperguntasemid', [i + 1]).text);
    if (seen.has(id)) refuse(`pergunta ${id} repetida.`);
    seen.add(id);
    if (row.key !== `question_${id}` || !QUESTION_KEY.test(String(row.key)))
      refuse(_('lmchaveperguntainvalida', [id]).text);
    try {
      for (const [name, type] of Object.entries(Question.columns)) ColumnTypes.write(type, row[name]);
    } catch {
      refuse(_('lmvalorinvalidopergunta', [id]).text);
    }
  });
  const translations = pkg.translations ?? {};
  if (typeof translations !== 'object' || Array.isArray(translations)) refuse(_('lmtraducoesinvalidas').text);
  for (const [key, entry] of Object.entries(translations)) {
    if (UNSAFE_KEYS.has(key)) refuse(_('lmchavetraducaoinvalida', [key]).text);
    if (!entry || typeof entry !== 'object') refuse(_('lmtraducaoinvalida', [key]).text);
  }
  const learning = pkg.learning ?? {};
  if (typeof learning !== 'object' || Array.isArray(learning)) refuse(_('lmtabelasaprendizageminvalid').text);
  for (const [table, rows] of Object.entries(learning)) {
    if (!TABLE_NAME.test(table)) refuse(_('lmtabelainvalida', [table]).text);
    if (!Array.isArray(rows)) refuse(_('lmtabelanaolista', [table]).text);
  }
  return { material, questions: pkg.questions, translations, learning };
}

function tx_of(db: DatabaseService, t: { run: MaterialTx['run'] }): MaterialTx {
  return {
    run: t.run,
    clear(table) {
      if (!TABLE_NAME.test(table)) throw new Failure('invalid_params', `invalid table ${table}`);
      t.run(`DELETE FROM ${table}`);
    },
    insert(model, record) {
      if (!TABLE_NAME.test(model.table)) throw new Failure('invalid_params', `invalid table ${model.table}`);
      const values: Record<string, unknown> = {};
      for (const c of Object.keys(model.columns)) {
        if (Object.hasOwn(record, c) && TABLE_NAME.test(c)) values[c] = ColumnTypes.write(model.columns[c], record[c]);
      }
      if (Object.hasOwn(model.columns, 'uuid') && !values.uuid) values.uuid = db.new_uuid();
      const cols = Object.keys(values);
      t.run(
        `INSERT INTO ${model.table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => values[c]),
      );
    },
  };
}

/** Replaces the stored material by the checked package, all or nothing. */
export async function replace_material(pkg: MaterialPackage, db: DatabaseService = Database): Promise<void> {
  await db.atomic(async (handle) => {
    // The parts queue their statements without waiting; the first failure among them undoes all.
    const pending: Promise<void>[] = [];
    let failure: { error: unknown } | null = null;
    const t: { run: MaterialTx['run'] } = {
      run(sql, args = [], ok) {
        const answer = handle.sql(sql, args).then((rs) => ok?.(rs));
        pending.push(answer.catch((error) => void (failure ??= { error })));
      },
    };
    const tx = tx_of(db, t);
    tx.clear(Question.table);
    for (const row of pkg.questions) tx.insert(Question, { ...row, clock: 1, deleted: 'false' });
    for (const [, handler] of parts) handler(pkg, tx);
    // Statements queued from results join the list while it is waited on.
    for (let i = 0; i < pending.length; i++) await pending[i];
    if (failure) throw (failure as { error: unknown }).error;
  });
}

function as_record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function read_material_data(): Record<string, unknown> {
  try {
    return as_record(JSON.parse(storage.getItem(MATERIAL_DATA_KEY) ?? '{}'));
  } catch {
    // Unreadable kept material data counts as none: the next download writes it anew.
    return {};
  }
}

/** The installed revision, or null when none (absent, or -1: the visits asked for a fresh download). */
export function installed_revision(): number | null {
  const n = Number(storage.getItem(LAST_REVISION_KEY));
  return storage.getItem(LAST_REVISION_KEY) === null || !Number.isFinite(n) || n < 0 ? null : n;
}

export interface MaterialDownloadResult {
  downloaded: boolean;
  revision: number;
  questions: number;
}

/** The sync step: progress counts 0 of 3 (asked), 1 (downloaded), 2 (stored), 3 (translations written). */
export async function download_material(
  ctx: Pick<SyncStepContext, 'rpc' | 'progress'>,
): Promise<MaterialDownloadResult> {
  ctx.progress(0, 3);
  const info = check_info(await ctx.rpc.call(MATERIAL_INFO_METHOD));
  const stored = await Question.select().limit(1).all();
  if (installed_revision() === info.revision && stored.length > 0) {
    ctx.progress(3, 3);
    return { downloaded: false, revision: info.revision, questions: 0 };
  }
  const pkg = check_package(await ctx.rpc.call(MATERIAL_PACKAGE_METHOD, info.id));
  if (pkg.material.id !== info.id) refuse(_('lmpacoteoutromaterial').text);
  ctx.progress(1, 3);
  await replace_material(pkg);
  ctx.progress(2, 3);
  await files.writeText(`${files.PATH_I18N}${pkg.material.key}.json`, JSON.stringify(pkg.translations));
  i18n.merge(pkg.translations);
  const data = read_material_data();
  data[pkg.material.key] = {
    ...as_record(data[pkg.material.key]),
    id: pkg.material.id,
    name: pkg.material.name,
    revision: pkg.material.revision,
    installed: true,
    keepInSync: true,
    downloaded: true,
  };
  storage.setItem(MATERIAL_DATA_KEY, JSON.stringify(data));
  storage.setItem(LAST_REVISION_KEY, String(pkg.material.revision));
  ctx.progress(3, 3);
  return { downloaded: true, revision: pkg.material.revision, questions: pkg.questions.length };
}

export const MATERIAL_STEP = 'material';
