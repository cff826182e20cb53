// Which requests the offline cache may answer. Shared by the service worker and its tests.

/** The cache of one build is named by this prefix and the build's version. */
export const CACHE_PREFIX = 'tarvim-app-';

/** The script of the service worker, beside the start page. */
export const WORKER_SCRIPT = 'sw.js';

/** Message the page sends a waiting worker: take over now, the app has not started. */
export const ACTIVATE = 'tarvim:activate';

export function cache_name(version: string): string {
  return CACHE_PREFIX + version;
}

// Server calls, growth files, the messaging hub and the peer's own pages always go to the network,
// whatever the list of files says.
const NEVER = [/^rest(\/|$)/, /^scores(\/|$)/, /^socket\.io(\/|$)/, /^postra(\/|$)/, /^peer(\/|$)/, /^test(\/|$)/];
const NEVER_FILE = [/^build\/test\//, /\.map$/];

export function never_cached(path: string): boolean {
  return NEVER.some((re) => re.test(path)) || NEVER_FILE.some((re) => re.test(path));
}

/**
 * The cache key that answers a request, or null when the network must. `path` is relative to the
 * worker's scope without a leading slash; a start-page navigation ("", "index.html") is the start page.
 */
export function cache_key(path: string, navigation: boolean, files: ReadonlySet<string>): string | null {
  if (never_cached(path)) return null;
  if (navigation) return path === '' || path === 'index.html' ? 'index.html' : null;
  return files.has(path) ? path : null;
}

/** The files of the installed app by who needs them, as the build lists them. */
export interface OfflineLists {
  /** Every browser's: start page, page script, database Worker and wasm, styles, fonts, translations. */
  shared: string[];
  /** The build a browser runs (an older web view also the older font format). */
  modern: string[];
  fallback: string[];
  /** Kept once the app has asked for them (the licence list, when the about screen opens). */
  lazy: string[];
}

export type BuildKind = 'modern' | 'fallback';

/** The files a browser running `build` keeps at install. */
export function install_files(lists: OfflineLists, build: BuildKind): string[] {
  return [...lists.shared, ...lists[build]];
}

/** The build named by the worker's script address (`sw.js?build=fallback`); the modern one by default. */
export function build_of(script_url: string): BuildKind {
  return new URL(script_url).searchParams.get('build') === 'fallback' ? 'fallback' : 'modern';
}

/** The worker's script for a build: the modern build's is the plain name. */
export function worker_script(build: BuildKind): string {
  return build === 'fallback' ? `${WORKER_SCRIPT}?build=fallback` : WORKER_SCRIPT;
}

/** A name that carries a hash of its contents: its bytes are the same in every cache that holds it. */
export function lasting(path: string): boolean {
  return /\.[0-9a-f]{12}\.(js|wasm|css)$/.test(path);
}

/** The old builds' caches: every cache of the app but the current one. */
export function stale_caches(names: readonly string[], version: string): string[] {
  const keep = cache_name(version);
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== keep);
}
