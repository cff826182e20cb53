/*
 * Checks path normalisation and then the storage contract against two backings. The in-memory
 * group installs a fresh file fake and HTTP fake before each test and goes through the shared
 * `files` object, which forwards to whatever setFiles installed last. The last group builds the
 * browser storage directly over a small hand-written directory tree, so its handling of failed
 * writes runs without a browser. Errors are told apart by their code or name rather than by their
 * full message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHttp } from '../http';
import { createFakeHttp, type FakeHttp } from '../http/fake';
import { createOpfsFiles } from './browser';
import { createFakeFiles } from './fake';
import { FilesError, files, normalizePath, PATH_CONTACTS, PATH_I18N, PATH_SCORES, setFiles } from './index';

describe('path normalisation', () => {
  it.each([
    ['/languages/', '/languages'],
    ['languages/pt.json', '/languages/pt.json'],
    ['opfs:/languages/pt.json', '/languages/pt.json'],
    ['OPFS:/images/perfil.jpg', '/images/perfil.jpg'],
    ['/', '/'],
    ['', '/'],
    ['/a b/ção.json', '/a b/ção.json'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  // The second column is a fragment of the Portuguese message, so these cases also depend on
  // text_of answering in that language.
  it.each([
    ['/languages/../../etc/passwd', 'segmento ".."'],
    ['..', 'segmento ".."'],
    ['/a/./b', 'segmento "."'],
    ['/a//b', 'segmento vazio'],
    ['//a', 'segmento vazio'],
    ['/a\\..\\b', 'barra invertida'],
    ['/a\u0000b', 'caractere de controle'],
  ])('refuses %j (%s)', (input, why) => {
    // Caught by hand so that type, code and message can be checked on one error. If nothing is
    // thrown, this stays undefined and the instance check below fails.
    let caught: unknown;
    try {
      normalizePath(input);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(FilesError);
    expect((caught as FilesError).code).toBe('invalid_path');
    expect((caught as FilesError).message).toContain(why);
  });

  it('publishes the persistent paths on the shared object as well', () => {
    expect([files.PATH_I18N, files.PATH_SCORES, files.PATH_CONTACTS]).toEqual([PATH_I18N, PATH_SCORES, PATH_CONTACTS]);
    expect([PATH_I18N, PATH_SCORES, PATH_CONTACTS]).toEqual([
      '/languages/',
      '/mevalo/scores/',
      '/postra/contacts.json',
    ]);
  });
});

describe('file storage (in-memory)', () => {
  let fake: ReturnType<typeof createFakeFiles>;
  let net: FakeHttp;
  // New fakes for each test, so neither stored files nor scripted answers carry over to the next
  // one.
  beforeEach(() => {
    fake = createFakeFiles();
    net = createFakeHttp();
    setFiles(fake);
    setHttp(net);
  });

  it('writes into missing folders, reads back, lists and removes folders with their content', async () => {
    await files.writeText('/mevalo/scores/wfa_boys.json', '{"a":1}');
    // The folder constant ends in a slash, so a file name can be appended to it directly.
    await files.writeBinary(`${PATH_SCORES}lhfa.bin`, new Uint8Array([1, 2, 3]));
    // Reads through the "opfs:" form what was written through the plain form; both normalise to
    // the same key.
    expect(await files.readText('opfs:/mevalo/scores/wfa_boys.json')).toBe('{"a":1}');
    expect([...new Uint8Array(await files.readBinary('/mevalo/scores/lhfa.bin'))]).toEqual([1, 2, 3]);
    expect(await files.list('/mevalo')).toEqual(['scores']);
    expect(await files.list(PATH_SCORES)).toEqual(['lhfa.bin', 'wfa_boys.json']);
    expect(await files.list('/nowhere')).toEqual([]);
    expect(await files.exists('/mevalo/scores')).toBe(true);

    await files.remove('/mevalo');
    expect(await files.exists('/mevalo/scores/lhfa.bin')).toBe(false);
    // Removing '/mevalo' must take the folder entries with it and not just the files, or 'mevalo'
    // would still be listed here.
    expect(await files.list('/')).toEqual([]);
    await expect(files.remove('/mevalo')).resolves.toBeUndefined();
  });

  it('tells a missing file, a folder read as a file and the root apart', async () => {
    // Also creates '/postra', so the read of the contacts file below fails for the missing file
    // itself while its folder exists.
    await files.mkdir('/postra/a/b');
    await expect(files.readText(PATH_CONTACTS)).rejects.toMatchObject({ code: 'not_found' });
    await expect(files.readText('/postra/a')).rejects.toMatchObject({ code: 'not_a_file' });
    await expect(files.writeText('/', 'x')).rejects.toMatchObject({ code: 'invalid_path' });
    await expect(files.remove('/')).rejects.toMatchObject({ code: 'invalid_path' });
    await expect(files.writeText('/postra/../x', 'x')).rejects.toMatchObject({ code: 'invalid_path' });
  });

  it('downloads a file, and keeps the old one when the download fails', async () => {
    net.on('GET', 'http://peer/img/ok.jpg', { status: 200, data: new Uint8Array([9, 9]) });
    // A 404 is an answer that resolves, whereas the offline case further down rejects before any
    // answer. The two failures reach the download by different routes, and both must leave the
    // stored picture alone.
    net.on('GET', 'http://peer/img/gone.jpg', { status: 404, data: 'not found' });
    await files.download('http://peer/img/ok.jpg', '/images/perfil.jpg');
    expect([...new Uint8Array(await files.readBinary('/images/perfil.jpg'))]).toEqual([9, 9]);

    await expect(files.download('http://peer/img/gone.jpg', '/images/perfil.jpg')).rejects.toMatchObject({
      code: 'download_failed',
      status: 404,
    });
    // The HTTP fake checks this flag before its scripts, so the address that worked above now
    // fails.
    net.offline = true;
    await expect(files.download('http://peer/img/ok.jpg', '/images/perfil.jpg')).rejects.toMatchObject({
      code: 'without_network',
    });
    // Still the bytes of the first download, after both failures.
    expect([...new Uint8Array(await files.readBinary('/images/perfil.jpg'))]).toEqual([9, 9]);
  });
});

// Just enough of the origin-private file system to run the real storage over it; `failing` makes
// every write of the named files fail on its way, as a full disk would.
function memoryOpfs(failing: Set<string>) {
  // An Error carrying the given name, in the way the browser's file system reports its failures
  // through DOMException names.
  const named = (name: string) => Object.assign(new Error(name), { name });
  class FileH {
    kind = 'file' as const;
    constructor(
      readonly name: string,
      public bytes = new Uint8Array(),
    ) {}
    async getFile() {
      return new File([this.bytes as BlobPart], this.name);
    }
    /**
     * Written data gathers in `parts` and replaces the file's bytes only on close, as with the
     * real writable stream. A write that fails or is aborted therefore leaves the old content in
     * place.
     */
    async createWritable() {
      let parts: Blob[] = [];
      return {
        write: async (data: Blob) => {
          // Fails at the write, after the handle was obtained. For a new file the empty entry
          // already exists in its folder by then, so the storage has to remove it again for the
          // test to pass.
          if (failing.has(this.name)) throw named('QuotaExceededError');
          parts.push(data);
        },
        close: async () => {
          this.bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
        },
        abort: async () => {
          parts = [];
        },
      };
    }
  }
  class DirH {
    kind = 'directory' as const;
    entries = new Map<string, FileH | DirH>();
    constructor(readonly name: string) {}
    /**
     * Returns an existing folder, rejects with TypeMismatchError when the name belongs to a file,
     * and otherwise creates the folder only if asked to. getFileHandle mirrors this for files.
     */
    async getDirectoryHandle(name: string, o: { create?: boolean } = {}) {
      const e = this.entries.get(name);
      if (e instanceof DirH) return e;
      if (e) throw named('TypeMismatchError');
      if (!o.create) throw named('NotFoundError');
      const d = new DirH(name);
      this.entries.set(name, d);
      return d;
    }
    async getFileHandle(name: string, o: { create?: boolean } = {}) {
      const e = this.entries.get(name);
      if (e instanceof FileH) return e;
      if (e) throw named('TypeMismatchError');
      if (!o.create) throw named('NotFoundError');
      const f = new FileH(name);
      this.entries.set(name, f);
      return f;
    }
    /**
     * Map.delete returns false for an unknown name, which becomes the NotFoundError.
     */
    async removeEntry(name: string) {
      if (!this.entries.delete(name)) throw named('NotFoundError');
    }
    async *keys() {
      yield* this.entries.keys();
    }
  }
  const root = new DirH('');
  // Each call resolves to the same root, so what one operation writes is there for the next.
  return () => Promise.resolve(root as unknown as FileSystemDirectoryHandle);
}

describe('file storage (origin-private file system)', () => {
  it.each([
    ['a new file', false],
    ['a file that was there', true],
  ])('a failed write of %s leaves what was there before', async (_label, existed) => {
    // The tree holds on to this same set, so a name added later takes effect at once. That lets
    // the first write below succeed and the second one fail.
    const failing = new Set<string>();
    const opfs = createOpfsFiles(memoryOpfs(failing));
    if (existed) await opfs.writeText('/languages/pt-BR.json', '{"old":1}');
    failing.add('pt-BR.json');
    await expect(opfs.writeText('/languages/pt-BR.json', '{"new":1}')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // A new file must not exist after its failed write, not even empty; an existing one must still
    // be there with its old text.
    expect(await opfs.exists('/languages/pt-BR.json')).toBe(existed);
    if (existed) expect(await opfs.readText('/languages/pt-BR.json')).toBe('{"old":1}');
  });

  it('refuses to write over a folder, naming it', async () => {
    const opfs = createOpfsFiles(memoryOpfs(new Set()));
    await opfs.mkdir('/postra/a');
    await expect(opfs.writeText('/postra/a', 'x')).rejects.toMatchObject({ code: 'not_a_file' });
    // The folder must survive the refused write under its own name, with nothing added beside it.
    expect(await opfs.list('/postra')).toEqual(['a']);
  });
});
