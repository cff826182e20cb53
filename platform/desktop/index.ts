// The desktop window runtime: makes app windows, tells when it is ready, when every window closed
// and when the user brings the application forward.

export type DesktopEvent = 'ready' | 'window-all-closed' | 'activate';

export interface WindowOptions {
  url: string;
  width: number;
  height: number;
  /** Open the developer tools with the window: development runs only. */
  dev_tools: boolean;
}

export interface DesktopWindow {
  readonly options: WindowOptions;
  readonly closed: boolean;
  on(event: 'closed', fn: () => void): void;
  close(): void;
}

export interface DesktopRuntime {
  /** The operating system, as Node names it ("linux", "darwin", "win32"). */
  readonly platform: string;
  on(event: DesktopEvent, fn: () => void): void;
  create_window(options: WindowOptions): DesktopWindow;
  windows(): DesktopWindow[];
  quit(): void;
}

let current: DesktopRuntime | null = null;

export function set_desktop(impl: DesktopRuntime | null): void {
  current = impl;
}

function impl(): DesktopRuntime {
  if (!current) throw new Error('no desktop runtime installed');
  return current;
}

export const desktop: DesktopRuntime = {
  get platform() {
    return impl().platform;
  },
  on: (event, fn) => impl().on(event, fn),
  create_window: (options) => impl().create_window(options),
  windows: () => impl().windows(),
  quit: () => impl().quit(),
};
