import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_MESSAGE, createBrowserSql, show_blocked_message } from './browser';
import type { SQLError } from './index';
import type { FromWorker, ToWorker } from './wire';

// Stands in for the database Worker: records what the page sends, answers what the test says.
class StubWorker {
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
  say(msg: FromWorker) {
    this.onmessage?.({ data: msg });
  }
}

const real_worker = globalThis.Worker;
beforeEach(() => {
  (globalThis as any).Worker = StubWorker;
  document.body.innerHTML = '';
});
afterEach(() => {
  (globalThis as any).Worker = real_worker;
});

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

  it('when another tab holds the database: tells once, rejects ready and fails every transaction', async () => {
    const onBlocked = vi.fn();
    const sql = createBrowserSql({ onBlocked });
    const early = attempt(sql);
    await Promise.resolve();
    const worker = StubWorker.last!;
    // A batch sent before the answer came is refused by the worker too.
    const sent = worker.sent[0] as Extract<ToWorker, { kind: 'batch' }>;
    worker.say({ status: 'blocked', message: 'the database is open in another tab' });
    worker.say({ id: sent.id, error: { code: 0, message: 'the database is open in another tab' }, blocked: true });
    await expect(sql.ready).rejects.toEqual({ code: 0, message: BLOCKED_MESSAGE });
    expect(await early).toEqual({ code: 0, message: BLOCKED_MESSAGE });
    expect(await attempt(sql)).toEqual({ code: 0, message: BLOCKED_MESSAGE });
    expect(onBlocked.mock.calls).toEqual([[BLOCKED_MESSAGE]]);
    expect(worker.sent).toHaveLength(1);
  });

  it('reports a worker that cannot open the storage, and fails transactions with its reason', async () => {
    const onError = vi.fn();
    const sql = createBrowserSql({ onError, onBlocked: () => {} });
    StubWorker.last!.say({ status: 'error', message: 'could not open the database: no OPFS' });
    await expect(sql.ready).rejects.toMatchObject({ message: 'could not open the database: no OPFS' });
    expect(await attempt(sql)).toMatchObject({ message: 'could not open the database: no OPFS' });
    expect(onError).toHaveBeenCalledWith('could not open the database: no OPFS');
  });

  it('covers the page with the message by default', async () => {
    const sql = createBrowserSql();
    StubWorker.last!.say({ status: 'blocked', message: '' });
    await expect(sql.ready).rejects.toBeTruthy();
    expect(document.getElementById('sql-blocked')?.textContent).toBe(BLOCKED_MESSAGE);
  });
});

describe('show_blocked_message', () => {
  it('shows the text as text, once, above everything', () => {
    show_blocked_message('<img src=x onerror=alert(1)> aberto');
    show_blocked_message('<b>outra aba</b>');
    const boxes = document.querySelectorAll('#sql-blocked');
    expect(boxes).toHaveLength(1);
    const box = boxes[0] as HTMLElement;
    expect(box.textContent).toBe('<b>outra aba</b>');
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.style.position).toBe('fixed');
  });
});
