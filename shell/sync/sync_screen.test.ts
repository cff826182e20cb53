/*
 * Drives the synchronisation screen through its real driver and a test database, then reads what
 * the user would see in the view's container, where the fake UI was sent and what the waiting
 * count became. Server answers enter through the static `SyncScreen.driver_options`, which
 * outlives a test, so a test that makes a screen sets its own options first. With autosync,
 * `make()` starts the sync and `screen.running` is awaited for its end; without it the test calls
 * `start()`. The last group checks `plain_failure` alone, which turns a failure into a sentence
 * for the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import pt from '../../www/i18n/pt-BR.json';
import { setDevice } from '../../platform/device';
import { createFakeDevice } from '../../platform/device/fake';
import { setStorage, storage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import type { DatabaseService, Entry } from '../db';
import { freshDatabase } from '../db/testing';
import { i18n } from '../i18n';
import { clocks_for } from './clocks';
import { plain_failure, SyncScreen } from './sync_screen';
import { register_sync_step, unregister_sync_step } from './steps';
import './testing';

let db: DatabaseService;
let Children: typeof Entry;
let ui: FakeUi;

beforeEach(async () => {
  // The screen takes its texts from i18n, so the catalogue is merged before a screen is made; the
  // expectations compare with its Portuguese sentences.
  i18n.merge(pt);
  const fresh = await freshDatabase();
  db = fresh.db;
  const Communities = fresh.TableModel('Communities', { name: 'TEXT' });
  fresh.TableModel('Users', { name: 'TEXT' });
  // The driver leaves out tables without a model. Visits has none here, so Children is the table
  // whose pushes these tests count and answer.
  Children = fresh.TableModel('Children', { name: 'TEXT', user_id: 'NUMERIC', community_id: 'NUMERIC' });
  clocks_for(db);
  await db.schema();
  // Stored with the server id that storage names, so the driver finds it locally and needs no
  // public service to fetch it.
  const community = new Communities({ name: 'Demonstração' });
  community.server_id = 1;
  community.clock = 1;
  await community.save();
  setStorage(createFakeStorage({ community_id: '1', waitingForSync: '1' }));
  setDevice(createFakeDevice({ online: true }));
  ui = new FakeUi('/mevalo/sync/true');
  set_ui(ui);
});

describe('SyncScreen', () => {
  it('ends a sync with a refused row with the row, its reason as text and a retry that can complete', async () => {
    await new Children({ name: 'Maria <b>', user_id: 1, community_id: 1 }).save();
    // The answering function reads this on each call, so changing it later lets the retry succeed
    // with the same options.
    let refuse = true;
    SyncScreen.driver_options = {
      db,
      rpc: {
        call: (method: string, ...args: any[]) =>
          Promise.resolve(
            method.startsWith('sync.push_')
              ? args[0].map((i: any) =>
                  refuse
                    ? {
                        client_id: i.client_id,
                        refused: { code: 'invalid_params', message: '<img src=x onerror=alert(1)>' },
                      }
                    : { client_id: i.client_id, id: 70, clock: 3 },
                )
              : [],
          ),
      },
    };
    try {
      const screen = new SyncScreen({ autosync: 'true' });
      await screen.make();
      await screen.running;
      const box = screen.view.container;
      expect(box.querySelector('.sync-status')?.textContent).toBe(
        'A sincronização terminou, mas 1 registro não foi enviado.',
      );
      // Name and reason both contain markup and must come out letter for letter as text. The
      // number in brackets is the rowid.
      expect(box.querySelector('.sync-refused-record')?.textContent).toBe('Maria <b> (registro 1)');
      expect(box.querySelector('.sync-refused-reason')?.textContent).toBe('<img src=x onerror=alert(1)>');
      // Had either string been inserted as HTML, an img or b element would exist here.
      expect(box.querySelector('img, b')).toBeNull();
      // An automatic sync that left rows behind stays on the screen to show them.
      expect(ui.calls.filter((c) => c[0] === 'go')).toEqual([]);
      // One refused row asks for a count of at least 1, which storage already holds.
      expect(storage.getItem('waitingForSync')).toBe('1');

      refuse = false;
      const retry = box.querySelector('.sync-start') as HTMLButtonElement;
      expect(retry.textContent).toBe('Tentar novamente');
      // The click replaces `screen.running` with the new sync, so the next await waits for the
      // retry and not for the finished run.
      retry.click();
      await screen.running;
      expect(box.querySelector('.sync-status')?.textContent).toBe('Sincronização concluída.');
      expect((box.querySelector('.sync-refused') as HTMLElement).hidden).toBe(true);
      // The fake UI keeps its calls from the whole test, so a single entry means that only the
      // complete sync left the screen.
      expect(ui.calls.filter((c) => c[0] === 'go')).toEqual([['go', '#/']]);
      expect(storage.getItem('waitingForSync')).toBe('0');
    } finally {
      SyncScreen.driver_options = {};
    }
  });

  // Complete and silent are different things: this sync has no failure or refusal, yet its log
  // holds a line, and that alone keeps the screen from moving on.
  it('stays after an automatic sync whose log has something to say, and shows it', async () => {
    SyncScreen.driver_options = {
      db,
      rpc: {
        call: (method: string, ...args: any[]) =>
          Promise.resolve(
            method === 'sync.pull_children' && args[0] === 0
              ? [{ id: 5, clock: 2, uuid: 'u-5', name: 'Ana', user_id: 99, community_id: 1 }]
              : [],
          ),
      },
    };
    try {
      const screen = new SyncScreen({ autosync: 'true' });
      await screen.make();
      await screen.running;
      const box = screen.view.container;
      expect(box.querySelector('.sync-status')?.textContent).toBe('Sincronização concluída.');
      expect([...box.querySelectorAll('.sync-log-line')].map((l) => l.textContent)).toEqual([
        'Children 5: user_id aponta para Users 99, que não está neste aparelho; a referência ficou vazia.',
      ]);
      expect(ui.calls.filter((c) => c[0] === 'go')).toEqual([]);
    } finally {
      SyncScreen.driver_options = {};
    }
  });

  // On this code the driver stops pushing, still pulls, and marks the report to be retried later;
  // the screen then starts the second sync by itself after `retry_later_ms`.
  it('shows a pause asked by the server in its own words and sends the rows again a moment later', async () => {
    await new Children({ name: 'Ana', user_id: 1, community_id: 1 }).save();
    let pushes = 0;
    SyncScreen.driver_options = {
      db,
      rpc: {
        call: (method: string, ...args: any[]) => {
          if (!method.startsWith('sync.push_')) return Promise.resolve([]);
          // Only the first push is rejected. The count rises before the test, so the second
          // attempt sees 2 and is accepted.
          if (++pushes === 1) return Promise.reject({ code: 'too_many_pushes', message: 'Too many', status: 429 });
          return Promise.resolve(args[0].map((i: any) => ({ client_id: i.client_id, id: 70, clock: 3 })));
        },
      },
    };
    // Shortened from 30 seconds to keep the test quick; the finally block puts the long wait back,
    // as the field is static.
    SyncScreen.retry_later_ms = 20;
    const screen = new SyncScreen({ autosync: 'true' });
    try {
      // The container stays in the document while the timed retry runs, and is taken out at the
      // end.
      document.body.append(screen.view.container);
      await screen.make();
      await screen.running;
      const box = screen.view.container;
      // The driver puts its own translated text in place of the server's 'Too many'.
      expect(box.querySelector('.sync-error')?.textContent).toBe('Muitos envios; tente de novo em instantes');
      expect(storage.getItem('waitingForSync')).toBe('1');
      // The retry starts from a timer after the awaited run has ended, so the result is polled
      // for.
      await vi.waitFor(() => expect(box.querySelector('.sync-status')?.textContent).toBe('Sincronização concluída.'));
      expect(pushes).toBe(2);
      expect(storage.getItem('waitingForSync')).toBe('0');
    } finally {
      screen.view.container.remove();
      SyncScreen.driver_options = {};
      SyncScreen.retry_later_ms = 30_000;
    }
  });

  // The device says it is online, so the start check passes and the failure comes from the first
  // push. The driver then returns at once, without trying the pulls.
  it('says in plain words that the network is missing, with no address, and keeps the detail for the debug page', async () => {
    SyncScreen.driver_options = {
      db,
      rpc: {
        call: () =>
          Promise.reject({
            code: 'without_network',
            message: 'Sem conexão com a rede ao acessar http://127.0.0.1:9/rest/index/model/sync.push_children',
          }),
      },
    };
    await new Children({ name: 'Maria', user_id: 1, community_id: 1 }).save();
    const screen = new SyncScreen({ autosync: 'true' });
    await screen.make();
    await screen.running;
    const text = screen.view.container.querySelector('.sync-error')?.textContent ?? '';
    expect(text).toBe(pt.lmsincsemconexao.text);
    // Neither the address nor the method name from the rejected message may reach the user.
    expect(text).not.toMatch(/http|rest|sync\./);
  });

  it('lists a row without a community apart, and deletes it once the leader confirms', async () => {
    // With no community_id the row is set aside instead of sent, and the sync still ends as
    // complete.
    await db.sql("INSERT INTO Children (name, uuid, clock) VALUES ('sem comunidade', 'u-1', NULL)");
    SyncScreen.driver_options = { db, rpc: { call: () => Promise.resolve([]) } };
    const screen = new SyncScreen({});
    await screen.make();
    await screen.start();
    const box = screen.view.container;
    expect(box.querySelector('.sync-status')?.textContent).toBe('Sincronização concluída.');
    expect(box.querySelector('.sync-set-aside .sync-refused-record')?.textContent).toBe('sem comunidade (registro 1)');
    // The answers are used in order: the first click is cancelled, the second confirmed.
    ui.popup_answers.push('cancel', 'delete');
    // Looks the button up again for each click, so it does not hold on to an element from an
    // earlier drawing of the list.
    const remove = () => (box.querySelector('.sync-set-aside-delete') as HTMLButtonElement).click();
    remove();
    // A cancelled deletion leaves nothing to wait for, so one turn of the event loop gives a wrong
    // deletion the chance to show.
    await new Promise((r) => setTimeout(r, 0));
    expect(await Children.find(1)).toBeTruthy();
    remove();
    await expect.poll(async () => Children.find(1)).toBeNull();
    expect((box.querySelector('.sync-set-aside') as HTMLElement).hidden).toBe(true);
  });

  // The code is weighed before the stage: without_network during a push of Children gives the
  // network sentence, with no table name. A failed start has one general sentence; otherwise the
  // stage picks the sentence and %0% takes the plain name, such as 'crianças' for Children. The
  // table is built before the setup runs, so it reads the catalogue directly.
  it.each([
    [{ code: 'without_network', stage: 'push', name: 'Children' }, pt.lmsincsemconexao.text],
    [{ code: 'without_user', stage: 'pull', name: 'Users' }, pt.lmsincsessaoexpirada.text],
    [{ code: 'record_not_exist', stage: 'start', name: '' }, pt.lmsincnaoiniciou.text],
    [{ code: 'server_error', stage: 'push', name: 'Children' }, pt.lmsincenviofalhou.text.replace('%0%', 'crianças')],
    [
      { code: 'server_error', stage: 'pull', name: 'Visits' },
      pt.lmsincrecebimentofalhou.text.replace('%0%', 'visitas'),
    ],
    [
      { code: 'invalid_params', stage: 'step', name: 'test.scores' },
      pt.lmsincpassofalhou.text.replace('%0%', 'Tabelas de crescimento'),
    ],
  ] as const)('tells %o in plain words', (f, text) => {
    // The third argument is the text key of the step's title, which gives 'Tabelas de crescimento'
    // in the last case. The registry is shared, so the step is removed after each case.
    register_sync_step('test.scores', () => {}, 'lmpassotabelascrescimento');
    try {
      // The address in the message must not matter: the exact comparison fails if any of it is
      // carried over.
      expect(plain_failure({ ...f, message: 'Falha ao acessar http://127.0.0.1:9/scores/bmi.json' })).toBe(text);
    } finally {
      unregister_sync_step('test.scores');
    }
  });
});
