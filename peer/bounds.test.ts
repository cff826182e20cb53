// @vitest-environment node
// What one member's rows may weigh and how fast one member may send them: texts bounded by their column,
// pulls cut by bytes so no stored rows can make one fail, and a flooding member refused while another
// member's sync keeps its pace.
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PULL_MAX_BYTES, pull_method, push_method, SYNC_ERRORS } from '../shell/sync/contract';
import { JSON_MAX_BYTES, NAME_MAX_CHARS, TEXT_MAX_BYTES } from './columns';
import { push_budget } from './push_budget';
import type { Peer } from './server';
import { store } from './store';
import { child, form, phone_calls, start_sync_peer } from './testing';

/**
 * Runs phone calls against one local peer and checks the limits on what is pushed and pulled.
 * Pushes go through the same calls a phone makes, while rows that a push would refuse, or too many
 * to send one by one, are written straight into the store. The peer is started once and reset
 * before each test, so its store starts from the same seeded rows. The last group also moves the
 * clock of the push budget and floods the peer from a second thread to measure the effect on
 * another member.
 */
let peer: Peer;
/**
 * The peer is handed over as a function because it is assigned only in beforeAll, after this line
 * has run.
 */
const { hook, rpc, token_of } = phone_calls(() => peer);

const LEADER = 'ana.lider@tarvim.test';
const OTHER = 'carla.facebook@tarvim.test';

beforeAll(async () => {
  peer = await start_sync_peer();
});

afterAll(() => peer.close());

// The tests push and store rows under repeating ids such as child-1, so leftovers of an earlier
// test would change the counts and answers of the next.
beforeEach(async () => {
  expect((await hook('/peer/reset')).status).toBe(200);
});

/** Every row of a pull from the start, page by page as the phone asks for them. */
async function pull_all(table: string, token: string) {
  const pages: Array<{ rows: number; bytes: number }> = [];
  const ids: number[] = [];
  // Cursor of the pull: the clock of the last row received. Zero asks for everything.
  let last = 0;
  for (;;) {
    const res = await rpc(pull_method(table), [last, 1], token);
    expect(res.status).toBe(200);
    // Only an empty page ends the pull. A short page proves nothing, since a page may be cut by
    // its bytes long before the rows run out.
    if (res.data.length === 0) return { pages, ids };
    pages.push({ rows: res.data.length, bytes: res.bytes });
    for (const r of res.data) ids.push(r.id);
    // Relies on rows arriving in clock order, so that the last one carries the highest clock of
    // the page.
    last = res.data[res.data.length - 1].clock;
  }
}

describe('texts bounded by their column', () => {
  // One character, but two UTF-16 units, so a name of 100 of them has a length of 200 and still
  // fits a bound of 100 characters.
  const emoji = '\u{1F600}';
  // Each case goes just past one bound, apart from the first, which is far past it. The JSON case
  // wraps its text in two quotes, so it ends up two bytes over the bound.
  it.each([
    ['a name of 1.9 MB', { name: 'x'.repeat(1_900_000) }, 'name'],
    ['a name one character over', { name: 'a'.repeat(NAME_MAX_CHARS + 1) }, 'name'],
    ['a mother named past the bound', { mother: 'm'.repeat(NAME_MAX_CHARS + 1) }, 'mother'],
    ['observations over a few kilobytes', { observations: 'o'.repeat(TEXT_MAX_BYTES + 1) }, 'observations'],
    ['extra data over the JSON bound', { data: JSON.stringify('d'.repeat(JSON_MAX_BYTES)) }, 'data'],
  ])('refuses %s with its code, storing the rest of the push', async (_what, patch, column) => {
    const token = await token_of(LEADER);
    const res = await rpc(push_method('Children'), [[child(1), child(2, patch)]], token);
    expect(res.status).toBe(200);
    expect(res.data[0]).toMatchObject({ client_id: 1, id: expect.any(Number) });
    // An exact match: a refused row is answered with its client_id and the reason, and gets no id.
    expect(res.data[1]).toEqual({
      client_id: 2,
      refused: { code: SYNC_ERRORS.too_long, message: expect.stringContaining(column) },
    });
    // The refusal must also leave nothing behind in the store, or a later pull would hand the row
    // to other phones.
    expect(store.find_by_uuid('Children', 'child-2')).toBeNull();
  });

  it('takes a name at the bound, counted in characters as the form counts them', async () => {
    const token = await token_of(LEADER);
    // All three names hold exactly the allowed number of characters but differ in units and bytes,
    // so a check by length or by UTF-8 size would refuse the emoji name.
    const names = ['a'.repeat(NAME_MAX_CHARS), emoji.repeat(NAME_MAX_CHARS), 'ç'.repeat(NAME_MAX_CHARS)];
    const res = await rpc(push_method('Children'), [names.map((name, i) => child(i + 1, { name }))], token);
    expect(res.data.every((a: any) => typeof a.id === 'number')).toBe(true);
  });
});

describe('pulls cut by bytes', () => {
  /** A child with every text column at its bound. */
  const at_bound = (client_id: number) =>
    child(client_id, {
      name: 'N'.repeat(NAME_MAX_CHARS),
      first_name: 'F'.repeat(NAME_MAX_CHARS),
      mother: 'M'.repeat(NAME_MAX_CHARS),
      sus_card: 's'.repeat(TEXT_MAX_BYTES),
      email: 'e'.repeat(TEXT_MAX_BYTES),
      coords: 'c'.repeat(TEXT_MAX_BYTES),
      observations: 'o'.repeat(TEXT_MAX_BYTES),
      force_analysis_type_msg: 'f'.repeat(TEXT_MAX_BYTES),
      data: JSON.stringify({ d: 'x'.repeat(JSON_MAX_BYTES - 20) }),
    });

  it('300 rows at the bound come down whole, in pages under 1 MB', async () => {
    const token = await token_of(LEADER);
    // One goes through the push, to show the peer takes it; the others are copies of what it stored.
    const [ack] = (await rpc(push_method('Children'), [[at_bound(1)]], token)).data;
    expect(ack.id).toEqual(expect.any(Number));
    const stored = store.get_row('Children', ack.id)!;
    for (let i = 2; i <= 300; i++) {
      // Each copy needs its own id and uuid to be a separate row, and a new clock because the pull
      // moves forward by clock. A row at the bound weighs about 283 KB, so the 300 together come
      // to some 85 MB.
      store.put_row('Children', { ...stored, id: store.next_id(), uuid: `bound-${i}`, clock: store.tick() });
    }
    // The count includes the seeded rows, and the limit of 10,000 is far above the rows stored
    // here, so nothing is left out of it.
    const before = store.rows_since('Children', 0, 1, 10_000).length;
    const { pages, ids } = await pull_all('Children', token);
    expect(ids.length).toBe(before);
    // Equal length and equal distinct ids together show that cutting pages neither drops a row nor
    // sends one twice.
    expect(new Set(ids).size).toBe(before);
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p.bytes).toBeLessThan(PULL_MAX_BYTES);
  });

  it('rows stored before the bounds, 1.9 MB each, still pull, one a page', async () => {
    const token = await token_of(LEADER);
    const seeded = store.rows_since('Children', 0, 1, 10_000).length;
    for (let i = 1; i <= 3; i++) {
      // Written directly to the store because a push would refuse a name this long.
      store.put_row('Children', {
        id: store.next_id(),
        uuid: `old-${i}`,
        clock: store.tick(),
        _community: 1,
        name: 'x'.repeat(1_900_000),
        community_id: 1,
      });
    }
    const { pages, ids } = await pull_all('Children', token);
    expect(ids.length).toBe(seeded + 3);
    // These rows have the newest clocks and so come last. Each must travel alone even though it is
    // large, since a page left empty would look like the end of the pull.
    expect(pages.slice(-3).map((p) => p.rows)).toEqual([1, 1, 1]);
  });
});

describe('pushes bounded per member', () => {
  /** A push of 100 visits, near the largest body the endpoint takes. */
  const visits = (batch: number) => {
    // 100 visits of 18,000 characters make about 1.8 MB of text per push.
    const filler = 'v'.repeat(18_000);
    return Array.from({ length: 100 }, (_, i) => ({
      client_id: i + 1,
      id: null,
      uuid: `flood-${batch}-${i}`,
      date: '2026-05-10',
      user_id: 1,
      community_id: 1,
      child_id: 20301,
      data: filler,
    }));
  };

  it('refuses a member over its minute with its code, and takes it again a minute on', async () => {
    const token = await token_of(LEADER);
    const other = await token_of(OTHER);
    let refused: Awaited<ReturnType<typeof rpc>> | null = null;
    let batch = 0;
    // The cap of 200 pushes ends the loop if no refusal ever comes; refused then stays null and
    // the expectation below fails instead of the test hanging.
    while (!refused && batch < 200) {
      const res = await rpc(push_method('Visits'), [visits(batch++)], token);
      if (res.status !== 200) refused = res;
    }
    expect(refused).toMatchObject({ status: 429, data: { code: SYNC_ERRORS.too_many } });
    // Another member is not held back by it.
    const own = await rpc(push_method('Children'), [[child(1, { user_id: 3 })]], other);
    expect(own.status).toBe(200);
    // One second past the minute, so the pushes counted so far have aged out.
    const later = Date.now() + 61_000;
    push_budget.now = () => later;
    try {
      expect((await rpc(push_method('Visits'), [visits(batch)], token)).status).toBe(200);
    } finally {
      // The budget object is shared by the whole file, so the real clock is put back even when the
      // expectation fails.
      push_budget.now = () => Date.now();
    }
  });

  // A bound in time: the machine may be busy with other tests for a moment, so a second and third try count.
  it("another member's sync keeps within 1.5 times its quiet time while one member floods", { retry: 2 }, async () => {
    const flood_token = await token_of(LEADER);
    const token = await token_of(OTHER);
    // Never restarted, so every run pushes rows with new uuids rather than updating earlier ones.
    let n = 0;
    /** The other member's sync: 20 rows up, then what changed since its last pull. */
    let last = 0;
    const sync = async () => {
      const t0 = performance.now();
      const rows = Array.from({ length: 20 }, () => child(++n, { user_id: 3, uuid: `quiet-${n}` }));
      const pushed = await rpc(push_method('Children'), [rows], token);
      expect(pushed.status).toBe(200);
      // Since the cursor outlives the run, only the first sync pulls the whole table; later ones
      // fetch what was added since.
      for (;;) {
        const page = await rpc(pull_method('Children'), [last, 1], token);
        expect(page.status).toBe(200);
        if (page.data.length === 0) break;
        last = page.data[page.data.length - 1].clock;
      }
      return performance.now() - t0;
    };
    const median = async (runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await sync());
      times.sort((a, b) => a - b);
      // For 15 runs this is index 7, the middle of the sorted times, so a few slow runs do not
      // move the result.
      return times[Math.floor(runs / 2)];
    };
    // Warm-up whose result is dropped; it also takes the long first pull out of the quiet figure.
    await median(5);
    const quiet = await median(15);

    // The flood runs in its own thread, as another phone would, so its sending costs this thread nothing.
    const flood = new Worker(
      `
      const { parentPort, workerData } = require('node:worker_threads');
      const { url, token, body, method } = workerData;
      let stop = false;
      const counts = { ok: 0, refused: 0, codes: {} };
      parentPort.on('message', () => { stop = true; });
      const loop = async () => {
        while (!stop) {
          const res = await fetch(url + '/rest/index/model/' + method, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + token },
            body,
          });
          const data = await res.json();
          if (res.status === 200) counts.ok++;
          else { counts.refused++; counts.codes[data.code] = (counts.codes[data.code] || 0) + 1; }
          if (counts.refused === 1 && res.status !== 200) parentPort.postMessage({ refusing: true });
        }
      };
      Promise.all([loop(), loop(), loop(), loop()]).then(() => parentPort.postMessage({ done: counts }));
      `,
      {
        eval: true,
        workerData: { url: peer.url, token: flood_token, body: form([visits(0)]), method: push_method('Visits') },
      },
    );
    const messages: any[] = [];
    // Listens for a single message, so it must be called before that message can arrive. The
    // worker sends two in all: one at its first refusal and one with its counts after being told
    // to stop.
    const next = () => new Promise<any>((ok) => flood.once('message', (m) => ok(m)));
    messages.push(await next());
    expect(messages[0]).toEqual({ refusing: true });
    // Timed only after the first refusal, so the flooding member is already over its budget while
    // the other one syncs.
    const flooded = await median(15);
    flood.postMessage('stop');
    const { done } = await next();
    // The worker's own message listener would keep its thread alive after the loops end.
    await flood.terminate();

    // Every refusal must carry the budget's code; any other error would add a second key or lower
    // this count.
    expect(done.codes).toEqual({ [SYNC_ERRORS.too_many]: done.refused });
    expect(done.refused).toBeGreaterThan(0);
    expect(flooded).toBeLessThan(quiet * 1.5);
  });
});
