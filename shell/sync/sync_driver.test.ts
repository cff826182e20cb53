import { beforeEach, describe, expect, it } from 'vitest';
import { Event } from '../../framework/kit/bus';
import { setDevice } from '../../platform/device';
import { createFakeDevice } from '../../platform/device/fake';
import { setStorage, storage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import type { DatabaseService, Entry } from '../db';
import { freshDatabase } from '../db/testing';
import { clocks_for } from './clocks';
import { register_sync_step, unregister_sync_step } from './steps';
import { SyncDriver } from './sync_driver';

let db: DatabaseService;
let Children: typeof Entry;
let Communities: typeof Entry;
let Users: typeof Entry;

function rpc(fail?: string) {
  const calls: string[] = [];
  return {
    calls,
    call(method: string, ...args: any[]) {
      calls.push(method);
      if (method === fail)
        return Promise.reject({ code: 'server_error', message: 'O servidor respondeu com erro (HTTP 500).' });
      if (method.startsWith('sync.push_')) {
        return Promise.resolve(args[0].map((i: any) => ({ client_id: i.client_id, id: 500 + i.client_id, clock: 1 })));
      }
      if (method === 'sync.pull_children' && args[0] === 0) {
        return Promise.resolve([{ id: 900, clock: 4, name: 'do servidor', user_id: 7, community_id: 1 }]);
      }
      return Promise.resolve([]);
    },
  };
}

beforeEach(async () => {
  const fresh = await freshDatabase();
  db = fresh.db;
  Communities = fresh.TableModel('Communities', { name: 'TEXT' });
  Users = fresh.TableModel('Users', { name: 'TEXT' });
  Children = fresh.TableModel('Children', { name: 'TEXT', user_id: 'NUMERIC', community_id: 'NUMERIC' });
  clocks_for(db);
  await db.schema();
  const community = new Communities({ name: 'Demonstração' });
  community.server_id = 1;
  community.clock = 1;
  await community.save();
  const user = new Users({ name: 'Ana' });
  user.server_id = 7;
  user.clock = 1;
  await user.save();
  setStorage(createFakeStorage({ community_id: '1', waitingForSync: '3' }));
  setDevice(createFakeDevice({ online: true }));
});

describe('SyncDriver', () => {
  it('pushes before it pulls, territory and users first, translating references both ways', async () => {
    await new Children({ name: 'do aparelho', user_id: 1, community_id: 1 }).save();
    const r = rpc();
    const sent: any[] = [];
    const spy = {
      calls: r.calls,
      call(m: string, ...a: any[]) {
        if (m.startsWith('sync.push_')) sent.push(...a[0]);
        return r.call(m, ...a);
      },
    };
    const steps: string[] = [];
    register_sync_step('materials', () => {
      steps.push(`after ${r.calls.at(-1)}`);
    });
    let announced = 0;
    let carried: unknown = null;
    const listener = (params: unknown) => {
      announced++;
      carried = params;
    };
    Event.on('postra.sync', listener);
    try {
      const report = await new SyncDriver({ db, rpc: spy }).run();
      expect(r.calls.slice(0, 4)).toEqual([
        'sync.push_children',
        'sync.pull_communities',
        'sync.pull_users',
        'sync.pull_children',
      ]);
      expect(sent[0]).toMatchObject({ name: 'do aparelho', user_id: 7, community_id: 1, id: null });
      const pulled = (await Children.findBy('server_id', 900))!;
      expect(pulled).toMatchObject({ user_id: 1, community_id: 1, clock: 1 });
      expect(report).toMatchObject({ sent: 1, received: 1, steps: ['materials'] });
      expect(steps).toEqual(['after sync.pull_children']);
      expect(announced).toBe(1);
      expect(carried).toEqual([storage.getItem('token')]);
      expect(storage.getItem('waitingForSync')).toBe('0');
    } finally {
      unregister_sync_step('materials');
      Event.remove('postra.sync', listener);
    }
  });

  it.each([
    ['sync.push_children', 'Falha ao enviar Children: O servidor respondeu com erro (HTTP 500).', '3'],
    ['sync.pull_users', 'Falha ao receber Users: O servidor respondeu com erro (HTTP 500).', '0'],
  ])(
    'names what failed when %s fails, and keeps the waiting count until a full push',
    async (method, message, waiting) => {
      await new Children({ name: 'do aparelho', user_id: 1, community_id: 1 }).save();
      await expect(new SyncDriver({ db, rpc: rpc(method) }).run()).rejects.toMatchObject({ message });
      expect(storage.getItem('waitingForSync')).toBe(waiting);
    },
  );

  it('refuses to start offline without asking the server', async () => {
    setDevice(createFakeDevice({ online: false }));
    const r = rpc();
    await expect(new SyncDriver({ db, rpc: r }).run()).rejects.toMatchObject({
      code: 'without_network',
      message: 'Falha ao iniciar a sincronização: Sem conexão com a internet.',
    });
    expect(r.calls).toEqual([]);
  });
});
