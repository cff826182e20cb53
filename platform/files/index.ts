// The app's persistent, sandboxed file storage: downloaded translations, growth reference files,
// contacts, the profile picture. App code imports only this module; the page script installs the
// browser storage, tests a fake.

export { FILES_SCHEME, FilesError, type FilesErrorCode, normalizePath, pathSegments } from './path';

/** Folder of the downloaded translation files. */
export const PATH_I18N = '/languages/';
/** Folder of the growth reference files. */
export const PATH_SCORES = '/mevalo/scores/';
/** The messaging module's contacts file. */
export const PATH_CONTACTS = '/postra/contacts.json';

export interface FilesPaths {
  readonly PATH_I18N: string;
  readonly PATH_SCORES: string;
  readonly PATH_CONTACTS: string;
}

export interface FilesPlatform {
  readText(path: string): Promise<string>;
  /** Creates the missing folders; replaces the file as a whole (a failed write leaves the old one). */
  writeText(path: string, text: string): Promise<void>;
  readBinary(path: string): Promise<ArrayBuffer>;
  writeBinary(path: string, data: ArrayBuffer | ArrayBufferView | Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file or a folder with what it holds; nothing to remove is not a failure. */
  remove(path: string): Promise<void>;
  /** Creates the folder and its missing parents. */
  mkdir(path: string): Promise<void>;
  /** Names of a folder's entries, sorted; an empty list when the folder does not exist. */
  list(dir: string): Promise<string[]>;
  /** Fetches url and stores its body at path; a failed fetch or a non-2xx answer keeps the old file. */
  download(url: string, path: string): Promise<void>;
  /**
   * A URL the page can load (an image source, a fetch) for a stored file; the same URL until the file
   * is rewritten or removed. A query appended to it ("?time=…") does no harm.
   */
  url(path: string): Promise<string>;
}

export type Files = FilesPlatform & FilesPaths;

const paths: FilesPaths = { PATH_I18N, PATH_SCORES, PATH_CONTACTS };

let current: FilesPlatform | null = null;

export function setFiles(impl: FilesPlatform | null): void {
  current = impl;
}

function impl(): FilesPlatform {
  if (!current) throw new Error('no files platform installed');
  return current;
}

export const files: Files = {
  ...paths,
  readText: (path) => impl().readText(path),
  writeText: (path, text) => impl().writeText(path, text),
  readBinary: (path) => impl().readBinary(path),
  writeBinary: (path, data) => impl().writeBinary(path, data),
  exists: (path) => impl().exists(path),
  remove: (path) => impl().remove(path),
  mkdir: (path) => impl().mkdir(path),
  list: (dir) => impl().list(dir),
  download: (url, path) => impl().download(url, path),
  url: (path) => impl().url(path),
};
