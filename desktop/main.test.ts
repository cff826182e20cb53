/*
 * Drives the desktop shell through a fake runtime, so opening, closing and quitting are checked
 * without a browser. The start helper builds a shell and fires its first event; the tests then
 * fire further events or close windows and read what the runtime recorded. A second group calls
 * the Chromium argument builder and the address check directly, with no shell involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { chromium_args, checked_url } from '../platform/desktop/browser';
import { FakeDesktop } from '../platform/desktop/fake';
import { open_desktop } from './main';

/**
 * Passing dev explicitly keeps the shell from reading process.argv, and the on_quit mock replaces
 * the default process.exit(0), which would end the test run.
 */
function start(platform: string, dev = false) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const runtime = new FakeDesktop(platform);
  const on_quit = vi.fn();
  const shell = open_desktop('http://127.0.0.1:8080/', { runtime, dev, on_quit });
  // The shell creates its window in the ready handler, so runtime.created[0] exists only after
  // this.
  runtime.fire('ready');
  return { runtime, shell, on_quit };
}

describe('the desktop shell', () => {
  it.each([
    ['a shipped run', false],
    ['a development run', true],
  ])('opens one 800×600 window on ready; developer tools only in %s', (_label, dev) => {
    const { runtime } = start('linux', dev);
    expect(runtime.created.map((w) => w.options)).toEqual([
      { url: 'http://127.0.0.1:8080/', width: 800, height: 600, dev_tools: dev },
    ]);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('closing the only window on %s quits %i time(s)', (platform, quits) => {
    const { runtime, shell, on_quit } = start(platform);
    runtime.created[0].close();
    expect(shell.main_window).toBeNull();
    // On darwin the window-all-closed handler returns before both quit calls, so both counts stay
    // 0, yet main_window is still cleared by the window's own closed handler.
    expect(runtime.quits).toBe(quits);
    expect(on_quit).toHaveBeenCalledTimes(quits);
  });

  it('on the Apple system, activating after a close opens one new window', () => {
    const { runtime } = start('darwin');
    runtime.created[0].close();
    runtime.fire('activate');
    // The first activate finds main_window null and opens a window; this second one finds it set
    // and does nothing.
    runtime.fire('activate');
    expect(runtime.windows().map((w) => [w.options.width, w.options.height])).toEqual([[800, 600]]);
  });

  it('activating while the window is open opens no second one', () => {
    const { runtime } = start('linux');
    runtime.fire('activate');
    expect(runtime.created).toHaveLength(1);
  });
});

describe('the Chromium command line', () => {
  const win = { url: 'http://127.0.0.1:9/', width: 800, height: 600, dev_tools: false };

  it.each([
    ['a user', false, false, []],
    ['root', true, false, ['--no-sandbox']],
    ['a development run', false, true, ['--auto-open-devtools-for-tabs']],
  ])('as %s', (_label, root, dev, more) => {
    const args = chromium_args({ ...win, dev_tools: dev }, '/tmp/p', root);
    expect(args.slice(0, 2)).toEqual(['--app=http://127.0.0.1:9/', '--window-size=800,600']);
    expect(args).toContain('--test-type');
    expect(args).toContain('--user-data-dir=/tmp/p');
    // Compares just the switches that vary by case, so a user must get neither of them.
    expect(args.filter((a) => a === '--no-sandbox' || a.includes('devtools'))).toEqual(more);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('refuses %s', (url) => {
    expect(() => checked_url(url)).toThrow();
  });
});
