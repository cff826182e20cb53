// The SQL platform of the browser: the page-side engine over the database Worker.
import { SqlEngine } from './engine';
import type { SQLError, SqlPlatform } from './index';
import { type Batch, type BatchReply, SQL_ERROR, type SqlExecutor } from './protocol';
import type { FromWorker, RawShape, ToWorker } from './wire';

export const BLOCKED_MESSAGE = 'O aplicativo já está aberto em outra aba. Feche esta aba para continuar usando aqui.';

export interface BrowserSqlOptions {
  workerUrl?: string;
  onBlocked?: (message: string) => void;
  onError?: (message: string) => void;
}

export type BrowserSql = SqlPlatform & {
  /** Settles when the Worker has opened the storage; rejects when blocked by another tab or failed. */
  ready: Promise<void>;
  /** Milliseconds the Worker takes for `count` inserts through the raw API (benchmark yardstick). */
  raw_inserts(db: string, count: number, shape?: RawShape): Promise<number>;
};

interface Waiter {
  resolve: (v: any) => void;
  reject: (e: SQLError) => void;
}

const OVERLAY_ID = 'sql-blocked';

/** Covers the page with a plain message; nothing under it can be used. */
export function show_blocked_message(message: string): void {
  let box = document.getElementById(OVERLAY_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = OVERLAY_ID;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-live', 'assertive');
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
    (document.body || document.documentElement).appendChild(box);
  }
  box.textContent = message;
}

class WorkerExecutor implements SqlExecutor {
  private next_id = 1;
  private readonly waiting = new Map<number, Waiter>();
  /** Set once the Worker can never answer: every later request fails with it. */
  dead: SQLError | null = null;

  constructor(private readonly worker: Worker) {}

  run(batch: Batch): Promise<BatchReply> {
    return this.ask({ kind: 'batch', batch });
  }

  ask<T>(
    msg: { kind: 'batch'; batch: Batch } | { kind: 'raw_inserts'; db: string; count: number; shape?: RawShape },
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
    else if ('reply' in msg) w.resolve(msg.reply);
    else w.resolve(msg.ms);
  }

  fail_all(error: SQLError): void {
    this.dead = error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
}

function default_worker_url(): string {
  return new URL('build/sql-worker.js', document.baseURI).href;
}

export function createBrowserSql(opts: BrowserSqlOptions = {}): BrowserSql {
  const on_blocked = opts.onBlocked ?? show_blocked_message;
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
  const stop = (error: SQLError, blocked: boolean) => {
    executor.fail_all(error);
    if (settled) return;
    settled = true;
    ready_fail(error);
    if (blocked) on_blocked(error.message);
    else on_error(error.message);
  };

  worker.onmessage = (ev: MessageEvent<FromWorker>) => {
    const msg = ev.data;
    if ('status' in msg) {
      if (msg.status === 'ready') {
        settled = true;
        ready_ok();
      } else if (msg.status === 'blocked') {
        stop({ code: SQL_ERROR.UNKNOWN, message: BLOCKED_MESSAGE }, true);
      } else {
        stop({ code: SQL_ERROR.UNKNOWN, message: msg.message }, false);
      }
      return;
    }
    if ('error' in msg && msg.blocked) {
      executor.answer({ ...msg, error: { code: msg.error.code, message: BLOCKED_MESSAGE } });
      return;
    }
    executor.answer(msg);
  };
  worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault?.();
    stop({ code: SQL_ERROR.UNKNOWN, message: `the database worker failed: ${ev.message || 'could not start'}` }, false);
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
