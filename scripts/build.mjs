// Builds the app bundles (modern and fallback), the database Worker and the local peer.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'www/build');
const dev = process.argv.includes('--dev');

// Overwrite in place: browser tests may be reading the folder while another build runs.
if (process.argv.includes('--clean')) rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  define: { __DEV__: JSON.stringify(dev) },
  absWorkingDir: root,
};

// Pages used only by the browser tests to drive one module on its own.
const testPages = existsSync(join(root, 'e2e/pages'))
  ? readdirSync(join(root, 'e2e/pages')).filter((f) => f.endsWith('.ts'))
  : [];

const results = await Promise.allSettled([
  ...testPages.map((f) =>
    esbuild.build({
      ...common,
      entryPoints: [`e2e/pages/${f}`],
      outfile: join(out, 'test', f.replace(/\.ts$/, '.js')),
      format: 'iife',
      target: 'es2022',
    }),
  ),
  esbuild.build({
    ...common,
    entryPoints: ['www/page.ts'],
    outfile: join(out, 'page.js'),
    format: 'iife',
    target: 'es2017',
  }),
  esbuild.build({
    ...common,
    entryPoints: ['src/main.ts'],
    outfile: join(out, 'app.js'),
    format: 'iife',
    target: 'es2022',
  }),
  esbuild.build({
    ...common,
    entryPoints: ['src/main.ts'],
    outfile: join(out, 'app.fallback.js'),
    format: 'iife',
    target: 'es2017',
  }),
  esbuild.build({
    ...common,
    entryPoints: ['platform/sql/worker.ts'],
    outfile: join(out, 'sql-worker.js'),
    format: 'esm',
    target: 'es2022',
  }),
  esbuild.build({
    ...common,
    entryPoints: ['peer/main.ts'],
    outfile: join(root, 'build/peer.mjs'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  }),
  // The peer as a library (createPeer), for plain scripts such as the benchmark.
  esbuild.build({
    ...common,
    entryPoints: ['peer/app.ts'],
    outfile: join(root, 'build/peer-lib.mjs'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  }),
]);

cpSync(join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(out, 'sqlite3.wasm'));
mkdirSync(join(out, 'fonts'), { recursive: true });
for (const f of ['material-icons.woff2', 'material-icons.woff']) {
  cpSync(join(root, 'node_modules/material-icons/iconfont', f), join(out, 'fonts', f));
}
// One broken entry must not keep the others from building; the run still fails at the end.
const failed = results.filter((r) => r.status === 'rejected');
if (failed.length) {
  console.error(`build: ${failed.length} bundle(s) failed`);
  process.exit(1);
}
console.log(`built ${dev ? 'development' : 'release'} bundles into www/build`);
