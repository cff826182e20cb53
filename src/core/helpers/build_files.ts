// The names the build gave the app's bundles (each carries a hash of its contents, so a name never
// changes meaning and can be kept forever) and their sizes, for the start page's progress. The build
// writes them into the page script; unbuilt code (unit tests) sees the plain names.

export interface BuiltFiles {
  /** The modern build, the fallback build, the database Worker and its wasm, relative to the start page. */
  app: string;
  fallback: string;
  worker: string;
  wasm: string;
  /** Bundles loaded on first use: the socket client and the picture renderer. */
  socket: string;
  render: string;
  /** Bytes of each of those files, by name. */
  sizes: Record<string, number>;
}

declare const __BUILD_FILES__: BuiltFiles | undefined;

export const BUILT: BuiltFiles =
  typeof __BUILD_FILES__ !== 'undefined'
    ? __BUILD_FILES__
    : {
        app: 'build/app.js',
        fallback: 'build/app.fallback.js',
        worker: 'build/sql-worker.js',
        wasm: 'build/sqlite3.wasm',
        socket: 'build/socket.js',
        render: 'build/render.js',
        sizes: {},
      };
