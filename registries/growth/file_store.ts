// One text file of the app's sandboxed file system, by path. The files platform opens folders by path
// itself, so the folder operations here only make sure the folders exist.
import { files } from '../../platform/files';

export const PERSISTENT = 1;
export const TEMPORARY = 0;

export class FileStore {
  readonly path: string;
  readonly type: number;
  readonly size: number;

  constructor(path: string, type: number = TEMPORARY, size = 1048576) {
    if (typeof path !== 'string' || path.trim() === '') throw new Error('a file store needs a path');
    this.path = path;
    this.type = type;
    this.size = size;
  }

  /** The path's folders (empty segments name none) and the file name. */
  private parts(): { folders: string[]; name: string } {
    const segments = this.path.split('/').filter((s) => s !== '');
    return { folders: segments.slice(0, -1), name: segments[segments.length - 1] ?? '' };
  }

  /** The files platform stands for the file system; the quota is the browser's business. */
  openfs(): Promise<typeof files> {
    return Promise.resolve(files);
  }

  async get_recursive_directory(root: string, folders: string[]): Promise<string> {
    const fs = await this.openfs();
    let at = root.replace(/\/+$/, '');
    for (const folder of folders) {
      at = `${at}/${folder}`;
      await fs.mkdir(at);
    }
    return at || '/';
  }

  async get_directory_entry(folder: string, name: string, create = true): Promise<string> {
    const fs = await this.openfs();
    const path = `${folder.replace(/\/+$/, '')}/${name}`;
    if (create) await fs.mkdir(path);
    return path;
  }

  async get_file_entry(folder: string, name: string, create = true): Promise<string> {
    const fs = await this.openfs();
    const path = `${folder.replace(/\/+$/, '')}/${name}`;
    if (create && !(await fs.exists(path))) await fs.writeText(path, '');
    return path;
  }

  /** The file's full path, after its folders (and, when asked, the file itself) exist. */
  async get_file(create = true): Promise<string> {
    const { folders, name } = this.parts();
    const dir = create ? await this.get_recursive_directory('', folders) : `/${folders.join('/')}`;
    return this.get_file_entry(dir === '/' ? '' : dir, name, create);
  }

  /** The whole content as text; a missing file is created empty first; null when it cannot be read. */
  async read(): Promise<string | null> {
    const path = await this.get_file(true);
    try {
      return await files.readText(path);
    } catch (err) {
      console.warn('file store: cannot read', this.path, (err as Error)?.message ?? err);
      return null;
    }
  }

  /**
   * Writes the data as the file's whole content: a blob or binary data as it is, else a list of parts
   * joined into one text. The platform writes to a copy that replaces the file only once complete, so a
   * failed write leaves the old content.
   */
  async storage(data: Blob | ArrayBuffer | ArrayBufferView | unknown[]): Promise<string> {
    const { folders, name } = this.parts();
    await this.get_recursive_directory('', folders);
    const path = `/${[...folders, name].join('/')}`;
    try {
      if (Array.isArray(data)) await files.writeText(path, data.map((p) => String(p)).join(''));
      else await files.writeBinary(path, data as Blob | ArrayBuffer | ArrayBufferView);
      console.info('file store: written', this.path);
    } catch (err) {
      console.error('file store: write failed', this.path, (err as Error)?.message ?? err);
      throw err;
    }
    return path;
  }
}
