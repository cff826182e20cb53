/*
 * Checks which addresses may be opened, first on the shared check alone and then through the
 * browser layer and the fake, which must both refuse before anything opens. The rest drives the
 * browser layer against a real document and reads the outcome from the elements it changes. Those
 * tests run on a fake clock with a page body rebuilt for each, so fades and toasts end only when a
 * test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNative } from './browser';
import { createFakeNative } from './fake';
import { checkOpenUrl } from './index';

describe('opening addresses', () => {
  it.each([
    ['javascript:alert(1)'],
    ['  JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['vbscript:msgbox'],
    ['intent://scan/#Intent;end'],
    ['http://'],
  ])('refuses %j', (url) => {
    expect(() => checkOpenUrl(url, 'http://localhost/')).toThrow(expect.objectContaining({ code: 'invalid_url' }));
  });

  // What comes back is the parsed form: scheme and host in lower case, the path untouched, and a
  // relative path resolved against the base.
  it.each([
    ['https://www.openstreetmap.org/search?query=-3.1,-60.0', 'https://www.openstreetmap.org/search?query=-3.1,-60.0'],
    ['HTTP://Example.org/a', 'http://example.org/a'],
    ['/img/a.png', 'http://localhost/img/a.png'],
  ])('lets %j through as %j', (url, href) => {
    expect(checkOpenUrl(url, 'http://localhost/')).toBe(href);
  });

  it('opens in the system browser without handing it the app window, and never a refused address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const n = createBrowserNative();
    n.openUrl('https://maps.example.org/maps/search/?api=1&query=1,2', '_system');
    expect(open).toHaveBeenCalledWith(
      'https://maps.example.org/maps/search/?api=1&query=1,2',
      '_blank',
      'noopener,noreferrer',
    );
    expect(() => n.openUrl('javascript:alert(1)', '_blank')).toThrow();
    // Still the one call from the accepted address: the refused one threw before reaching
    // window.open.
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
    const fake = createFakeNative();
    expect(() => fake.openUrl('javascript:void 0', '_system')).toThrow();
    expect(fake.state.opened).toEqual([]);
  });
});

describe('browser chrome', () => {
  beforeEach(() => {
    // The clock must be faked before a layer starts a timer; one started on the real clock would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash">Tarvim</div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('fades the splash out and can bring it back', () => {
    const n = createBrowserNative();
    const splash = document.getElementById('splash')!;
    n.splash.hide();
    expect(splash.style.opacity).toBe('0');
    // While it fades, taps already reach the screen below.
    expect(splash.classList.contains('hidden')).toBe(true);
    expect(splash.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(300);
    expect(splash.style.display).toBe('none');
    n.splash.show();
    expect(splash.style.display).toBe('');
    expect(splash.classList.contains('hidden')).toBe(false);
    expect(splash.style.pointerEvents).toBe('');
  });

  it('shows spinner and toast texts as text, never as markup', async () => {
    const n = createBrowserNative();
    n.spinner.show('<img src=x onerror=alert(1)>', 'Capturando…');
    const box = document.querySelector('.native-spinner')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    n.spinner.hide();
    expect(document.querySelector('.native-spinner')).toBeNull();

    // Not awaited here: the promise settles only when the toast has gone, and the faked time
    // stands still until it is advanced below.
    const gone = n.toast('<b>GPS removido</b>', 'long', 'center');
    const toast = document.querySelector('.native-toasts[data-position="center"] .native-toast')!;
    expect(toast.textContent).toBe('<b>GPS removido</b>');
    expect(toast.querySelector('b')).toBeNull();
    // A long toast lasts 3500 ms: still there at 3499, gone one millisecond later.
    vi.advanceTimersByTime(3499);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    await gone;
    expect(toast.isConnected).toBe(false);
  });

  it('lets a cancellable spinner be closed with Escape, and only that one', () => {
    const n = createBrowserNative();
    const onCancel = vi.fn();
    n.spinner.show('GPS', undefined, { cancellable: false, onCancel });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.native-spinner')).not.toBeNull();
    n.spinner.show('GPS', undefined, { cancellable: true, onCancel });
    // A second show replaces the first dialog instead of stacking on it.
    expect(document.querySelectorAll('.native-spinner')).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.native-spinner')).toBeNull();
    // Both dialogs were given the same callback, so a count of one also proves that the first
    // Escape did not call it.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('sets the theme colour and refuses a colour that is not one', () => {
    const n = createBrowserNative();
    n.statusBar.setColor('#3B5D04');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#3B5D04');
    expect(() => n.statusBar.setColor('red;}')).toThrow(TypeError);
  });
});
