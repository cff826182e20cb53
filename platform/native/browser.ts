// The native chrome drawn in the page: a fading start overlay, a spinner dialog and toasts made of
// plain text, sharing through navigator.share or a download, addresses opened with window.open.
import { Failure } from '../../framework/failure';
import { parseUserAgent } from '../device/user_agent';
import { files } from '../files';
import { typeOf } from '../files/path';
import { http } from '../http';
import {
  checkOpenUrl,
  type NativePlatform,
  type OpenTarget,
  type ShareOptions,
  type SpinnerOptions,
  setNative,
  type ToastDuration,
  type ToastPosition,
} from './index';
import { text_of } from '../text';

/**
 * Accepts 3, 4, 6 or 8 hex digits after the sign, in either case: "#3b5d04" passes, "#12345" and
 * colour names do not.
 */
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
/**
 * Used for both the CSS transition and the timer that removes the overlay, so the two end
 * together.
 */
const SPLASH_FADE_MS = 300;
const STYLE_ID = 'native-layer-style';

/**
 * Toasts lie one layer above the spinner and let taps through. The pre-line setting keeps line
 * breaks in a toast's message.
 */
const CSS = `
.native-spinner{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45)}
.native-spinner-box{display:flex;align-items:center;gap:16px;max-width:80%;padding:20px 24px;background:#fff;color:#212121;border-radius:4px;box-shadow:0 4px 16px rgba(0,0,0,.3);font:15px/1.4 sans-serif}
.native-spinner-wheel{flex:none;width:32px;height:32px;border:4px solid #c8e6c9;border-top-color:#3b5d04;border-radius:50%;animation:native-spin 1s linear infinite}
.native-spinner-title{font-weight:bold;margin:0 0 4px}
.native-spinner-message{margin:0}
@keyframes native-spin{to{transform:rotate(360deg)}}
.native-toasts{position:fixed;left:0;right:0;z-index:10001;display:flex;flex-direction:column;align-items:center;gap:8px;pointer-events:none;padding:0 16px}
.native-toasts[data-position=bottom]{bottom:48px}
.native-toasts[data-position=top]{top:48px}
.native-toasts[data-position=center]{top:50%;transform:translateY(-50%)}
.native-toast{max-width:100%;padding:10px 16px;border-radius:20px;background:rgba(33,33,33,.9);color:#fff;font:14px/1.4 sans-serif;text-align:center;white-space:pre-line;transition:opacity .2s}
`;

/**
 * The element's id marks the styles as present, so repeated spinners and toasts add them to a
 * document once.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * File extension for content that arrives without a name; a type not listed here gets "bin".
 */
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'application/json': 'json',
};

/**
 * "docs/b.pdf?x=1" gives "b.pdf". Empty segments are dropped, so a trailing slash does not give an
 * empty name, and a path with nothing left becomes "arquivo".
 */
function lastSegment(path: string): string {
  return (
    path
      .replace(/[?#].*$/, '')
      .split('/')
      .filter(Boolean)
      .pop() || 'arquivo'
  );
}

/**
 * Brings the forms a shared item can take to one named File, as both the share sheet and the
 * download need a name. The index counts from 0, so the first unnamed item becomes "arquivo-1".
 */
async function shareFile(item: string | Blob, index: number): Promise<File> {
  if (typeof item !== 'string') {
    if (item instanceof File && item.name) return item;
    const ext = EXTENSIONS[item.type] || 'bin';
    return new File([item], `arquivo-${index + 1}.${ext}`, { type: item.type });
  }
  // These addresses hold or point to content already in the page, so fetch reads them without the
  // http layer.
  if (/^(data|blob):/i.test(item)) {
    const blob = await (await fetch(item)).blob();
    const ext = EXTENSIONS[blob.type] || 'bin';
    return new File([blob], `arquivo-${index + 1}.${ext}`, { type: blob.type });
  }
  if (/^https?:/i.test(item)) {
    const res = await http.getBinary(item);
    // The http layer resolves for an error status too; without this check the body of a 404 would
    // be shared as if it were the file.
    if (res.status < 200 || res.status > 299)
      throw new Failure('download_failed', text_of('lmfalhaobterarquivohttp', [res.status]));
    const name = lastSegment(item);
    // The type the server declared wins; the name's extension decides when there is none.
    return new File([res.data], name, { type: res.headers['content-type'] || typeOf(name) });
  }
  // Any other text is taken as a path of the files layer.
  const name = lastSegment(item);
  return new File([await files.readBinary(item)], name, { type: typeOf(name) });
}

export interface BrowserNativeOptions {
  doc?: Document;
  win?: Window;
}

export function createBrowserNative(opts: BrowserNativeOptions = {}): NativePlatform {
  const doc = opts.doc ?? document;
  const win = opts.win ?? window;
  // Remembered for isVisible alone: show and hide change nothing in the page.
  let statusVisible = true;
  // The spinner on screen, if there is one, with its key listener, which hideSpinner needs in
  // order to detach it.
  let spinner: { el: HTMLElement; onKey: (e: KeyboardEvent) => void } | null = null;
  let splashTimer: ReturnType<typeof setTimeout> | undefined;

  // A temporary link carries the name, because a download started from a blob address has none of
  // its own.
  function download(file: Blob, name: string): void {
    const a = doc.createElement('a');
    const href = URL.createObjectURL(file);
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    // The download has started from the URL; keep it a while for slow starts, then free it.
    setTimeout(() => URL.revokeObjectURL(href), 60000);
  }

  // Does nothing when no spinner is up, so it may be called at any time. The capture flag has to
  // match the one used when adding the listener, or the listener would stay.
  function hideSpinner(): void {
    if (!spinner) return;
    doc.removeEventListener('keydown', spinner.onKey, true);
    spinner.el.remove();
    spinner = null;
  }

  // One container per position, created on first use and left in the page when empty. Toasts at
  // the same position stack inside it.
  function toastHost(position: ToastPosition): HTMLElement {
    let host = doc.querySelector<HTMLElement>(`.native-toasts[data-position="${position}"]`);
    if (!host) {
      host = doc.createElement('div');
      host.className = 'native-toasts';
      host.dataset.position = position;
      host.setAttribute('role', 'status');
      // Lets screen readers announce new toasts without interrupting what they are saying.
      host.setAttribute('aria-live', 'polite');
      doc.body.appendChild(host);
    }
    return host;
  }

  const impl: NativePlatform = {
    splash: {
      show() {
        const el = doc.getElementById('splash');
        if (!el) return;
        // A hide still fading would otherwise reach its timer and remove the overlay that was just
        // shown again.
        clearTimeout(splashTimer);
        el.classList.remove('hidden');
        el.style.pointerEvents = '';
        el.style.display = '';
        el.style.opacity = '1';
      },
      hide() {
        const el = doc.getElementById('splash');
        // Already gone: no second fade is started.
        if (!el || el.style.display === 'none') return;
        // Taps go through to the screen at once: a fading overlay that still caught them would swallow
        // the first tap of a person who does not wait for it to vanish.
        el.classList.add('hidden');
        el.style.pointerEvents = 'none';
        el.style.transition = `opacity ${SPLASH_FADE_MS}ms ease-out`;
        el.style.opacity = '0';
        clearTimeout(splashTimer);
        // Opacity alone would leave the overlay in the layout; taking it out waits until the fade
        // is over.
        splashTimer = setTimeout(() => {
          el.style.display = 'none';
        }, SPLASH_FADE_MS);
      },
    },
    statusBar: {
      setColor(hex) {
        // Refused before the page is touched, so the earlier colour stays after a bad value.
        if (!HEX_COLOR.test(String(hex))) throw new TypeError(text_of('lmcorinvalidabarrastatus', [hex]));
        let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = doc.createElement('meta');
          meta.name = 'theme-color';
          doc.head.appendChild(meta);
        }
        meta.content = hex;
      },
      show() {
        statusVisible = true;
      },
      hide() {
        statusVisible = false;
      },
      isVisible: () => statusVisible,
      // A page never lies under the system's bar: nothing to change.
      overlaysWebView() {},
    },
    keyboard: {
      // The browser has no accessory bar and scrolls for the keyboard itself.
      hideAccessoryBar() {},
      disableScroll() {},
      hide() {
        const active = doc.activeElement as HTMLElement | null;
        // Taking the focus from the field is what makes the on-screen keyboard go away; the body
        // is skipped, as it stands for no focus.
        if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
      },
    },
    spinner: {
      show(title?: string, message?: string, o: SpinnerOptions = {}) {
        // One spinner at a time: a new one replaces the old, whose onCancel is not called.
        hideSpinner();
        ensureStyle(doc);
        const el = doc.createElement('div');
        el.className = 'native-spinner';
        el.setAttribute('role', 'alertdialog');
        el.setAttribute('aria-modal', 'true');
        el.setAttribute('aria-busy', 'true');
        const box = doc.createElement('div');
        box.className = 'native-spinner-box';
        const wheel = doc.createElement('div');
        wheel.className = 'native-spinner-wheel';
        const texts = doc.createElement('div');
        if (title) {
          const t = doc.createElement('p');
          t.className = 'native-spinner-title';
          // Set as text, as are the message and the toasts, so markup in it is shown and not
          // interpreted.
          t.textContent = title;
          texts.appendChild(t);
        }
        if (message) {
          const m = doc.createElement('p');
          m.className = 'native-spinner-message';
          m.textContent = message;
          texts.appendChild(m);
        }
        box.append(wheel, texts);
        el.appendChild(box);
        const cancel = () => {
          // Hidden before the callback runs, so a spinner opened inside onCancel is not taken down
          // again.
          hideSpinner();
          o.onCancel?.();
        };
        const onKey = (e: KeyboardEvent) => {
          if (o.cancellable && e.key === 'Escape') {
            // The key is used up here, so Escape does not also reach a handler deeper in the page.
            e.stopPropagation();
            cancel();
          }
        };
        if (o.cancellable) {
          el.addEventListener('click', (e) => {
            // A click on the box or its texts has another target, so only the dimmed area around
            // it cancels.
            if (e.target === el) cancel();
          });
        }
        // Listens in the capture phase, ahead of the elements inside the document. Added for a
        // spinner that cannot be cancelled too, where it ignores the key.
        doc.addEventListener('keydown', onKey, true);
        doc.body.appendChild(el);
        spinner = { el, onKey };
      },
      hide: hideSpinner,
    },
    toast(message, duration = 'short', position = 'bottom') {
      ensureStyle(doc);
      const el = doc.createElement('div');
      el.className = 'native-toast';
      el.textContent = String(message ?? '');
      toastHost(position).appendChild(el);
      // Resolves once the toast has left the page, so a caller can wait for it. An unknown
      // duration counts as short.
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          el.remove();
          resolve();
        }, TOAST_MS[duration] ?? TOAST_MS.short);
      });
    },
    async share(o: ShareOptions) {
      // The files are gathered before anything is offered, so one that cannot be read rejects the
      // whole share instead of sending part of it.
      const list = await Promise.all((o.files || []).map(shareFile));
      const nav = win.navigator as Navigator;
      if (typeof nav.share === 'function') {
        const data: ShareData = {};
        if (o.subject) data.title = o.subject;
        if (o.message) data.text = o.message;
        if (o.url) data.url = o.url;
        if (list.length) data.files = list;
        // Files go to the sheet unless the browser says it cannot take them; then the code falls
        // through to the downloads. Text alone needs no such check.
        if (!list.length || typeof nav.canShare !== 'function' || nav.canShare({ files: list })) {
          try {
            await nav.share(data);
            return;
          } catch (err: any) {
            // The person closed the share sheet: that is their answer, not a failure.
            if (err?.name === 'AbortError') return;
          }
        }
      }
      if (list.length) {
        for (const f of list) download(f, f.name);
        return;
      }
      // Empty parts leave no gap: a subject and an address without a message are joined by a
      // single blank line.
      const text = [o.subject, o.message, o.url].filter(Boolean).join('\n\n');
      download(new Blob([text], { type: 'text/plain' }), 'compartilhar.txt');
    },
    openUrl(url: string, target: OpenTarget = '_blank') {
      // The opening below uses the address checkOpenUrl returns, not the text passed in.
      const href = checkOpenUrl(url, win.location?.href);
      if (target === '_self') win.location.assign(href);
      else if (target === '_system') win.open(href, '_blank', 'noopener,noreferrer');
      else win.open(href, '_blank', 'noopener');
    },
    async webviewInfo() {
      const ua = parseUserAgent(win.navigator.userAgent);
      // Reads the leading number: "120.0.6" gives 120. An empty version gives NaN, so versionCode
      // is left out and versionName becomes "0".
      const major = Number.parseInt(ua.browserVersion, 10);
      const info = { packageName: ua.browser, versionName: ua.browserVersion || '0' } as {
        packageName: string;
        versionName: string;
        versionCode?: number;
      };
      if (Number.isFinite(major)) info.versionCode = major;
      return info;
    },
  };
  return impl;
}

/**
 * Spinner, splash timer and status bar state live inside the instance made here, so the caller
 * should share the returned one rather than create another.
 */
export function install(): NativePlatform {
  const impl = createBrowserNative();
  setNative(impl);
  return impl;
}
