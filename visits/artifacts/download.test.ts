/*
 * Runs the artifacts step against a fake server and a fake disk, both rebuilt before each test so
 * that recorded requests and files start empty. Each test saves one artifact row and calls
 * `download_artifacts` more than once, changing the server's answer or the disk in between.
 * Results are read from the stored bytes and, where it matters, from the row's device_path and the
 * headers sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setFiles } from '../../platform/files';
import { createFakeFiles, type FakeFiles } from '../../platform/files/fake';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { Artifact } from '../tables';
import { visit_world } from '../testing';
import { artifact_path, download_artifacts } from './download';

let net: FakeHttp;
let disk: FakeFiles;
const ADDRESS = 'http://peer/media/poster.png';

beforeEach(async () => {
  await visit_world({ questions: false });
  net = createFakeHttp();
  setHttp(net);
  disk = createFakeFiles();
  setFiles(disk);
});

const stored = (path: string) => new TextDecoder().decode(disk.data.get(path));

describe('the artifacts step', () => {
  it('asks a file it holds with its validators: a 304 keeps it, a new version replaces it', async () => {
    await new Artifact({ server_id: 5, url: ADDRESS, device_path: null }).save();
    const path = artifact_path({ server_id: 5, url: ADDRESS });
    let body = 'v1';
    // The handler reads `body` at request time, so assigning 'v2' later is enough to publish a new
    // version whose etag no longer matches the remembered one.
    net.on('GET', ADDRESS, (req) =>
      req.headers?.['if-none-match'] === `"${body}"`
        ? { status: 304, data: '' }
        : { status: 200, data: body, headers: { etag: `"${body}"` } },
    );
    await download_artifacts();
    expect(stored(path)).toBe('v1');
    expect((await Artifact.select().all())[0].device_path).toBe(path);
    await download_artifacts();
    expect(net.calls.map((c) => [c.headers?.['if-none-match'] ?? null])).toEqual([[null], ['"v1"']]);
    expect(stored(path)).toBe('v1');
    body = 'v2';
    await download_artifacts();
    expect(stored(path)).toBe('v2');
    // A file removed from the device is asked whole, not vouched for by old validators.
    await disk.remove(path);
    await download_artifacts();
    // With the file gone `held` is false, so no validator goes out; sending "v2" would earn a 304
    // and leave nothing on disk.
    expect(net.calls.at(-1)?.headers).toEqual({});
    expect(stored(path)).toBe('v2');
  });

  it('an error answer keeps the file held and fails the step', async () => {
    await new Artifact({ server_id: 6, url: ADDRESS, device_path: null }).save();
    const path = artifact_path({ server_id: 6, url: ADDRESS });
    net.on('GET', ADDRESS, { status: 200, data: 'good', headers: { etag: '"a"' } });
    await download_artifacts();
    net.on('GET', ADDRESS, { status: 500, data: '<html>erro</html>' });
    // 500 lies outside 200–299, so the step throws before it writes and 'good' stays.
    await expect(download_artifacts()).rejects.toMatchObject({ code: 'invalid_params' });
    expect(stored(path)).toBe('good');
  });
});
