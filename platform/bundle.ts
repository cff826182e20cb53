// Bundles kept out of the page script because nothing needs them before sign-in (the socket client,
// the picture renderer): each is loaded by a script tag on its first use and publishes what it exports
// under its own key. Their names carry a hash of their contents, like the app's other bundles, and the
// offline layer keeps them with the rest of the app.

/** Where a loaded bundle publishes its exports, by key. */
export const BUNDLE_KEY = '__tarvim_bundles';

const loading = new Map<string, Promise<unknown>>();

/** Called by a bundle's entry when it runs. */
export function publish_bundle(key: string, exports: object): void {
  const g = globalThis as Record<string, unknown>;
  const all = (g[BUNDLE_KEY] ??= {}) as Record<string, unknown>;
  all[key] = exports;
}

function published<T>(key: string): T | undefined {
  return ((globalThis as Record<string, unknown>)[BUNDLE_KEY] as Record<string, T> | undefined)?.[key];
}

/**
 * The exports of the bundle `src` publishes under `key`, loading it once. A load that fails (the
 * network gone before the offline copy was made) is forgotten, so a later use tries again.
 */
export function load_bundle<T>(key: string, src: string, doc: Document = document): Promise<T> {
  const ready = published<T>(key);
  if (ready) return Promise.resolve(ready);
  let promise = loading.get(key) as Promise<T> | undefined;
  if (promise) return promise;
  promise = new Promise<T>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => {
      const got = published<T>(key);
      if (got) resolve(got);
      else reject(new Error(`${src} did not publish ${key}`));
    });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error(`${src} could not be loaded`));
    });
    doc.head.appendChild(script);
  });
  loading.set(key, promise);
  promise.catch(() => loading.delete(key));
  return promise;
}
