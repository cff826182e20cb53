// Synchronisation methods of the authenticated endpoint: the user fetch, and per table the push of rows
// made on the phone, the pull of rows changed since a clock and the fetch of one row. Every change gets a
// clock above every earlier one; every row sent is checked against the caller's user and community, and
// every value against its column's declared type. A push answers for each row: stored, or refused with its
// reason, so one bad row never holds back the others. Every request does bounded work through indexes.
import { Failure } from '../framework/failure';
import {
  demand_method,
  FETCH,
  PING_METHOD,
  PULL_BATCH,
  PULL_MAX_BYTES,
  pull_method,
  push_method,
  SYNC_ERRORS,
  TERRITORY_TABLES,
  type PulledRecord,
  type PushAnswer,
  type SyncTable,
} from '../shell/sync/contract';
import { bounded_json, column_value, PUSHED_TABLES, TABLE_COLUMNS, ValueError } from './columns';
import { push_budget } from './push_budget';
import { type RpcContext, registerMethod } from './rpc';
import { ensure_seeded } from './seed';
import { type Place, store, type SyncedRow, type UserRow } from './store';

/** Largest number of rows one push may carry. */
export const PUSH_MAX = 100;
const UUID_MAX = 100;

/** What the identity stand-in answers for a session token (`ctx.user`). */
export interface SessionUser {
  uid: string;
  user_id: number | null;
  permission: Record<string, unknown>;
}

export interface Caller {
  session: SessionUser;
  user: UserRow;
}

function fail(status: number, code: string, message: string): never {
  throw new Failure(code, message, { status });
}

/** A reason a single pushed row is refused; the rest of the push goes on. */
class Refusal extends Failure {}

/** The linked user behind the request's session; an unlinked account may not sync. */
function caller_of(ctx: RpcContext): Caller {
  const session = ctx.user as SessionUser | null | undefined;
  const user = session && session.user_id !== null ? store.user(session.user_id) : null;
  if (!session || !user || user.deleted === 'true')
    fail(403, 'without_user', 'Conta ainda não vinculada a um usuário.');
  return { session, user };
}

/** Whether the caller may read and write the rows of a community: its own, or any with the right to change. */
export function may_serve(c: Caller, community_id: number): boolean {
  if (c.user.community_id === community_id) return true;
  return c.session.permission?.change_community === true && store.place(community_id, 'community') !== null;
}

function whole_or_null(value: unknown, allow_zero = false): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < (allow_zero ? 0 : 1)) return null;
  return n;
}

function whole(value: unknown, what: string, allow_zero = false): number {
  const n = whole_or_null(value, allow_zero);
  if (n === null) fail(400, 'invalid_params', `${what} inválido.`);
  return n;
}

function community_arg(c: Caller, value: unknown): number {
  const id = whole(value, 'Comunidade');
  if (!may_serve(c, id)) fail(403, SYNC_ERRORS.forbidden, `Sem permissão para a comunidade ${id}.`);
  return id;
}

function page<T extends { clock: number }>(rows: Iterable<T>, last: number): T[] {
  return [...rows]
    .filter((r) => r.clock > last)
    .sort((a, b) => a.clock - b.clock)
    .slice(0, PULL_BATCH);
}

const place_record = (p: Place, parent_key?: string): PulledRecord => ({
  id: p.location_id,
  uuid: p.uuid,
  name: p.name,
  clock: p.clock,
  deleted: 'false',
  ...(parent_key ? { [parent_key]: p.parent } : {}),
});

const user_record = (u: UserRow): PulledRecord => {
  const { community_id: _c, ...rest } = u;
  return { ...rest };
};

/** The sector subtree of a community: what the phone needs for the local choice of community. */
function territory_pull(table: string, community_id: number, last: number): PulledRecord[] {
  const sector = store.ancestor(community_id, 'sector');
  if (!sector) return [];
  const branches = store.children_of(sector.location_id, 'branch');
  if (table === 'Sectors') return page([sector], last).map((p) => place_record(p));
  if (table === 'Branches') return page(branches, last).map((p) => place_record(p, 'sector_id'));
  const communities = branches.flatMap((b) => store.children_of(b.location_id, 'community'));
  return page(communities, last).map((p) => place_record(p, 'branch_id'));
}

/**
 * A stored row as it goes down. Every value is a plain one: a structure that reached the store by another
 * road goes down as its JSON text, or as null when it is too deep or too large, so no stored row can make
 * an answer fail.
 */
function public_row(row: SyncedRow): PulledRecord {
  const out: PulledRecord = { id: row.id, clock: row.clock, uuid: row.uuid };
  for (const [k, v] of Object.entries(row)) {
    if (k.startsWith('_') || k === 'id' || k === 'clock' || k === 'uuid') continue;
    out[k] = v !== null && typeof v === 'object' ? bounded_json(v) : v;
  }
  return out;
}

/** Whether a reference names a row the caller may read. A missing row and a foreign one look the same. */
function readable(c: Caller, table: string, id: number): boolean {
  switch (table) {
    case 'Users': {
      const user = store.user(id);
      return user !== null && (user.id === c.user.id || may_serve(c, user.community_id));
    }
    case 'Communities':
      return may_serve(c, id);
    case 'Branches':
      return store.place(id, 'branch') !== null;
    case 'Sectors':
      return store.place(id, 'sector') !== null;
    default: {
      const row = store.get_row(table, id);
      return row !== null && may_serve(c, row._community);
    }
  }
}

/** Fields of an item that are the row's bookkeeping, never columns. */
const NOT_COPIED = new Set(['client_id', 'id', 'clock', 'rowid', 'uuid', 'server_id']);
const COLUMN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/;

interface Planned {
  values: Record<string, unknown>;
  existing: SyncedRow | null;
  community: number;
}

/** Checks one pushed row; the values to store, or a Refusal. */
function plan_row(synced: SyncTable, c: Caller, item: Record<string, unknown>, client_id: number): Planned {
  const where = `${synced.table} ${client_id}`;
  const columns = TABLE_COLUMNS.get(synced.table) ?? {};
  const uuid = item.uuid;
  if (typeof uuid !== 'string' || uuid.trim() === '' || uuid.length > UUID_MAX) {
    throw new Refusal('invalid_params', `${where}: uuid ausente ou inválido.`);
  }
  let existing: SyncedRow | null = null;
  if (item.id !== null && item.id !== undefined) {
    const id = whole_or_null(item.id);
    existing = id === null ? null : store.get_row(synced.table, id);
    // The same answer for a row that does not exist and one the caller may not see.
    if (!existing || !may_serve(c, existing._community)) {
      throw new Refusal('record_not_exist', `${where}: registro ${String(item.id)} não existe no servidor.`);
    }
    if (existing.uuid !== uuid) throw new Refusal('invalid_params', `${where}: uuid não confere.`);
  } else {
    // A row sent again before its answer arrived (or twice in one push) is the same row, not a new one.
    existing = store.find_by_uuid(synced.table, uuid);
    if (existing && !may_serve(c, existing._community)) {
      throw new Refusal(SYNC_ERRORS.forbidden, `${where}: sem permissão para este registro.`);
    }
  }

  const values: Record<string, unknown> = {};
  for (const [column, raw] of Object.entries(item)) {
    // Only the table's declared columns are kept.
    if (NOT_COPIED.has(column) || !COLUMN_NAME.test(column) || !Object.hasOwn(columns, column)) continue;
    if (column in synced.refs) {
      if (raw === null || raw === undefined || raw === '') {
        values[column] = null;
        continue;
      }
      const id = whole_or_null(raw);
      if (id === null || !readable(c, synced.refs[column], id)) {
        throw new Refusal('record_not_exist', `${where}: ${column} ${String(raw)} não existe no servidor.`);
      }
      values[column] = id;
      continue;
    }
    try {
      values[column] = column_value(columns[column], raw, column);
    } catch (err) {
      if (err instanceof ValueError) throw new Refusal(err.code, `${where}: ${column} ${err.message}.`);
      throw err;
    }
  }

  let community: number;
  if ('community_id' in synced.refs) {
    const id = whole_or_null(values.community_id);
    if (id === null) throw new Refusal('invalid_params', `${where}: comunidade ausente.`);
    community = id;
  } else {
    const parent_column = Object.keys(synced.refs)[0];
    const parent_id = parent_column ? whole_or_null(values[parent_column]) : null;
    const parent = parent_id === null ? null : store.get_row(synced.refs[parent_column], parent_id);
    community = parent?._community ?? existing?._community ?? c.user.community_id;
  }
  if (!may_serve(c, community)) {
    throw new Refusal(SYNC_ERRORS.forbidden, `${where}: sem permissão para esta comunidade.`);
  }
  if ('user_id' in synced.refs) {
    const sender = whole_or_null(values.user_id);
    // A new row is the sender's own; an existing one keeps its author or takes the sender's.
    const allowed = existing ? [c.user.id, Number(existing.user_id)] : [c.user.id];
    if (sender !== null && !allowed.includes(sender)) {
      throw new Refusal(SYNC_ERRORS.forbidden, `${where}: registro de outro usuário.`);
    }
    if (sender === null) values.user_id = existing ? (existing.user_id ?? c.user.id) : c.user.id;
  }
  check_attempt_owner(synced, c, values, existing, where);
  return { values, existing, community };
}

/**
 * Learning attempts belong to a volunteer, not to a community row: an attempt is the sender's own (its
 * `entity_id`), and its drawn questions and answers may only be added to the sender's own attempts.
 */
function check_attempt_owner(
  synced: SyncTable,
  c: Caller,
  values: Record<string, unknown>,
  existing: SyncedRow | null,
  where: string,
): void {
  if (synced.table === 'Questionnaire') {
    const owner = existing ? whole_or_null(existing.entity_id) : null;
    const sender = whole_or_null(values.entity_id);
    if ((owner !== null && owner !== c.user.id) || (sender !== null && sender !== c.user.id)) {
      throw new Refusal(SYNC_ERRORS.forbidden, `${where}: tentativa de outro usuário.`);
    }
    values.entity_id = c.user.id;
    return;
  }
  if (!('questionnaire_id' in synced.refs)) return;
  const attempt_id = whole_or_null(values.questionnaire_id ?? existing?.questionnaire_id);
  const attempt = attempt_id === null ? null : store.get_row('Questionnaire', attempt_id);
  if (attempt && whole_or_null(attempt.entity_id) !== c.user.id) {
    throw new Refusal(SYNC_ERRORS.forbidden, `${where}: tentativa de outro usuário.`);
  }
}

/** A personal table's rows of the caller, whatever community the caller serves now. */
function owned_since(synced: SyncTable, c: Caller, since: number): SyncedRow[] {
  const owner = synced.owner!;
  const parent = owner.via ? synced.refs[owner.via] : undefined;
  return store.owned_rows_since(synced.table, { ...owner, parent }, c.user.id, since, PULL_BATCH, PULL_MAX_BYTES);
}

/** Whether a stored row of a personal table is the caller's. */
function owned_by(synced: SyncTable, row: SyncedRow, c: Caller): boolean {
  const owner = synced.owner!;
  const holder = owner.via ? store.get_row(synced.refs[owner.via], row[owner.via]) : row;
  return holder !== null && whole_or_null(holder[owner.column]) === c.user.id;
}

/** Stores a push: one answer per item, in the order sent, all in one transaction. */
export function accept_push(synced: SyncTable, c: Caller, items: unknown): PushAnswer[] {
  if (!Array.isArray(items)) fail(400, 'invalid_params', 'A lista de registros é obrigatória.');
  if (items.length > PUSH_MAX) fail(400, 'invalid_params', `No máximo ${PUSH_MAX} registros por envio.`);
  const client_ids = items.map((raw) => {
    const item = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
    const id = item ? whole_or_null(item.client_id) : null;
    // Without its client id an answer could not be matched to its row: the request itself is wrong.
    if (id === null) fail(400, 'invalid_params', 'Registro sem client_id válido.');
    return id;
  });
  const run = store.db.transaction((): PushAnswer[] =>
    items.map((raw, i) => {
      const client_id = client_ids[i];
      let planned: Planned;
      try {
        planned = plan_row(synced, c, raw as Record<string, unknown>, client_id);
      } catch (err) {
        if (err instanceof Refusal) return { client_id, refused: { code: err.code, message: err.message } };
        throw err;
      }
      const { values, existing, community } = planned;
      const row = store.put_row(synced.table, {
        ...(existing ?? {}),
        ...values,
        id: existing?.id ?? store.next_id(),
        uuid: String((raw as Record<string, unknown>).uuid),
        clock: store.tick(),
        _community: community,
      });
      return { client_id, id: row.id, clock: row.clock };
    }),
  );
  return run();
}

/** Whose budget a push spends: the linked user, else the cloud account. */
function member_of(ctx: RpcContext): string {
  const session = ctx.user as SessionUser | null | undefined;
  return session?.user_id != null ? `user:${session.user_id}` : `account:${session?.uid ?? ''}`;
}

let installed = false;

export function install_sync(): void {
  ensure_seeded();
  if (installed) return;
  installed = true;
  const auth = { auth: true };

  registerMethod(PING_METHOD, () => true, auth);

  registerMethod(
    FETCH.get_user,
    ([id], ctx) => {
      const c = caller_of(ctx);
      const user = store.user(whole(id, 'Usuário'));
      if (!user) return null;
      if (user.id !== c.user.id && !may_serve(c, user.community_id)) {
        fail(403, SYNC_ERRORS.forbidden, 'Sem permissão para este usuário.');
      }
      return user_record(user);
    },
    auth,
  );

  for (const synced of [...TERRITORY_TABLES, ...PUSHED_TABLES]) {
    const territory = synced.table !== 'Users' && !synced.push;
    registerMethod(
      pull_method(synced.table),
      ([last, community], ctx) => {
        const c = caller_of(ctx);
        const since = whole(last ?? 0, 'Relógio', true);
        const id = community_arg(c, community);
        if (territory) return territory_pull(synced.table, id, since);
        if (synced.table === 'Users') return store.users_since(id, since, PULL_BATCH).map(user_record);
        if (synced.owner) return owned_since(synced, c, since).map(public_row);
        return store.rows_since(synced.table, since, id, PULL_BATCH, PULL_MAX_BYTES).map(public_row);
      },
      auth,
    );
    if (!synced.push) continue;
    registerMethod(
      push_method(synced.table),
      ([items], ctx) => {
        const c = caller_of(ctx);
        const answers = accept_push(synced, c, items);
        push_budget.spend(member_of(ctx), answers.length, ctx.body_bytes ?? 0);
        return answers;
      },
      { auth: true, gate: (ctx) => push_budget.admit(member_of(ctx)) },
    );
    registerMethod(
      demand_method(synced.table),
      ([id], ctx) => {
        const c = caller_of(ctx);
        const row = store.get_row(synced.table, whole(id, 'id'));
        if (!row || !may_serve(c, row._community) || (synced.owner && !owned_by(synced, row, c))) return null;
        return public_row(row);
      },
      auth,
    );
  }
}
