// The mobile UI toolkit layer: navigation view with its header bar, side menu, modal, popup and
// loading hosts, the hardware back button and the hash location the router follows.
import type { HardwareBack } from './back_button';
import type { RouterLocation } from './router';

export { BACK_PRIORITY, type BackAction, HardwareBack } from './back_button';
export { create_ui_module, type Directive, type Filter, UiModule } from './module';
export {
  type ActiveState,
  type ControllerClass,
  type ControllerContext,
  compile,
  type Params,
  path_of,
  Router,
  type StateConfig,
  type Template,
  VIEW_SLOT,
} from './router';
export { Scope } from './scope';

export interface HeaderButton {
  title: string;
  /** Style classes, blank-separated. */
  class_name?: string;
  action: () => unknown;
}

export interface HeaderState {
  title: string;
  hidden: boolean;
  /** Background colour of the bar; empty for the style sheet's own. */
  color: string;
  back: boolean;
  buttons: HeaderButton[];
}

export interface NavBar {
  readonly element: HTMLElement;
  readonly state: HeaderState;
  set(state: Partial<HeaderState>): void;
  /** The action of the bar's back button. */
  on_back(fn: () => unknown): void;
}

export interface SideMenu {
  readonly element: HTMLElement | null;
  is_open(): boolean;
  open(): void;
  close(): void;
  toggle(): void;
  /** Whether the menu may be dragged open over the content. */
  can_drag(flag: boolean): void;
  draggable(): boolean;
}

export interface ModalHandle {
  readonly element: HTMLElement;
  close(): void;
}

export interface ModalHost {
  show(content: HTMLElement, options?: { on_close?: () => void }): ModalHandle;
  open_count(): number;
}

export interface PopupButton {
  text: string;
  value?: unknown;
  class_name?: string;
}

export interface PopupOptions {
  title?: string;
  /** Shown as text, never as markup. */
  text?: string;
  /** Content already built (and, when it comes from outside, sanitised) by the caller. */
  content?: HTMLElement;
  buttons?: PopupButton[];
}

export interface PopupHost {
  /** Resolves to the tapped button's value; to undefined when closed by the back button. */
  show(options: PopupOptions): Promise<unknown>;
  open_count(): number;
}

export interface LoadingHost {
  show(text?: string): void;
  hide(): void;
  shown(): boolean;
}

export interface UiLocation extends RouterLocation {
  /** One step back in the page's history of locations. */
  back(): void;
  /** Goes to `hash` in place of the current location, which Back then skips. */
  replace(hash: string): void;
  /** Shows `hash` and forgets the app's steps before it (sign-out): back has nowhere to go. */
  reset(hash: string): void;
}

export interface Ui {
  readonly location: UiLocation;
  readonly back: HardwareBack;
  readonly side_menu: SideMenu;
  readonly modal: ModalHost;
  readonly popup: PopupHost;
  readonly loading: LoadingHost;
  /** Builds the page's chrome inside `root` and returns the element the router renders into. */
  mount(root: HTMLElement): HTMLElement;
  nav_bar(): NavBar;
  /** Shows or hides the page's dimming backdrop (the elements with the class "backdrop"). */
  backdrop(visible: boolean): void;
  /** The web view's alert box; the text is shown as text. */
  alert(text: string): void;
}

let current: Ui | null = null;

export function set_ui(impl: Ui | null): void {
  current = impl;
}

function cur(): Ui {
  if (!current) throw new Error('no UI platform installed');
  return current;
}

export const ui: Ui = {
  get location() {
    return cur().location;
  },
  get back() {
    return cur().back;
  },
  get side_menu() {
    return cur().side_menu;
  },
  get modal() {
    return cur().modal;
  },
  get popup() {
    return cur().popup;
  },
  get loading() {
    return cur().loading;
  },
  mount: (root) => cur().mount(root),
  nav_bar: () => cur().nav_bar(),
  backdrop: (visible) => cur().backdrop(visible),
  alert: (text) => cur().alert(text),
};

export function ui_installed(): boolean {
  return current !== null;
}
