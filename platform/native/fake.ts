// A native layer for tests: records every call and keeps the visible state (splash, spinner,
// toasts, status bar) for assertions. openUrl refuses what the real one refuses.
import {
  checkOpenUrl,
  type NativePlatform,
  type OpenTarget,
  type ShareOptions,
  type ToastDuration,
  type ToastPosition,
  type WebviewInfo,
} from './index';

export interface FakeNativeState {
  splashVisible: boolean;
  statusBar: { color: string | null; visible: boolean; overlays: boolean };
  keyboard: { accessoryBarHidden: boolean; scrollDisabled: boolean; hidden: number };
  /**
   * Null whenever no dialog is up. `cancel` plays the user closing the dialog, so a test calls it
   * where a real user would tap outside.
   */
  spinner: { title?: string; message?: string; cancellable: boolean; cancel(): void } | null;
  toasts: Array<{ message: string; duration: ToastDuration; position: ToastPosition }>;
  shared: ShareOptions[];
  opened: Array<{ url: string; target: OpenTarget }>;
}

export interface FakeNative extends NativePlatform {
  readonly calls: Array<{ method: string; args: unknown[] }>;
  readonly state: FakeNativeState;
  /** What webviewInfo answers; set an Error to make it fail. */
  webview: WebviewInfo | Error;
}

export function createFakeNative(): FakeNative {
  const calls: FakeNative['calls'] = [];
  // Arguments are kept as the methods hold them, with defaults already filled in: toast('x') is
  // recorded as ['x', 'short', 'bottom'].
  const record = (method: string, ...args: unknown[]) => calls.push({ method, args });
  const state: FakeNativeState = {
    splashVisible: true,
    statusBar: { color: null, visible: true, overlays: true },
    keyboard: { accessoryBarHidden: false, scrollDisabled: false, hidden: 0 },
    spinner: null,
    toasts: [],
    shared: [],
    opened: [],
  };
  const fake: FakeNative = {
    calls,
    state,
    webview: { packageName: 'Fake', versionName: '1.0', versionCode: 1 },
    splash: {
      show() {
        record('splash.show');
        state.splashVisible = true;
      },
      hide() {
        record('splash.hide');
        state.splashVisible = false;
      },
    },
    statusBar: {
      setColor(hex) {
        record('statusBar.setColor', hex);
        state.statusBar.color = hex;
      },
      show() {
        record('statusBar.show');
        state.statusBar.visible = true;
      },
      hide() {
        record('statusBar.hide');
        state.statusBar.visible = false;
      },
      // Not recorded, so asking for the visibility leaves `calls` as it was.
      isVisible: () => state.statusBar.visible,
      overlaysWebView(overlays) {
        record('statusBar.overlaysWebView', overlays);
        state.statusBar.overlays = overlays;
      },
    },
    keyboard: {
      hideAccessoryBar(hide) {
        record('keyboard.hideAccessoryBar', hide);
        state.keyboard.accessoryBarHidden = hide;
      },
      disableScroll(disable) {
        record('keyboard.disableScroll', disable);
        state.keyboard.scrollDisabled = disable;
      },
      hide() {
        record('keyboard.hide');
        state.keyboard.hidden++;
      },
    },
    spinner: {
      show(title, message, opts = {}) {
        record('spinner.show', title, message, opts);
        const shown: NonNullable<FakeNativeState['spinner']> = {
          title,
          message,
          cancellable: !!opts.cancellable,
          cancel() {
            // Does nothing once this dialog is gone: a `cancel` kept from an earlier show, called
            // twice or called after hide fails the identity check. The state is cleared before
            // onCancel runs, so a callback that shows another spinner does not lose it.
            if (state.spinner !== shown || !opts.cancellable) return;
            state.spinner = null;
            opts.onCancel?.();
          },
        };
        state.spinner = shown;
      },
      // Closing from code is not a cancel: onCancel is not called.
      hide() {
        record('spinner.hide');
        state.spinner = null;
      },
    },
    // Resolves at once instead of after the duration, and the entry stays in `state.toasts`, so
    // tests need no clock.
    async toast(message, duration = 'short', position = 'bottom') {
      record('toast', message, duration, position);
      state.toasts.push({ message, duration, position });
    },
    async share(opts) {
      record('share', opts);
      // The caller's own object is kept, not a copy; changing it later changes what the test sees
      // here and in `calls`.
      state.shared.push(opts);
    },
    openUrl(url, target = '_blank') {
      record('openUrl', url, target);
      state.opened.push({ url: checkOpenUrl(url, 'http://localhost/'), target });
    },
    async webviewInfo() {
      record('webviewInfo');
      // Read at call time, so a test may replace `webview` after creating the fake. The throw
      // reaches the caller as a rejected promise, and the copy keeps callers from altering the
      // scripted answer.
      if (fake.webview instanceof Error) throw fake.webview;
      return { ...fake.webview };
    },
  };
  return fake;
}
