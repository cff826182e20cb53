// A recording desktop runtime for tests: windows are records, events are fired by the test.
import type { DesktopEvent, DesktopRuntime, DesktopWindow, WindowOptions } from './index';

export class FakeWindow implements DesktopWindow {
  closed = false;
  private listeners: (() => void)[] = [];

  constructor(readonly options: WindowOptions) {}

  /**
   * The event name is ignored because 'closed' is the only one the type allows.
   */
  on(_event: 'closed', fn: () => void): void {
    this.listeners.push(fn);
  }

  close(): void {
    if (this.closed) return;
    // Set before the listeners run: the desktop's own listener counts open windows and must no
    // longer find this one.
    this.closed = true;
    for (const fn of this.listeners) fn();
  }
}

export class FakeDesktop implements DesktopRuntime {
  /**
   * Keeps closed windows too, so a test can inspect each one made.
   */
  readonly created: FakeWindow[] = [];
  quits = 0;
  private listeners = new Map<DesktopEvent, (() => void)[]>();

  constructor(readonly platform = 'linux') {}

  on(event: DesktopEvent, fn: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
  }

  fire(event: DesktopEvent): void {
    for (const fn of this.listeners.get(event) ?? []) fn();
  }

  create_window(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options);
    this.created.push(win);
    win.on('closed', () => {
      // With two windows, closing the first leaves one and fires nothing; closing the second
      // leaves none and fires the event.
      if (this.windows().length === 0) this.fire('window-all-closed');
    });
    return win;
  }

  windows(): FakeWindow[] {
    return this.created.filter((w) => !w.closed);
  }

  quit(): void {
    // Only counts the request; open windows stay open.
    this.quits++;
  }
}
