/*
 * Exercises the growth reference tables from the pure arithmetic up to the stored files. The
 * look-up, month-step and LMS groups build `ScoreTable` and `ScoreEntry` in memory from made-up
 * rows, so their expected values can be worked out by hand. The stored-file group goes through
 * `load` and `sync` instead, with fake files, HTTP and storage installed before each test. Parsed
 * tables outlive a single test there, so they have to be forgotten before new file contents mean
 * anything. The last group checks the file store alone.
 */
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

/** A table whose every row records its own index in M (index + 1), so a look-up shows which rows it read. */
function marked(indicator: string, groups: Array<'d' | 'w' | 'M'> = ['d', 'w', 'M']): ScoreTable {
  // The last indexes are therefore day 1855, week 13 (91 days) and month 79. The cases below sit
  // on these edges: day 1855 still has its own row, while 1856 has to use the months.
  const sizes = { d: 1856, w: 14, M: 80 };
  // M grows by exactly 1 per row, so interpolating a fraction f past row i gives i + 1 + f. L and
  // S stay constant and cannot disturb the check.
  const group = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), row(1, i + 1, 0.1)]));
  return new ScoreTable(indicator, Object.fromEntries(groups.map((g) => [g, group(sizes[g])])));
}

describe('look-up by age', () => {
  it.each([
    // indicator, groups of the file, age in days, entry's scale and index, M (the rows' index + 1)
    ['BMI', ['d', 'M'], 1855, 'd', 1855, 1856],
    ['WEIGHT', ['d', 'w', 'M'], 3, 'd', 3, 4],
    ['HEIGHT', ['d', 'w', 'M'], 137, 'd', 137, 138],
    // No day row: linear in age between the week rows (7 days apart) up to 91 days, then the month rows
    // (30.4375 days apart).
    ['WEIGHT', ['w', 'M'], 3, 'w', 0, 1 + 3 / 7],
    ['WEIGHT', ['w', 'M'], 91, 'w', 13, 14],
    ['WEIGHT', ['w', 'M'], 92, 'M', 3, 1 + 92 / 30.4375],
    ['HEIGHT', ['w', 'M'], 106, 'M', 3, 1 + 106 / 30.4375],
    ['HEIGHT', ['w', 'M'], 2191, 'M', 72, 1 + 2191 / 30.4375],
    ['BMI', ['d', 'M'], 1856, 'M', 61, 1 + 1856 / 30.4375],
    // A BMI day the file has no row for falls back on the months.
    ['BMI', ['M'], 1840, 'M', 60, 1 + 1840 / 30.4375],
  ] as const)('%s with groups %j at %i days: %s %i, M %d', (indicator, groups, days, scale, index, m) => {
    const entry = marked(indicator, [...groups]).get(days)!;
    // `delta` is the index of the lower row, not a fractional position: 92 days is 3.02 months, so
    // the index is 3 while M reads 4.02.
    expect([entry.scale, entry.delta]).toEqual([scale, index]);
    expect(entry.m).toBeCloseTo(m, 12);
  });

  it('interpolates L and S as well as M', () => {
    // Day 2 lies 2/7 of the way from week 0 to week 1, which gives L 0.857, M 50.571 and S 0.0371.
    // All three differ between the rows, so an unblended one would show.
    const table = new ScoreTable('HEIGHT', { w: { '0': row(1, 50, 0.04), '1': row(0.5, 52, 0.03) }, M: {} });
    const entry = table.get(2)!;
    expect(entry.l).toBeCloseTo(1 - 0.5 * (2 / 7), 12);
    expect(entry.m).toBeCloseTo(50 + 2 * (2 / 7), 12);
    expect(entry.s).toBeCloseTo(0.04 - 0.01 * (2 / 7), 12);
  });

  it('an unknown indicator has no index; an empty table gives no entry; an age without both rows has no LMS', () => {
    expect(new ScoreTable('FOO', {}).scale(10)).toEqual([null, 'd']);
    // Rows under an unknown indicator still produce an entry object, only one without LMS values.
    // A non-null result is thus no proof that a score can be computed.
    expect(new ScoreTable('FOO', { d: { '10': row(1, 1, 1) } }).get(10)!.has_lms()).toBe(false);
    expect(new ScoreTable('BMI', null).get(10)).toBeNull();
    // Day 5 has neither a day row nor month rows around it. The entry exists, but its z is NaN,
    // which callers must filter out before comparing or subtracting scores.
    const entry = new ScoreTable('BMI', { d: { '0': row(1, 1, 1) }, M: {} }).get(5)!;
    expect(entry.has_lms()).toBe(false);
    expect(entry.z(3)).toBeNaN();
    // Past the last month row (here 79) nothing is stretched from the last row.
    const last = marked('HEIGHT', ['w', 'M']);
    // Month 79 begins at 2404.56 days. Day 2404 still lies between rows 78 and 79, whereas day
    // 2405 would need a row 80 that does not exist.
    expect(last.get(Math.floor(79 * 30.4375))!.has_lms()).toBe(true);
    expect(last.get(Math.ceil(79 * 30.4375))!.has_lms()).toBe(false);
  });
});

describe('month of an entry and stepping by month', () => {
  // The expected months are the nearest whole ones: 1850 days is 60.8 months, hence 61, and 56
  // days is 1.84, hence 2. A step that runs out of day or week rows lands on the month row one
  // higher, as in 61 to 62 and 3 to 4.
  it.each([
    // [indicator, groups, days, month(), previous (scale, index) or null, next (scale, index)]
    ['BMI', ['d', 'M'], 40, 1, ['d', 10], ['d', 70]],
    ['BMI', ['d', 'M'], 1850, 61, ['d', 1820], ['M', 62]],
    ['BMI', ['d', 'M'], 10, 0, null, ['d', 40]],
    // The week scale counts weeks: its month is converted, and its steps go by days.
    ['WEIGHT', ['w', 'M'], 56, 2, ['w', 4], ['w', 12]],
    ['WEIGHT', ['w', 'M'], 91, 3, ['w', 9], ['M', 4]],
    ['HEIGHT', ['w', 'M'], 400, 13, ['M', 12], ['M', 14]],
  ] as const)('%s with groups %j at %i days', (indicator, groups, days, month, prev, next) => {
    const entry = marked(indicator, [...groups]).get(days)!;
    expect(entry.month()).toBe(month);
    // Stepping back from day 10 would go before birth, so null is a legitimate answer here; every
    // case has a next entry.
    const p = entry.previus_month();
    expect(p ? [p.scale, p.delta] : null).toEqual(prev);
    const n = entry.next_month()!;
    expect([n.scale, n.delta]).toEqual(next);
  });

  it('a step to an age the table lacks gives null', () => {
    // Day 70 has no row and the month group is empty. Stepping answers null here, while `get` can
    // return an entry without LMS.
    const entry = new ScoreTable('BMI', { d: { '40': row(1, 1, 1) }, M: {} }).get(40)!;
    expect(entry.next_month()).toBeNull();
  });
});

describe('LMS z-scores', () => {
  // The columns are l, m, s, a value x and its z, then a z and the value it stands for. In the
  // first row (18 / 16 - 1) / 0.1 is 1.25, and back again 16 * (1 + 0.1) is 17.6.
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

  // A skewed row (L far from 1): the plain formula and the restricted tail part beyond ±3.
  const skewed = row(-0.5, 10, 0.15);
  // The measurement lying k plain standard deviations from the median. For this row sd(2) is about
  // 13.84 and sd(3) about 16.65, so the distances between steps are unequal.
  const sd = (k: number) => lms_inverse(skewed.l, skewed.m, skewed.s, k);

  // Worked for weight at plain 4.5: the value is about 22.78, which is 6.13 above sd(3). Divided
  // by the 2.81 between sd(2) and sd(3) that is 2.18 steps, so z reads 5.18 rather than 4.5. At
  // exactly -3 both formulas agree, so the scale has no jump there.
  it.each([
    ['WEIGHT', 4.5, 3 + (sd(4.5) - sd(3)) / (sd(3) - sd(2))],
    ['BMI', -4.5, -3 + (sd(-4.5) - sd(-3)) / (sd(-2) - sd(-3))],
    ['WEIGHT', 2.9, 2.9],
    ['BMI', -3, -3],
    // Height keeps the plain formula in the tails.
    ['HEIGHT', 4.5, 4.5],
  ] as const)('%s at the plain z %d reads %d; inverse gives the value back', (indicator, plain, z) => {
    const entry = new ScoreEntry(skewed, 0, 'd', new ScoreTable(indicator, {}));
    expect(entry.z(sd(plain))).toBeCloseTo(z, 9);
    expect(entry.inverse(entry.z(sd(plain)))).toBeCloseTo(sd(plain), 9);
  });

  it('the restricted tail counts steps of the 2 to 3 SD distance beyond ±3', () => {
    const entry = new ScoreEntry(skewed, 0, 'd', new ScoreTable('WEIGHT', {}));
    // One step past sd(3) is sd(3) + (sd(3) - sd(2)), about 19.46. The lower tail has its own,
    // smaller step of about 0.90, taken twice for -5.
    expect(entry.inverse(4)).toBeCloseTo(2 * sd(3) - sd(2), 9);
    expect(entry.inverse(-5)).toBeCloseTo(sd(-3) - 2 * (sd(-2) - sd(-3)), 9);
  });
});

describe('stored files', () => {
  let fake: FakeFiles;
  let net: FakeHttp;
  // BMI files carry day and month groups, weight files week and month groups. Months 60 and 61 are
  // both present because day 1856 is 60.98 months and needs a row on each side.
  const good = JSON.stringify({ d: { '0': row(1, 13, 0.1) }, M: { '60': row(1, 15, 0.1), '61': row(1, 15, 0.1) } });
  const goodWeight = JSON.stringify({ w: { '0': row(1, 3, 0.1) }, M: { '3': row(1, 6, 0.1) } });

  beforeEach(() => {
    // Without this a table parsed by an earlier test would be served in place of the bytes the
    // next test stores.
    ScoreTable.forget();
    fake = createFakeFiles();
    setFiles(fake);
    net = createFakeHttp();
    setHttp(net);
    setStorage(createFakeStorage());
    AppState.server = { name: 'production', url_server: 'http://peer', postra_url_server: 'http://peer' };
  });
  afterEach(() => {
    // The server setting is shared module state, so it is cleared to keep it from reaching tests
    // outside this group.
    AppState.server = null;
  });

  it('load maps the sex spellings to their file; unknown ones give an empty table without a read', async () => {
    fake.data.set('/mevalo/scores/bmi_f.json', new TextEncoder().encode(good));
    expect((await ScoreTable.load('bmi', 'f')).get(0)?.m).toBe(13);
    // The capital letter is not a recognised spelling: the result is empty even though the girls'
    // file exists and has just been read.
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
    // M would still be 3 if the sync left the previously parsed table in use after replacing the
    // file.
    expect((await ScoreTable.load('weight', 'BOY')).get(0)?.m).toBe(4);
  });

  it.each([
    ['an error status', { status: 500, data: '<html>erro</html>' }],
    ['a 2xx error page', { status: 200, data: '<html>erro</html>' }],
    ['JSON without the groups', { status: 200, data: JSON.stringify({ d: {} }) }],
  ])('%s keeps the stored copy and fails the sync', async (_name, answer) => {
    fake.data.set('/mevalo/scores/bmi_m.json', new TextEncoder().encode(good));
    net.on('GET', 'http://peer/scores/*', answer);
    // A 200 status is not enough to accept a download: the last two answers are refused for their
    // content, one for not being JSON and one for lacking the month group.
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
    // Both lists are sorted because the order of the downloads is not part of what is promised.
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
    // Emptied in place so that the assertions below see only the requests of the second sync.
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
    // This narrower route has to win over the wildcard, which would answer with M 13. The stored
    // copy still presents "v1", so the request gets the full new body.
    net.on('GET', 'http://peer/scores/bmi_m.json', (req) =>
      req.headers?.['if-none-match'] === '"v2"'
        ? { status: 304, data: '' }
        : { status: 200, data: good.replace('"m":13', '"m":14'), headers: { etag: '"v2"' } },
    );
    // Drops the parsed tables, so the 14 read below has to come from the newly stored file.
    ScoreTable.forget();
    await ScoreTable.sync_file('BMI_BOY');
    expect((await ScoreTable.load('BMI', 'BOY')).get(0)?.m).toBe(14);
  });

  it('offline, the sync fails and the copies stay', async () => {
    fake.data.set('/mevalo/scores/bmi_m.json', new TextEncoder().encode(good));
    net.offline = true;
    // The code differs from the one for a bad answer, so a caller can tell a lost connection from
    // unusable data.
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
    // The new content is shorter than the old one, so reading back just "x" shows that nothing of
    // the earlier text remains behind it.
    await store.storage(new Blob(['x']));
    expect(await store.read()).toBe('x');
  });
});
