// What the bench runs share: the median of a run's rounds, a peer bundled from the sources for a run, and
// the way back to the app's menu between rounds.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Bundles `contents` (a module over the peer's sources) to build/bench/<name>.mjs and imports it. */
export async function bundle_peer(name, contents) {
  const out = join(root, `build/bench/${name}.mjs`);
  mkdirSync(dirname(out), { recursive: true });
  await esbuild.build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'warning',
  });
  return import(pathToFileURL(out).href);
}

/** Goes back to the app's menu and resolves once it is drawn. */
export function back_to_menu(page) {
  return page.evaluate(async () => {
    location.hash = '#/';
    await new Promise((resolve) => {
      const tick = () => (document.querySelector('.menu-greeting') ? resolve() : requestAnimationFrame(tick));
      tick();
    });
  });
}
