/*
 * Opens the real desktop shell in Chromium on a virtual X display and checks the window's size,
 * the absence of developer tools and the quit on closing. Setup must run in order: the display,
 * the local server, then the shell, which is given that display and a debugging port. The test
 * attaches to the window through that port, and teardown closes the window before stopping the
 * server and the display. Without Xvfb the whole suite is skipped.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DesktopShell, open_desktop } from '../desktop/main';
import { type Peer, startPeer } from '../peer/server';

function has_xvfb(): boolean {
  try {
    execFileSync('Xvfb', ['-help'], { stdio: 'ignore' });
    return true;
  } catch (err: any) {
    // Xvfb -help exits non-zero on some builds; only a missing program counts.
    return err?.code !== 'ENOENT';
  }
}

/**
 * A lock file or a socket is enough to mark a number as taken: with /tmp/.X90-lock present, the
 * result is 91 if that has neither.
 */
function free_display(): number {
  for (let n = 90; n < 200; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
  throw new Error('no free X display number');
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the
 * server has closed, so Chromium can bind the same number.
 */
function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 100 ms until fn gives a truthy value, and returns that value. False, null and a
 * thrown error all mean "not yet", so callers can pass calls that fail until something is up.
 */
async function until<T>(what: string, fn: () => Promise<T | null | undefined> | T | null | undefined, ms = 20000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch {
      // not yet
    }
    // Checked after the attempt, so fn runs at least once, and a slow call can go past the limit.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const xvfb = has_xvfb();
if (!xvfb) console.warn('desktop window test skipped: Xvfb is not installed (apt-get install -y xvfb)');

describe.skipIf(!xvfb)('the desktop window', () => {
  let display: number;
  let server: ChildProcess;
  let peer: Peer;
  let shell: DesktopShell;
  let browser: Browser | null = null;
  let profile: string;
  let port: number;
  let quit = false;

  beforeAll(async () => {
    display = free_display();
    server = spawn('Xvfb', [`:${display}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Chromium needs a display it can connect to, so the shell must not start before the socket
    // exists.
    await until('the X display', () => existsSync(`/tmp/.X11-unix/X${display}`));
    peer = await startPeer({ port: 0 });
    profile = mkdtempSync(join(tmpdir(), 'tarvim-desktop-'));
    port = await free_port();
    shell = open_desktop(`${peer.url}/`, {
      dev: false,
      chromium: {
        user_data_dir: profile,
        extra_args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
        env: { ...process.env, DISPLAY: `:${display}` },
      },
      // Replaces the default process.exit(0), which would end the test process.
      on_quit: () => {
        quit = true;
      },
    });
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    shell?.main_window?.close();
    // A timeout is swallowed here so that the server, the display and the profile are still
    // cleaned up. The optional chaining covers a setup that failed halfway.
    await until('the window to close', () => !shell?.main_window, 10000).catch(() => {});
    await peer?.close();
    if (server && server.exitCode === null) server.kill('SIGTERM');
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens the start page at 800×600 without developer tools, and quits when closed', async () => {
    // The connection is refused until Chromium listens on the port; until turns each refusal into
    // another try.
    browser = await until('the window to answer', () => chromium.connectOverCDP(`http://127.0.0.1:${port}`));
    const page = await until('the start page', () =>
      browser!
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(peer.url)),
    );
    await page.waitForLoadState('load');
    const size = await page.evaluate(() => [window.outerWidth, window.outerHeight]);
    expect(size).toEqual([800, 600]);
    const all = browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
    expect(all.some((u) => u.startsWith('devtools://'))).toBe(false);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/desktop-window.png' });
    // On a browser reached over CDP, close only drops the connection; the window itself is closed
    // through the shell below.
    await browser.close().catch(() => {});
    browser = null;
    shell.main_window!.close();
    await until('the window to close', () => shell.main_window === null);
    // The flag is set by the shell's window-all-closed handler, a separate event from the closed
    // one that clears main_window, so each gets its own wait.
    await until('the application to quit', () => quit);
  });
});
