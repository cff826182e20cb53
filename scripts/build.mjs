// Builds the app bundles (modern and fallback), the database Worker, the offline service worker, the
// licence list of the shipped dependencies and the local peer.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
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

// The bundles whose inputs are shipped to the phone; their packages make the licence list. A release
// build is minified (less to fetch and parse at every start; names are kept for stacks and lookups).
const shipped = { metafile: true, minify: !dev, keepNames: true };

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
    ...shipped,
    entryPoints: ['www/page.ts'],
    outfile: join(out, 'page.js'),
    format: 'iife',
    target: 'es2017',
  }),
  esbuild.build({
    ...common,
    ...shipped,
    entryPoints: ['src/main.ts'],
    outfile: join(out, 'app.js'),
    format: 'iife',
    target: 'es2022',
  }),
  esbuild.build({
    ...common,
    ...shipped,
    entryPoints: ['src/main.ts'],
    outfile: join(out, 'app.fallback.js'),
    format: 'iife',
    target: 'es2017',
  }),
  esbuild.build({
    ...common,
    ...shipped,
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
const metafiles = results.filter((r) => r.status === 'fulfilled' && r.value.metafile).map((r) => r.value.metafile);
writeFileSync(join(out, 'licenses.json'), JSON.stringify(licences(metafiles, ['material-icons']), null, 1));
results.push(...(await Promise.allSettled([offline_worker()])));

/** The packages under node_modules that the bundles took code from, plus those copied beside them. */
function licences(metas, copied) {
  const roots = new Set(copied.map((name) => join('node_modules', name)));
  for (const meta of metas) {
    for (const input of Object.keys(meta.inputs)) {
      const parts = input.split('/');
      const at = parts.lastIndexOf('node_modules');
      if (at < 0) continue;
      const width = parts[at + 1]?.startsWith('@') ? 3 : 2;
      roots.add(parts.slice(0, at + width).join('/'));
    }
  }
  const list = [];
  for (const dir of roots) {
    const pkg = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
    const file = readdirSync(join(root, dir)).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
    const license = typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? '');
    list.push({
      name: pkg.name,
      version: pkg.version,
      license,
      text: file ? readFileSync(join(root, dir, file), 'utf8') : '',
    });
  }
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Every file of the installed app, relative to www/, in a stable order. */
function app_files() {
  const www = join(root, 'www');
  const walk = (dir) =>
    readdirSync(dir).flatMap((f) => {
      const full = join(dir, f);
      return statSync(full).isDirectory() ? walk(full) : [relative(www, full).split(sep).join('/')];
    });
  const kept = (path) =>
    /^(index\.html|css\/.+\.css|img\/.+|i18n\/.+\.json|build\/fonts\/.+|build\/[^/]+\.(js|wasm|json))$/.test(path) &&
    !path.endsWith('.map');
  return walk(www).filter(kept).sort();
}

/** The service worker, with the files and a version made from their contents (a new build, a new version). */
function offline_worker() {
  const files = app_files();
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(root, 'www', f)))
      .update('\0');
  const version = hash.digest('hex').slice(0, 16);
  return esbuild.build({
    ...common,
    sourcemap: false,
    entryPoints: ['platform/offline/worker.ts'],
    outfile: join(root, 'www/sw.js'),
    format: 'iife',
    target: 'es2020',
    define: {
      ...common.define,
      __OFFLINE_VERSION__: JSON.stringify(version),
      __OFFLINE_FILES__: JSON.stringify(files),
    },
  });
}

// One broken entry must not keep the others from building; the run still fails at the end.
const failed = results.filter((r) => r.status === 'rejected');
if (failed.length) {
  console.error(`build: ${failed.length} bundle(s) failed`);
  process.exit(1);
}
console.log(`built ${dev ? 'development' : 'release'} bundles into www/build`);
