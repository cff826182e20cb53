// The offline layer of the browser: registers the service worker beside the start page and, at an
// online start, lets a newer build that the server holds replace the cached one before the app runs.
import { type OfflinePlatform, type OfflineStartOptions, type StartDecision, setOffline } from './index';
import { ACTIVATE, type BuildKind, worker_script } from './policy';

/** The parts of the browser's service worker container that the start needs. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: RegistrationOptions): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
  removeEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface WorkerRegistration {
  readonly installing: ServiceWorkerLike | null;
  readonly waiting: ServiceWorkerLike | null;
  update(): Promise<unknown>;
}

export interface ServiceWorkerLike {
  readonly state: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'statechange', fn: () => void): void;
  removeEventListener(type: 'statechange', fn: () => void): void;
}

export interface BrowserOfflineOptions {
  container?: WorkerContainer | null;
  online?: () => boolean;
  reload?: () => void;
  /**
   * How long an online start waits for the server to say whether a newer build exists. The database
   * opens meanwhile, so a quick answer costs nothing; a slow network only delays the start this long.
   */
  check_ms?: number;
  /** How long it waits for a newer build to be downloaded before it starts the cached one. */
  install_ms?: number;
}

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Settles when the worker has finished installing (installed or discarded). */
function installed(worker: ServiceWorkerLike): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export class BrowserOffline implements OfflinePlatform {
  private readonly container: WorkerContainer | null;
  private readonly online: () => boolean;
  private readonly reload: () => void;
  private readonly check_ms: number;
  private readonly install_ms: number;

  constructor(opts: BrowserOfflineOptions = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.container =
      opts.container !== undefined ? opts.container : ((nav?.serviceWorker as WorkerContainer | undefined) ?? null);
    this.online = opts.online ?? (() => nav?.onLine !== false);
    this.reload = opts.reload ?? (() => location.reload());
    this.check_ms = opts.check_ms ?? 1500;
    this.install_ms = opts.install_ms ?? 10000;
  }

  async prepare(opts: OfflineStartOptions = {}): Promise<StartDecision> {
    const sw = this.container;
    if (!sw) return 'boot';
    const build = opts.build ?? 'modern';
    if (!sw.controller) {
      // First visit (or the cache was cleared): the app runs from the network; the files are kept
      // once it has booted.
      const later = opts.after_boot ?? Promise.resolve();
      later.then(
        () => this.register(sw, build),
        () => this.register(sw, build),
      );
      return 'boot';
    }
    const reg = await this.register(sw, build);
    if (!reg) return 'boot';
    // A build already downloading (from the start before) is not waited for: a later start takes it.
    if (!reg.waiting && !reg.installing && this.online()) {
      await within(reg.update(), this.check_ms, undefined);
      const incoming = reg.installing;
      if (incoming) await within(installed(incoming), this.install_ms, undefined);
    }
    const waiting = reg.waiting;
    if (!waiting) return 'boot';
    if (!(await this.activate(sw, waiting))) return 'boot';
    this.reload();
    return 'reload';
  }

  private async register(sw: WorkerContainer, build: BuildKind): Promise<WorkerRegistration | null> {
    try {
      // The worker's script is always asked of the server, so a new build is seen at the next start.
      return await sw.register(worker_script(build), { scope: './', updateViaCache: 'none' });
    } catch (err) {
      console.warn('offline: the service worker could not be registered:', (err as Error)?.message ?? err);
      return null;
    }
  }

  /** Asks the waiting worker to take over; false when it refuses (another window still runs the old build). */
  private activate(sw: WorkerContainer, worker: ServiceWorkerLike): Promise<boolean> {
    const answer = new Promise<boolean>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (ev) => {
        channel.port1.close();
        resolve(ev.data === 'activating');
      };
      worker.postMessage({ type: ACTIVATE }, [channel.port2]);
    });
    const taken = new Promise<boolean>((resolve) => {
      const on = () => {
        sw.removeEventListener('controllerchange', on);
        resolve(true);
      };
      sw.addEventListener('controllerchange', on);
    });
    return within(
      answer.then((ok) => (ok ? within(taken, this.check_ms, false) : false)),
      this.check_ms * 2,
      false,
    );
  }
}

export function install(opts: BrowserOfflineOptions = {}): BrowserOffline {
  const impl = new BrowserOffline(opts);
  setOffline(impl);
  return impl;
}

/** Settles when the page leaves the performance mark `name` (the app's end of boot). */
export function when_marked(name: string): Promise<void> {
  return new Promise<void>((resolve) => {
    if (performance.getEntriesByName(name, 'mark').length) return resolve();
    const watch = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(name).length) return;
      watch.disconnect();
      resolve();
    });
    watch.observe({ type: 'mark', buffered: true });
  });
}
