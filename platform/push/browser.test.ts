/*
 * Drives BrowserPush against an in-memory push service and a map-backed store, under fake timers,
 * so that pacing, backoff and token renewal run without real waiting. Each test builds its own
 * service and client, while the store and timers are renewed around it. Tests that poll first
 * advance the clock by 0 ms to let registration settle, then change the service and advance again
 * to see how the client reacts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPush, PUSH_TOKEN_KEY } from './browser';

/** A scripted push service: answers by path, records every request. */
function service() {
  const requests: string[] = [];
  // Tokens count up from t1, so a test that sees t2 knows a second registration took place.
  let next_token = 0;
  // One queue per live token; deleting an entry makes the next poll with that token answer 404.
  const queues = new Map<string, unknown[]>();
  let down = false;
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetcher = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Recorded before the down check, so failed attempts are counted too. The query is left out,
    // so polls compare equal whatever their token.
    requests.push(url.pathname);
    if (down) throw new TypeError('Failed to fetch');
    if (url.pathname === '/peer/push/register') {
      const token = `t${++next_token}`;
      queues.set(token, []);
      return json(200, { token });
    }
    if (url.pathname === '/peer/push/poll') {
      const q = queues.get(url.searchParams.get('token') ?? '');
      if (!q) return json(404, { code: 'unknown_token' });
      // Emptying the queue while reading it means each message is handed out once.
      return json(200, { messages: q.splice(0) });
    }
    return json(200, { ok: true });
  }) as typeof fetch;
  return {
    requests,
    queues,
    fetcher,
    // A setter, because the fetcher reads the local variable; a plain property would leave that
    // unchanged.
    set down(v: boolean) {
      down = v;
    },
  };
}

let store: Map<string, string>;
const storeApi = () => ({
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
  removeItem: (k: string) => void store.delete(k),
});

beforeEach(() => {
  vi.useFakeTimers();
  store = new Map();
});
afterEach(() => vi.useRealTimers());

function client(s: ReturnType<typeof service>) {
  return new BrowserPush({
    base: () => 'http://peer.test',
    store: storeApi(),
    interval_ms: 1000,
    max_backoff_ms: 8000,
    fetch: s.fetcher,
  });
}

describe('browser push', () => {
  it('registers once, keeps the token, and tells refresh listeners', async () => {
    const s = service();
    const push = client(s);
    const heard: string[] = [];
    push.onTokenRefresh((t) => heard.push(t));
    // The listener above has already started a registration, so both calls join it and one request
    // serves all three.
    await expect(Promise.all([push.getToken(), push.getToken()])).resolves.toEqual(['t1', 't1']);
    expect(s.requests.filter((p) => p.endsWith('/register'))).toHaveLength(1);
    expect(heard).toEqual(['t1']);
    expect(store.get(PUSH_TOKEN_KEY)).toBe('t1');
  });

  it('delivers polled messages to listeners, marking taps, and stops polling when nobody listens', async () => {
    const s = service();
    const push = client(s);
    const got: unknown[] = [];
    const off = push.on('notification', (m) => got.push(m));
    await vi.advanceTimersByTimeAsync(0);
    s.queues.get('t1')!.push({ module: 'postra', room_id: 3 }, { uuid: 'n1', tap: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([
      { module: 'postra', room_id: 3, tap: false },
      { uuid: 'n1', tap: true },
    ]);
    off();
    const polls = s.requests.filter((p) => p.endsWith('/poll')).length;
    // Ten intervals pass, enough to expose a poll that was still scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.requests.filter((p) => p.endsWith('/poll'))).toHaveLength(polls);
  });

  it('backs off while the service is down, up to the limit', async () => {
    const s = service();
    const push = client(s);
    push.on('notification', () => {});
    await vi.advanceTimersByTimeAsync(0);
    s.down = true;
    const before = s.requests.length;
    // Attempts fall at about 1, 3, 7, 15, 23, 31, 39, 47 and 55 s: nine, where a steady 1 s pace
    // would make about sixty.
    await vi.advanceTimersByTimeAsync(60_000);
    // 1 s pace, then 2, 4, 8, 8, … seconds between attempts.
    expect(s.requests.length - before).toBeLessThanOrEqual(10);
    s.down = false;
    // Longer than the 8 s limit, so at least one attempt falls within it.
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.requests.slice(-1)).toEqual(['/peer/push/poll']);
  });

  it('a forgotten token is replaced and the change announced', async () => {
    const s = service();
    const push = client(s);
    const heard: string[] = [];
    push.onTokenRefresh((t) => heard.push(t));
    push.on('notification', () => {});
    await vi.advanceTimersByTimeAsync(0);
    s.queues.delete('t1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['t1', 't2']);
    await expect(push.getToken()).resolves.toBe('t2');
  });

  it('unregister gives the token up; the next token is new', async () => {
    const s = service();
    const push = client(s);
    await push.getToken();
    await push.unregister();
    expect(store.has(PUSH_TOKEN_KEY)).toBe(false);
    await expect(push.getToken()).resolves.toBe('t2');
  });
});
