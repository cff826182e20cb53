// Chooses which build of the app to load: the modern one, or the fallback one for older web views.
import { device } from '../../../platform/device';
import { native } from '../../../platform/native';
import { storage } from '../../../platform/storage';
import { BUILT } from './build_files';

export interface BuildFiles {
  modern: string[];
  fallback: string[];
}

export const BUILD_FILES: BuildFiles = {
  // One bundle per build: the vendor code is bundled into the application part.
  modern: [BUILT.app],
  fallback: [BUILT.fallback],
};

/** A first start counts the bytes of the files it loads (`download`) and reports those that fail. */
export interface LoadHooks {
  download?: (path: string) => Promise<void>;
  failed?: (path: string) => void;
}

let hooks: LoadHooks = {};

export function setLoadHooks(next: LoadHooks): void {
  hooks = next;
}

/** Compiles, at run time, the newer syntax the modern build uses; any failure means an older web view. */
export function supportsModernSyntax(): boolean {
  if (typeof Symbol === 'undefined') return false;
  try {
    // Only our own constant probes are compiled here, never outside text.
    new Function('class Probe {}');
    new Function('const probe = async () => { let x = 1; return x; };');
    return true;
  } catch {
    // The engine cannot compile modern syntax: the fallback build is loaded.
    return false;
  }
}

export function isModernSupported(
  callback: (modern: boolean) => void,
  probe: () => boolean = supportsModernSyntax,
): void {
  device.onReady(() => {
    native.webviewInfo().then(
      (info) => {
        (globalThis as any).webviewData = info;
        storage.setItem('webview_data', JSON.stringify(info));
        callback(probe());
      },
      () => callback(false),
    );
  });
}

export function loadFile(path: string): HTMLScriptElement {
  const script = document.createElement('script');
  script.src = path;
  // Keep the order the files were asked for, whatever order they arrive in.
  script.async = false;
  script.addEventListener('error', () => hooks.failed?.(path));
  document.head.appendChild(script);
  return script;
}

function loadAll(paths: string[]): void {
  // The script tags and the counting downloads ask for the same files at once: the browser serves
  // both from one download.
  for (const f of paths) {
    // Only the count: the script tag loads the same file and reports a failure through `failed`.
    hooks.download?.(f).catch(() => {});
    loadFile(f);
  }
}

export function loadModernFiles(files: BuildFiles = BUILD_FILES): void {
  storage.setItem('fallback_mode', 'false');
  loadAll(files.modern);
}

export function loadFallbackFiles(files: BuildFiles = BUILD_FILES): void {
  console.warn('LOADING FALLBACK APPLICATION');
  storage.setItem('fallback_mode', 'true');
  loadAll(files.fallback);
}
