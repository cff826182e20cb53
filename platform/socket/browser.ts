// The socket layer over socket.io-client. The manager's reconnection is reported as the connection's
// own "reconnect" event, so callers see one list of events.
import { io, type Socket } from 'socket.io-client';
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

export const browserSocket: SocketPlatform = {
  connect(url: string): SocketConnection {
    // One connection per call: the hub keeps exactly one and closes it before asking for another.
    return new BrowserSocket(io(url, { forceNew: true, transports: ['websocket', 'polling'] }));
  },
};

export function install(): SocketPlatform {
  setSocket(browserSocket);
  return browserSocket;
}
