import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFiles, type FakeFiles } from '../../platform/files/fake';
import { setFiles } from '../../platform/files';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { setHttp } from '../../platform/http';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { AppState } from '../../shell/env/app_state';
import { FileStore, PERSISTENT } from './file_store';
import { lms_inverse, lms_z, SCORE_FILES, ScoreEntry, ScoreTable } from './scores';

const row = (l: number, m: number, s: number) => ({ l, m, s });

/** A table whose every row records its own index, so a look-up shows which row it took. */
function marked(indicator: string): ScoreTable {
  const group = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), row(1, i + 1, 0.1)]));
  return new ScoreTable(indicator, { d: group(1900), w: group(20), M: group(80) });
}

describe('scale rule', () => {
  it.each([
    ['BMI', 0, 'd', 0],
    ['BMI', 1855, 'd', 1855],
    ['BMI', 1856, 'M', 61],
    ['WEIGHT', 3, 'w', 0],
    ['WEIGHT', 4, 'w', 1],
    ['WEIGHT', 91, 'w', 13],
    ['WEIGHT', 92, 'M', 3],
    ['HEIGHT', 91, 'w', 13],
    ['HEIGHT', 2191, 'M', 72],
  ])('%s at %i days reads group %s row %i', (indicator, days, scale, index) => {
    const entry = marked(indicator).get(days)!;
    expect([entry.scale, entry.delta, entry.m]).toEqual([scale, index, index + 1]);
  });

  it('an unknown indicator has no index; an empty table gives no entry; a missing row has no LMS', () => {
    expect(new ScoreTable('FOO', {}).scale(10)).toEqual([null, 'd']);
    expect(new ScoreTable('BMI', null).get(10)).toBeNull();
    const entry = new ScoreTable('BMI', { d: { '0': row(1, 1, 1) }, M: {} }).get(5)!;
    expect(entry.has_lms()).toBe(false);
    expect(entry.z(3)).toBeNaN();
  });
});

describe('month of an entry and stepping by month', () => {
  it.each([
    // [indicator, days, month(), previous (scale, index) or null, next (scale, index)]
    ['BMI', 40, 1, ['d', 10], ['d', 70]],
    ['BMI', 1850, 61, ['d', 1820], ['M', 62]],
    ['BMI', 10, 0, null, ['d', 40]],
    // The week scale counts weeks: its month is converted, and its steps go by days.
    ['WEIGHT', 56, 2, ['w', 4], ['w', 12]],
    ['WEIGHT', 91, 3, ['w', 9], ['M', 4]],
    ['HEIGHT', 400, 13, ['M', 12], ['M', 14]],
  ] as const)('%s at %i days', (indicator, days, month, prev, next) => {
    const entry = marked(indicator).get(days)!;
    expect(entry.month()).toBe(month);
    const p = entry.previus_month();
    expect(p ? [p.scale, p.delta] : null).toEqual(prev);
    const n = entry.next_month()!;
    expect([n.scale, n.delta]).toEqual(next);
  });

  it('a step to an age the table lacks gives null', () => {
    const entry = new ScoreTable('BMI', { d: { '40': row(1, 1, 1) }, M: {} }).get(40)!;
    expect(entry.next_month()).toBeNull();
  });
});

describe('LMS z-scores', () => {
  it.each([
    [1, 16, 0.1, 18, 1.25, 1, 17.6],
    [-1.6, 15.5, 0.08, 17, 1.07339, 0, 15.5],
    // L = 0: the logarithmic limit, no division by zero.
    [0, 10, 0.1, 10 * Math.exp(0.2), 2, -1, 10 * Math.exp(-0.1)],
  ])('l=%d m=%d s=%d: z(%d)=%d, inverse(%d)=%d', (l, m, s, x, z, iz, value) => {
    expect(lms_z(l, m, s, x)).toBeCloseTo(z, 5);
    expect(lms_inverse(l, m, s, iz)).toBeCloseTo(value, 9);
    const entry = new ScoreEntry(row(l, m, s), 0, 'd', new ScoreTable('BMI', {}));
    expect(entry.inverse(entry.z(x))).toBeCloseTo(x, 9);
  });
});

describe('stored files', () => {
  let fake: FakeFiles;
  let net: FakeHttp;
  const good = JSON.stringify({ d: { '0': row(1, 13, 0.1) }, M: { '61': row(1, 15, 0.1) } });
  const goodWeight = JSON.stringify({ w: { '0': row(1, 3, 0.1) }, M: { '3': row(1, 6, 0.1) } });

  beforeEach(() => {
    ScoreTable.forget();
    fake = createFakeFiles();
    setFiles(fake);
    net = createFakeHttp();
    setHttp(net);
    setStorage(createFakeStorage());
    AppState.server = { name: 'production', url_server: 'http://peer', postra_url_server: 'http://peer' };
  });
  afterEach(() => {
    AppState.server = null;
  });

  it('load maps the sex spellings to their file; unknown ones give an empty table without a read', async () => {
    fake.data.set('/mevalo/scores/bmi_f.json', new TextEncoder().encode(good));
    expect((await ScoreTable.load('bmi', 'f')).get(0)?.m).toBe(13);
    expect((await ScoreTable.load('bmi', 'F')).isEmpty()).toBe(true);
    expect((await ScoreTable.load('length', 'BOY')).isEmpty()).toBe(true);
    expect((await ScoreTable.load('bmi', 'BOY')).isEmpty()).toBe(true);
    // The missing copy was created empty with its folders.
    expect(fake.data.get('/mevalo/scores/bmi_m.json')?.length).toBe(0);
    expect(fake.data.has('/mevalo/scores/bmi_f.json')).toBe(true);
  });

  it('a stored copy that does not parse is an empty table', async () => {
    fake.data.set('/mevalo/scores/weight_m.json', new TextEncoder().encode('<html>erro</html>'));
    expect((await ScoreTable.load('WEIGHT', '1')).get(10)).toBeNull();
  });

  it('a file is parsed once per download, not once per look-up', async () => {
    fake.data.set('/mevalo/scores/weight_m.json', new TextEncoder().encode(goodWeight));
    await ScoreTable.load('weight', 'BOY');
    await ScoreTable.load('weight', 'M');
    expect(fake.calls.filter((c) => c.method === 'readText')).toHaveLength(1);
    net.on('GET', 'http://peer/scores/*', (req) => ({
      status: 200,
      data: req.url.includes('bmi') ? good : JSON.stringify({ w: { '0': row(1, 4, 0.1) }, M: { '3': row(1, 7, 0.1) } }),
    }));
    await ScoreTable.sync();
    expect((await ScoreTable.load('weight', 'BOY')).get(0)?.m).toBe(4);
  });

  it.each([
    ['an error status', { status: 500, data: '<html>erro</html>' }],
    ['a 2xx error page', { status: 200, data: '<html>erro</html>' }],
    ['JSON without the groups', { status: 200, data: JSON.stringify({ d: {} }) }],
  ])('%s keeps the stored copy and fails the sync', async (_name, answer) => {
    fake.data.set('/mevalo/scores/bmi_m.json', new TextEncoder().encode(good));
    net.on('GET', 'http://peer/scores/*', answer);
    await expect(ScoreTable.sync()).rejects.toMatchObject({ code: 'invalid_params' });
    expect(new TextDecoder().decode(fake.data.get('/mevalo/scores/bmi_m.json'))).toBe(good);
    expect((await ScoreTable.load('BMI', 'BOY')).get(1856)?.m).toBe(15);
  });

  it('sync stores all six files from the server address', async () => {
    net.on('GET', 'http://peer/scores/*', (req) => ({
      status: 200,
      data: req.url.includes('bmi') ? good : goodWeight,
    }));
    await ScoreTable.sync();
    expect(net.calls.map((c) => c.url).sort()).toEqual(
      Object.values(SCORE_FILES)
        .map((f) => `http://peer/scores/${f}`)
        .sort(),
    );
    for (const f of Object.values(SCORE_FILES)) expect(fake.data.has(`/mevalo/scores/${f}`)).toBe(true);
  });

  it('asks again with the validators of the stored copy; a 304 keeps it, a broken copy is asked whole', async () => {
    let version = 'v1';
    net.on('GET', 'http://peer/scores/*', (req) => {
      if (req.headers?.['if-none-match'] === `"${version}"`) return { status: 304, data: '' };
      return {
        status: 200,
        data: req.url.includes('bmi') ? good : goodWeight,
        headers: { etag: `"${version}"`, 'last-modified': 'Tue, 01 Jun 2026 10:00:00 GMT' },
      };
    });
    await ScoreTable.sync();
    expect(net.calls.every((c) => !c.headers?.['if-none-match'])).toBe(true);
    net.calls.length = 0;
    // The server has nothing new: six 304s, every copy kept as it was.
    fake.data.set('/mevalo/scores/weight_m.json', new TextEncoder().encode('<html>erro</html>'));
    await ScoreTable.sync();
    const asked = new Map(net.calls.map((c) => [c.url.replace(/.*\//, ''), c.headers ?? {}]));
    expect(asked.get('bmi_m.json')).toEqual({
      'if-none-match': '"v1"',
      'if-modified-since': 'Tue, 01 Jun 2026 10:00:00 GMT',
    });
    // A copy that no longer parses is not vouched for: it is asked whole and replaced.
    expect(asked.get('weight_m.json')).toEqual({});
    expect(new TextDecoder().decode(fake.data.get('/mevalo/scores/weight_m.json'))).toBe(goodWeight);
    expect((await ScoreTable.load('BMI', 'BOY')).get(0)?.m).toBe(13);
    // A new version on the server replaces the copy.
    version = 'v2';
    net.on('GET', 'http://peer/scores/bmi_m.json', (req) =>
      req.headers?.['if-none-match'] === '"v2"'
        ? { status: 304, data: '' }
        : { status: 200, data: good.replace('"m":13', '"m":14'), headers: { etag: '"v2"' } },
    );
    ScoreTable.forget();
    await ScoreTable.sync_file('BMI_BOY');
    expect((await ScoreTable.load('BMI', 'BOY')).get(0)?.m).toBe(14);
  });

  it('offline, the sync fails and the copies stay', async () => {
    fake.data.set('/mevalo/scores/bmi_m.json', new TextEncoder().encode(good));
    net.offline = true;
    await expect(ScoreTable.sync()).rejects.toMatchObject({ code: 'without_network' });
    expect((await ScoreTable.load('BMI', 'BOY')).get(0)?.m).toBe(13);
  });
});

describe('file store', () => {
  it('creates the folders of the path, reads a new file as empty, writes text parts and blobs whole', async () => {
    const fake = createFakeFiles();
    setFiles(fake);
    const store = new FileStore('/mevalo/scores/bmi_m.json', PERSISTENT);
    expect(await store.read()).toBe('');
    expect(fake.dirs.has('/mevalo')).toBe(true);
    expect(fake.dirs.has('/mevalo/scores')).toBe(true);
    await store.storage(['{"a":', '1}']);
    expect(await store.read()).toBe('{"a":1}');
    await store.storage(new Blob(['x']));
    expect(await store.read()).toBe('x');
  });
});
