// Download to a file: the body is written only once the whole answer has arrived with a 2xx status,
// so a failed download never replaces a good file with an error page.
import { http } from '../http';
import { FilesError, fileSegments, normalizePath } from './path';
import { text_of } from '../text';

export async function downloadTo(
  write: (path: string, data: ArrayBuffer) => Promise<void>,
  url: string,
  path: string,
): Promise<void> {
  fileSegments(path);
  const res = await http.getBinary(url);
  if (res.status < 200 || res.status > 299) {
    throw new FilesError(
      'download_failed',
      text_of('lmfalhabaixararquivohttp', [res.status, url.replace(/[?#].*$/, '')]),
      normalizePath(path),
      res.status,
    );
  }
  await write(path, res.data);
}
