// A scripted socket for tests: records what the client sends, lets a test (or a scripted server)
// deliver events, and plays the connection's own events.
import type { SocketConnection, SocketHandler, SocketPlatform } from './index';

export interface FakeConnection extends SocketConnection {
  readonly url: string;
  readonly sent: Array<[string, ...unknown[]]>;
  closed: boolean;
  connected: boolean;
  /** Delivers a server event (or "connect"/"disconnect"/"reconnect") to the client's handlers. */
  deliver(event: string, ...args: unknown[]): void;
  /** Number of handlers registered for the event. */
  count(event: string): number;
  names(): string[];
}

/** Answers what the client sends; called once per emit, after it is recorded. */
export type FakeServer = (conn: FakeConnection, event: string, ...args: unknown[]) => void;

export interface FakeSocket extends SocketPlatform {
  readonly connections: FakeConnection[];
  /** The newest connection. */
  last(): FakeConnection | undefined;
  server: FakeServer | null;
}

export function createFakeSocket(server: FakeServer | null = null): FakeSocket {
  const platform: FakeSocket = {
    connections: [],
    server,
    last: () => platform.connections[platform.connections.length - 1],
    connect(url: string): FakeConnection {
      const handlers = new Map<string, SocketHandler[]>();
      const conn: FakeConnection = {
        url,
        sent: [],
        closed: false,
        connected: true,
        on(event, handler) {
          let list = handlers.get(event);
          if (!list) handlers.set(event, (list = []));
          list.push(handler);
        },
        off(event, handler) {
          const list = handlers.get(event);
          if (list)
            handlers.set(
              event,
              list.filter((h) => h !== handler),
            );
        },
        emit(event, ...args) {
          if (conn.closed) return;
          conn.sent.push([event, ...args]);
          // Like a real transport, the answer comes later, never inside the caller's emit.
          if (platform.server) queueMicrotask(() => !conn.closed && platform.server?.(conn, event, ...args));
        },
        close() {
          conn.closed = true;
          conn.connected = false;
          handlers.clear();
        },
        deliver(event, ...args) {
          if (conn.closed) return;
          if (event === 'disconnect') conn.connected = false;
          if (event === 'connect' || event === 'reconnect') conn.connected = true;
          for (const h of [...(handlers.get(event) ?? [])]) h(...args);
        },
        count: (event) => handlers.get(event)?.length ?? 0,
        names: () => conn.sent.map((s) => s[0]),
      };
      platform.connections.push(conn);
      return conn;
    },
  };
  return platform;
}
