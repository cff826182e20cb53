// Synchronisation methods of the authenticated endpoint: the user fetch, and per table the push of rows
// made on the phone, the pull of rows changed since a clock and the fetch of one row. Every change gets a
// clock above every earlier one; every row sent is checked against the caller's user and community.
import {
  demand_method,
  FETCH,
  PULL_BATCH,
  pull_method,
  push_method,
  SYNC_ERRORS,
  SYNC_TABLES,
  type PulledRecord,
  type PushAck,
  type SyncTable,
} from '../shell/sync/contract';
import { type RpcContext, registerMethod } from './rpc';
import { ensure_seeded } from './seed';
import { type Place, store, type SyncedRow, type UserRow } from './store';

/** What the identity stand-in answers for a session token (`ctx.user`). */
interface SessionUser {
  uid: string;
  user_id: number | null;
  permission: Record<string, unknown>;
}

export interface Caller {
  session: SessionUser;
  user: UserRow;
}

function fail(status: number, code: string, message: string): never {
  throw { status, code, message };
}

/** The linked user behind the request's session; an unlinked account may not sync. */
function caller_of(ctx: RpcContext): Caller {
  const session = ctx.user as SessionUser | null | undefined;
  const user = session && session.user_id !== null ? store.users.get(Number(session.user_id)) : undefined;
  if (!session || !user || user.deleted === 'true')
    fail(403, 'without_user', 'Conta ainda não vinculada a um usuário.');
  return { session, user };
}

/** Whether the caller may read and write the rows of a community: its own, or any with the right to change. */
export function may_serve(c: Caller, community_id: number): boolean {
  if (c.user.community_id === community_id) return true;
  return c.session.permission?.change_community === true && store.place(community_id, 'community') !== null;
}

function whole(value: unknown, what: string, allow_zero = false): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < (allow_zero ? 0 : 1)) {
    fail(400, 'invalid_params', `${what} inválido.`);
  }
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

function public_row(row: SyncedRow): PulledRecord {
  const out: PulledRecord = { id: row.id, clock: row.clock, uuid: row.uuid };
  for (const [k, v] of Object.entries(row)) if (!k.startsWith('_')) out[k] = v;
  return out;
}

/** Whether a reference names a row the server knows. */
function reference_exists(table: string, id: number): boolean {
  if (table === 'Users') return store.users.has(id);
  if (table === 'Communities') return store.place(id, 'community') !== null;
  if (table === 'Branches') return store.place(id, 'branch') !== null;
  if (table === 'Sectors') return store.place(id, 'sector') !== null;
  return store.table(table).has(id);
}

const NOT_COPIED = new Set(['client_id', 'id', 'clock', 'rowid']);

/** Stores a batch of pushed rows; the whole batch is refused when one row fails its checks. */
export function accept_push(spec: SyncTable, c: Caller, items: unknown): PushAck[] {
  if (!Array.isArray(items)) fail(400, 'invalid_params', 'A lista de registros é obrigatória.');
  const rows = store.table(spec.table);
  const planned: Array<{ item: Record<string, unknown>; existing: SyncedRow | null; community: number }> = [];
  for (const raw of items) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(400, 'invalid_params', 'Registro inválido.');
    const item = raw as Record<string, unknown>;
    const client_id = whole(item.client_id, 'client_id');
    const where = `${spec.table} ${client_id}`;
    if (typeof item.uuid !== 'string' || item.uuid.trim() === '') fail(400, 'invalid_params', `${where}: sem uuid.`);
    let existing: SyncedRow | null = null;
    if (item.id !== null && item.id !== undefined) {
      existing = rows.get(whole(item.id, 'id')) ?? null;
      if (!existing) fail(404, 'record_not_exist', `${where}: registro ${String(item.id)} não existe.`);
    } else {
      // A row sent again before its answer arrived is the same row, not a new one.
      existing = [...rows.values()].find((r) => r.uuid === item.uuid) ?? null;
    }
    if (existing && existing.uuid !== item.uuid) fail(400, 'invalid_params', `${where}: uuid não confere.`);
    for (const [column, target] of Object.entries(spec.refs)) {
      const v = item[column];
      if (v === null || v === undefined || v === '') continue;
      if (!reference_exists(target, whole(v, `${where}: ${column}`))) {
        fail(400, 'invalid_params', `${where}: ${column} ${String(v)} não existe no servidor.`);
      }
    }
    let community: number;
    if ('community_id' in spec.refs) {
      community = whole(item.community_id, `${where}: comunidade`);
    } else {
      const parent_column = Object.keys(spec.refs)[0];
      const parent = parent_column ? store.table(spec.refs[parent_column]).get(Number(item[parent_column])) : undefined;
      community = parent?._community ?? existing?._community ?? c.user.community_id;
    }
    if (!may_serve(c, community) || (existing && !may_serve(c, existing._community))) {
      fail(403, SYNC_ERRORS.forbidden, `${where}: sem permissão para esta comunidade.`);
    }
    if ('user_id' in spec.refs) {
      const sender = item.user_id === null || item.user_id === undefined ? null : Number(item.user_id);
      // A new row is the sender's own; an existing one keeps its author or takes the sender's.
      const allowed = existing ? [c.user.id, Number(existing.user_id)] : [c.user.id];
      if (sender !== null && !allowed.includes(sender)) {
        fail(403, SYNC_ERRORS.forbidden, `${where}: registro de outro usuário.`);
      }
      if (sender === null) item.user_id = existing ? existing.user_id : c.user.id;
    }
    planned.push({ item, existing, community });
  }
  const acks: PushAck[] = [];
  for (const { item, existing, community } of planned) {
    const id = existing?.id ?? store.next_id();
    const row: SyncedRow = existing ?? { id, uuid: String(item.uuid), clock: 0, _community: community };
    for (const [k, v] of Object.entries(item)) if (!NOT_COPIED.has(k) && !k.startsWith('_')) row[k] = v;
    row.id = id;
    row._community = community;
    row.clock = store.tick();
    rows.set(id, row);
    acks.push({ client_id: Number(item.client_id), id, clock: row.clock });
  }
  return acks;
}

let installed = false;

export function install_sync(): void {
  ensure_seeded();
  if (installed) return;
  installed = true;
  const auth = { auth: true };

  registerMethod(
    FETCH.get_user,
    ([id], ctx) => {
      const c = caller_of(ctx);
      const user = store.users.get(whole(id, 'Usuário'));
      if (!user) return null;
      if (user.id !== c.user.id && !may_serve(c, user.community_id)) {
        fail(403, SYNC_ERRORS.forbidden, 'Sem permissão para este usuário.');
      }
      return user_record(user);
    },
    auth,
  );

  for (const spec of SYNC_TABLES) {
    const territory = spec.table !== 'Users' && !spec.push;
    registerMethod(
      pull_method(spec.table),
      ([last, community], ctx) => {
        const c = caller_of(ctx);
        const since = whole(last ?? 0, 'Relógio', true);
        const id = community_arg(c, community);
        if (territory) return territory_pull(spec.table, id, since);
        if (spec.table === 'Users') {
          return page(
            [...store.users.values()].filter((u) => u.community_id === id),
            since,
          ).map(user_record);
        }
        return page(
          [...store.table(spec.table).values()].filter((r) => r._community === id),
          since,
        ).map(public_row);
      },
      auth,
    );
    if (!spec.push) continue;
    registerMethod(push_method(spec.table), ([items], ctx) => accept_push(spec, caller_of(ctx), items), auth);
    registerMethod(
      demand_method(spec.table),
      ([id], ctx) => {
        const c = caller_of(ctx);
        const row = store.table(spec.table).get(whole(id, 'id'));
        if (!row || !may_serve(c, row._community)) return null;
        return public_row(row);
      },
      auth,
    );
  }
}
