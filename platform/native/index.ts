// The phone's native chrome and services: splash, status bar, keyboard, spinner dialog, toast,
// sharing, opening addresses, web-view information. App code imports only this module.
import { Failure } from '../../framework/failure';
import { text_of } from '../text';

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface SpinnerOptions {
  /** The user may close the dialog (tap outside, Escape); onCancel is then called. */
  cancellable?: boolean;
  onCancel?: () => void;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  /** Stored file paths ("/images/a.png" or "opfs:/…"), data: or blob: URLs, http(s) URLs, or blobs. */
  files?: Array<string | Blob>;
  url?: string;
}

export type OpenTarget = '_system' | '_blank' | '_self';

export interface WebviewInfo {
  packageName: string;
  versionName: string;
  versionCode?: number;
}

export interface NativePlatform {
  splash: { show(): void; hide(): void };
  statusBar: {
    setColor(hex: string): void;
    show(): void;
    hide(): void;
    isVisible(): boolean;
    overlaysWebView(overlays: boolean): void;
  };
  keyboard: { hideAccessoryBar(hide: boolean): void; disableScroll(disable: boolean): void; hide(): void };
  spinner: { show(title?: string, message?: string, opts?: SpinnerOptions): void; hide(): void };
  /** Shows a short message; resolves when it has gone. */
  toast(message: string, duration?: ToastDuration, position?: ToastPosition): Promise<void>;
  share(opts: ShareOptions): Promise<void>;
  /** Opens an http or https address; any other scheme is refused with an `invalid_url` error. */
  openUrl(url: string, target?: OpenTarget): void;
  webviewInfo(): Promise<WebviewInfo>;
}

export const INVALID_URL = 'invalid_url';

export interface InvalidUrlError extends Failure {
  readonly code: typeof INVALID_URL;
}

/**
 * The address to open, resolved against the page; only http and https are let through, so that
 * a javascript:, data: or file: address from a message or material can never be opened.
 */
export function checkOpenUrl(url: string, base?: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(String(url).trim(), base);
  } catch {
    // Not an address: refused below.
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Failure(INVALID_URL, text_of('lmendereconaopermitido', [String(url).slice(0, 80)])) as InvalidUrlError;
  }
  return parsed.href;
}

let current: NativePlatform | null = null;

export function setNative(impl: NativePlatform | null): void {
  current = impl;
}

function impl(): NativePlatform {
  if (!current) throw new Error('no native platform installed');
  return current;
}

export const native: NativePlatform = {
  splash: { show: () => impl().splash.show(), hide: () => impl().splash.hide() },
  statusBar: {
    setColor: (hex) => impl().statusBar.setColor(hex),
    show: () => impl().statusBar.show(),
    hide: () => impl().statusBar.hide(),
    isVisible: () => impl().statusBar.isVisible(),
    overlaysWebView: (overlays) => impl().statusBar.overlaysWebView(overlays),
  },
  keyboard: {
    hideAccessoryBar: (hide) => impl().keyboard.hideAccessoryBar(hide),
    disableScroll: (disable) => impl().keyboard.disableScroll(disable),
    hide: () => impl().keyboard.hide(),
  },
  spinner: {
    show: (title, message, opts) => impl().spinner.show(title, message, opts),
    hide: () => impl().spinner.hide(),
  },
  toast: (message, duration, position) => impl().toast(message, duration, position),
  share: (opts) => impl().share(opts),
  openUrl: (url, target) => impl().openUrl(url, target),
  webviewInfo: () => impl().webviewInfo(),
};
