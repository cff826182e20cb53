// A recording stand-in of the toolkit for tests: in-memory location history, scripted popup answers.
import { BACK_PRIORITY, HardwareBack } from './back_button';
import type { LoadingHost, ModalHandle, ModalHost, PopupHost, PopupOptions, SideMenu, Ui, UiLocation } from './index';
import { DomNavBar } from './nav_bar';

/**
 * The method's name, with its part in front where there is one ("modal.show"), followed by the
 * arguments as they were passed.
 */
export type Call = [string, ...unknown[]];

/**
 * entries is the history with the current hash last, stored without "#". It is never empty: the
 * constructor puts one entry in, and back leaves the last one alone.
 */
export class FakeLocation implements UiLocation {
  entries: string[];
  private listeners: (() => void)[] = [];

  constructor(
    private readonly calls: Call[],
    start = '',
  ) {
    this.entries = [start];
  }

  hash(): string {
    return this.entries[this.entries.length - 1];
  }

  /** Changes take effect at once; listeners hear of them on a later microtask, like hashchange. */
  go(hash: string): void {
    // Recorded before the check for an equal hash, and as given: go('#a') is logged with "#a"
    // while hash() returns "a". A call that changes nothing is logged as well.
    this.calls.push(['go', hash]);
    const h = hash.replace(/^#/, '');
    if (h === this.hash()) return;
    this.entries.push(h);
    this.notify();
  }

  replace(hash: string): void {
    this.calls.push(['replace', hash]);
    const h = hash.replace(/^#/, '');
    if (h === this.hash()) return;
    // The length stays the same: from ['a', 'b'], replace('c') gives ['a', 'c'], and back then
    // leads to 'a'.
    this.entries[this.entries.length - 1] = h;
    this.notify();
  }

  back(): void {
    this.calls.push(['back']);
    if (this.entries.length > 1) {
      this.entries.pop();
      this.notify();
    }
  }

  reset(hash: string): void {
    this.calls.push(['reset', hash]);
    const h = hash.replace(/^#/, '');
    const changed = h !== this.hash();
    // Earlier steps are dropped even when the hash stays the same: ['a', 'b'] reset to 'b' becomes
    // ['b'], with no notification.
    this.entries = [h];
    if (changed) this.notify();
  }

  on_change(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  private notify(): void {
    queueMicrotask(() => {
      // The list is read when the microtask runs, so a listener removed before then is not called.
      // The copy keeps one added during the loop from being called in the same round.
      for (const fn of [...this.listeners]) fn();
    });
  }
}

class FakeSideMenu implements SideMenu {
  element = null;
  private open_flag = false;
  private drag = true;
  private release: (() => void) | null = null;

  constructor(
    private readonly calls: Call[],
    private readonly back: HardwareBack,
  ) {}

  is_open(): boolean {
    return this.open_flag;
  }
  open(): void {
    this.calls.push(['side_menu.open']);
    if (this.open_flag) return;
    this.open_flag = true;
    this.release = this.back.register(() => this.close(), BACK_PRIORITY.SIDE_MENU);
  }
  close(): void {
    // Logged even when the menu is already closed, and also when the back button closes it. toggle
    // has no entry of its own; it shows up as an open or a close.
    this.calls.push(['side_menu.close']);
    this.open_flag = false;
    this.release?.();
    this.release = null;
  }
  toggle(): void {
    if (this.open_flag) this.close();
    else this.open();
  }
  can_drag(flag: boolean): void {
    this.calls.push(['side_menu.can_drag', flag]);
    this.drag = !!flag;
  }
  draggable(): boolean {
    return this.drag;
  }
}

/**
 * The location, the side menu and the hosts all write to the same calls array, so a test can check
 * the order of calls across the parts.
 */
export class FakeUi implements Ui {
  readonly calls: Call[] = [];
  readonly alerts: string[] = [];
  readonly back = new HardwareBack();
  readonly location: FakeLocation;
  readonly side_menu: FakeSideMenu;
  /**
   * Null until backdrop is first called, which tells "never set" apart from "hidden".
   */
  backdrop_visible: boolean | null = null;
  /** Answers the popups take, in order; an empty queue leaves a popup open until `back`. */
  popup_answers: unknown[] = [];
  readonly modal: ModalHost;
  readonly popup: PopupHost;
  readonly loading: LoadingHost;

  constructor(start_hash = '') {
    this.location = new FakeLocation(this.calls, start_hash);
    this.side_menu = new FakeSideMenu(this.calls, this.back);
    // The modal and loading methods below are called with their own object as this, so they reach
    // the shared state through these locals.
    const calls = this.calls;
    const back = this.back;
    let modals = 0;
    let popups = 0;
    let loading_release: (() => void) | null = null;
    this.modal = {
      show(content: HTMLElement, options = {}): ModalHandle {
        calls.push(['modal.show', content]);
        modals++;
        let closed = false;
        const release = back.register(() => handle.close(), BACK_PRIORITY.MODAL);
        const handle = {
          element: content,
          close() {
            // A second close changes nothing, so open_count stays right and on_close runs once
            // when both a test and the back button close the modal.
            if (closed) return;
            closed = true;
            modals--;
            release();
            options.on_close?.();
          },
        };
        return handle;
      },
      open_count: () => modals,
    };
    this.popup = {
      show: (options: PopupOptions) => {
        calls.push(['popup.show', options]);
        popups++;
        return new Promise((resolve) => {
          const release = back.register(() => finish(undefined), BACK_PRIORITY.POPUP);
          const finish = (v: unknown) => {
            popups--;
            release();
            resolve(v);
          };
          // The answer arrives on a microtask, after show has returned its promise. A scripted
          // undefined looks to the caller like a press of the back button.
          if (this.popup_answers.length > 0) queueMicrotask(() => finish(this.popup_answers.shift()));
        });
      },
      open_count: () => popups,
    };
    this.loading = {
      show(text?: string) {
        calls.push(['loading.show', text]);
        // Holds a single registration over repeated shows, so one hide is enough. A non-null
        // release is also what shown() reports.
        loading_release ??= back.register(() => {}, BACK_PRIORITY.LOADING);
      },
      hide() {
        calls.push(['loading.hide']);
        loading_release?.();
        loading_release = null;
      },
      shown: () => loading_release !== null,
    };
  }

  /**
   * Builds only the element the router renders into; no menu, backdrop or key listener, so tests
   * press back through back.fire().
   */
  mount(root: HTMLElement): HTMLElement {
    this.calls.push(['mount']);
    const nav = root.ownerDocument.createElement('div');
    nav.className = 'nav-view-host';
    root.appendChild(nav);
    return nav;
  }

  nav_bar(): DomNavBar {
    return new DomNavBar();
  }

  backdrop(visible: boolean): void {
    this.calls.push(['backdrop', visible]);
    this.backdrop_visible = visible;
  }

  alert(text: string): void {
    this.calls.push(['alert', text]);
    this.alerts.push(text);
  }

  /** The names of the recorded calls, in order. */
  names(): string[] {
    // For example, go('a') followed by back() on a fresh instance gives ['go', 'back'].
    return this.calls.map((c) => c[0]);
  }
}
