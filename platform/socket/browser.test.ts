/*
 * Checks the connection a caller gets while the socket.io client is still loading. Each test
 * passes a loader whose promise it settles by hand, so it decides what happens before and after
 * the client arrives. The fake writes socket and manager calls into one shared list, which makes
 * their relative order checkable. One test covers the handover of early calls, the other a close
 * before loading and a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { browser_socket } from './browser';

/** A stand-in for socket.io's `io`: records what reaches the real socket, in order. */
function fake_io() {
  const seen: string[] = [];
  const handlers = new Map<string, (...a: unknown[]) => void>();
  const socket = {
    connected: true,
    on: (e: string, h: (...a: unknown[]) => void) => {
      seen.push(`on ${e}`);
      handlers.set(e, h);
    },
    off: (e: string) => {
      seen.push(`off ${e}`);
      handlers.delete(e);
    },
    // Arguments are recorded as a JSON array, so an emit without any reads `emit after []`.
    emit: (e: string, ...args: unknown[]) => seen.push(`emit ${e} ${JSON.stringify(args)}`),
    removeAllListeners: () => seen.push('removeAll'),
    disconnect: () => seen.push('disconnect'),
    io: { on: (e: string) => seen.push(`manager on ${e}`), off: () => {}, removeAllListeners: () => {} },
  };
  const io = vi.fn(() => socket);
  return { io, seen, handlers };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('browser socket while its client bundle loads', () => {
  it('hands what was asked meanwhile to the real connection, in order', async () => {
    const fake = fake_io();
    const client = deferred<any>();
    const conn = browser_socket('build/socket.js', () => client.promise).connect('http://hub');
    const h = () => {};
    conn.on('logged', h);
    conn.on('reconnect', h);
    conn.emit('ready', { token: 't' });
    conn.off('logged', h);
    expect(conn.connected).toBe(false);
    expect(fake.io).not.toHaveBeenCalled();

    client.resolve(fake.io);
    // The connection attached its own handler to this same promise first, so by the time this
    // await continues the queue has been replayed.
    await client.promise;
    expect(fake.io).toHaveBeenCalledWith('http://hub', expect.objectContaining({ forceNew: true }));
    // An early `off` does not cancel the queued `on`: both are replayed. "reconnect" goes to the
    // manager, "logged" to the socket.
    expect(fake.seen).toEqual(['on logged', 'manager on reconnect', 'emit ready [{"token":"t"}]', 'off logged']);
    expect(conn.connected).toBe(true);
    conn.emit('after');
    expect(fake.seen.at(-1)).toBe('emit after []');
  });

  it('never connects once closed before the client arrived, and a failed load leaves it closed quietly', async () => {
    const fake = fake_io();
    const client = deferred<any>();
    const conn = browser_socket('build/socket.js', () => client.promise).connect('http://hub');
    conn.emit('ready');
    conn.close();
    // Closing emptied the queue and set the closed flag, so the late client is dropped before `io`
    // is called.
    client.resolve(fake.io);
    await client.promise;
    expect(fake.io).not.toHaveBeenCalled();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = deferred<any>();
    const lost = browser_socket('build/socket.js', () => failing.promise).connect('http://hub');
    lost.emit('ready');
    failing.reject(new Error('offline'));
    await failing.promise.catch(() => {});
    await Promise.resolve();
    expect(lost.connected).toBe(false);
    expect(warn).toHaveBeenCalled();
    lost.close();
    warn.mockRestore();
  });
});
