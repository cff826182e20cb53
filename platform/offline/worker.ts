// The service worker of the installed app. Its build carries the list of the app's files and the
// build's version; installing it puts every file this browser uses into that version's cache (all or
// nothing, from what the browser already holds where it can), and
// from then on those files are answered from the cache. It takes over only when it is installed for the
// first time or when a starting page, before any of its code runs, asks it to; the old caches go then.
import {
  ACTIVATE,
  build_of,
  CACHE_PREFIX,
  cache_key,
  cache_name,
  install_files,
  lasting,
  type OfflineLists,
  stale_caches,
} from './policy';

declare const self: ServiceWorkerGlobalScope;
declare const __OFFLINE_VERSION__: string;
declare const __OFFLINE_FILES__: OfflineLists;

const VERSION = __OFFLINE_VERSION__;
const FILES = new Set(install_files(__OFFLINE_FILES__, build_of(self.location.href)));
const LAZY = new Set(__OFFLINE_FILES__.lazy);
const KNOWN = new Set([...FILES, ...LAZY]);
const CACHE = cache_name(VERSION);

function scope_url(path: string): string {
  return new URL(path, self.registration.scope).href;
}

/**
 * One file for the cache, without downloading it again: a name with a content hash from any cache that
 * holds it (an earlier build); else from the browser's HTTP cache. At the first install that cache holds
 * what the page has just loaded and checked, so it is taken as it is; at a later one each file is
 * checked with the server (one 304 when unchanged), since the HTTP cache may hold the older build's.
 */
async function copy_of(path: string, first: boolean): Promise<Response> {
  const url = scope_url(path);
  if (lasting(path)) {
    const kept = await caches.match(url);
    if (kept) return kept;
  }
  const res = await fetch(url, { credentials: 'same-origin', cache: first ? 'force-cache' : 'no-cache' });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res;
}

async function fill_cache(): Promise<void> {
  const first = !(await caches.keys()).some((name) => name.startsWith(CACHE_PREFIX));
  const cache = await caches.open(CACHE);
  try {
    await Promise.all([...FILES].map(async (path) => cache.put(scope_url(path), await copy_of(path, first))));
  } catch (err) {
    // A half-filled cache must never be used: this version is dropped and the old one stays.
    await caches.delete(CACHE);
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(fill_cache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of stale_caches(await caches.keys(), VERSION)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null;
  const port = event.ports[0];
  if (data?.type !== ACTIVATE || !port) return;
  event.waitUntil(
    (async () => {
      // Another window still runs the old build: switching now would change its files under it.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 1) {
        port.postMessage('busy');
        return;
      }
      port.postMessage('activating');
      await self.skipWaiting();
    })(),
  );
});

async function answer(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(scope_url(key));
  if (hit) return hit;
  const res = await fetch(request);
  // A file kept only once asked for is kept now.
  if (LAZY.has(key) && res.ok) await cache.put(scope_url(key), res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const key = cache_key(url.pathname.slice(scope.pathname.length), request.mode === 'navigate', KNOWN);
  if (key) event.respondWith(answer(key, request));
});
