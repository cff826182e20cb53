// The messaging module's shared state, configuration, error codes and debug switches.
import { code } from '../framework/kit';

/** What the module needs of a user: a contact (see contact.ts) or a plain record of one. */
export interface PostraUser {
  id: number;
  uuid?: string | null;
  name?: string | null;
  color?: string | null;
  image?: string | null;
  permission?: unknown;
  /** The sign-in provider's profile, when the user signed in through one. */
  social?: { google_image?: unknown } | null;
}

export interface PostraStateShape {
  user: PostraUser | null;
  user_id: number | null;
  user_uid: string | null;
  community_uid: string | null;
  location_id: number | null;
  mobile: boolean;
  only_one: boolean;
  session_id: string;
  access_id: string | false;
  open_id: string | false;
  access: { room_id: string; mediator_alias_id?: number | null; [k: string]: unknown } | null;
  open: Record<string, unknown> | null;
  room_right_open: boolean;
}

export const PostraState: PostraStateShape = {
  user: null,
  user_id: null,
  user_uid: null,
  community_uid: null,
  location_id: null,
  mobile: true,
  only_one: false,
  session_id: '',
  access_id: false,
  open_id: false,
  access: null,
  open: null,
  room_right_open: false,
};

/** Forgets who was signed in; the next user starts from nothing. */
export function clear_state(): void {
  PostraState.user = null;
  PostraState.user_id = null;
  PostraState.user_uid = null;
  PostraState.community_uid = null;
  PostraState.location_id = null;
  PostraState.access = null;
  PostraState.open = null;
  PostraState.room_right_open = false;
}

export const PostraConfig: { zep_url: string | null } = { zep_url: null };

/** The module's own codes, with the kit's codes over them. */
export const PostraCode = {
  ROOM_NOT_FOUND: 'postra/room_not_found',
  RPC_CALL_NOT_FOUND: 'postra/rpc_call_not_found',
  ROOM_USER_NOT_FOUND: 'postra/room_user_not_found',
  ACCESS_NOT_FOUND: 'postra/access_not_found',
  /** The hub's refusals of a pushed row. */
  REMOVED_MEMBER: 'postra/removed_member',
  NOT_MEMBER: 'postra/not_member',
  ROOM_CLOSED: 'postra/room_closed',
  ROOM_DELETED: 'postra/room_deleted',
  DELETE_EXPIRED: 'postra/delete_expired',
  TOO_MANY: 'postra/too_many_requests',
  ...code,
} as const;

/** The current user's server id: the logged-in contact's, else the one the app configured. */
export function current_user_id(): number | null {
  const id = PostraState.user?.id ?? PostraState.user_id;
  const n = Number(id);
  return id !== null && id !== undefined && Number.isFinite(n) ? n : null;
}

export type DebugSwitch = 'hub' | 'room' | 'rpc' | 'sql' | 'sync' | 'message';

/** The switches only add console output and debug globals, and only in the app's debug mode. */
export const debug_switches: Record<DebugSwitch, boolean> = {
  hub: true,
  room: true,
  rpc: true,
  sql: true,
  sync: true,
  message: true,
};

export function debug_on(name: DebugSwitch): boolean {
  const is_debug = (globalThis as Record<string, unknown>).is_debug;
  return debug_switches[name] === true && typeof is_debug === 'function' && is_debug() === true;
}

export function code_of(err: unknown): string | undefined {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

export function is_disconnected(err: unknown): boolean {
  return code_of(err) === PostraCode.DISCONNECTED;
}
