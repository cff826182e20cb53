// The messaging hub of the local peer: socket.io at the page origin. A client logs in with the session
// token the sign-in issued (verified here, never trusted as sent); every call is checked against the
// caller's memberships: a user reads and writes only the conversations it belongs to, and only its
// own notices. Accepted changes get a clock above every earlier one, each accepted row is acknowledged,
// and the members of a changed conversation hear of it at once ("room") and by a test push.
// A refused row is answered with its id and the reason's code, so the sender knows it will never be
// taken; each connection has a bounded rate of calls and of pushed rows.
import { Failure } from '../framework/failure';
import { escape_html } from '../framework/escape';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { read_json_object, send_json } from './http_util';
import { findAccount, sendTestPush, sessionDigest, sessionEnded, sessionUser } from './identity';
import { HISTORY_PAGE, type HubRow, hub_store } from './hub_store';
import type { Route } from './server';
import { store } from './store';

/** The assistant contact, member and greeter of every national conversation. */
export const BENTO = 16200;
/** Most rows one push may carry. */
export const MAX_PUSH = 100;
/** The client's "not logged in" code (its spelling is the protocol's). */
export const DISCONNECTED = 'disonnected';
/** Seconds after its arrival at the hub during which its author may still delete a message. */
export const DELETE_WINDOW_S = 600;

/** Codes of refused rows and calls. */
export const HubCode = {
  INVALID: 'invalid_params',
  NOT_MEMBER: 'postra/not_member',
  REMOVED: 'postra/removed_member',
  NOT_CREATOR: 'postra/not_creator',
  NOT_ADMIN: 'postra/not_admin',
  USER_NOT_ALLOWED: 'postra/user_not_allowed',
  NOT_AUTHOR: 'postra/not_author',
  NOT_ADDRESSEE: 'postra/not_addressee',
  ROOM_CLOSED: 'postra/room_closed',
  ROOM_DELETED: 'postra/room_deleted',
  DELETE_EXPIRED: 'postra/delete_expired',
  NOT_ALLOWED: 'postra/not_allowed',
  TOO_MANY: 'postra/too_many_requests',
} as const;

/** Pushed rows a connection may send: a steady rate and a burst. */
export const ROW_RATE = { per_second: 20, burst: 100 };
/** Calls of any kind a connection may make: a steady rate and a burst. */
export const CALL_RATE = { per_second: 100, burst: 500 };

/** Calls refused for their rate that a connection may still make before it is cut off. */
export const REFUSAL_RATE = { per_second: 5, burst: 50 };

/** The answer for one pushed row: taken, or refused with a code. */
export type RowAnswer = { id: string } | { id: string; error: { code: string; message: string } };

const REFUSALS: Record<string, string> = {
  [HubCode.INVALID]: 'Registro inválido.',
  [HubCode.NOT_MEMBER]: 'Você não participa desta conversa.',
  [HubCode.REMOVED]: 'Você foi removido desta conversa.',
  [HubCode.NOT_CREATOR]: 'Somente quem criou a conversa pode fazer isso.',
  [HubCode.NOT_ADMIN]: 'Somente um administrador da conversa pode fazer isso.',
  [HubCode.USER_NOT_ALLOWED]: 'Este usuário não pode participar desta conversa.',
  [HubCode.NOT_AUTHOR]: 'Esta linha é de outro participante.',
  [HubCode.NOT_ADDRESSEE]: 'Este aviso não é seu.',
  [HubCode.ROOM_CLOSED]: 'A conversa está encerrada.',
  [HubCode.ROOM_DELETED]: 'A conversa foi apagada.',
  [HubCode.DELETE_EXPIRED]: 'O prazo para apagar esta mensagem passou.',
  [HubCode.NOT_ALLOWED]: 'Sem permissão para este envio.',
  [HubCode.TOO_MANY]: 'Muitos envios; tente de novo em instantes.',
};

const refused = (id: string, code: string): RowAnswer => ({ id, error: { code, message: REFUSALS[code] ?? code } });

/** A token bucket: `take(n)` gives how many of the n units fit now. */
export class Bucket {
  private tokens: number;
  private at: number;
  constructor(
    private readonly rate: { per_second: number; burst: number },
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }
  take(n: number): number {
    const t = this.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((t - this.at) / 1000) * this.rate.per_second);
    this.at = t;
    const got = Math.max(0, Math.min(n, Math.floor(this.tokens)));
    this.tokens -= got;
    return got;
  }
}

export interface HubUser {
  id: number;
  uuid: string;
  name: string;
  image: string | null;
  color: string | null;
  community_id: number | null;
  permission: Record<string, unknown>;
}

/** A refusal the hub answers as `{code, message}`; any other failure is answered as a server error. */
class HubFailure extends Failure {}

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
/** The arguments of a call made with a list; a call made with anything else gives none. */
const args = (params: unknown): unknown[] => (Array.isArray(params) ? params : []);
/** A named argument of a call made with an object. */
const named = (params: unknown, name: string): unknown =>
  params && typeof params === 'object' && Object.hasOwn(params, name)
    ? (params as Record<string, unknown>)[name]
    : undefined;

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

  /** Conversations whose members are to hear of a change, with who else is told; sent once per turn. */
  private pending_rooms = new Map<string, Set<number>>();
  private flush_scheduled = false;

  /**
   * Tells every member (and a member just removed) that the conversation changed. Changes of one turn
   * of the event loop are told once, with the conversation as it then is: a burst of messages is one
   * event, not one per message.
   */
  announce(room: HubRow, also: number[] = [], push?: { title: string; body: string }): void {
    const id = String(room.id);
    const users = this.pending_rooms.get(id) ?? new Set<number>();
    for (const u of also) users.add(u);
    this.pending_rooms.set(id, users);
    if (push) sendTestPush({ topic: id }, { module: 'postra', room_id: room.id, ...push });
    if (this.flush_scheduled) return;
    this.flush_scheduled = true;
    setImmediate(() => this.flush_announces());
  }

  private flush_announces(): void {
    this.flush_scheduled = false;
    const pending = [...this.pending_rooms];
    this.pending_rooms.clear();
    for (const [id, also] of pending) {
      const room = hub_store.get('room', id);
      if (!room) continue;
      const users = new Set<number>(also);
      for (const m of hub_store.members(id)) if (typeof m.user_id === 'number') users.add(m.user_id);
      for (const u of users) this.io?.to(`user:${u}`).emit('room', room);
    }
  }

  /**
   * Each row of a push, answered in order; rows beyond the connection's budget are refused with
   * TOO_MANY and the sender tries them again later. A row with no usable id gets no answer.
   */
  each_row(params: unknown, budget: Bucket, push: (r: Record<string, unknown>, id: string) => RowAnswer): RowAnswer[] {
    const rows = rows_of(params);
    const allowed = budget.take(rows.length);
    const out: RowAnswer[] = [];
    rows.forEach((r, i) => {
      const id = text(r.id, 64);
      if (id) out.push(i < allowed ? push(r, id) : refused(id, HubCode.TOO_MANY));
    });
    return out;
  }

  /** Why the user may not write into the conversation, or null when it may. */
  member_refusal(room_id: string, user: HubUser): string | null {
    if (this.live_member(room_id, user)) return null;
    return hub_store.membership(room_id, user.id).length > 0 ? HubCode.REMOVED : HubCode.NOT_MEMBER;
  }

  /** Users a conversation may hold: the assistant, and the users of its creator's community. */
  may_hold(room: HubRow, member_id: number): boolean {
    if (member_id === BENTO) return true;
    const member = hub_user(member_id);
    if (!member) return false;
    const creator = typeof room.created_by === 'number' ? hub_user(room.created_by) : null;
    return !!creator && creator.community_id !== null && member.community_id === creator.community_id;
  }

  /** A conversation's clocks rise with a change of its members or messages. */
  touch_room(room_id: string, what: 'clock_room_user' | 'clock_message'): HubRow | null {
    const room = hub_store.get('room', room_id);
    if (!room) return null;
    const clock = hub_store.tick();
    return hub_store.put('room', { ...room, [what]: clock });
  }

  methods: Record<string, (params: unknown, user: HubUser, budget: Bucket) => unknown> = {
    pullup_rooms: (params, user) => hub_store.rooms_of(user.id, int(args(params)[0]) ?? 0),
    get_room: (id, user) => {
      const room = hub_store.get('room', id);
      return room && this.can_read(String(room.id), user) ? room : null;
    },
    pullup_room_users: (params, user) => {
      const [clock, room_id] = args(params);
      return this.can_read(id_text(room_id), user)
        ? hub_store.in_room('room_user', String(room_id), int(clock) ?? 0)
        : [];
    },
    get_room_user: (id, user) => {
      const m = hub_store.get('room_user', id);
      return m && this.can_read(String(m.room_id), user) ? m : null;
    },
    get_room_users: (room_id, user) =>
      this.can_read(id_text(room_id), user) ? hub_store.members(String(room_id)).filter((m) => !is_deleted(m)) : [],
    pullup_messages: (params, user) => {
      const [clock, room_id] = args(params);
      return this.live_member(id_text(room_id), user)
        ? hub_store.in_room('message', String(room_id), int(clock) ?? 0)
        : [];
    },
    pulldown_messages: (params, user) => {
      const [clock, room_id] = args(params);
      return this.live_member(id_text(room_id), user) ? hub_store.older_messages(String(room_id), int(clock)) : [];
    },
    // The nearest message holding the text, before (or after) a time, with the page of messages around
    // it, so a phone that holds only the newest page finds anything in the conversation at once.
    search_messages: (params, user) => {
      const [room_id, query, from_time, older] = args(params);
      const room = id_text(room_id);
      if (!this.live_member(room, user)) return null;
      const wanted = String(query ?? '')
        .trim()
        .slice(0, 200);
      if (!wanted) return null;
      const found = hub_store.search_message(room, wanted, int(from_time), older !== false);
      if (!found) return null;
      return { found, around: hub_store.around_message(room, found, HISTORY_PAGE) };
    },
    get_message: (id, user) => {
      const m = hub_store.get('message', id);
      return m && this.live_member(String(m.room_id), user) ? m : null;
    },
    pullup_notification: (params, user) =>
      hub_store.owned('notification', user.uuid, int(args(params)[0]) ?? 0).map((n) => ({ ...n, user_uid: user.uuid })),
    get_notification: (id, user) => {
      const n = hub_store.get('notification', id);
      return n && n.user_uid === user.uuid ? n : null;
    },
    push_rooms: (params, user, budget) => this.each_row(params, budget, (r, id) => this.push_room(r, id, user)),
    push_room_users: (params, user, budget) =>
      this.each_row(params, budget, (r, id) => this.push_room_user(r, id, user)),
    push_messages: (params, user, budget) => this.each_row(params, budget, (r, id) => this.push_message(r, id, user)),
    push_notification: (params, user, budget) =>
      this.each_row(params, budget, (r, id) => this.push_notice(r, id, user)),
    push_transmission: (params, user, budget) =>
      this.each_row(params, budget, (r, id) => this.push_broadcast(r, id, user)),
    get_access: () => refuse('postra/access_not_found', 'Acesso não encontrado.'),
    get_location: (id) => {
      const p = store.place(int(id));
      return p ? { id: p.location_id, name: p.name, level: p.level, parent: p.parent } : null;
    },
    search_users: (params, user) => {
      const search = String(named(params, 'search') ?? '').toUpperCase();
      return contacts_of(user).filter((c) => c.full_name.includes(search));
    },
    new_room_by_notification: (params, user) => {
      const notice = hub_store.get('notification', named(params, 'notification_id'));
      if (!notice || notice.user_uid !== user.uuid) return refuse('record_not_exist', 'Aviso não encontrado.');
      const now = new Date().toISOString();
      const room = hub_store.put('room', {
        id: store.new_uuid(),
        subject: text(notice.message, 200),
        data: { notification_id: notice.id },
        community_id: int(named(params, 'location_id')),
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

  private push_room(r: Record<string, unknown>, id: string, user: HubUser): RowAnswer {
    const held = hub_store.get('room', id);
    if (held) {
      if (is_deleted(held)) return refused(id, HubCode.ROOM_DELETED);
      const no_member = this.member_refusal(id, user);
      if (no_member) return refused(id, no_member);
      const creator = held.created_by === user.id;
      const subject = text(r.subject, 200) ?? held.subject;
      // Deleting a conversation or renaming it is its creator's; closing it (or opening it again) an admin's.
      if ((r.deleted_at || subject !== held.subject) && !creator) return refused(id, HubCode.NOT_CREATOR);
      const closing = !!r.closed_at !== !!held.closed_at;
      if (closing && this.live_member(id, user)?.admin !== true) return refused(id, HubCode.NOT_ADMIN);
      const changed = hub_store.put('room', {
        ...held,
        subject,
        closed_by: closing ? (r.closed_at ? user.id : null) : (held.closed_by ?? null),
        closed_at: closing ? (r.closed_at ? new Date().toISOString() : null) : (held.closed_at ?? null),
        deleted_by: r.deleted_at ? user.id : null,
        deleted_at: r.deleted_at ? new Date().toISOString() : null,
        updated_by: user.id,
        updated_at: new Date().toISOString(),
      });
      this.announce(changed);
      return { id };
    }
    const community = int(r.community_id);
    hub_store.put('room', {
      id,
      subject: text(r.subject, 200),
      data: r.data && typeof r.data === 'object' ? r.data : typeof r.data === 'string' ? safe_json(r.data) : null,
      // A conversation belongs to its creator's community, whatever the row says.
      community_id: community !== null && community === user.community_id ? community : null,
      created_by: user.id,
      created_at: new Date().toISOString(),
      clock_room_user: 0,
      clock_message: 0,
    });
    return { id };
  }

  private push_room_user(r: Record<string, unknown>, id: string, user: HubUser): RowAnswer {
    const room_id = text(r.room_id, 64);
    const member_id = int(r.user_id);
    if (!room_id || member_id === null) return refused(id, HubCode.INVALID);
    const room = hub_store.get('room', room_id);
    if (!room) return refused(id, HubCode.NOT_MEMBER);
    if (is_deleted(room)) return refused(id, HubCode.ROOM_DELETED);
    const held = hub_store.get('room_user', id);
    // A member row never changes conversation or user: that would be joining through someone else's row.
    if (held && (held.room_id !== room_id || held.user_id !== member_id)) return refused(id, HubCode.NOT_AUTHOR);
    const self = member_id === user.id;
    const me = this.live_member(room_id, user);
    const admin = me?.admin === true;
    // The creator's own first row, while it is the conversation's only member.
    const creator_first =
      self &&
      room.created_by === user.id &&
      hub_store.members(room_id).every((m) => m.user_id === user.id || m.id === id);
    const asks_admin = r.admin === true || r.admin === 'true';
    const deleting = !!r.deleted_at;
    let row: Record<string, unknown>;
    if (self && !creator_first) {
      // One's own row: the read mark, and leaving. A removed member does not come back by itself, and
      // no one raises its own rights.
      if (!me || !held || held.id !== me.id) {
        return refused(id, hub_store.membership(room_id, user.id).length ? HubCode.REMOVED : HubCode.NOT_MEMBER);
      }
      if (asks_admin && held.admin !== true) return refused(id, HubCode.NOT_ADMIN);
      row = {
        ...held,
        admin: held.admin === true && asks_admin,
        touch: int(r.touch) ?? held.touch ?? 0,
        clock_user: int(r.clock_user) ?? held.clock_user ?? 0,
      };
    } else if (creator_first) {
      row = { ...(held ?? {}), id, room_id, user_id: member_id, admin: true, touch: int(r.touch) ?? 0, clock_user: 0 };
    } else {
      // Someone else's row: only an admin adds, removes or names admins, and only users the
      // conversation may hold; the creator is taken out by no one but itself.
      if (!me) return refused(id, this.member_refusal(room_id, user) ?? HubCode.NOT_MEMBER);
      if (!admin) return refused(id, HubCode.NOT_ADMIN);
      if (deleting && member_id === room.created_by) return refused(id, HubCode.NOT_CREATOR);
      if (!deleting && !this.may_hold(room, member_id)) return refused(id, HubCode.USER_NOT_ALLOWED);
      row = {
        ...(held ?? { touch: int(r.touch) ?? 0, clock_user: 0 }),
        id,
        room_id,
        user_id: member_id,
        admin: asks_admin,
      };
    }
    const was_live = !!held && !is_deleted(held);
    const stored = hub_store.put('room_user', {
      ...row,
      deleted_by: deleting ? user.id : null,
      deleted_at: deleting ? (was_live || !held ? new Date().toISOString() : held.deleted_at) : null,
      // The one line its leaver may still write after leaving (below).
      left_line: deleting && self && was_live ? 'open' : null,
    });
    // A read mark changes nothing the other members must hear of.
    const only_touch = held && self && !!held.deleted_at === !!stored.deleted_at && held.admin === stored.admin;
    if (!only_touch) {
      const changed = this.touch_room(room_id, 'clock_room_user');
      if (changed) this.announce(changed, [member_id]);
    }
    return { id };
  }

  private push_message(r: Record<string, unknown>, id: string, user: HubUser): RowAnswer {
    const room_id = text(r.room_id, 64);
    if (!room_id) return refused(id, HubCode.INVALID);
    const type = text(r.type, 20) ?? 'message';
    if (!['message', 'reply', 'start', 'new_user', 'remove_user', 'notification'].includes(type)) {
      return refused(id, HubCode.INVALID);
    }
    const held = hub_store.get('message', id);
    if (held && held.room_id !== room_id) return refused(id, HubCode.NOT_AUTHOR);
    const leaving_line = !held && type === 'remove_user' && this.open_leave_line(room_id, user, r);
    const no_member = leaving_line ? null : this.member_refusal(room_id, user);
    if (no_member) return refused(id, no_member);
    const room = hub_store.get('room', room_id);
    if (!room || is_deleted(room)) return refused(id, HubCode.ROOM_DELETED);
    if (!held && room.closed_at) return refused(id, HubCode.ROOM_CLOSED);
    const now = Date.now();
    let author: number | null = user.id;
    let message = text(r.message);
    let data = without_markup(
      r.data && typeof r.data === 'object' ? r.data : typeof r.data === 'string' ? safe_json(r.data) : null,
    );
    if (type === 'notification') {
      // A notice line repeats a notice its sender received, in the notice's own words.
      const notice_id = (data as Record<string, unknown> | null)?.notification_id;
      const notice = hub_store.get('notification', notice_id as string);
      if (!notice || notice.user_uid !== user.uuid) return refused(id, HubCode.NOT_ADDRESSEE);
      if (held && (held.user_uid ?? null) !== user.uuid) return refused(id, HubCode.NOT_AUTHOR);
      author = null;
      message = text(notice.message_full ?? notice.message);
      data = { notification_id: notice.id };
    } else {
      if (held && held.user_id !== user.id && held.user_id !== BENTO) return refused(id, HubCode.NOT_AUTHOR);
      if (held && held.user_id === BENTO && held.greeted_by !== user.id) return refused(id, HubCode.NOT_AUTHOR);
      // The assistant's greeting: written by the creator of a national conversation, once, as its first
      // line from the assistant.
      const greeting = type === 'message' && int(r.user_id) === BENTO && (!!held || this.may_greet(room_id, user));
      if (int(r.user_id) !== user.id && !greeting) return refused(id, HubCode.NOT_AUTHOR);
      if (greeting) author = BENTO;
    }
    // The hub's clock is the latest a message can be: a time ahead of it is brought back to it, a time
    // behind it (written offline) is kept. A stored message keeps the time it was given.
    const asked = int(r.time);
    const time = held ? held.time : asked === null || asked > now ? now : asked;
    const received_at = held ? Number(held.received_at ?? 0) : now;
    const deleting = !!r.deleted_at && !held?.deleted_at;
    if (deleting && held && now - received_at > DELETE_WINDOW_S * 1000) return refused(id, HubCode.DELETE_EXPIRED);
    const row = hub_store.put('message', {
      id,
      room_id,
      user_id: author,
      type,
      message,
      data,
      time,
      received_at,
      ...(type === 'notification' ? { user_uid: user.uuid } : {}),
      ...(author === BENTO ? { greeted_by: user.id } : {}),
      session_id: text(r.session_id, 8),
      mediator_alias_id: null,
      deleted_by: held?.deleted_at ? held.deleted_by : deleting ? user.id : null,
      deleted_at: held?.deleted_at ? held.deleted_at : deleting ? new Date(now).toISOString() : null,
    });
    if (leaving_line) this.close_leave_line(room_id, user);
    const changed = this.touch_room(room_id, 'clock_message');
    if (changed) {
      const body = type === 'message' && !row.deleted_at ? String(row.message ?? '').slice(0, 120) : '';
      this.announce(changed, [], body ? { title: String(changed.subject ?? 'Mensagem'), body } : undefined);
    }
    return { id };
  }

  /**
   * A member that left writes its "left" line right after its membership went: that one line, naming
   * itself, is still taken from it.
   */
  private open_leave_line(room_id: string, user: HubUser, r: Record<string, unknown>): boolean {
    if (this.live_member(room_id, user) || String(r.message ?? '') !== String(user.id)) return false;
    const last = hub_store.membership(room_id, user.id)[0];
    return !!last && is_deleted(last) && last.left_line === 'open' && last.deleted_by === user.id;
  }

  private close_leave_line(room_id: string, user: HubUser): void {
    const last = hub_store.membership(room_id, user.id)[0];
    if (last) hub_store.put('room_user', { ...last, left_line: null });
  }

  private push_notice(r: Record<string, unknown>, id: string, user: HubUser): RowAnswer {
    const held = hub_store.get('notification', id);
    // Only the addressee's read and hide marks come back.
    if (!held || held.user_uid !== user.uuid) return refused(id, HubCode.NOT_ADDRESSEE);
    hub_store.put('notification', { ...held, read_ts: int(r.read_ts), hide: int(r.hide) }, user.uuid);
    return { id };
  }

  /** The creator of a national conversation made for itself, before the assistant said anything. */
  private may_greet(room_id: string, user: HubUser): boolean {
    if (user.permission?.postra_nacional !== true) return false;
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
  private push_broadcast(r: Record<string, unknown>, id: string, user: HubUser): RowAnswer {
    if (hub_store.get('transmission', id)) return { id };
    const action = broadcast_action(user, r.scope);
    if (!action) return refused(id, HubCode.NOT_ALLOWED);
    const data = (r.data && typeof r.data === 'object' ? r.data : safe_json(String(r.data ?? ''))) as Record<
      string,
      unknown
    > | null;
    let target: number | null = user.community_id;
    if (action.list_location_type_id) {
      const place = store.place(int(data?.location_id) ?? -1);
      if (!place || level_type(place.level) !== action.list_location_type_id) return refused(id, HubCode.NOT_ALLOWED);
      target = place.location_id;
    }
    if (target === null) return refused(id, HubCode.NOT_ALLOWED);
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
    // What the sender typed is text: the notice carries it escaped, so no reader draws it as markup.
    const escaped = escape_html(message);
    const notice = {
      subject: escape_html(subject),
      message: escaped,
      message_full: escaped.replace(/\n/g, '<br>'),
      created_by: user.id,
    };
    for (const u of communities.flatMap((c) => store.users_of(c))) {
      if (u.id === user.id || u.deleted === 'true') continue;
      create_notice(u.uuid, notice);
    }
    return { id };
  }

  /** One call: a reply with `value`, or with `error` for a refusal. */
  async call(socket: Socket, sent: unknown): Promise<void> {
    const payload: Record<string, unknown> = sent && typeof sent === 'object' ? (sent as Record<string, unknown>) : {};
    const id = typeof payload.id === 'string' ? payload.id.slice(0, 40) : null;
    if (!id || socket.data.cut_off) return;
    const user: HubUser | null = socket.data.user ?? null;
    // A session ended by its sign-out logs the connection out as well.
    if (user && sessionEnded(socket.data.session)) {
      socket.data.user = null;
      socket.leave(`user:${user.id}`);
    }
    if (!user || !socket.data.user) {
      socket.emit('rpc', { id, error: { code: DISCONNECTED, message: 'Não conectado.' } });
      return;
    }
    if ((socket.data.calls as Bucket).take(1) === 0) {
      socket.emit('rpc', { id, error: { code: HubCode.TOO_MANY, message: REFUSALS[HubCode.TOO_MANY] } });
      this.throttled(socket, true);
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
      const value = hub_store.transaction(() => method(payload.params, user, socket.data.rows as Bucket));
      socket.emit('rpc', { id, value: value ?? null });
      this.throttled(
        socket,
        Array.isArray(value) &&
          value.length > 0 &&
          value.every((a: { error?: { code?: unknown } } | null) => a?.error?.code === HubCode.TOO_MANY),
      );
    } catch (err) {
      const error =
        err instanceof HubFailure
          ? { code: err.code, message: err.message }
          : { code: 'server_error', message: 'Erro interno do servidor' };
      if (!(err instanceof HubFailure)) console.error('hub: call failed', payload.method, (err as Error)?.message);
      socket.emit('rpc', { id, error });
    }
  }

  /**
   * Calls refused for the rate alone draw on a small allowance of their own. A connection that uses it
   * up keeps calling past its refusals, which is flooding: it is told so and cut off, so what it still
   * has on the way costs the other members nothing.
   */
  private throttled(socket: Socket, refused: boolean): void {
    if (!refused || socket.data.cut_off || (socket.data.refusals as Bucket).take(1) > 0) return;
    socket.data.cut_off = true;
    socket.emit('fail', { error: 'TOO_MANY_REQUESTS', code: HubCode.TOO_MANY, message: REFUSALS[HubCode.TOO_MANY] });
    socket.disconnect(true);
  }

  attach(server: HttpServer): Server {
    const io = new Server(server, { serveClient: false, maxHttpBufferSize: 2 * 1024 * 1024 });
    this.io = io;
    io.on('connection', (socket) => {
      socket.data.user = null;
      socket.data.calls = new Bucket(CALL_RATE);
      socket.data.rows = new Bucket(ROW_RATE);
      socket.data.refusals = new Bucket(REFUSAL_RATE);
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
        socket.data.session = sessionDigest(token);
        socket.join(`user:${user.id}`);
        socket.join(`uuid:${user.uuid}`);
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
    // A text that is not JSON is no value.
    return null;
  }
}

/** A notice addressed to the user of that uuid; returns it as stored. */
export function create_notice(
  user_uuid: string,
  fields: { subject: string; message: string; message_full?: string; created_by?: number | null; data?: unknown },
) {
  const now = Date.now();
  const notice = hub_store.put(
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
  // Heard at once by the addressee's open apps.
  hub_service.io?.to(`uuid:${user_uuid}`).emit('notification', notice);
  return notice;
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
