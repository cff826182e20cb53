/*
 * Covers the two halves of the offline layer: the pure rules on which files are kept, answered or
 * dropped, and the decision taken at each start. The rules are called directly with lists and
 * paths. The start runs the real BrowserOffline against a scripted container, whose registration
 * and workers answer as each case asks, and is judged by the returned decision, the reload calls
 * and the messages sent to the worker. Short waits are passed in, since some cases end only by
 * running out of time.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserOffline, type ServiceWorkerLike, type WorkerContainer, type WorkerRegistration } from './browser';
import { ACTIVATE, build_of, cache_key, install_files, lasting, stale_caches, worker_script } from './policy';

const FILES = new Set(['index.html', 'build/app.js', 'build/sqlite3.wasm', 'i18n/pt-BR.json', 'css/app.css']);

describe('what the kept files answer', () => {
  it.each([
    ['', true, 'index.html'],
    ['index.html', true, 'index.html'],
    ['build/app.js', false, 'build/app.js'],
    ['build/sqlite3.wasm', false, 'build/sqlite3.wasm'],
    ['i18n/pt-BR.json', false, 'i18n/pt-BR.json'],
    // Not part of the build: the network answers.
    ['build/unknown.js', false, null],
    ['img/perfil.jpg', false, null],
    // Other pages are never the start page.
    ['test/sql.html', true, null],
    ['peer/account', true, null],
    // Server calls, growth files, the hub and the peer's pages, even if a build listed them.
    ['rest/public/model/main.is_connected', false, null],
    ['rest/index/model/sync.push', false, null],
    ['scores/wfa_boys.json', false, null],
    ['socket.io/', false, null],
    ['peer/reset', false, null],
  ])('%s (navigation %s) → %s', (path, navigation, key) => {
    // With 'scores/wfa_boys.json' in the set, its null row shows that the path rule outranks the
    // list of files. A fresh set leaves the shared FILES unchanged for the other rows.
    const files = new Set([...FILES, 'rest/public/x', 'scores/wfa_boys.json']);
    expect(cache_key(path, navigation, files)).toBe(key);
  });

  it('keeps at install only what the browser runs: one build, the older font with the older build only', () => {
    const lists = {
      shared: ['index.html', 'build/page.js', 'build/fonts/material-icons.woff2'],
      modern: ['build/app.0123456789ab.js'],
      fallback: ['build/app.fallback.ba9876543210.js', 'build/fonts/material-icons.woff'],
      lazy: ['build/licenses.json'],
    };
    // worker_script gives a relative address, so it needs a base before build_of can read the
    // build back from it: 'sw.js?build=fallback' gives 'fallback'.
    const modern = build_of(new URL(worker_script('modern'), 'http://app/').href);
    const fallback = build_of(new URL(worker_script('fallback'), 'http://app/').href);
    expect([modern, fallback]).toEqual(['modern', 'fallback']);
    // The lazy list appears in neither result: 'build/licenses.json' is not fetched at install.
    expect(install_files(lists, modern)).toEqual([...lists.shared, 'build/app.0123456789ab.js']);
    expect(install_files(lists, fallback)).toEqual([...lists.shared, ...lists.fallback]);
    // Only names with a content hash may be taken from an earlier build's cache.
    expect(
      ['build/app.0123456789ab.js', 'build/sqlite3.0123456789ab.wasm', 'build/page.js', 'css/app.css'].map(lasting),
    ).toEqual([true, true, false, false]);
  });

  it('drops every older build of the app and nothing else', () => {
    // 'b2' is the version to keep, so 'tarvim-app-b2' stays; 'other-cache' stays because it lacks
    // the app's prefix.
    expect(stale_caches(['tarvim-app-a1', 'tarvim-app-b2', 'other-cache', 'tarvim-app-c3'], 'b2')).toEqual([
      'tarvim-app-a1',
      'tarvim-app-c3',
    ]);
  });
});

/** A registration whose update finds `next` (a worker that installs at once) or nothing. */
function scripted(opts: {
  /**
   * Whether a worker already controls the page; without one, prepare takes the first-visit path
   * and answers before registering.
   */
  controller: boolean;
  waiting?: boolean;
  installing?: boolean;
  next?: 'installs' | 'fails' | 'hangs';
}) {
  const messages: unknown[] = [];
  const listeners = new Set<() => void>();
  const worker = (state: string): ServiceWorkerLike & { state: string } => ({
    state,
    postMessage(message: any, [port]: any) {
      messages.push(message);
      // Answers on the port that came with the message, as prepare expects. `refuse` is read at
      // this moment, so a test can set it after the container is built.
      (port as MessagePort).postMessage(container.refuse ? 'busy' : 'activating');
      if (!container.refuse)
        setTimeout(() => {
          // Stands for controllerchange, fired a little after the answer: prepare reloads only
          // when both have arrived. A listener may remove itself during this loop, which a Set
          // allows.
          for (const fn of listeners) fn();
        }, 1);
    },
    addEventListener() {},
    removeEventListener() {},
  });
  const reg: WorkerRegistration & { installing: any; waiting: any } = {
    installing: opts.installing ? worker('installing') : null,
    waiting: opts.waiting ? worker('installed') : null,
    update: vi.fn(async () => {
      // Goes straight to waiting with no installing phase, so prepare finds nothing to wait for
      // and moves on to activation.
      if (opts.next === 'installs') reg.waiting = worker('installed');
      if (opts.next === 'fails') throw new TypeError('Failed to fetch');
      // Never settles, so only the check_ms limit lets the start go on.
      if (opts.next === 'hangs') await new Promise(() => {});
    }),
  };
  const container: WorkerContainer & { refuse: boolean } = {
    refuse: false,
    controller: opts.controller ? {} : null,
    register: vi.fn(async () => reg),
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
  };
  return { container, reg, messages };
}

describe('the start', () => {
  it('a first visit boots from the network and keeps the files only after the boot', async () => {
    const { container } = scripted({ controller: false });
    let booted!: () => void;
    const after_boot = new Promise<void>((ok) => {
      booted = ok;
    });
    const offline = new BrowserOffline({ container, reload: () => {} });
    expect(await offline.prepare({ after_boot })).toBe('boot');
    // prepare has already answered while after_boot is still pending, so the download cannot have
    // begun.
    expect(container.register).not.toHaveBeenCalled();
    booted();
    // Registration runs in a later microtask once after_boot settles, hence the polling instead of
    // a direct check.
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1));
    expect(container.register).toHaveBeenCalledWith('sw.js', expect.anything());
    // An older web view registers the worker that keeps the fallback build.
    const old = scripted({ controller: false }).container;
    // With no after_boot given, registration follows as soon as prepare has taken the first-visit
    // path.
    await new BrowserOffline({ container: old, reload: () => {} }).prepare({ build: 'fallback' });
    await vi.waitFor(() => expect(old.register).toHaveBeenCalledWith('sw.js?build=fallback', expect.anything()));
  });

  // Each row gives the scripted registration, whether the browser is online, and the decision. A
  // worker that is already waiting was downloaded earlier, so it is taken even offline; one still
  // installing is left for a later start.
  it.each([
    ['no newer build', { next: undefined }, true, 'boot'],
    ['the server is out of reach', { next: 'fails' as const }, true, 'boot'],
    ['the server never answers', { next: 'hangs' as const }, true, 'boot'],
    ['offline: the server is not asked', { next: 'installs' as const }, false, 'boot'],
    ['a newer build on the server', { next: 'installs' as const }, true, 'reload'],
    ['a newer build kept at an earlier start', { waiting: true }, false, 'reload'],
    ['a newer build still downloading since an earlier start', { installing: true }, true, 'boot'],
  ])('%s', async (_name, setup, online, decision) => {
    const { container, reg, messages } = scripted({ controller: true, ...setup });
    const reload = vi.fn();
    // Also bounds the activation: 50 ms for the change of controller and 100 ms for the whole
    // exchange.
    const offline = new BrowserOffline({ container, online: () => online, reload, check_ms: 50 });
    expect(await offline.prepare()).toBe(decision);
    expect(reload).toHaveBeenCalledTimes(decision === 'reload' ? 1 : 0);
    expect(messages).toEqual(decision === 'reload' ? [{ type: ACTIVATE }] : []);
    // The server is asked only online and with no worker waiting or installing. `in` looks at the
    // key, not its value, so { next: undefined } still expects one update, while { waiting: true }
    // expects none.
    expect(reg.update).toHaveBeenCalledTimes(online && !('waiting' in setup) && !('installing' in setup) ? 1 : 0);
  });

  it('boots the kept build when another window still runs it', async () => {
    const { container } = scripted({ controller: true, waiting: true });
    // The worker now answers 'busy' and no controllerchange follows, so activation comes back
    // false and the cached build starts.
    container.refuse = true;
    const reload = vi.fn();
    const offline = new BrowserOffline({ container, online: () => true, reload, check_ms: 50 });
    expect(await offline.prepare()).toBe('boot');
    expect(reload).not.toHaveBeenCalled();
  });

  it('boots without a service worker, or when registering fails', async () => {
    // An explicit null means no container; leaving the option out would fall back to the one in
    // navigator.
    expect(await new BrowserOffline({ container: null }).prepare()).toBe('boot');
    // A controlled page is needed here: only then does prepare await the registration, so the
    // failure is caught and warned about before the decision returns.
    const { container } = scripted({ controller: true });
    container.register = vi.fn(async () => {
      throw new Error('SecurityError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new BrowserOffline({ container, reload: () => {} }).prepare()).toBe('boot');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
