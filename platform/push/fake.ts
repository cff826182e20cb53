// A scripted push client for tests: records calls, lets a test deliver messages and token changes,
// and can stay silent (a client that never answers) to exercise the callers' time limits.
import type { PushListener, PushMessage, PushPlatform, TokenListener } from './index';

export interface FakePush extends PushPlatform {
  readonly calls: Array<[string, ...unknown[]]>;
  token: string | null;
  /** When true, getToken never settles and no token-refresh notice is given. */
  silent: boolean;
  /** When true, onTokenRefresh does not tell the known token (only later changes). */
  no_refresh_notice: boolean;
  /** A failure for unregister to reject with. */
  unregister_failure: unknown;
  readonly topics: Set<string>;
  /** Delivers a message to the listeners, as a received push. */
  deliver(message: PushMessage): void;
  /** Changes the token and gives the refresh notice. */
  refresh(token: string): void;
  names(): string[];
}

export function createFakePush(token: string | null = 'push-token-1'): FakePush {
  const calls: FakePush['calls'] = [];
  const listeners = new Set<PushListener>();
  const token_listeners = new Set<TokenListener>();
  const fake: FakePush = {
    calls,
    token,
    silent: false,
    no_refresh_notice: false,
    unregister_failure: null,
    topics: new Set(),
    names: () => calls.map((c) => c[0]),
    getToken() {
      calls.push(['getToken']);
      if (fake.silent) return new Promise(() => {});
      return Promise.resolve(fake.token);
    },
    onTokenRefresh(fn) {
      calls.push(['onTokenRefresh']);
      token_listeners.add(fn);
      const known = fake.token;
      if (known && !fake.silent && !fake.no_refresh_notice) queueMicrotask(() => token_listeners.has(fn) && fn(known));
      return () => token_listeners.delete(fn);
    },
    async subscribe(topic) {
      calls.push(['subscribe', topic]);
      fake.topics.add(topic);
    },
    async unsubscribe(topic) {
      calls.push(['unsubscribe', topic]);
      fake.topics.delete(topic);
    },
    on(_event, fn) {
      calls.push(['on', _event]);
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async unregister() {
      calls.push(['unregister']);
      if (fake.unregister_failure) throw fake.unregister_failure;
      fake.token = null;
    },
    deliver(message) {
      for (const fn of [...listeners]) fn(message);
    },
    refresh(next) {
      fake.token = next;
      for (const fn of [...token_listeners]) fn(next);
    },
  };
  return fake;
}
