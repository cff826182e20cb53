// The socket hub: one connection to the messaging server, the login handshake and the server's events;
// and the hub RPC: request/response calls of server methods over the same connection.
//
// The login carries the session token the server issued at sign-in; the server verifies it, so the
// client holds no key of its own.
import { tools } from '../framework/kit';
import { device } from '../platform/device';
import type { SocketConnection, SocketHandler } from '../platform/socket';
import { debug_on, PostraCode, PostraState } from './state';
import { Failure } from '../framework/failure';

export type HubHandler = (payload?: unknown) => unknown;

/** After "USER_NOT_FOUND" the login is asked again, at most this often in a row, further apart each time. */
export const LOGIN_RETRY_LIMIT = 3;
export const LOGIN_RETRY_DELAY = 1000;

/** The hub's `{ code, message }` refusal as a Failure with its other fields; any other value as it came. */
function from_wire(error: unknown): unknown {
  if (!error || typeof error !== 'object') return error;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== 'string') return error;
  return new Failure(e.code, typeof e.message === 'string' ? e.message : '', e);
}

export class Hub {
  socket: SocketConnection | null = null;
  /** Event name to its one handler. */
  readonly listeners = new Map<string, HubHandler>();
  /** Handlers as registered on the current socket, so they can be taken off again. */
  private readonly bound = new Map<string, SocketHandler>();
  is_connected = false;
  token: string | null = null;
  error_handler: (failure: unknown) => unknown = (failure) => console.error('ERROR SERVER: ', summary(failure));
  /** Told of every login after the first one (a reconnection), e.g. to send what waited offline. */
  on_relogin: ((user: unknown) => unknown) | null = null;
  private pending: { resolve: (user: unknown) => void; reject: (e: unknown) => void } | null = null;
  private retries = 0;
  private retry_timer: ReturnType<typeof setTimeout> | null = null;
  private logged_once = false;

  constructor() {
    this.set_listener('login', () => this.identify());
    this.set_listener('set_perfil', (p) => {
      if (debug_on('hub')) console.log('perfil', p);
    });
    this.set_listener('logged', (user) => this.logged(user));
    this.set_listener('fail', (payload) => this.fail(payload));
    this.set_listener('disconnect', () => {
      this.is_connected = false;
    });
    this.set_listener('connect', () => {
      if (debug_on('hub')) console.log('connect');
    });
    this.set_listener('reconnect', () => this.emit('ready'));
    this.set_listener('client_environment', () => this.emit('client_environment', environment_answer()));
  }

  /** Takes the connection; an earlier one is closed first, so there is only ever one. */
  set_socket(socket: SocketConnection): void {
    if (this.socket && this.socket !== socket) this.close();
    this.socket = socket;
    if (debug_on('hub')) (globalThis as Record<string, unknown>).soc = socket;
    if (socket.connected && debug_on('hub')) console.log('connect');
    for (const name of this.listeners.keys()) this.bind(name);
  }

  /** Sends "ready" and resolves with the logged-in user's record once the server says "logged". */
  setup(token: string | null): Promise<unknown> {
    this.token = token;
    this.retries = 0;
    if (debug_on('hub')) (globalThis as Record<string, unknown>).hub = this;
    const promise = new Promise<unknown>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.emit('ready');
    return promise;
  }

  set_listener(name: string, handler: HubHandler): void {
    if (this.socket && this.bound.has(name)) this.socket.off(name, this.bound.get(name)!);
    this.bound.delete(name);
    this.listeners.set(name, handler);
    if (debug_on('hub')) console.log('LISTENER', name);
    if (this.socket) this.bind(name);
  }

  emit(name: string, payload?: unknown): void {
    if (!this.socket) return;
    if (payload === undefined) this.socket.emit(name);
    else this.socket.emit(name, payload);
  }

  set_error_handler(fn: (failure: unknown) => unknown): void {
    this.error_handler = fn;
  }

  /**
   * Ends the connection and forgets the login: the handlers come off the socket, a setup still waiting
   * fails with DISCONNECTED, and the next setup starts afresh.
   */
  close(): void {
    if (this.retry_timer) clearTimeout(this.retry_timer);
    this.retry_timer = null;
    const socket = this.socket;
    if (socket) {
      for (const [name, h] of this.bound) socket.off(name, h);
      socket.close();
    }
    this.bound.clear();
    this.socket = null;
    this.is_connected = false;
    this.token = null;
    this.logged_once = false;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new Failure(PostraCode.DISCONNECTED, 'hub closed'));
  }

  private bind(name: string): void {
    const socket = this.socket;
    const handler = this.listeners.get(name);
    if (!socket || !handler) return;
    const prev = this.bound.get(name);
    if (prev) socket.off(name, prev);
    const h: SocketHandler = (payload?: unknown) => {
      try {
        const out = handler(payload);
        if (out && typeof (out as Promise<unknown>).catch === 'function') {
          (out as Promise<unknown>).catch((err) => console.error(`hub ${name} handler failed:`, summary(err)));
        }
      } catch (err) {
        console.error(`hub ${name} handler failed:`, summary(err));
      }
    };
    this.bound.set(name, h);
    socket.on(name, h);
  }

  private identify(): void {
    if (PostraState.access_id) this.emit('access', PostraState.access_id);
    else if (PostraState.open_id) this.emit('access', PostraState.open_id);
    else this.emit('openid', this.token ?? '');
  }

  private logged(user: unknown): void {
    this.is_connected = true;
    this.retries = 0;
    const pending = this.pending;
    this.pending = null;
    const again = this.logged_once;
    this.logged_once = true;
    if (pending) pending.resolve(user);
    else if (again && this.on_relogin) {
      Promise.resolve()
        .then(() => this.on_relogin?.(user))
        .catch((err) => console.warn('after reconnection:', summary(err)));
    }
  }

  private fail(payload: unknown): void {
    console.error('ERROR SERVER: ', summary(payload));
    if ((payload as { error?: unknown } | null)?.error === 'USER_NOT_FOUND' && this.retries < LOGIN_RETRY_LIMIT) {
      // Bounded and spaced, so a server that keeps refusing does not make the client spin.
      this.retries += 1;
      if (this.retry_timer) clearTimeout(this.retry_timer);
      this.retry_timer = setTimeout(() => {
        this.retry_timer = null;
        this.emit('ready');
      }, LOGIN_RETRY_DELAY * this.retries);
    }
    try {
      const out = this.error_handler(payload);
      Promise.resolve(out).catch((err) => console.error('hub error handler failed:', summary(err)));
    } catch (err) {
      console.error('hub error handler failed:', summary(err));
    }
  }
}

/** A loggable summary of a payload: code, error and message only. */
function summary(payload: unknown): string {
  if (!payload || typeof payload !== 'object') return String(payload);
  const p = payload as { code?: unknown; error?: unknown; message?: unknown };
  return [p.code, p.error, p.message].filter((x) => typeof x === 'string').join(' ') || 'failure';
}

/** The device and the user, and each of their fields at the top (the user's over the device's). */
function environment_answer(): Record<string, unknown> {
  let info: Record<string, unknown> = {};
  try {
    info = { ...(device.info() as unknown as Record<string, unknown>) };
  } catch {
    // A device that cannot describe itself: the hub gets the user fields alone.
    info = {};
  }
  const user = PostraState.user ? { ...PostraState.user } : null;
  return { device: info, user, ...info, ...(user ?? {}) };
}

export const DEFAULT_RPC_TIMEOUT = 30000;

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class HubRpc {
  readonly requests = new Map<string, Waiting>();

  constructor(private readonly hub: Hub) {
    hub.set_listener('rpc', (reply) => this.listener(reply));
  }

  call<T = unknown>(method: string, params?: unknown, timeout?: number): Promise<T> {
    const ms = timeout && timeout > 0 ? timeout : DEFAULT_RPC_TIMEOUT;
    const id = tools.makeId(10);
    return new Promise<T>((resolve, reject) => {
      if (!this.hub.is_connected) {
        reject(new Failure(PostraCode.DISCONNECTED, 'hub not logged in', { explain: { method } }));
        return;
      }
      const timer = setTimeout(() => this.timeout(id, method, params, ms), ms);
      this.requests.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      if (debug_on('rpc')) console.log('rpc request => ', method, id);
      this.hub.emit('rpc', { id, method, params });
    });
  }

  listener(payload: unknown): void {
    const reply = payload as { id?: unknown; error?: unknown; value?: unknown } | null;
    if (debug_on('rpc')) console.log('rpc response => ', reply?.id);
    if (!reply || typeof reply !== 'object' || typeof reply.id !== 'string') return;
    const waiting = this.requests.get(reply.id);
    if (!waiting) return;
    this.requests.delete(reply.id);
    clearTimeout(waiting.timer);
    if (reply.error !== undefined && reply.error !== null && reply.error !== false)
      waiting.reject(from_wire(reply.error));
    else waiting.resolve(reply.value);
  }

  timeout(id: string, method: string, params: unknown, ms: number): void {
    const waiting = this.requests.get(id);
    if (!waiting) return;
    this.requests.delete(id);
    waiting.reject(new Failure(PostraCode.TIMEOUT, '', { explain: { method, params, timeout: ms } }));
  }
}

export const hub = new Hub();
export const rpc = new HubRpc(hub);
