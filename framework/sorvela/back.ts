// The older kit's back-button registry: slots 0-9, lowest first, each slot a stack of handlers.
import { Base } from './base';

export type BackHandler = () => unknown;

/** A slot holds a stack so two overlays of one kind can be closed one after the other. */
type Slot = BackHandler | BackHandler[];

export class BackRegistry extends Base {
  readonly DIALOG = 3;
  readonly MODAL = 4;
  readonly OVERRIDE = 6;
  readonly MENU = 8;

  /** Written directly by the route controller (a new empty map per screen). */
  list: Record<number | string, Slot> = {};
  default: BackHandler | null = null;

  private stack(slot: number): BackHandler[] {
    const cur = this.list[slot];
    if (Array.isArray(cur)) return cur;
    const fresh = typeof cur === 'function' ? [cur] : [];
    this.list[slot] = fresh;
    return fresh;
  }

  /** Puts the handler on top of the slot: it answers until its owner removes it. */
  add(slot: number, handler: BackHandler): void {
    const s = this.stack(slot);
    const at = s.indexOf(handler);
    if (at >= 0) s.splice(at, 1);
    s.push(handler);
  }

  /** With a handler, takes out only that one; without, empties the slot. */
  remove(slot: number, handler?: BackHandler): void {
    if (!handler) {
      delete this.list[slot];
      return;
    }
    const s = this.stack(slot);
    const at = s.lastIndexOf(handler);
    if (at >= 0) s.splice(at, 1);
    if (s.length === 0) delete this.list[slot];
  }

  clear(): void {
    this.list = {};
  }

  setDefault(handler: BackHandler | null): void {
    this.default = handler;
  }

  /** A screen taking over the back button replaces any earlier take-over. */
  override(handler: BackHandler): void {
    this.list[this.OVERRIDE] = [handler];
  }

  /** The handler `run` would call now, or null. */
  current(): BackHandler | null {
    for (let slot = 0; slot <= 9; slot++) {
      const cur = this.list[slot];
      if (typeof cur === 'function') return cur;
      if (Array.isArray(cur) && cur.length > 0) return cur[cur.length - 1];
    }
    return this.default;
  }

  run(): void {
    const handler = this.current();
    if (handler) handler();
  }
}

export const back = new BackRegistry();

export default back;
