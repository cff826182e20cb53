// The socket layer over socket.io-client. The manager's reconnection is reported as the connection's
// own "reconnect" event, so callers see one list of events. The client is a bundle of its own, loaded
// on the first connection: nothing before sign-in needs it, and the first start downloads less.
import type { io as IoFunction, Socket } from 'socket.io-client';
import { load_bundle } from '../bundle';
import { type SocketConnection, type SocketHandler, type SocketPlatform, setSocket } from './index';

/** Events of the manager rather than of the socket. */
const MANAGER_EVENTS = new Set(['reconnect', 'reconnect_attempt', 'reconnect_error', 'reconnect_failed']);

class BrowserSocket implements SocketConnection {
  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  on(event: string, handler: SocketHandler): void {
    if (MANAGER_EVENTS.has(event)) this.socket.io.on(event as 'reconnect', handler);
    else this.socket.on(event, handler);
  }

  off(event: string, handler: SocketHandler): void {
    if (MANAGER_EVENTS.has(event)) this.socket.io.off(event as 'reconnect', handler);
    else this.socket.off(event, handler);
  }

  emit(event: string, ...args: unknown[]): void {
    this.socket.emit(event, ...args);
  }

  close(): void {
    this.socket.removeAllListeners();
    this.socket.io.removeAllListeners?.();
    this.socket.disconnect();
  }
}

type Io = typeof IoFunction;

/**
 * A connection whose client is still loading: what is asked of it meanwhile (handlers, events to
 * send) is kept in order and handed to the real connection once it exists, as socket.io itself keeps
 * events sent before it is connected. Closed before that, it never connects.
 */
class PendingSocket implements SocketConnection {
  private real: BrowserSocket | null = null;
  private closed = false;
  private readonly queued: Array<(s: BrowserSocket) => void> = [];

  constructor(client: Promise<Io>, url: string) {
    client.then(
      (io) => {
        if (this.closed) return;
        this.real = new BrowserSocket(io(url, { forceNew: true, transports: ['websocket', 'polling'] }));
        for (const step of this.queued.splice(0)) step(this.real);
      },
      // Left unconnected: the caller's own timeout gives up, and its next connection loads again.
      (err) => console.warn('socket: client not loaded:', err instanceof Error ? err.message : err),
    );
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  private later(step: (s: BrowserSocket) => void): void {
    if (this.closed) return;
    if (this.real) step(this.real);
    else this.queued.push(step);
  }

  on(event: string, handler: SocketHandler): void {
    this.later((s) => s.on(event, handler));
  }

  off(event: string, handler: SocketHandler): void {
    this.later((s) => s.off(event, handler));
  }

  emit(event: string, ...args: unknown[]): void {
    this.later((s) => s.emit(event, ...args));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued.length = 0;
    this.real?.close();
  }
}

/** The socket platform over the client bundle at `src` (relative to the page). */
export function browser_socket(
  src: string,
  load: () => Promise<Io> = () => load_bundle<{ io: Io }>('socket', src).then((b) => b.io),
): SocketPlatform {
  return {
    connect(url: string): SocketConnection {
      // One connection per call: the hub keeps exactly one and closes it before asking for another.
      return new PendingSocket(load(), url);
    },
  };
}

export function install(src: string): SocketPlatform {
  const impl = browser_socket(src);
  setSocket(impl);
  return impl;
}
