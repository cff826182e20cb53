// Builds the app bundles (modern and fallback), the database Worker, the offline service worker, the
// licence list of the shipped dependencies and the local peer.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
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

// The shipped bundles and the wasm are named after their contents (`app.<hash>.js`): a name never
// changes meaning, so the server lets browsers keep them for good and a new build is new names.
/** Formats that are compressed already: a second compression gains nothing. */
const PACKED = /\.(png|jpe?g|gif|webp|woff2?|mp3|mp4|ogg|zip)$/i;

const hash_of = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 12);
const HASHED = /^(app|app\.fallback|sql-worker|sqlite3|socket|render)\.[0-9a-f]{12}\.(js|wasm)(\.map)?(\.br|\.gz)?$/;

const wasm_bytes = readFileSync(join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'));
const wasm_name = `sqlite3.${hash_of(wasm_bytes)}.wasm`;
writeFileSync(join(out, wasm_name), wasm_bytes);

/** Builds one entry in memory and writes it under its content name; resolves to that name and its size. */
async function hashed(stem, options) {
  const result = await esbuild.build({
    ...common,
    ...shipped,
    ...options,
    outfile: join(out, `${stem}.js`),
    write: false,
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'));
  const map = result.outputFiles.find((f) => f.path.endsWith('.js.map'));
  const name = `${stem}.${hash_of(js.contents)}.js`;
  const text = js.text.replace(`//# sourceMappingURL=${stem}.js.map`, `//# sourceMappingURL=${name}.map`);
  writeFileSync(join(out, name), text);
  if (map) writeFileSync(join(out, `${name}.map`), map.contents);
  return { name, size: Buffer.byteLength(text), metafile: result.metafile, text };
}

const worker_define = { define: { ...common.define, __SQLITE_WASM__: JSON.stringify(wasm_name) } };
const bundles = await Promise.allSettled([
  hashed('app', { entryPoints: ['src/main.ts'], format: 'iife', target: 'es2022' }),
  hashed('app.fallback', { entryPoints: ['src/main.ts'], format: 'iife', target: 'es2017' }),
  hashed('sql-worker', { entryPoints: ['platform/sql/worker.ts'], format: 'esm', target: 'es2022', ...worker_define }),
  // Loaded by the page script's platform on first use; as old a syntax as the page script's own.
  hashed('socket', { entryPoints: ['platform/socket/bundle.ts'], format: 'iife', target: 'es2017' }),
  hashed('render', { entryPoints: ['platform/render/bundle.ts'], format: 'iife', target: 'es2017' }),
]);
const [app, fallback, worker, socket, render] = bundles.map((r) => (r.status === 'fulfilled' ? r.value : null));
// The browser tests' own pages start the Worker under its plain name.
if (worker) writeFileSync(join(out, 'sql-worker.js'), worker.text);

const built_files = {
  app: `build/${app?.name ?? 'app.js'}`,
  fallback: `build/${fallback?.name ?? 'app.fallback.js'}`,
  worker: `build/${worker?.name ?? 'sql-worker.js'}`,
  wasm: `build/${wasm_name}`,
  socket: `build/${socket?.name ?? 'socket.js'}`,
  render: `build/${render?.name ?? 'render.js'}`,
  sizes: {},
};
for (const b of [app, fallback, worker]) if (b) built_files.sizes[`build/${b.name}`] = b.size;
built_files.sizes[`build/${wasm_name}`] = wasm_bytes.length;
const page_define = { define: { ...common.define, __BUILD_FILES__: JSON.stringify(built_files) } };

const results = [
  ...bundles,
  ...(await Promise.allSettled([
    ...testPages.map((f) =>
      esbuild.build({
        ...common,
        ...page_define,
        entryPoints: [`e2e/pages/${f}`],
        outfile: join(out, 'test', f.replace(/\.ts$/, '.js')),
        format: 'iife',
        target: 'es2022',
      }),
    ),
    esbuild.build({
      ...common,
      ...shipped,
      ...page_define,
      entryPoints: ['www/page.ts'],
      outfile: join(out, 'page.js'),
      format: 'iife',
      target: 'es2017',
    }),
    // The app's style sheets as one file: one answer instead of ten, minified in a release build. The
    // font's address is kept as written: build/ lies beside css/, so it names the same file.
    esbuild.build({
      ...common,
      sourcemap: false,
      minify: !dev,
      entryPoints: ['www/css/all.css'],
      outfile: join(out, 'app.css'),
      external: ['*.woff2', '*.woff'],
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
  ])),
];

// The bundles of earlier builds go; the page script written above names only this build's.
const current = new Set(
  [app, fallback, worker, socket, render].filter(Boolean).flatMap((b) => [b.name, `${b.name}.map`]),
);
current.add(wasm_name);
for (const f of readdirSync(out)) {
  const plain = f.replace(/\.(br|gz)$/, '');
  if (HASHED.test(f) && !current.has(plain)) rmSync(join(out, f), { force: true });
}
// What builds before the content names wrote under the plain names goes too.
rmSync(join(out, 'sql-worker.js.map'), { force: true });
for (const f of ['app.js', 'app.fallback.js', 'sqlite3.wasm'])
  for (const x of ['', '.map', '.br', '.gz']) rmSync(join(out, f + x), { force: true });

mkdirSync(join(out, 'fonts'), { recursive: true });
for (const f of ['material-icons.woff2', 'material-icons.woff']) {
  cpSync(join(root, 'node_modules/material-icons/iconfont', f), join(out, 'fonts', f));
}
const metafiles = results.filter((r) => r.status === 'fulfilled' && r.value?.metafile).map((r) => r.value.metafile);
writeFileSync(join(out, 'licenses.json'), JSON.stringify(licences(metafiles, ['material-icons']), null, 1));
results.push(...(await Promise.allSettled([offline_worker()])));
results.push(...(await Promise.allSettled([compress_all()])));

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

/** Every file below the folder, by its full path. */
function walk(dir) {
  return readdirSync(dir).flatMap((f) => {
    const full = join(dir, f);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** Every file of the installed app, relative to www/, in a stable order. */
function app_files() {
  const www = join(root, 'www');
  const kept = (path) =>
    /^(index\.html|img\/.+|i18n\/.+\.json|build\/fonts\/.+\.woff2?|build\/[^/]+\.(js|wasm|json|css))$/.test(path) &&
    !/\.(map|br|gz)$/.test(path) &&
    path !== 'build/sql-worker.js';
  return walk(www)
    .map((full) => relative(www, full).split(sep).join('/'))
    .filter(kept)
    .sort();
}

/**
 * The files of the installed app by who needs them: every browser the shared ones and one of the two
 * builds (an older web view also the older font format); the licence list only once the about screen
 * asks for it.
 */
function offline_files() {
  const all = app_files();
  const fallback = [built_files.fallback, 'build/fonts/material-icons.woff'];
  const modern = [built_files.app];
  const lazy = ['build/licenses.json'];
  const other = new Set([...fallback, ...modern, ...lazy]);
  return { all, lists: { shared: all.filter((f) => !other.has(f)), modern, fallback, lazy } };
}

/** The service worker, with the files and a version made from their contents (a new build, a new version). */
function offline_worker() {
  const { all, lists } = offline_files();
  const hash = createHash('sha256');
  for (const f of all)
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
      __OFFLINE_FILES__: JSON.stringify(lists),
    },
  });
}

/**
 * Brotli and gzip copies beside every file the app serves (`x.js.br`, `x.js.gz`), made again only when
 * the file is newer than its copy. The server sends one when the browser accepts it.
 */
async function compress_all() {
  const files = walk(join(root, 'www')).filter((f) => !/\.(map|br|gz)$/.test(f) && !PACKED.test(f));
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  await Promise.all(
    files.map(async (file) => {
      const stat = statSync(file);
      const fresh = (copy) => existsSync(copy) && statSync(copy).mtimeMs >= stat.mtimeMs;
      if (fresh(`${file}.br`) && fresh(`${file}.gz`)) return;
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: dev ? 5 : 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
    }),
  );
}

// One broken entry must not keep the others from building; the run still fails at the end.
const failed = results.filter((r) => r.status === 'rejected');
for (const f of failed) console.error(f.reason);
if (failed.length) {
  console.error(`build: ${failed.length} bundle(s) failed`);
  process.exit(1);
}
console.log(`built ${dev ? 'development' : 'release'} bundles into www/build`);
