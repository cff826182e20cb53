// The desktop shell: one 800×600 window on the app's start page. The developer tools open only in a
// development run.
import { type DesktopRuntime, type DesktopWindow, set_desktop } from '../platform/desktop';
import { ChromiumRuntime, type ChromiumOptions } from '../platform/desktop/browser';

export const WINDOW_WIDTH = 800;
export const WINDOW_HEIGHT = 600;

export interface DesktopOptions {
  /** A development run (`--dev`): the window opens with the developer tools. */
  dev?: boolean;
  /** The runtime to use; Chromium in app mode by default. */
  runtime?: DesktopRuntime;
  chromium?: ChromiumOptions;
  /** Called when the application quits; ends the process by default. */
  on_quit?: () => void;
}

export class DesktopShell {
  main_window: DesktopWindow | null = null;

  constructor(
    readonly runtime: DesktopRuntime,
    readonly url: string,
    readonly dev: boolean,
    private readonly on_quit: () => void,
  ) {
    runtime.on('ready', () => this.create_window());
    runtime.on('window-all-closed', () => {
      // On the Apple system the application stays active without windows.
      if (runtime.platform === 'darwin') return;
      runtime.quit();
      this.on_quit();
    });
    runtime.on('activate', () => {
      if (!this.main_window) this.create_window();
    });
  }

  create_window(): DesktopWindow {
    console.log('Tarvim desktop window on', this.url);
    const win = this.runtime.create_window({
      url: this.url,
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      dev_tools: this.dev,
    });
    this.main_window = win;
    win.on('closed', () => {
      if (this.main_window === win) this.main_window = null;
    });
    return win;
  }
}

/** Opens the desktop window on `url` (the local server's start page). */
export function open_desktop(url: string, options: DesktopOptions = {}): DesktopShell {
  const dev = options.dev ?? process.argv.includes('--dev');
  const runtime = options.runtime ?? new ChromiumRuntime(options.chromium);
  set_desktop(runtime);
  return new DesktopShell(runtime, url, dev, options.on_quit ?? (() => process.exit(0)));
}
