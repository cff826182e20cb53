// The socket connection to the messaging hub: named events both ways and the connection's own events
// ("connect", "disconnect", "reconnect"). App code imports only this module; the page script installs
// the socket.io client, tests a fake.

export type SocketHandler = (...args: any[]) => void;

export interface SocketConnection {
  /** True while the transport is up. */
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  /** Sends one event; while the transport is down it is kept and sent once the connection is back. */
  emit(event: string, ...args: unknown[]): void;
  /** Ends the connection for good: no reconnection, no more events. */
  close(): void;
}

export interface SocketPlatform {
  connect(url: string): SocketConnection;
}

let current: SocketPlatform | null = null;

export function setSocket(impl: SocketPlatform | null): void {
  current = impl;
}

/** The installed socket client, or null when none is installed. */
export function socket_client(): SocketPlatform | null {
  return current;
}
