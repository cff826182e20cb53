/*
 * Drives the page side of the database from the worker's point of view: a stub replaces the global
 * Worker, and the tests speak its status and reply messages. Requests pass through the real engine
 * and executor, so a transaction's outcome shows how a worker message travels back to its
 * callbacks. The rest covers the message laid over the page, whose inert elements, observer and
 * key listeners live in module state that outlasts a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_MESSAGE, createBrowserSql, hide_blocked_message, show_blocked_message } from './browser';
import type { SQLError } from './index';
import type { FromWorker, ToWorker } from './wire';

// Stands in for the database Worker: records what the page sends, answers what the test says.
class StubWorker {
  /**
   * createBrowserSql builds its worker itself, so this is how a test reaches it; each new
   * construction replaces it.
   */
  static last: StubWorker | null = null;
  sent: ToWorker[] = [];
  onmessage: ((ev: { data: FromWorker }) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    StubWorker.last = this;
  }
  postMessage(msg: ToWorker) {
    this.sent.push(msg);
  }
  /**
   * Runs the page's handler synchronously: callbacks such as onBlocked have fired when this
   * returns, while promise reactions still need a microtask.
   */
  say(msg: FromWorker) {
    this.onmessage?.({ data: msg });
  }
}

const real_worker = globalThis.Worker;
// The global is looked up when createBrowserSql is called, not on import, so swapping it before
// each test is enough.
beforeEach(() => {
  (globalThis as any).Worker = StubWorker;
  document.body.innerHTML = '';
});
afterEach(() => {
  (globalThis as any).Worker = real_worker;
});

/**
 * Resolves with the error instead of rejecting, so a test can compare either outcome. The engine
 * runs the work callback in a microtask, so nothing has been posted yet when this returns.
 */
function attempt(sql: ReturnType<typeof createBrowserSql>): Promise<SQLError | 'ok'> {
  return new Promise((resolve) =>
    sql.openDatabase('mevalo', 'Mevalo', 1).transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      (e) => resolve(e),
      () => resolve('ok'),
    ),
  );
}

describe('createBrowserSql', () => {
  it('starts a module worker at the given address', () => {
    createBrowserSql({ workerUrl: '/build/sql-worker.js', onBlocked: () => {} });
    expect(StubWorker.last).toMatchObject({ url: '/build/sql-worker.js', options: { type: 'module' } });
  });

  it('when another tab holds the database: tells once, waits, and goes on when this tab gets it', async () => {
    const onBlocked = vi.fn();
    const onUnblocked = vi.fn();
    const sql = createBrowserSql({ onBlocked, onUnblocked });
    let opened = false;
    sql.ready.then(() => {
      opened = true;
    });
    const early = attempt(sql);
    // One turn lets the engine run the work callback and post its batch, which is why `sent[0]`
    // exists further down.
    await Promise.resolve();
    const worker = StubWorker.last!;
    worker.say({ status: 'blocked', message: 'the database is open in another tab' });
    await Promise.resolve();
    // The callback gets the page's own constant, not the text the worker sent.
    expect(onBlocked.mock.calls).toEqual([[BLOCKED_MESSAGE]]);
    expect(opened).toBe(false);
    // The batch sent meanwhile waits in the worker and is answered once the lock is ours.
    worker.say({ status: 'ready', message: '' });
    await sql.ready;
    expect(onUnblocked).toHaveBeenCalledTimes(1);
    let settled = false;
    early.then(() => {
      settled = true;
    });
    // "ready" settles only the `ready` promise; the batch stays in the executor's waiting map
    // until a message with its id arrives.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Whatever the worker answers is the answer: the wait itself failed nothing.
    const sent = worker.sent[0] as Extract<ToWorker, { kind: 'batch' }>;
    // The executor matches the reply by id and rejects that request. The numeric code 5 passes
    // through unchanged; only an error without a numeric code would get the fallback.
    worker.say({ id: sent.id, error: { code: 5, message: 'no such table: t' } });
    expect(await early).toEqual({ code: 5, message: 'no such table: t' });
  });

  it('reports a worker that cannot open the storage, and fails transactions with its reason', async () => {
    const onError = vi.fn();
    const sql = createBrowserSql({ onError, onBlocked: () => {} });
    StubWorker.last!.say({ status: 'error', message: 'could not open the database: no OPFS' });
    await expect(sql.ready).rejects.toMatchObject({ message: 'could not open the database: no OPFS' });
    // This transaction starts after the failure, so the executor rejects it at once with the
    // stored error and posts nothing to the worker.
    expect(await attempt(sql)).toMatchObject({ message: 'could not open the database: no OPFS' });
    expect(onError).toHaveBeenCalledWith('could not open the database: no OPFS');
  });

  it('covers the page with the message by default and takes it away when the wait ends', async () => {
    document.body.innerHTML = '<button id="under">Acessar</button>';
    const sql = createBrowserSql();
    StubWorker.last!.say({ status: 'blocked', message: '' });
    expect(document.getElementById('sql-blocked')?.textContent).toBe(BLOCKED_MESSAGE);
    expect(document.getElementById('under')?.hasAttribute('inert')).toBe(true);
    StubWorker.last!.say({ status: 'ready', message: '' });
    await sql.ready;
    expect(document.getElementById('sql-blocked')).toBeNull();
    expect(document.getElementById('under')?.hasAttribute('inert')).toBe(false);
  });
});

describe('show_blocked_message', () => {
  it('shows the text as text, once, above everything', () => {
    show_blocked_message('<img src=x onerror=alert(1)> aberto');
    // The second call finds the box by its id and replaces its text, so there is still one box and
    // it holds the later message.
    show_blocked_message('<b>outra aba</b>');
    const boxes = document.querySelectorAll('#sql-blocked');
    expect(boxes).toHaveLength(1);
    const box = boxes[0] as HTMLElement;
    expect(box.textContent).toBe('<b>outra aba</b>');
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.style.position).toBe('fixed');
    // Emptying the body between tests would remove the box but leave the key listeners and the
    // observer in place, so the message has to be hidden explicitly.
    hide_blocked_message();
  });

  it('makes the page beneath inert, also what is added while shown, and gives back only what it took', async () => {
    // `kept` already has the attribute, so it is skipped when the page is made inert and never
    // enters the list of elements to restore.
    document.body.innerHTML = '<div id="app"></div><div id="kept" inert></div>';
    show_blocked_message(BLOCKED_MESSAGE);
    const late = document.createElement('div');
    document.body.append(late);
    // Mutation observers report asynchronously, so `late` becomes inert only after the current
    // code has yielded.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
    expect(late.hasAttribute('inert')).toBe(true);
    expect(document.getElementById('sql-blocked')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('sql-blocked');
    // A key pressed meanwhile reaches none of the page's own listeners (the back key among them).
    const heard: string[] = [];
    const listen = (e: KeyboardEvent) => heard.push(e.key);
    window.addEventListener('keydown', listen);
    // The swallowing listener sits on window in the capture phase, so it stops the event before
    // this bubbling listener on the same window can hear it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(heard).toEqual([]);
    hide_blocked_message();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(heard).toEqual(['Escape']);
    window.removeEventListener('keydown', listen);
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    expect(late.hasAttribute('inert')).toBe(false);
    // An element that was inert for its own reasons stays so.
    expect(document.getElementById('kept')?.hasAttribute('inert')).toBe(true);
  });
});
