// In-memory file storage for tests, with the same path rules and folder semantics as the real one.
import { downloadTo } from './download';
import type { FilesPlatform } from './index';
import { FilesError, fileSegments, normalizePath, pathSegments } from './path';
import { text_of } from '../text';

/**
 * An in-memory FilesPlatform whose state stays open to the test: the collections here are the very
 * ones the methods work on, so a test can inspect or seed them directly.
 */
export interface FakeFiles extends FilesPlatform {
  /** Stored files by canonical path. */
  readonly data: Map<string, Uint8Array>;
  /**
   * Canonical folder paths, kept apart from the files and starting with "/". put and mkdir refuse
   * a path that would make one name both a file and a folder.
   */
  readonly dirs: Set<string>;
  /**
   * Calls in the order made. Each is recorded before its path is checked, so refused calls appear
   * here too.
   */
  readonly calls: Array<{ method: string; args: unknown[] }>;
}

async function bytesOf(data: ArrayBuffer | ArrayBufferView | Blob): Promise<Uint8Array> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  // A view may cover only part of its buffer, so offset and length are passed on; slice() then
  // copies those bytes, and later changes by the caller don't reach the store.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (data && typeof (data as Blob).arrayBuffer === 'function')
    return new Uint8Array(await (data as Blob).arrayBuffer());
  throw new TypeError('writeBinary takes an ArrayBuffer, a typed array or a Blob');
}

export function createFakeFiles(initial: Record<string, string | Uint8Array> = {}): FakeFiles {
  const data = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['/']);
  const calls: FakeFiles['calls'] = [];
  const record = (method: string, ...args: unknown[]) => calls.push({ method, args });

  // Gives the folders above the last segment, outermost first: ['a', 'b', 'c'] yields '/a' and
  // '/a/b'. A single segment yields none, since the root is not listed.
  function parentsOf(segments: string[]): string[] {
    const out: string[] = [];
    for (let i = 1; i < segments.length; i++) out.push(`/${segments.slice(0, i).join('/')}`);
    return out;
  }

  function put(path: string, bytes: Uint8Array): void {
    const segments = fileSegments(path);
    const key = `/${segments.join('/')}`;
    // Both checks run before anything is stored, so a refused write leaves no half-made folders
    // behind.
    for (const dir of parentsOf(segments)) {
      if (data.has(dir)) throw new FilesError('not_a_directory', text_of('lmnaopasta', [dir]), path);
    }
    if (dirs.has(key)) throw new FilesError('not_a_file', text_of('lmnaoarquivo', [key]), path);
    for (const dir of parentsOf(segments)) dirs.add(dir);
    data.set(key, bytes);
  }

  function get(path: string): Uint8Array {
    const key = `/${fileSegments(path).join('/')}`;
    const bytes = data.get(key);
    // An empty file passes this test as well, because a zero-length Uint8Array is still an object.
    if (bytes) return bytes;
    if (dirs.has(key)) throw new FilesError('not_a_file', text_of('lmnaoarquivo', [key]), path);
    throw new FilesError('not_found', text_of('lmarquivonaoencontrado', [key]), path);
  }

  for (const [path, value] of Object.entries(initial)) {
    put(path, typeof value === 'string' ? new TextEncoder().encode(value) : value.slice());
  }

  const fake: FakeFiles = {
    data,
    dirs,
    calls,
    async readText(path) {
      record('readText', path);
      return new TextDecoder().decode(get(path));
    },
    async writeText(path, text) {
      record('writeText', path, text);
      put(path, new TextEncoder().encode(String(text)));
    },
    async readBinary(path) {
      record('readBinary', path);
      // The copy gives the caller a buffer of exactly the file's length that can be changed
      // without altering the stored bytes.
      return get(path).slice().buffer as ArrayBuffer;
    },
    async writeBinary(path, value) {
      record('writeBinary', path, value);
      // Checks the path before the value is read, so a bad path is reported first, even when the
      // value is unusable too.
      fileSegments(path);
      put(path, await bytesOf(value));
    },
    async exists(path) {
      record('exists', path);
      const key = normalizePath(path);
      return data.has(key) || dirs.has(key);
    },
    async remove(path) {
      record('remove', path);
      const key = normalizePath(path);
      if (key === '/') throw new FilesError('invalid_path', text_of('lmraizarmazenamentonaopodese'), path);
      // The slash after the key keeps removal of '/a' from taking '/ab' along.
      for (const p of [...data.keys()]) if (p === key || p.startsWith(`${key}/`)) data.delete(p);
      for (const p of [...dirs]) if (p === key || p.startsWith(`${key}/`)) dirs.delete(p);
    },
    async mkdir(path) {
      record('mkdir', path);
      const segments = pathSegments(path);
      // For the root, segments is empty and this becomes just ['/'], which is already in dirs, so
      // mkdir('/') changes nothing.
      const all = [...parentsOf(segments), `/${segments.join('/')}`];
      for (const dir of all) {
        if (data.has(dir)) throw new FilesError('not_a_directory', text_of('lmnaopasta', [dir]), path);
      }
      for (const dir of all) dirs.add(dir);
    },
    async list(dir) {
      record('list', dir);
      const key = normalizePath(dir);
      if (data.has(key)) throw new FilesError('not_a_directory', text_of('lmnaopasta', [key]), dir);
      const prefix = key === '/' ? '/' : `${key}/`;
      const names = new Set<string>();
      // Reduces each path below the folder to its next segment: listing '/a' turns '/a/b/c' into
      // 'b', and the set merges repeats. Skipping the key itself matters for '/', which would
      // otherwise give an empty name.
      for (const p of [...data.keys(), ...dirs]) {
        if (p !== key && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
      }
      return [...names].sort();
    },
    async download(url, path) {
      record('download', url, path);
      await downloadTo(async (p, bytes) => put(p, new Uint8Array(bytes.slice(0))), url, path);
    },
    async url(path) {
      record('url', path);
      // Called only for its errors: a missing file or a folder rejects instead of getting a URL.
      get(path);
      return `fakefs:${normalizePath(path)}`;
    },
  };
  return fake;
}
