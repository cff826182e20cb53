// The file storage over the origin-private file system (navigator.storage.getDirectory()).
import { downloadTo } from './download';
import { type FilesPlatform, setFiles } from './index';
import { FilesError, fileSegments, normalizePath, pathSegments, typeOf } from './path';
import { text_of } from '../text';

type Dir = FileSystemDirectoryHandle;

function isNotFound(err: any): boolean {
  return err?.name === 'NotFoundError';
}

function isTypeMismatch(err: any): boolean {
  return err?.name === 'TypeMismatchError';
}

function toBlob(data: ArrayBuffer | ArrayBufferView | Blob, type = ''): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart], type ? { type } : {});
}

/** Folder of the origin-private file system that holds the app's files. */
export const FILES_FOLDER = 'files';

// The app's files live in a folder of their own: the database's storage pool sits at the top of the
// same file system, and no listing or removal here may reach it.
const defaultRoot = async (): Promise<Dir> =>
  (await navigator.storage.getDirectory()).getDirectoryHandle(FILES_FOLDER, { create: true });

export function createOpfsFiles(getRoot: () => Promise<Dir> = defaultRoot): FilesPlatform {
  let root: Promise<Dir> | null = null;
  // Object URLs handed out, per path: a rewrite or a removal revokes the stale one.
  const urls = new Map<string, string>();

  function rootDir(): Promise<Dir> {
    if (!root) {
      root = getRoot().catch((err) => {
        root = null;
        throw err;
      });
    }
    return root;
  }

  async function dirAt(segments: string[], create: boolean, path: string): Promise<Dir> {
    let dir = await rootDir();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (err) {
        if (isNotFound(err))
          throw new FilesError('not_found', text_of('lmpastanaoencontrada', [normalizePath(path)]), path);
        if (isTypeMismatch(err))
          throw new FilesError('not_a_directory', text_of('lmnaopasta', [normalizePath(path)]), path);
        throw err;
      }
    }
    return dir;
  }

  async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = fileSegments(path);
    const dir = await dirAt(segments.slice(0, -1), create, path);
    try {
      return await dir.getFileHandle(segments[segments.length - 1], { create });
    } catch (err) {
      if (isNotFound(err))
        throw new FilesError('not_found', text_of('lmarquivonaoencontrado', [normalizePath(path)]), path);
      if (isTypeMismatch(err)) throw new FilesError('not_a_file', text_of('lmnaoarquivo', [normalizePath(path)]), path);
      throw err;
    }
  }

  function forget(path: string): void {
    const key = normalizePath(path);
    for (const [p, u] of urls) {
      if (p === key || p.startsWith(key === '/' ? '/' : `${key}/`)) {
        URL.revokeObjectURL(u.replace(/#.*$/, ''));
        urls.delete(p);
      }
    }
  }

  async function write(path: string, data: Blob): Promise<void> {
    const segments = fileSegments(path);
    const name = segments[segments.length - 1];
    const dir = await dirAt(segments.slice(0, -1), true, path);
    let created = false;
    try {
      await dir.getFileHandle(name);
    } catch (err) {
      if (isNotFound(err)) created = true;
      else if (!isTypeMismatch(err)) throw err;
    }
    try {
      const handle = await fileAt(path, true);
      // The writable writes to a copy that replaces the file only on close: a failed write keeps the old file.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (err) {
        // The write's own failure is the one to report; a failed abort adds nothing to it.
        await writable.abort().catch(() => {});
        throw err;
      }
    } catch (err) {
      // A file made only for this write would stay behind empty, and "exists" would then pass a
      // download that never arrived.
      // download that never arrived. The write's failure is still the one reported.
      if (created) await dir.removeEntry(name).catch(() => {});
      throw err;
    }
    forget(path);
  }

  async function readFile(path: string): Promise<File> {
    return (await fileAt(path, false)).getFile();
  }

  const impl: FilesPlatform = {
    readText: async (path) => (await readFile(path)).text(),
    writeText: (path, text) => write(path, new Blob([String(text)], { type: 'text/plain' })),
    readBinary: async (path) => (await readFile(path)).arrayBuffer(),
    writeBinary: (path, data) => write(path, toBlob(data)),
    async exists(path) {
      const segments = pathSegments(path);
      if (segments.length === 0) return true;
      let parent: Dir;
      try {
        parent = await dirAt(segments.slice(0, -1), false, path);
      } catch (err) {
        if (err instanceof FilesError) return false;
        throw err;
      }
      const name = segments[segments.length - 1];
      for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
        try {
          await get();
          return true;
        } catch (err) {
          if (!isNotFound(err) && !isTypeMismatch(err)) throw err;
        }
      }
      return false;
    },
    async remove(path) {
      const segments = pathSegments(path);
      if (segments.length === 0) {
        throw new FilesError('invalid_path', text_of('lmraizarmazenamentonaopodese'), path);
      }
      let parent: Dir;
      try {
        parent = await dirAt(segments.slice(0, -1), false, path);
      } catch (err) {
        if (err instanceof FilesError && err.code === 'not_found') return;
        throw err;
      }
      try {
        await parent.removeEntry(segments[segments.length - 1], { recursive: true });
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
      forget(path);
    },
    async mkdir(path) {
      await dirAt(pathSegments(path), true, path);
    },
    async list(dir) {
      let handle: Dir;
      try {
        handle = await dirAt(pathSegments(dir), false, dir);
      } catch (err) {
        if (err instanceof FilesError && err.code === 'not_found') return [];
        throw err;
      }
      const names: string[] = [];
      for await (const name of (handle as any).keys() as AsyncIterable<string>) names.push(name);
      return names.sort();
    },
    download: (url, path) => downloadTo((p, data) => write(p, toBlob(data)), url, path),
    async url(path) {
      const key = normalizePath(path);
      // Same file, same URL, until it is rewritten or removed.
      const known = urls.get(key);
      if (known) return known;
      const file = await readFile(path);
      const blob = file.type ? file : new Blob([file], { type: typeOf(key) });
      // Callers add a cache-busting "?time=…" as they would to a file address; an object URL with a
      // query no longer resolves, so the URL ends in an empty fragment that takes whatever is appended.
      const u = `${URL.createObjectURL(blob)}#`;
      urls.set(key, u);
      return u;
    },
  };
  return impl;
}

export function install(): FilesPlatform {
  const impl = createOpfsFiles();
  setFiles(impl);
  return impl;
}
