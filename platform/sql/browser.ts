// The SQL platform of the browser: the page-side engine over the database Worker.
import { SqlEngine } from './engine';
import type { SQLError, SqlPlatform } from './index';
import { type Batch, type BatchReply, SQL_ERROR, type SqlExecutor } from './protocol';
import { type FromWorker, pack_batch, type RawShape, type ToWorker, unpack_reply, type WireBatch } from './wire';
import { BUILT } from '../../src/core/helpers/build_files';

/** Shown while another tab holds the database; the page script runs before any translation is loaded. */
export const BLOCKED_MESSAGE =
  'O aplicativo já está aberto em outra aba. Esta aba continuará sozinha assim que a outra for fechada.';

export interface BrowserSqlOptions {
  workerUrl?: string;
  /** Another tab holds the database: this one waits for it. */
  onBlocked?: (message: string) => void;
  /** The wait is over: this tab now holds the database. */
  onUnblocked?: () => void;
  onError?: (message: string) => void;
}

export type BrowserSql = SqlPlatform & {
  /** Settles when the Worker has opened the storage (after any wait for another tab); rejects when it failed. */
  ready: Promise<void>;
  /** Milliseconds the Worker takes for `count` inserts through the raw API (benchmark yardstick). */
  raw_inserts(db: string, count: number, shape?: RawShape): Promise<number>;
};

interface Waiter {
  resolve: (v: any) => void;
  reject: (e: SQLError) => void;
}

const OVERLAY_ID = 'sql-blocked';
/** Elements this page made inert under the message, to give back when the message goes. */
let made_inert: Element[] = [];
let watcher: MutationObserver | null = null;
let keys_held = false;
const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

/** Keys pressed while the message is shown reach no listener of the page (the back key among them). */
function swallow(e: Event): void {
  e.stopImmediatePropagation();
  e.preventDefault();
}

function make_inert(el: Element): void {
  if (el.id === OVERLAY_ID || el.hasAttribute('inert')) return;
  el.setAttribute('inert', '');
  made_inert.push(el);
}

/**
 * Covers the page with a plain message and makes everything beneath it inert: no click, tap or key
 * reaches the page under it, including what is added to the page while it is shown.
 */
export function show_blocked_message(message: string): void {
  const body = document.body || document.documentElement;
  let box = document.getElementById(OVERLAY_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = OVERLAY_ID;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-live', 'assertive');
    box.tabIndex = -1;
    Object.assign(box.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      boxSizing: 'border-box',
      background: '#ffffff',
      color: '#222222',
      font: '18px/1.5 sans-serif',
      textAlign: 'center',
    });
    body.appendChild(box);
  }
  box.textContent = message;
  for (const el of Array.from(body.children)) make_inert(el);
  if (!keys_held) for (const type of KEY_EVENTS) window.addEventListener(type, swallow, true);
  keys_held = true;
  if (!watcher && typeof MutationObserver === 'function') {
    watcher = new MutationObserver((changes) => {
      for (const c of changes) for (const n of Array.from(c.addedNodes)) if (n instanceof Element) make_inert(n);
    });
    watcher.observe(body, { childList: true });
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  box.focus();
}

/** Takes the message away and gives the page back what it made inert. */
export function hide_blocked_message(): void {
  if (keys_held) for (const type of KEY_EVENTS) window.removeEventListener(type, swallow, true);
  keys_held = false;
  watcher?.disconnect();
  watcher = null;
  for (const el of made_inert) el.removeAttribute('inert');
  made_inert = [];
  document.getElementById(OVERLAY_ID)?.remove();
}

class WorkerExecutor implements SqlExecutor {
  private next_id = 1;
  private readonly waiting = new Map<number, Waiter>();
  /** Set once the Worker can never answer: every later request fails with it. */
  dead: SQLError | null = null;

  constructor(private readonly worker: Worker) {}

  run(batch: Batch): Promise<BatchReply> {
    return this.ask({ kind: 'batch', batch: pack_batch(batch) });
  }

  ask<T>(
    msg: { kind: 'batch'; batch: WireBatch } | { kind: 'raw_inserts'; db: string; count: number; shape?: RawShape },
  ): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.next_id++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id } as ToWorker);
    });
  }

  answer(msg: FromWorker): void {
    if (!('id' in msg)) return;
    const w = this.waiting.get(msg.id);
    if (!w) return;
    this.waiting.delete(msg.id);
    if ('error' in msg) w.reject(msg.error);
    else if ('reply' in msg) w.resolve(unpack_reply(msg.reply));
    else w.resolve(msg.ms);
  }

  fail_all(error: SQLError): void {
    this.dead = error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
}

function default_worker_url(): string {
  return new URL(BUILT.worker, document.baseURI).href;
}

export function createBrowserSql(opts: BrowserSqlOptions = {}): BrowserSql {
  const on_blocked = opts.onBlocked ?? show_blocked_message;
  const on_unblocked = opts.onUnblocked ?? hide_blocked_message;
  const on_error = opts.onError ?? ((message: string) => console.error('sql:', message));
  const worker = new Worker(opts.workerUrl ?? default_worker_url(), { type: 'module', name: 'sql' });
  const executor = new WorkerExecutor(worker);
  const engine = new SqlEngine(executor);

  let ready_ok: () => void = () => {};
  let ready_fail: (e: SQLError) => void = () => {};
  const ready = new Promise<void>((ok, fail) => {
    ready_ok = ok;
    ready_fail = fail;
  });
  ready.catch(() => {}); // callers that never wait must not see an unhandled rejection

  let settled = false;
  let blocked = false;
  const stop = (error: SQLError) => {
    executor.fail_all(error);
    if (blocked) on_unblocked();
    blocked = false;
    if (settled) return;
    settled = true;
    ready_fail(error);
    on_error(error.message);
  };

  worker.onmessage = (ev: MessageEvent<FromWorker>) => {
    const msg = ev.data;
    if ('status' in msg) {
      if (msg.status === 'ready') {
        settled = true;
        if (blocked) on_unblocked();
        blocked = false;
        ready_ok();
      } else if (msg.status === 'blocked') {
        // Requests wait in the Worker until it holds the database; nothing fails meanwhile.
        blocked = true;
        on_blocked(BLOCKED_MESSAGE);
      } else {
        stop({ code: SQL_ERROR.UNKNOWN, message: msg.message });
      }
      return;
    }
    executor.answer(msg);
  };
  worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault?.();
    stop({ code: SQL_ERROR.UNKNOWN, message: `the database worker failed: ${ev.message || 'could not start'}` });
  };

  // Ask the browser not to evict the database under storage pressure; a refusal changes nothing here.
  try {
    navigator.storage?.persist?.().catch(() => false);
  } catch {
    // not offered by this browser
  }

  return {
    openDatabase: (name, displayName, size) => engine.openDatabase(name, displayName, size),
    ready,
    raw_inserts: (db, count, shape) => executor.ask<number>({ kind: 'raw_inserts', db, count, shape }),
  };
}
