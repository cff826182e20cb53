// The push client in the browser: the device registers at the peer's push stand-in for a token and,
// while someone listens for messages, polls its queue at a fixed pace (backing off while it fails).
import { Failure, message_of } from '../../framework/failure';
import { type PushListener, type PushMessage, type PushPlatform, setPush, type TokenListener } from './index';
import { text_of } from '../text';

/** Local-storage key of the device's push token. */
export const PUSH_TOKEN_KEY = 'push_token';

/**
 * Every setting may be left out; the constructor fills in the defaults.
 */
export interface BrowserPushOptions {
  /** Base address of the push service; the page's origin when absent. */
  base?: () => string;
  /**
   * Keeps the token across page loads; localStorage when absent.
   */
  store?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Pause between two polls, in ms. */
  interval_ms?: number;
  /** Longest pause after failures, in ms. */
  max_backoff_ms?: number;
  fetch?: typeof fetch;
}

/**
 * Polling is a chain: on() arms the timer, the timer runs poll(), and its outcome arms the next
 * one with the normal or a longer pause. Token requests from any path meet in register(), which
 * shares one request among callers that arrive while it runs.
 */
export class BrowserPush implements PushPlatform {
  private token: string | null;
  /**
   * The registration under way, or null; callers that arrive meanwhile await the same promise.
   */
  private registering: Promise<string> | null = null;
  private readonly listeners = new Set<PushListener>();
  private readonly token_listeners = new Set<TokenListener>();
  /**
   * Set only while a poll is waiting to start, not while it runs.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Failed polls in a row; one success sets it back to zero.
   */
  private failures = 0;
  private readonly base: () => string;
  private readonly store: NonNullable<BrowserPushOptions['store']>;
  private readonly interval: number;
  private readonly max_backoff: number;
  private readonly fetcher: typeof fetch;

  constructor(options: BrowserPushOptions = {}) {
    this.base = options.base ?? (() => location.origin);
    this.store = options.store ?? localStorage;
    this.interval = options.interval_ms ?? 5000;
    this.max_backoff = options.max_backoff_ms ?? 60_000;
    // The wrapper calls fetch as a plain function. Stored directly and called as this.fetcher(),
    // the browser's fetch would receive this object as its receiver and throw.
    this.fetcher = options.fetch ?? ((...args) => fetch(...args));
    // A stored token is used without asking the service; if it is no longer known there, the first
    // poll gets a 404 and replaces it.
    this.token = this.store.getItem(PUSH_TOKEN_KEY);
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    return this.register();
  }

  onTokenRefresh(fn: TokenListener): () => void {
    this.token_listeners.add(fn);
    const known = this.token;
    // Deferred so the caller holds the stop function before the listener runs; the has() check
    // drops the notice if it was used in between.
    if (known) queueMicrotask(() => this.token_listeners.has(fn) && fn(known));
    // A failed registration is tried again by the next poll, which then tells the listener.
    else this.register().catch((err: unknown) => console.warn('push: registration failed:', message_of(err)));
    return () => this.token_listeners.delete(fn);
  }

  async subscribe(topic: string): Promise<void> {
    await this.post('/peer/push/subscribe', { token: await this.register_if_needed(), topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    // Without a token there is no subscription to end, and registering just for this would be
    // pointless.
    if (!this.token) return;
    await this.post('/peer/push/unsubscribe', { token: this.token, topic });
  }

  on(_event: 'notification', fn: PushListener): () => void {
    this.listeners.add(fn);
    // Does nothing if a poll is already waiting, so a further listener joins the existing pace.
    this.schedule(0);
    return () => {
      this.listeners.delete(fn);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /**
   * The token is dropped locally before the request, so even when the request rejects the device
   * no longer holds it. Listeners stay in their sets, and a later registration starts polling for
   * them again.
   */
  async unregister(): Promise<void> {
    const token = this.token;
    this.stop();
    this.token = null;
    this.store.removeItem(PUSH_TOKEN_KEY);
    if (token) await this.post('/peer/push/unregister', { token });
  }

  // ---- internals ---------------------------------------------------------------------------

  private async register_if_needed(): Promise<string> {
    return this.token ?? this.register();
  }

  private register(): Promise<string> {
    this.registering ??= this.post('/peer/push/register', {})
      .then((answer) => {
        // Also catches a successful answer that was not JSON, which post() returns as null.
        if (typeof answer?.token !== 'string') throw new Failure('push_failed', text_of('lmrespostainvalidapush'));
        this.token = answer.token;
        this.store.setItem(PUSH_TOKEN_KEY, answer.token);
        // Memory and store are updated first, so a listener that calls getToken gets the new
        // token. The copy keeps the round fixed if listeners are added or removed during it.
        for (const fn of [...this.token_listeners]) fn(answer.token);
        if (this.listeners.size) this.schedule(0);
        return answer.token as string;
      })
      .finally(() => {
        // Cleared after failure as well; otherwise every later call would get the same rejected
        // promise.
        this.registering = null;
      });
    return this.registering;
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    // At most one timer waits at a time, and none is armed without listeners, so a poll that ends
    // after the last listener left does not continue the chain.
    if (this.timer !== null || this.listeners.size === 0) return;
    this.timer = setTimeout(() => {
      // Freed before polling, or the schedule() calls that follow would be ignored.
      this.timer = null;
      this.poll().then(
        () => {
          this.failures = 0;
          this.schedule(this.interval);
        },
        () => {
          this.failures++;
          // With the defaults, failures in a row give pauses of 10, 20 and 40 s, then 60 s, since
          // 80 s exceeds the limit.
          this.schedule(Math.min(this.max_backoff, this.interval * 2 ** this.failures));
        },
      );
    }, ms);
  }

  private async poll(): Promise<void> {
    const token = await this.register_if_needed();
    const res = await this.fetcher(`${this.url('/peer/push/poll')}?token=${encodeURIComponent(token)}`);
    if (res.status === 404) {
      // The push service forgot the device (a restart): register again, and say the token changed.
      if (this.token === token) {
        // Cleared before registering, so getToken callers wait for the new token instead of
        // receiving the refused one.
        this.token = null;
        this.store.removeItem(PUSH_TOKEN_KEY);
      }
      await this.register();
      return;
    }
    if (!res.ok) throw new Failure('push_failed', `HTTP ${res.status}`);
    const data = await res.json();
    // An answer without a message array counts as an empty, successful poll.
    const list: unknown[] = Array.isArray(data?.messages) ? data.messages : [];
    for (const raw of list) {
      if (!raw || typeof raw !== 'object') continue;
      // Only a literal true marks a tap; a missing value or 1 becomes false.
      const message = { ...(raw as PushMessage), tap: (raw as PushMessage).tap === true };
      for (const fn of [...this.listeners]) {
        // A throwing listener must not keep the message from the others, nor make the poll count
        // as failed and slow the pace.
        try {
          fn(message);
        } catch (err) {
          console.error('push listener failed:', (err as Error)?.message ?? err);
        }
      }
    }
  }

  /**
   * Trailing slashes of the base are cut because each path begins with one.
   */
  private url(path: string): string {
    return this.base().replace(/\/+$/, '') + path;
  }

  /**
   * Resolves to the parsed body, or null when a successful answer is not JSON. An error status
   * becomes a Failure with the service's own code and message where given; a network error passes
   * through as it is.
   */
  private async post(path: string, body: Record<string, unknown>): Promise<any> {
    const res = await this.fetcher(this.url(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    let data: any = null;
    try {
      data = await res.json();
    } catch {
      // An answer that is not JSON: its status tells the failure below.
      data = null;
    }
    if (!res.ok) throw new Failure(data?.code ?? 'push_failed', data?.message ?? `HTTP ${res.status}`);
    return data;
  }
}

export function install(options: BrowserPushOptions = {}): BrowserPush {
  const impl = new BrowserPush(options);
  setPush(impl);
  return impl;
}
