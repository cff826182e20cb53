/*
 * Checks how the environment service boots, records sessions and switches servers, with fakes
 * standing in for storage, HTTP, the device, the recorder and messaging. Each test seeds storage
 * through `fresh`, drives the service, then reads the outcome from the shared `AppState`, the
 * store and what the fakes recorded. The boot does not wait for the messaging start or the
 * environment record, so tests that look at those let pending work finish with `flush` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeDevice } from '../../platform/device/fake';
import type { FakeHttp } from '../../platform/http/fake';
import type { FakeRecorder } from '../../platform/recorder/fake';
import type { FakeStorage } from '../../platform/storage/fake';

/**
 * The members the service calls on a messaging client, plus `calls`, the log the tests read. It
 * must stay assignable to `MessagingShell`, because `configure` receives it as such.
 */
interface Messaging {
  mobile: boolean;
  calls: Array<[string, unknown]>;
  set_host(v: unknown): void;
  set_zep_host(v: unknown): void;
  set_location(v: unknown): Promise<void>;
  set_location_uid(v: unknown): void;
  set_user_uid(v: unknown): void;
  set_user_id(v: string): Promise<void>;
  set_firebase_user(user: unknown, key: unknown): void;
  run(): Promise<void>;
}

/**
 * All methods push `[name, value]` pairs into one shared array, so a test can check the order
 * across methods as well as the values. The async ones record as soon as they are called, before
 * their promise settles.
 */
function fake_messaging(): Messaging {
  const calls: Messaging['calls'] = [];
  const rec = (name: string) => (v: unknown) => {
    calls.push([name, v]);
  };
  return {
    mobile: false,
    calls,
    set_host: rec('set_host'),
    set_zep_host: rec('set_zep_host'),
    set_location: async (v) => rec('set_location')(v),
    set_location_uid: rec('set_location_uid'),
    set_user_uid: rec('set_user_uid'),
    set_user_id: async (v) => rec('set_user_id')(v),
    // The key argument is left out of the log. The recorded value is the promise the service
    // passes, not a resolved user.
    set_firebase_user: (user) => rec('set_firebase_user')(user),
    // `run` takes no argument; null keeps its log entry the same shape as the others.
    run: async () => rec('run')(null),
  };
}

/** A fresh environment service over fresh fakes, so no state leaks between tests. */
async function fresh(initial: Record<string, string> = {}) {
  // `AppState`, `Environment` and `ServerConfig` are module-level objects. Resetting the registry
  // makes the dynamic imports below evaluate them again; the imports at the top are types and load
  // nothing.
  vi.resetModules();
  const [storageMod, httpMod, deviceMod, recorderMod] = await Promise.all([
    import('../../platform/storage'),
    import('../../platform/http'),
    import('../../platform/device'),
    import('../../platform/recorder'),
  ]);
  const store: FakeStorage = (await import('../../platform/storage/fake')).createFakeStorage(initial);
  const http: FakeHttp = (await import('../../platform/http/fake')).createFakeHttp();
  const device: FakeDevice = (await import('../../platform/device/fake')).createFakeDevice({
    info: { uuid: 'dev-1', model: 'Moto' },
  });
  const recorder: FakeRecorder = (await import('../../platform/recorder/fake')).createFakeRecorder();
  // The fakes are set on module instances loaded after the reset, the same ones the environment
  // module will import, and before that import runs.
  storageMod.setStorage(store);
  httpMod.setHttp(http);
  deviceMod.setDevice(device);
  recorderMod.setRecorder(recorder);
  http.on('POST', '*', { status: 200, data: true });
  const env = await import('./environment');
  const { AppState } = await import('./app_state');
  const { RpcClient } = await import('./rpc_client');
  const { ServerConfig } = await import('./server_config');
  const messaging = fake_messaging();
  const reset_database = vi.fn(async () => {});
  // What the session record is told: the keys local storage holds at that moment.
  const recorded: Array<string | null> = [];
  // Reads the token at the moment of the call, so a recorded null proves the key was removed
  // before the session record was told.
  const session_changed = vi.fn(async () => {
    recorded.push(store.getItem('token'));
  });
  // By default nothing waits for upload, so a switch is allowed. `configure` merges, so a test can
  // replace one of these later and keep the rest.
  env.Environment.configure({ messaging, reset_database, session_changed, has_unsent_rows: async () => false });
  return {
    ...env,
    AppState,
    RpcClient,
    ServerConfig,
    store,
    http,
    device,
    recorder,
    messaging,
    reset_database,
    recorded,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, which is enough for the fakes
 * because they settle without timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const origin = () => location.origin;

// Puts back the `console.warn` spies, so one test's silence does not hide warnings in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('server configuration', () => {
  it('with no server key stores "production" and uses the page origin', async () => {
    const t = await fresh();
    await t.load_environment();
    expect(t.store.getItem('server')).toBe('production');
    expect(t.AppState.server).toEqual({ name: 'production', url_server: origin(), postra_url_server: origin() });
    expect(t.AppState.Public!.endpoint).toBe(`${origin()}/rest/public`);
    expect(t.AppState.Rpc!.endpoint).toBe(`${origin()}/rest/index`);
  });

  it('an unknown server name falls back to production at boot, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await fresh({ server: 'staging-old' });
    await expect(t.load_environment()).resolves.toBeUndefined();
    expect(t.AppState.server?.name).toBe('production');
    expect(t.store.getItem('server')).toBe('production');
    expect(t.AppState.Public).not.toBeNull();
    // Searches all the warning arguments as text, so the test depends on the rejected name being
    // mentioned and not on the wording.
    expect(JSON.stringify(warn.mock.calls)).toContain('staging-old');
  });

  it('talisk is a developer machine: API on 8000, messaging on 3010, plain HTTP', async () => {
    const t = await fresh({ server: 'talisk' });
    await t.load_environment();
    const host = location.hostname;
    expect(t.AppState.Public!.endpoint).toBe(`http://${host}:8000/rest/public`);
    expect(t.AppState.server?.postra_url_server).toBe(`http://${host}:3010`);
  });

  it.each([
    [
      'a valid setting is used, without its trailing slash',
      { url_server: 'https://h.test/api/' },
      'https://h.test/api',
    ],
    ['a non-http address is ignored', { url_server: 'javascript:alert(1)' }, null],
    ['text that is not a URL is ignored', { url_server: 'h.test' }, null],
  ])('server_addresses: %s', async (_name, setting, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await fresh({ server: 'homolog', server_addresses: JSON.stringify({ homolog: setting }) });
    expect(t.Environment.get_server().url_server).toBe(expected ?? origin());
  });

  it('keeps the five names in their order; production ignores address settings', async () => {
    const t = await fresh({ server_addresses: JSON.stringify({ production: { url_server: 'https://evil.test' } }) });
    expect(t.ServerConfig.names).toEqual(['production', 'homolog', 'quoven', 'talisk', 'ofu']);
    expect(t.ServerConfig.get('production')?.url_server).toBe(origin());
    expect(t.ServerConfig.get('nope')).toBeNull();
  });
});

describe('load', () => {
  // One stored value goes into all three keys. For 'null' or an empty text the ids become null,
  // yet `set_user_id` receives '' because the service substitutes an empty string there, while the
  // uid and location calls pass null on.
  it.each([
    ['the text "null"', 'null', null],
    ['an empty text', '', null],
    ['a real id', '42', '42'],
  ])('treats user_id %s as %j and tells messaging so', async (_name, stored, expected) => {
    const t = await fresh({ user_id: stored, user_uuid: stored, community_id: stored });
    await t.load_environment();
    await flush();
    expect(t.AppState.user_id).toBe(expected);
    expect(t.AppState.user_uuid).toBe(expected);
    expect(t.messaging.calls).toContainEqual(['set_user_id', expected ?? '']);
    expect(t.messaging.calls).toContainEqual(['set_user_uid', expected]);
    expect(t.messaging.calls).toContainEqual(['set_location', expected]);
  });

  it('configures messaging for the chosen server and starts it after the user', async () => {
    const t = await fresh({ community_uuid: 'c-uuid' });
    await t.load_environment();
    await flush();
    expect(t.messaging.mobile).toBe(true);
    const names = t.messaging.calls.map(([n]) => n);
    // Comparing the whole list pins the order: the hosts come before the session's ids, and `run`
    // comes last, once `set_user_id` has been awaited.
    expect(names).toEqual([
      'set_host',
      'set_zep_host',
      'set_location',
      'set_location_uid',
      'set_user_uid',
      'set_user_id',
      'set_firebase_user',
      'run',
    ]);
    expect(t.messaging.calls[0]).toEqual(['set_host', origin()]);
    expect(t.messaging.calls[3]).toEqual(['set_location_uid', 'c-uuid']);
  });

  // The rejection ends in the `catch` that `load` attaches to the messaging start, which logs it.
  // Without that handler it would surface as an unhandled rejection.
  it('a failing messaging start does not fail the boot', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await fresh();
    t.messaging.run = async () => {
      throw new Error('socket down');
    };
    await expect(t.load_environment()).resolves.toBeUndefined();
  });

  it('builds the environment record and sends it as the header of later requests', async () => {
    const t = await fresh({ language: 'pt-BR' });
    await t.load_environment();
    await flush();
    expect(t.AppState.enviroment).toMatchObject({
      app_version: null,
      app_name: null,
      app_material: null,
      language: 'pt-BR',
      uuid: 'dev-1',
      model: 'Moto',
      platform: 'browser',
    });
    // The header is set when the record is ready, after `load` has returned, so this call has to
    // follow the flush to carry it.
    await t.AppState.Public!.call('main.is_connected');
    expect(JSON.parse(t.http.calls.at(-1)!.headers!['X-Environment'])).toEqual(t.AppState.enviroment);
  });

  it('the record follows the language at the time it is built; device fields win', async () => {
    const t = await fresh({ language: 'pt-BR' });
    await t.load_environment();
    t.store.setItem('language', 'en');
    // `AppState.app_name` is still null here. Device fields are spread over the record last, so
    // 'from-device' replaces that null.
    t.device.options.info = { ...t.device.options.info, app_name: 'from-device' } as any;
    t.AppState.version = '733';
    const record = await t.Environment.update_enviroment();
    expect(record).toMatchObject({ language: 'en', app_version: '733', app_name: 'from-device' });
  });
});

describe('session recording', () => {
  // The stored record that the default permission check parses; `fresh` injects no
  // `has_permission`, so this text decides.
  const social = (active_debug: boolean) => JSON.stringify({ permission: { active_debug } });

  // The last two columns are the debug flag and the id expected at the recorder. Debug mode alone
  // starts a recording but identifies nobody, since a null id skips `identify`. A `user_uuid` of
  // 'null' counts as no user, so the permission alone starts nothing.
  it.each([
    ['permission off, debug off', { social: social(false), user_uuid: 'u1' }, false, null],
    ['permission on without a user', { social: social(true), user_uuid: 'null' }, false, null],
    [
      'permission on with a user',
      { social: social(true), user_uuid: 'u1', name: 'Ana', google: 'a@x.test' },
      false,
      'u1',
    ],
    ['debug mode without a user', {}, true, null],
  ])('%s', async (_name, stored, debug, identified) => {
    const t = await fresh(stored as Record<string, string>);
    // Set before the boot, because `load` copies the flag into `AppState.debug` before deciding
    // whether to record.
    t.ServerConfig.debug = debug;
    await t.load_environment();
    expect(t.recorder.started !== null).toBe(identified !== null || debug);
    expect(t.recorder.identified.map((i) => i.id)).toEqual(identified ? [identified] : []);
    if (identified) expect(t.recorder.identified[0].traits).toEqual({ name: 'Ana', email: 'a@x.test' });
  });

  it('a failing recording service does not stop the boot', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await fresh({ social: social(true), user_uuid: 'u1' });
    t.recorder.start = () => {
      throw new Error('service down');
    };
    await expect(t.load_environment()).resolves.toBeUndefined();
    expect(t.AppState.Rpc).not.toBeNull();
  });

  // Runs without a boot, a permission or debug mode; the id comes from the fake device's `uuid`.
  it('force_sesrec ties the recording to the device', async () => {
    const t = await fresh();
    await t.Environment.force_sesrec();
    expect(t.recorder.started).toEqual({ key: 'mevalo' });
    expect(t.recorder.identified[0].id).toBe('dev-1');
  });

  // The global is installed by calling `is_debug` and returns the value read at that call, so the
  // service method has to run first.
  it('installs the page global is_debug', async () => {
    const t = await fresh();
    t.ServerConfig.debug = true;
    expect(t.Environment.is_debug()).toBe(true);
    expect((globalThis as any).is_debug()).toBe(true);
  });
});

describe('change_server', () => {
  // A signed-in session with the eight identity keys a switch clears, plus `server`, `language`
  // and `materialData`, which are not among them.
  const session = {
    server: 'production',
    social: '{"token":"t"}',
    token: 't',
    user_id: '5',
    user_uuid: 'u5',
    local_user_id: '1',
    community_id: '9',
    community_uuid: 'c9',
    local_community_id: '2',
    language: 'pt-BR',
    materialData: '{}',
  };

  it('switches: empties the database, clears the old identity, builds new clients', async () => {
    // Homolog gets its own address here; otherwise it would fall back to the page origin and the
    // new endpoint would look the same as production's.
    const t = await fresh({
      ...session,
      server_addresses: JSON.stringify({ homolog: { url_server: 'https://hml.test' } }),
    });
    await t.load_environment();
    const entry = await t.change_server('homolog');
    expect(entry.url_server).toBe('https://hml.test');
    expect(t.reset_database).toHaveBeenCalledTimes(1);
    expect(t.store.getItem('server')).toBe('homolog');
    for (const key of [
      'social',
      'token',
      'user_id',
      'user_uuid',
      'local_user_id',
      'community_id',
      'community_uuid',
      'local_community_id',
    ]) {
      expect(t.store.getItem(key), key).toBeNull();
    }
    expect(t.store.getItem('language')).toBe('pt-BR');
    // The database's record of the session hears of it, so a crash cannot bring the old identity back.
    expect(t.recorded).toEqual([null]);
    expect([t.AppState.user_id, t.AppState.user_uuid]).toEqual([null, null]);
    expect(t.AppState.Rpc!.endpoint).toBe('https://hml.test/rest/index');
    await flush();
    expect(t.messaging.calls).toContainEqual(['set_zep_host', 'https://hml.test']);
    // A finished messaging start ends with `set_user_id`, `set_firebase_user` and `run`, so the
    // third entry from the end belongs to the restart. It is '' although '5' was stored, because
    // the ids were cleared first.
    expect(t.messaging.calls.at(-3)).toEqual(['set_user_id', '']);
  });

  it.each([
    ['an unknown name', 'nowhere', 'invalid_params', async () => false],
    ['rows waiting for upload', 'homolog', 'unsent_rows', async () => true],
  ])('refuses %s and touches nothing', async (_name, name, code, has_unsent_rows) => {
    const t = await fresh(session);
    await t.load_environment();
    t.Environment.configure({ has_unsent_rows });
    // Taken after the boot, so the comparison covers what the refused switch itself might write.
    const before = t.store.snapshot();
    const rpc = t.AppState.Rpc;
    const err = await t.change_server(name).catch((e) => e);
    expect(err.code).toBe(code);
    expect(err.message).toMatch(/servidor/i);
    expect(t.reset_database).not.toHaveBeenCalled();
    expect(t.store.snapshot()).toEqual(before);
    // Identity, not equality: a refused switch must not reach `make_rpc`, which would put a new
    // client here.
    expect(t.AppState.Rpc).toBe(rpc);
    expect(t.AppState.server?.name).toBe('production');
  });

  it('says in Portuguese why it refuses while rows wait for upload', async () => {
    const t = await fresh(session);
    t.Environment.configure({ has_unsent_rows: async () => true });
    await expect(t.change_server('homolog')).rejects.toMatchObject({
      message: expect.stringMatching(/ainda não foram enviados.*Sincronize/),
    });
  });

  it('refuses while the unsent-rows check is not wired, keeping the data', async () => {
    const t = await fresh(session);
    // An explicit undefined overwrites the default from `fresh` when the dependencies are merged,
    // which leaves the check unwired.
    t.Environment.configure({ has_unsent_rows: undefined });
    await expect(t.change_server('homolog')).rejects.toMatchObject({ code: 'not_ready' });
    expect(t.reset_database).not.toHaveBeenCalled();
  });

  // The reset runs before the new name is stored and the session keys are removed, so its failure
  // stops the switch while local storage still describes the old server.
  it('a failed reset leaves the old server and session in place', async () => {
    const t = await fresh(session);
    await t.load_environment();
    t.Environment.configure({
      reset_database: async () => {
        throw new Error('disk full');
      },
    });
    await expect(t.change_server('homolog')).rejects.toThrow('disk full');
    expect(t.store.getItem('server')).toBe('production');
    expect(t.store.getItem('token')).toBe('t');
  });
});
