// The application-wide singletons of the component kit: the event bus, the back stack and the error codes.
import { TIMEOUT_CODE } from '../defer';

export type Listener = (payload: any) => unknown;

export class EventBus {
  listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): void {
    let list = this.listeners.get(name);
    if (!list) this.listeners.set(name, (list = []));
    list.push(listener);
  }

  /**
   * Calls every listener in order, synchronously, and resolves to their results in listener order;
   * resolves with no value when the name has no listeners. A throwing listener stops the sequence.
   */
  emit(name: string, payload?: unknown): Promise<any[] | undefined> {
    const list = this.listeners.get(name);
    if (!list) return Promise.resolve(undefined);
    // A copy: listeners added while emitting wait for the next emit.
    const results = [...list].map((listener) => listener(payload));
    return Promise.all(results);
  }

  remove(name: string, listener: Listener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === listener) list.splice(i, 1);
  }

  remove_all(name: string): void {
    this.listeners.delete(name);
  }
}

export type BackHandler = () => unknown;

export class BackStack {
  readonly DIALOG = 3;
  readonly MODAL = 4;
  readonly OVERRIDE = 6;
  readonly MENU = 8;

  list: Record<string | number, BackHandler | undefined> = {};
  default: BackHandler | undefined = undefined;

  add(slot: number, handler: BackHandler): void {
    this.list[slot] = handler;
  }

  remove(slot: number): void {
    delete this.list[slot];
  }

  clear(): void {
    this.list = {};
  }

  set_default(handler: BackHandler | undefined): void {
    this.default = handler;
  }

  override(handler: BackHandler): void {
    this.add(this.OVERRIDE, handler);
  }

  /** Runs the handler of the lowest filled slot 0-9, else the default; other keys never run. */
  back(): unknown {
    for (let slot = 0; slot <= 9; slot++) {
      const handler = this.list[slot];
      if (typeof handler === 'function') return handler();
    }
    if (typeof this.default === 'function') return this.default();
    return undefined;
  }
}

export const code = Object.freeze({
  TIMEOUT: TIMEOUT_CODE as '@ravik/timeout',
  INVALID_FORM: '@ravik/form/invalid_form',
  // The servers and the messaging module speak this spelling; do not correct it.
  DISCONNECTED: 'disonnected',
} as const);

export const Event = new EventBus();
export const back = new BackStack();
