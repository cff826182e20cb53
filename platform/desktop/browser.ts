// The desktop runtime over Chromium in app mode: each window is one Chromium process on its own
// profile; the window is closed when the process ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type DesktopEvent, type DesktopRuntime, type DesktopWindow, set_desktop, type WindowOptions } from './index';

export const CHROMIUM_FLAGS = [
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    // Missing or not executable: the next candidate is tried.
    return false;
  }
}

/** Chromium from `CHROMIUM_PATH`, else the first of the usual names on PATH. */
export function find_chromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH && executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

/** The user's data folder, where the window keeps its profile. */
export function data_folder(platform: string = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

/** Only web pages load in the window. */
export function checked_url(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`not a web address: ${url}`);
  return parsed.href;
}

export interface ChromiumOptions {
  executable?: string;
  user_data_dir?: string;
  /** More flags, e.g. a remote-debugging port for tests. */
  extra_args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Running as root needs Chromium's sandbox off; read from the process by default. */
  root?: boolean;
}

export function chromium_args(
  options: WindowOptions,
  user_data_dir: string,
  root: boolean,
  extra: string[] = [],
): string[] {
  return [
    `--app=${checked_url(options.url)}`,
    `--window-size=${options.width},${options.height}`,
    ...CHROMIUM_FLAGS,
    `--user-data-dir=${user_data_dir}`,
    ...(root ? ['--no-sandbox'] : []),
    ...(options.dev_tools ? ['--auto-open-devtools-for-tabs'] : []),
    ...extra,
  ];
}

class ChromiumWindow extends EventEmitter implements DesktopWindow {
  closed = false;

  constructor(
    readonly options: WindowOptions,
    readonly process: ChildProcess,
  ) {
    super();
    const done = () => {
      if (this.closed) return;
      this.closed = true;
      this.emit('closed');
    };
    process.once('exit', done);
    process.once('error', (err) => {
      console.error('desktop window failed:', err.message);
      done();
    });
  }

  override on(event: 'closed', fn: () => void): this {
    return super.on(event, fn);
  }

  close(): void {
    if (!this.closed) this.process.kill('SIGTERM');
  }
}

export class ChromiumRuntime implements DesktopRuntime {
  readonly platform = process.platform;
  private readonly events = new EventEmitter();
  private readonly open: ChromiumWindow[] = [];

  constructor(private readonly options: ChromiumOptions = {}) {
    // The runtime can make windows at once; listeners added in this turn still hear it.
    setImmediate(() => this.events.emit('ready'));
  }

  on(event: DesktopEvent, fn: () => void): void {
    this.events.on(event, fn);
  }

  /** The user brings the application forward (a second start, a dock icon). */
  activate(): void {
    this.events.emit('activate');
  }

  create_window(options: WindowOptions): DesktopWindow {
    const env = this.options.env ?? process.env;
    const dir = this.options.user_data_dir ?? join(data_folder(this.platform, env), 'tarvim', 'desktop');
    mkdirSync(dir, { recursive: true });
    const root = this.options.root ?? process.getuid?.() === 0;
    const args = chromium_args(options, dir, root, this.options.extra_args);
    const child = spawn(this.options.executable ?? find_chromium(env), args, { env, stdio: 'ignore' });
    const win = new ChromiumWindow(options, child);
    this.open.push(win);
    win.on('closed', () => {
      const at = this.open.indexOf(win);
      if (at >= 0) this.open.splice(at, 1);
      if (this.open.length === 0) this.events.emit('window-all-closed');
    });
    return win;
  }

  windows(): DesktopWindow[] {
    return [...this.open];
  }

  quit(): void {
    for (const w of [...this.open]) w.close();
    this.events.emit('quit');
  }

  on_quit(fn: () => void): void {
    this.events.on('quit', fn);
  }
}

export function install(options: ChromiumOptions = {}): ChromiumRuntime {
  const runtime = new ChromiumRuntime(options);
  set_desktop(runtime);
  return runtime;
}
