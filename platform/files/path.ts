// Paths of the app's file storage: "/folder/file", always below the storage's root. The platform's
// URL form ("opfs:/folder/file") is taken too, so a path kept in a page global works as it is.
import { Failure } from '../../framework/failure';
import { text_of } from '../text';

export const FILES_SCHEME = 'opfs:';

export type FilesErrorCode = 'invalid_path' | 'not_found' | 'not_a_file' | 'not_a_directory' | 'download_failed';

export class FilesError extends Failure {
  declare readonly code: FilesErrorCode;
  readonly path: string;
  readonly status?: number;

  constructor(code: FilesErrorCode, message: string, path: string, status?: number) {
    super(code, message);
    this.name = 'FilesError';
    this.path = path;
    if (status !== undefined) this.status = status;
  }
}

function refuse(path: unknown, why: string): never {
  throw new FilesError('invalid_path', text_of('lmcaminhoarquivoinvalido', [why, JSON.stringify(path)]), String(path));
}

/**
 * The segments of a path, checked: no "..", no ".", no empty segment, no backslash, no control
 * character. A leading and a trailing slash are allowed (a trailing one names a folder).
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') refuse(path, text_of('lmnaotexto'));
  let p = path;
  if (p.toLowerCase().startsWith(FILES_SCHEME)) p = p.slice(FILES_SCHEME.length);
  if (p.includes('\\')) refuse(path, text_of('lmbarrainvertida'));
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(p)) refuse(path, text_of('lmcaracterecontrole'));
  if (p.startsWith('/')) p = p.slice(1);
  if (p.endsWith('/')) p = p.slice(0, -1);
  if (p === '') return [];
  const segments = p.split('/');
  for (const s of segments) {
    if (s === '') refuse(path, text_of('lmsegmentovazio'));
    if (s === '.' || s === '..') refuse(path, text_of('lmsegmento', [s]));
  }
  return segments;
}

/** The canonical form of a path: "/a/b", or "/" for the root. */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** The segments of a path that must name a file (not the root). */
export function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) refuse(path, text_of('lmraiznaoarquivo'));
  return segments;
}

const TYPES: Record<string, string> = {
  json: 'application/json',
  txt: 'text/plain',
  html: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

/** A content type guessed from the file name, for object URLs and shared files. */
export function typeOf(path: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(path);
  return (m && TYPES[m[1].toLowerCase()]) || 'application/octet-stream';
}
