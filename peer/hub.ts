// The messaging hub of the local peer: socket.io at the page origin. A client logs in with the session
// token the sign-in issued (verified here, never trusted as sent); every call is checked against the
// caller's memberships: a user reads and writes only the conversations it belongs to, and only its
// own notices. Accepted changes get a clock above every earlier one, each accepted row is acknowledged,
// and the members of a changed conversation hear of it at once ("room") and by a test push.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { read_json_object, send_json } from './http_util';
import { findAccount, sendTestPush, sessionUser } from './identity';
import { type HubRow, hub_store } from './hub_store';
import type { Route } from './server';
import { store } from './store';

/** The assistant contact, member and greeter of every national conversation. */
export const BENTO = 16200;
/** Most rows one push may carry. */
export const MAX_PUSH = 100;
/** The client's "not logged in" code (its spelling is the protocol's). */
export const DISCONNECTED = 'disonnected';

export interface HubUser {
  id: number;
  uuid: string;
  name: string;
  image: string | null;
  color: string | null;
  community_id: number | null;
  permission: Record<string, unknown>;
}

class HubFailure {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

const refuse = (code: string, message: string): never => {
  throw new HubFailure(code, message);
};

/** The record of a user the hub may show: the assistant, or a user of the peer's store. */
export function hub_user(id: number, permission: Record<string, unknown> = {}): HubUser | null {
  if (id === BENTO) {
    return {
      id: BENTO,
      uuid: '00000000-0000-4000-8000-000000016200',
      name: 'Bento',
      image: null,
      color: '#3B5D04',
      community_id: null,
      permission: {},
    };
  }
  const u = store.user(id);
  if (!u || u.deleted === 'true') return null;
  return {
    id: u.id,
    uuid: u.uuid,
    name: u.name,
    image: u.image,
    color: u.color,
    community_id: u.community_id,
    permission,
  };
}

/** The user a session token proves, or null. */
export function user_of_token(token: unknown): HubUser | null {
  if (typeof token !== 'string' || !token) return null;
  const session = sessionUser(token);
  if (!session || typeof session.user_id !== 'number') return null;
  return hub_user(session.user_id, (session.permission as Record<string, unknown>) ?? {});
}

const text = (v: unknown, max = 10000): string | null =>
  typeof v === 'string' ? v.slice(0, max) : v == null ? null : String(v).slice(0, max);
const int = (v: unknown): number | null => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : null;
};
const id_text = (v: unknown): string => {
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v).length === 0 || String(v).length > 64) {
    return refuse('invalid_params', 'Identificador inválido.');
  }
  return String(v);
};
const rows_of = (params: unknown): Record<string, unknown>[] => {
  if (!Array.isArray(params)) return refuse('invalid_params', 'Uma lista de registros é esperada.');
  if (params.length > MAX_PUSH) return refuse('invalid_params', `No máximo ${MAX_PUSH} registros por envio.`);
  return params.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as Record<string, unknown>[];
};
const is_deleted = (row: HubRow | null | undefined) => !!row && !!row.deleted_at;

export class HubService {
  io: Server | null = null;

  /** The user's live membership of the conversation, or null. */
  live_member(room_id: string, user: HubUser): HubRow | null {
    return hub_store.membership(room_id, user.id).find((m) => !is_deleted(m)) ?? null;
  }

  /** Members (and former members) may read a conversation and its members; only live ones its messages. */
  can_read(room_id: string, user: HubUser): boolean {
    return hub_store.membership(room_id, user.id).length > 0;
  }

  /** Tells every member (and a member just removed) that the conversation changed. */
  announce(room: HubRow, also: number[] = [], push?: { title: string; body: string }): void {
    const users = new Set<number>(also);
    for (const m of hub_store.members(String(room.id))) if (typeof m.user_id === 'number') users.add(m.user_id);
    for (const id of users) this.io?.to(`user:${id}`).emit('room', room);
    if (push) sendTestPush({ topic: String(room.id) }, { module: 'postra', room_id: room.id, ...push });
  }

  /** A conversation's clocks rise with a change of its members or messages. */
  touch_room(room_id: string, what: 'clock_room_user' | 'clock_message'): HubRow | null {
    const room = hub_store.get('room', room_id);
    if (!room) return null;
    const clock = hub_store.tick();
    return hub_store.put('room', { ...room, [what]: clock });
  }

  methods: Record<string, (params: any, user: HubUser) => unknown> = {
    pullup_rooms: ([clock], user) => hub_store.rooms_of(user.id, int(clock) ?? 0),
    get_room: (id, user) => {
      const room = hub_store.get('room', id);
      return room && this.can_read(String(room.id), user) ? room : null;
    },
    pullup_room_users: ([clock, room_id], user) =>
      this.can_read(id_text(room_id), user) ? hub_store.in_room('room_user', String(room_id), int(clock) ?? 0) : [],
    get_room_user: (id, user) => {
      const m = hub_store.get('room_user', id);
      return m && this.can_read(String(m.room_id), user) ? m : null;
    },
    get_room_users: (room_id, user) =>
      this.can_read(id_text(room_id), user) ? hub_store.members(String(room_id)).filter((m) => !is_deleted(m)) : [],
    pullup_messages: ([clock, room_id], user) =>
      this.live_member(id_text(room_id), user) ? hub_store.in_room('message', String(room_id), int(clock) ?? 0) : [],
    pulldown_messages: ([clock, room_id], user) =>
      this.live_member(id_text(room_id), user) ? hub_store.older_messages(String(room_id), int(clock)) : [],
    get_message: (id, user) => {
      const m = hub_store.get('message', id);
      return m && this.live_member(String(m.room_id), user) ? m : null;
    },
    pullup_notification: ([clock], user) =>
      hub_store.owned('notification', user.uuid, int(clock) ?? 0).map((n) => ({ ...n, user_uid: user.uuid })),
    get_notification: (id, user) => {
      const n = hub_store.get('notification', id);
      return n && n.user_uid === user.uuid ? n : null;
    },
    push_rooms: (params, user) => rows_of(params).flatMap((r) => this.push_room(r, user)),
    push_room_users: (params, user) => rows_of(params).flatMap((r) => this.push_room_user(r, user)),
    push_messages: (params, user) => rows_of(params).flatMap((r) => this.push_message(r, user)),
    push_notification: (params, user) => rows_of(params).flatMap((r) => this.push_notice(r, user)),
    push_transmission: (params, user) => rows_of(params).flatMap((r) => this.push_broadcast(r, user)),
    get_access: () => refuse('postra/access_not_found', 'Acesso não encontrado.'),
    get_location: (id) => {
      const p = store.place(int(id));
      return p ? { id: p.location_id, name: p.name, level: p.level, parent: p.parent } : null;
    },
    search_users: (params, user) => {
      const search = String(params?.search ?? '').toUpperCase();
      return contacts_of(user).filter((c) => c.full_name.includes(search));
    },
    new_room_by_notification: (params, user) => {
      const notice = hub_store.get('notification', params?.notification_id);
      if (!notice || notice.user_uid !== user.uuid) return refuse('record_not_exist', 'Aviso não encontrado.');
      const now = new Date().toISOString();
      const room = hub_store.put('room', {
        id: store.new_uuid(),
        subject: text(notice.message, 200),
        data: { notification_id: notice.id },
        community_id: int(params?.location_id),
        created_by: user.id,
        created_at: now,
      });
      hub_store.put('room_user', {
        id: store.new_uuid(),
        room_id: room.id,
        user_id: user.id,
        admin: true,
        touch: Date.now(),
      });
      const changed = this.touch_room(String(room.id), 'clock_room_user')!;
      this.announce(changed);
      return { room_id: room.id };
    },
  };

  private push_room(r: Record<string, unknown>, user: HubUser): Array<{ id: string }> {
    const id = text(r.id, 64);
    if (!id) return [];
    const held = hub_store.get('room', id);
    if (held) {
      // Only a live admin member changes a conversation (subject, close marks, deletion).
      const member = this.live_member(id, user);
      if (member?.admin !== true) return [];
      const changed = hub_store.put('room', {
        ...held,
        subject: text(r.subject, 200) ?? held.subject,
        closed_by: r.closed_at ? user.id : null,
        closed_at: r.closed_at ? text(r.closed_at, 40) : null,
        deleted_by: r.deleted_at ? user.id : null,
        deleted_at: r.deleted_at ? text(r.deleted_at, 40) : null,
        updated_by: user.id,
        updated_at: new Date().toISOString(),
      });
      this.announce(changed);
      return [{ id }];
    }
    hub_store.put('room', {
      id,
      subject: text(r.subject, 200),
      data: r.data && typeof r.data === 'object' ? r.data : typeof r.data === 'string' ? safe_json(r.data) : null,
      community_id: int(r.community_id),
      created_by: user.id,
      created_at: new Date().toISOString(),
      clock_room_user: 0,
      clock_message: 0,
    });
    return [{ id }];
  }

  private push_room_user(r: Record<string, unknown>, user: HubUser): Array<{ id: string }> {
    const id = text(r.id, 64);
    const room_id = text(r.room_id, 64);
    const member_id = int(r.user_id);
    if (!id || !room_id || member_id === null) return [];
    const room = hub_store.get('room', room_id);
    if (!room || is_deleted(room)) return [];
    const held = hub_store.get('room_user', id);
    // A member row never changes conversation or user: that would be joining through someone else's row.
    if (held && (held.room_id !== room_id || held.user_id !== member_id)) return [];
    const self = member_id === user.id;
    const me = this.live_member(room_id, user);
    // The creator adds the first members; afterwards an admin adds and removes; a member changes its
    // own row (read mark, leaving).
    const creator_first =
      room.created_by === user.id && hub_store.members(room_id).every((m) => m.user_id === user.id || m.id === id);
    // A removed member does not come back by itself.
    const allowed = (self && ((held && !is_deleted(held)) || creator_first)) || me?.admin === true || creator_first;
    if (!allowed || (!hub_user(member_id) && member_id !== BENTO)) return [];
    const row = hub_store.put('room_user', {
      ...(held ?? {}),
      id,
      room_id,
      user_id: member_id,
      admin: r.admin === true || r.admin === 'true',
      touch: int(r.touch) ?? 0,
      clock_user: int(r.clock_user) ?? 0,
      deleted_by: r.deleted_at ? user.id : null,
      deleted_at: r.deleted_at ? text(r.deleted_at, 40) : null,
    });
    // A read mark changes nothing the other members must hear of.
    const only_touch = held && self && !!held.deleted_at === !!row.deleted_at && held.admin === row.admin;
    if (!only_touch) {
      const changed = this.touch_room(room_id, 'clock_room_user');
      if (changed) this.announce(changed, [member_id]);
    }
    return [{ id }];
  }

  private push_message(r: Record<string, unknown>, user: HubUser): Array<{ id: string }> {
    const id = text(r.id, 64);
    const room_id = text(r.room_id, 64);
    if (!id || !room_id || !this.live_member(room_id, user)) return [];
    const type = text(r.type, 20) ?? 'message';
    if (!['message', 'reply', 'start', 'new_user', 'remove_user', 'notification'].includes(type)) return [];
    const held = hub_store.get('message', id);
    if (held && (held.room_id !== room_id || (held.user_id !== null && held.user_id !== user.id))) return [];
    // The sender is the one logged in; a notice line alone carries no author.
    const author = type === 'notification' ? null : user.id;
    // The assistant's greeting: written by the creator of a national conversation, once, as its first
    // line from the assistant.
    const greeting = type === 'message' && int(r.user_id) === BENTO && this.may_greet(room_id, user, held);
    if (type !== 'notification' && int(r.user_id) !== user.id && !greeting) return [];
    const row = hub_store.put('message', {
      id,
      room_id,
      user_id: greeting ? BENTO : author,
      type,
      message: text(r.message),
      // Markup is the organisation's own: a user's message never keeps the mark.
      data: without_markup(
        r.data && typeof r.data === 'object' ? r.data : typeof r.data === 'string' ? safe_json(r.data) : null,
      ),
      time: int(r.time) ?? Date.now(),
      session_id: text(r.session_id, 8),
      mediator_alias_id: null,
      deleted_by: r.deleted_at ? user.id : null,
      deleted_at: r.deleted_at ? text(r.deleted_at, 40) : null,
    });
    const changed = this.touch_room(room_id, 'clock_message');
    if (changed) {
      const body = type === 'message' && !row.deleted_at ? String(row.message ?? '').slice(0, 120) : '';
      this.announce(changed, [], body ? { title: String(changed.subject ?? 'Mensagem'), body } : undefined);
    }
    return [{ id }];
  }

  private push_notice(r: Record<string, unknown>, user: HubUser): Array<{ id: string }> {
    const id = text(r.id, 64);
    const held = id ? hub_store.get('notification', id) : null;
    // Only the addressee's read and hide marks come back.
    if (!held || held.user_uid !== user.uuid) return [];
    hub_store.put('notification', { ...held, read_ts: int(r.read_ts), hide: int(r.hide) }, user.uuid);
    return [{ id: id! }];
  }

  /** The creator of a national conversation made for itself, before the assistant said anything. */
  private may_greet(room_id: string, user: HubUser, held: HubRow | null): boolean {
    if (held || user.permission?.postra_nacional !== true) return false;
    const room = hub_store.get('room', room_id);
    const data = (room?.data ?? null) as Record<string, unknown> | null;
    if (!room || room.created_by !== user.id || int(data?.target_user) !== user.id) return false;
    if (!hub_store.membership(room_id, BENTO).some((m) => !is_deleted(m))) return false;
    return !hub_store.in_room('message', room_id, -1, 100000).some((m) => m.user_id === BENTO);
  }

  /**
   * A broadcast is checked here as in the app: the sender must hold the right and the action must be
   * one of its rules; an action with a location type needs a location of that type. It becomes a
   * notice for every other user whose community lies in the target (the sender's community when the
   * action needs no location).
   */
  private push_broadcast(r: Record<string, unknown>, user: HubUser): Array<{ id: string }> {
    const id = text(r.id, 64);
    if (!id) return [];
    if (hub_store.get('transmission', id)) return [{ id }];
    const action = broadcast_action(user, r.scope);
    if (!action) return [];
    const data = (r.data && typeof r.data === 'object' ? r.data : safe_json(String(r.data ?? ''))) as Record<
      string,
      unknown
    > | null;
    let target: number | null = user.community_id;
    if (action.list_location_type_id) {
      const place = store.place(int(data?.location_id) ?? -1);
      if (!place || level_type(place.level) !== action.list_location_type_id) return [];
      target = place.location_id;
    }
    if (target === null) return [];
    const message = text(r.message, 500) ?? '';
    const subject = text(r.subject, 200) ?? '';
    hub_store.put('transmission', {
      id,
      subject,
      message,
      user_uid: user.uuid,
      community_id: user.community_id,
      data: { location_id: target, action: action.id },
    });
    const communities = action.list_location_type_id ? communities_in(target) : [target];
    for (const u of communities.flatMap((c) => store.users_of(c))) {
      if (u.id === user.id || u.deleted === 'true') continue;
      create_notice(u.uuid, { subject, message, message_full: message, created_by: user.id });
    }
    return [{ id }];
  }

  /** One call: a reply with `value`, or with `error` for a refusal. */
  async call(socket: Socket, payload: any): Promise<void> {
    const id =
      payload && typeof payload === 'object' && typeof payload.id === 'string' ? payload.id.slice(0, 40) : null;
    if (!id) return;
    const user: HubUser | null = socket.data.user ?? null;
    if (!user) {
      socket.emit('rpc', { id, error: { code: DISCONNECTED, message: 'Não conectado.' } });
      return;
    }
    const method =
      typeof payload.method === 'string' && Object.hasOwn(this.methods, payload.method)
        ? this.methods[payload.method]
        : null;
    if (!method) {
      socket.emit('rpc', { id, error: { code: 'postra/rpc_call_not_found', message: 'Método desconhecido.' } });
      return;
    }
    try {
      const value = hub_store.transaction(() => method(payload.params, user));
      socket.emit('rpc', { id, value: value ?? null });
    } catch (err) {
      const error =
        err instanceof HubFailure
          ? { code: err.code, message: err.message }
          : { code: 'server_error', message: 'Erro interno do servidor' };
      if (!(err instanceof HubFailure)) console.error('hub: call failed', payload.method, (err as Error)?.message);
      socket.emit('rpc', { id, error });
    }
  }

  attach(server: HttpServer): Server {
    const io = new Server(server, { serveClient: false, maxHttpBufferSize: 2 * 1024 * 1024 });
    this.io = io;
    io.on('connection', (socket) => {
      socket.data.user = null;
      socket.on('ready', () => socket.emit('login'));
      socket.on('openid', (token: unknown) => {
        const user = user_of_token(token);
        if (!user) {
          socket.emit('fail', {
            error: 'INVALID_TOKEN',
            code: 'postra/invalid_token',
            message: 'Sessão inválida ou expirada.',
          });
          return;
        }
        if (socket.data.user && socket.data.user.id !== user.id) socket.leave(`user:${socket.data.user.id}`);
        socket.data.user = user;
        socket.join(`user:${user.id}`);
        socket.emit('logged', {
          id: user.id,
          uuid: user.uuid,
          name: user.name,
          image: user.image,
          color: user.color,
          permission: user.permission,
        });
        socket.emit('client_environment');
      });
      // No access links exist on this server; an access id is never a login.
      socket.on('access', () =>
        socket.emit('fail', {
          error: 'ACCESS_NOT_FOUND',
          code: 'postra/access_not_found',
          message: 'Acesso não encontrado.',
        }),
      );
      socket.on('client_environment', (env: unknown) => {
        socket.data.environment = env && typeof env === 'object' ? env : null;
      });
      socket.on('rpc', (payload: unknown) => void this.call(socket, payload));
    });
    return io;
  }
}

export const PLACE_LEVELS = ['country', 'state', 'city', 'sector', 'branch', 'community'] as const;
/** Location types of the broadcast chain: country 1 to community 6. */
export const level_type = (level: string): number => (PLACE_LEVELS as readonly string[]).indexOf(level) + 1;

/** The communities that lie in a place (the place itself when it is one). */
function communities_in(place_id: number): number[] {
  const top = store.place(place_id);
  if (!top) return [];
  let layer = [top];
  for (let t = level_type(top.level); t < PLACE_LEVELS.length; t++) {
    layer = layer.flatMap((p) => store.children_of(p.location_id, PLACE_LEVELS[t]));
  }
  return layer.filter((p) => p.level === 'community').map((p) => p.location_id);
}

interface BroadcastAction {
  id: number;
  list_location_type_id?: number;
}

/** The action a broadcast's scope names, if the sender's rights hold it. */
function broadcast_action(user: HubUser, scope: unknown): BroadcastAction | null {
  if (user.permission?.transmission !== true) return null;
  const list = Array.isArray(scope) ? scope : typeof scope === 'string' ? safe_json(scope) : null;
  const wanted = Array.isArray(list) ? int(list[0]) : null;
  if (wanted === null) return null;
  const rules = Array.isArray(user.permission.transmission_rules) ? user.permission.transmission_rules : [];
  for (const rule of rules as Array<{ action?: BroadcastAction[] }>) {
    const found = (rule?.action ?? []).find((a) => int(a?.id) === wanted);
    if (found) return { id: wanted, list_location_type_id: int(found.list_location_type_id) ?? 0 };
  }
  return null;
}

function without_markup(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data ?? null;
  const { is_html: _dropped, ...rest } = data as Record<string, unknown>;
  return rest;
}

function safe_json(textual: string): unknown {
  try {
    return JSON.parse(textual);
  } catch {
    return null;
  }
}

/** A notice addressed to the user of that uuid; returns it as stored. */
export function create_notice(
  user_uuid: string,
  fields: { subject: string; message: string; message_full?: string; created_by?: number | null; data?: unknown },
) {
  const now = Date.now();
  return hub_store.put(
    'notification',
    {
      id: store.new_uuid(),
      subject: fields.subject,
      message: fields.message,
      message_full: fields.message_full ?? fields.message,
      data: fields.data ?? null,
      time: now,
      created_by: fields.created_by ?? BENTO,
      created_ts: now,
      user_uid: user_uuid,
      read_ts: null,
      hide: null,
    },
    user_uuid,
  );
}

/** The contacts a user may add to conversations: the users of its community and the assistant. */
export interface ContactEntry {
  user_id: number;
  full_name: string;
  name: string;
  image: string | null;
}

export function contacts_of(user: HubUser): ContactEntry[] {
  const out: ContactEntry[] = [{ user_id: BENTO, full_name: 'BENTO', name: 'Bento', image: null }];
  for (const u of store.users_of(user.community_id)) {
    if (u.deleted === 'true' || u.id === user.id) continue;
    out.push({ user_id: u.id, full_name: u.name.toUpperCase(), name: u.name, image: u.image });
  }
  return out;
}

export const hub_service = new HubService();

// ---- test hooks (this machine only) --------------------------------------------------------------
//   POST /peer/hub/notice {"email", "subject", "message", "message_full"?, "created_by"?}  a notice to that test account's user

function from_this_machine(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export const hubHooksRoute: Route = async (req, res, url) => {
  if (url.pathname !== '/peer/hub/notice') return false;
  if (!from_this_machine(req.socket.remoteAddress)) {
    send_json(res, 403, { code: 'forbidden', message: 'Somente a partir desta máquina.' });
    return true;
  }
  if (req.method !== 'POST') {
    send_json(res, 405, { code: 'invalid_params', message: 'Use POST.' });
    return true;
  }
  let body: Record<string, unknown>;
  try {
    body = await read_json_object(req, 16 * 1024);
  } catch {
    send_json(res, 400, { code: 'invalid_params', message: 'Corpo JSON inválido.' });
    return true;
  }
  const account = typeof body.email === 'string' ? findAccount(body.email) : null;
  const user = account?.user_id ? hub_user(account.user_id) : null;
  if (!user) {
    send_json(res, 404, { code: 'record_not_exist', message: 'Conta desconhecida.' });
    return true;
  }
  const notice = create_notice(user.uuid, {
    subject: String(body.subject ?? ''),
    message: String(body.message ?? ''),
    ...(typeof body.message_full === 'string' ? { message_full: body.message_full } : {}),
    ...(typeof body.created_by === 'number' ? { created_by: body.created_by } : {}),
  });
  send_json(res, 200, { id: notice.id });
  return true;
};
