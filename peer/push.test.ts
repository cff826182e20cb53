// @vitest-environment node
// Pushes as a hostile member or a careless phone would send them: values a column cannot hold, references
// to rows the sender may not read, duplicates, oversized batches, and the peer's answers to others meanwhile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demand_method, PING_METHOD, pull_method, push_method } from '../shell/sync/contract';
import { JSON_MAX_BYTES, TEXT_MAX_BYTES } from './columns';
import { updateAccount } from './identity';
import { MAX_BODY_BYTES } from './rpc';
import type { Peer } from './server';
import { store } from './store';
import { PUSH_MAX } from './sync';
import { child, form, phone_calls, start_sync_peer } from './testing';

/**
 * Drives a running peer with the calls a phone makes, and looks into the store it shares with the
 * test process where the answer alone does not prove what was kept. One peer serves the whole file
 * and is reset before each test, so tests start from the seed, with community 1 and child 20301.
 * The usual path is a token for an account, a push of a batch, then the answers by position: an id
 * and clock for a stored row, or a refusal with its code. A bad row is refused inside a 200; a
 * batch of the wrong shape gets a 400 as a whole.
 */
let peer: Peer;
/**
 * Takes a function instead of the peer itself, because this line runs while the module loads and
 * peer has no value until beforeAll has finished.
 */
const { hook, post_form, rpc, token_of } = phone_calls(() => peer);

/**
 * Goes with user id 1, the default in visit(). This account can also write to community 9401,
 * which foreign_child() depends on.
 */
const LEADER = 'ana.lider@tarvim.test';
/** A leader of community 1 without the right to change community. */
const LOCAL = 'carla.facebook@tarvim.test';

/**
 * A new row as a phone sends it: id null, and a uuid made from client_id, so different client ids
 * give different rows. The extras are spread last and win over the defaults; pushes made as LOCAL
 * must set user_id to 3.
 */
const visit = (client_id: number, extra: Record<string, unknown> = {}) => ({
  client_id,
  id: null,
  uuid: `visit-${client_id}`,
  date: '2026-05-10',
  user_id: 1,
  community_id: 1,
  child_id: 20301,
  ...extra,
});

beforeAll(async () => {
  peer = await start_sync_peer();
});

afterAll(() => peer.close());

beforeEach(async () => {
  // Checked here so that a failed reset shows up at once and not as leftover rows in some later
  // assertion.
  expect((await hook('/peer/reset')).status).toBe(200);
});

describe('values against their column types', () => {
  // deep(3) gives "[[[]]]". Building the text by repetition needs no recursion, so the tests below
  // can ask for 200,000 levels, where serialising a real nested value could exhaust the call
  // stack.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

  // The fourth entry of a case is the expected code; cases without one expect invalid_params, and
  // only the two size cases give value_too_long. The JSON text over its size holds JSON_MAX_BYTES
  // letters plus the two quotes that stringify adds, so it is two bytes too long.
  it.each([
    ['a list in a text column', { data: [1, 2] }, 'data'],
    ['a number where a date goes', { date: 20260510 }, 'date'],
    ['a day that does not exist', { date: '2026-02-31' }, 'date'],
    ['words in a date and time column', { start: 'ontem à tarde' }, 'start'],
    ['words in a number column', { age: 'doze' }, 'age'],
    ['a JSON text that does not read', { answer_extras: '{"a":' }, 'answer_extras'],
    ['a JSON text 40 levels deep', { answer_extras: deep(40) }, 'answer_extras'],
    ['a JSON structure 40 levels deep', { answer_extras: JSON.parse(deep(40)) }, 'answer_extras'],
    [
      'a JSON text over its size',
      { answer_extras: JSON.stringify('x'.repeat(JSON_MAX_BYTES)) },
      'answer_extras',
      'value_too_long',
    ],
    ['a text over its size', { coords: 'x'.repeat(TEXT_MAX_BYTES + 1) }, 'coords', 'value_too_long'],
  ])('refuses %s, naming the column', async (_name, patch, column, code = 'invalid_params') => {
    const token = await token_of(LEADER);
    // The sound visit ahead of the bad one is the control: it must be stored, which shows that a
    // refused value costs only its own row.
    const res = await rpc(push_method('Visits'), [[visit(1), visit(2, patch)]], token);
    expect(res.status).toBe(200);
    expect(res.data[0]).toMatchObject({ client_id: 1, id: expect.any(Number) });
    // An exact match, so an answer carrying both a refusal and an id would fail.
    expect(res.data[1]).toEqual({
      client_id: 2,
      refused: { code, message: expect.stringContaining(column) },
    });
  });

  it('stores what the phone sends, in the form its database keeps', async () => {
    const token = await token_of(LEADER);
    const sent = visit(1, {
      start: '2026-05-10T09:30:00.000-03:00',
      age: '14',
      // A boolean as the app's database writes it, in a number column.
      revision: 'false',
      data: '{"q1":"sim"}',
      answer_extras: { notes: ['a', 'b'] },
      enviroment_extras: '{"gps":true}',
      coords: '',
      sequence: null,
      deleted: true,
      not_a_column: 'dropped',
    });
    const [ack] = (await rpc(push_method('Visits'), [[sent]], token)).data;
    const got = (await rpc(demand_method('Visits'), [ack.id], token)).data;
    // Three values come back changed: the text '14' as the number 14, the answer_extras object as
    // JSON text, and the boolean true as the text 'true'. The empty text and the null stay
    // distinct from each other.
    expect(got).toMatchObject({
      id: ack.id,
      uuid: 'visit-1',
      start: '2026-05-10T09:30:00.000-03:00',
      age: 14,
      revision: 'false',
      data: '{"q1":"sim"}',
      answer_extras: '{"notes":["a","b"]}',
      enviroment_extras: '{"gps":true}',
      coords: '',
      sequence: null,
      deleted: 'true',
    });
    // toMatchObject ignores properties it was not given, so the dropped key needs this check of
    // its own.
    expect(got).not.toHaveProperty('not_a_column');
  });

  it('a child whose data holds 200,000 nested lists is refused and the community still pulls', async () => {
    const token = await token_of(LEADER);
    // Swaps the closing brace of the serialised child for a data key and a new brace. The nested
    // lists are only ever text on this side.
    const item = JSON.stringify(child(1)).replace(/}$/, `,"data":${deep(200_000)}}`);
    // The params go in as finished text here: the outer list holds the arguments, the inner one
    // the batch with its single child.
    const res = await rpc(push_method('Children'), `[[${item}]]`, token);
    expect(res.status).toBe(200);
    expect(res.data).toEqual([{ client_id: 1, refused: expect.objectContaining({ code: 'invalid_params' }) }]);
    // Pull takes a clock and a community and returns rows changed after that clock; 0 asks for
    // everything, so a stored row that could not be sent would break this call.
    const pulled = await rpc(pull_method('Children'), [0, 1], token);
    expect(pulled.status).toBe(200);
    expect((await rpc(demand_method('Children'), [20301], token)).status).toBe(200);
  });

  it('a structure that reached the store by another road goes down as null, never as a failure', async () => {
    const token = await token_of(LEADER);
    // A fresh clock puts the row after whatever was pulled before. The coords object is stored
    // unserialised on purpose and is expected to go down as JSON text.
    const row = store.put_row('Children', {
      ...store.get_row('Children', 20301)!,
      coords: { lat: 1 },
      clock: store.tick(),
    });
    const body = JSON.parse(String(store.db.prepare('SELECT body FROM rows_Children WHERE id = 20301').pluck().get()));
    const text = JSON.stringify(body).replace(/}$/, `,"data":${deep(100_000)}}`);
    // Writes the body straight into the table, so the checks a push goes through never see the
    // 100,000 levels.
    store.db.prepare('UPDATE rows_Children SET body = ? WHERE id = 20301').run(text);
    // One below the row's own clock, so the answer holds this row alone: with clock 57 the pull
    // asks for what came after 56.
    const pulled = await rpc(pull_method('Children'), [row.clock - 1, 1], token);
    expect(pulled.status).toBe(200);
    expect(pulled.data).toEqual([expect.objectContaining({ id: 20301, data: null, coords: '{"lat":1}' })]);
    // Fetching by id is a second way down to the phone and has to turn the same value into null as
    // well.
    const got = await rpc(demand_method('Children'), [20301], token);
    expect([got.status, got.data.data]).toEqual([200, null]);
  });
});

describe('references', () => {
  /** A child of community 9401, which LOCAL may not read. */
  async function foreign_child(): Promise<number> {
    const [ack] = (await rpc(push_method('Children'), [[child(50, { community_id: 9401 })]], await token_of(LEADER)))
      .data;
    return ack.id;
  }

  beforeEach(() => {
    // Gives LOCAL the right to register visits, so the refusals below come from the reference and
    // not from a missing permission. The reset at the top of the file runs before this hook and so
    // cannot undo it.
    updateAccount(LOCAL, { permission: { kid_visit: true, pregnant_visit: true } });
  });

  it('a visit naming a child of a community the sender cannot read is refused like one naming no child', async () => {
    const token = await token_of(LOCAL);
    const foreign = await foreign_child();
    const missing = foreign + 100_000;
    const res = await rpc(
      push_method('Visits'),
      [[visit(1, { user_id: 3, child_id: foreign }), visit(2, { user_id: 3, child_id: missing })]],
      token,
    );
    expect(res.status).toBe(200);
    const [a, b] = res.data;
    expect(a.refused.code).toBe('record_not_exist');
    expect(b.refused.code).toBe(a.refused.code);
    // With the ids and row names masked, both messages must be identical. Any other difference
    // would tell the sender that the foreign child exists.
    expect(a.refused.message.replace(String(foreign), 'N').replace('Visits 1', 'X')).toBe(
      b.refused.message.replace(String(missing), 'N').replace('Visits 2', 'X'),
    );
    // Nothing of it reached community 1.
    const pulled = await rpc(pull_method('Visits'), [0, 1], token);
    expect(pulled.data).toEqual([]);
  });

  it('an update of a row of another community is refused like an update of a row that does not exist', async () => {
    const token = await token_of(LOCAL);
    const foreign = await foreign_child();
    // A filled id makes these updates. The first aims at a real row of community 9401, the second
    // at an id nothing has, and the sender must get the same code for both.
    const res = await rpc(
      push_method('Children'),
      [[child(50, { id: foreign, user_id: 3 }), child(51, { id: foreign + 100_000, user_id: 3 })]],
      token,
    );
    expect(res.data.map((r: any) => r.refused?.code)).toEqual(['record_not_exist', 'record_not_exist']);
    expect(store.get_row('Children', foreign)?.name).toBe('Criança 50');
  });

  it('a visit naming a child the sender may read is stored', async () => {
    const token = await token_of(LOCAL);
    // The counterpart of the refusals above: same account and same user_id, but the default child
    // 20301, so only the child's community makes the difference.
    const res = await rpc(push_method('Visits'), [[visit(1, { user_id: 3 })]], token);
    expect(res.data[0]).toMatchObject({ client_id: 1, id: expect.any(Number) });
  });
});

describe('learning attempts', () => {
  // Leaves out entity_id, the user the attempt belongs to, so a test can see whom the peer fills
  // in when the phone names nobody.
  const attempt = (client_id: number, extra: Record<string, unknown> = {}) => ({
    client_id,
    id: null,
    uuid: `attempt-${client_id}`,
    stage_id: 10,
    ...extra,
  });

  it("are the sender's own: another volunteer's attempt and answers added to it are refused", async () => {
    const [own] = (await rpc(push_method('Questionnaire'), [[attempt(1, { entity_id: 1 })]], await token_of(LEADER)))
      .data;
    expect(own).toMatchObject({ client_id: 1, id: expect.any(Number) });
    const other = await token_of(LOCAL);
    // Three tries by LOCAL in one batch: a new attempt in the name of user 1, one without an
    // owner, and a change of result on the leader's existing attempt. The middle one must be
    // stored although its neighbours are refused.
    const res = await rpc(
      push_method('Questionnaire'),
      [[attempt(2, { entity_id: 1 }), attempt(3), attempt(4, { id: own.id, uuid: 'attempt-1', result: 100 })]],
      other,
    );
    expect(res.data.map((r: any) => r.refused?.code ?? 'stored')).toEqual(['forbidden', 'stored', 'forbidden']);
    // The attempt that named nobody was given to its sender, user 3.
    expect(store.get_row('Questionnaire', res.data[1].id)?.entity_id).toBe(3);
    // The answer says nothing about a user; it is refused because of the attempt that
    // questionnaire_id points to.
    const answer = { client_id: 5, id: null, uuid: 'answer-5', questionnaire_id: own.id };
    const answered = await rpc(push_method('QuestionnaireResponses'), [[answer]], other);
    expect(answered.data[0].refused?.code).toBe('forbidden');
  });

  it("travel only to their maker: another user's pulls and fetches return none of them", async () => {
    const ana = await token_of(LEADER);
    const [mine] = (await rpc(push_method('Questionnaire'), [[attempt(11, { entity_id: 1 })]], ana)).data;
    // The three rows form a chain and must be pushed in this order, since the question needs the
    // attempt's id and the response needs both ids.
    const drawn = { client_id: 12, id: null, uuid: 'drawn-12', questionnaire_id: mine.id, question_id: 1 };
    const [question] = (await rpc(push_method('QuestionnaireQuestions'), [[drawn]], ana)).data;
    const reply = { client_id: 13, id: null, uuid: 'reply-13', questionnaire_id: mine.id };
    const [response] = (
      await rpc(push_method('QuestionnaireResponses'), [[{ ...reply, questionnaire_question_id: question.id }]], ana)
    ).data;
    // Carla, of the same community, has one attempt of her own.
    const carla = await token_of(LOCAL);
    const [hers] = (await rpc(push_method('Questionnaire'), [[attempt(14)]], carla)).data;
    const ids = { Questionnaire: mine.id, QuestionnaireQuestions: question.id, QuestionnaireResponses: response.id };
    for (const [table, id] of Object.entries(ids)) {
      const pulled = (await rpc(pull_method(table), [0, 1], carla)).data.map((r: any) => r.id);
      // The second argument of expect names the table in the failure message, as the loop runs the
      // same checks for three tables.
      expect(pulled, table).not.toContain(id);
      expect((await rpc(demand_method(table), [id], carla)).data, table).toBeNull();
      // Her maker still gets each of them, on any phone.
      expect(
        (await rpc(pull_method(table), [0, 1], ana)).data.map((r: any) => r.id),
        table,
      ).toContain(id);
      expect((await rpc(demand_method(table), [id], ana)).data?.id, table).toBe(id);
    }
    // Without this, the checks in the loop would also pass if Carla's pulls were always empty. She
    // must get her own attempt, and nothing else.
    expect((await rpc(pull_method('Questionnaire'), [0, 1], carla)).data.map((r: any) => r.id)).toEqual([hers.id]);
  });
});

describe('the shape of a push', () => {
  it('two items with one uuid make one row, the later values winning', async () => {
    const token = await token_of(LEADER);
    const res = await rpc(
      push_method('Children'),
      [[child(1, { uuid: 'same' }), child(2, { uuid: 'same', name: 'Depois' })]],
      token,
    );
    // Both items are acknowledged with the same id, so the phone can settle both client ids, and
    // the second write gets a later clock.
    const [a, b] = res.data;
    expect(b.id).toBe(a.id);
    expect(b.clock).toBeGreaterThan(a.clock);
    const rows = store.all_rows('Children').filter((r) => r.uuid === 'same');
    // Comparing the whole list checks two things at once: one row is left, and it has the second
    // item's name.
    expect(rows.map((r) => r.name)).toEqual(['Depois']);
  });

  // The items are functions, so the big lists are built when their test runs. The limit is tried
  // from both sides, PUSH_MAX passing and PUSH_MAX + 1 failing. A client_id of undefined
  // disappears in JSON, so that item really goes out without the key.
  it.each([
    ['more rows than a push may carry', () => Array.from({ length: PUSH_MAX + 1 }, (_, i) => child(i + 1)), 400],
    ['an item without client id', () => [{ ...child(1), client_id: undefined }], 400],
    ['a list of exactly the most rows allowed', () => Array.from({ length: PUSH_MAX }, (_, i) => child(i + 1)), 200],
  ])('%s answers %i', async (_name, items, status) => {
    const token = await token_of(LEADER);
    const res = await rpc(push_method('Children'), [items()], token);
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.data.code).toBe('invalid_params');
      // The batch is refused as a whole: not even its first row may have been kept.
      expect(store.find_by_uuid('Children', 'child-1')).toBeNull();
    }
  });
});

describe('a maximal push', () => {
  /** The params of a push of the most rows allowed, as close to the largest body as the endpoint takes. */
  function maximal(batch: number): string {
    // The filler is used twice per row, hence half of a row's share of the body, less 300 for the
    // other columns. A share of 10,000 bytes would give 4,700 letters in data and 4,600 in
    // answer_extras, leaving 700 for the rest.
    const filler = 'x'.repeat(Math.floor(MAX_BODY_BYTES / PUSH_MAX / 2) - 300);
    // The batch number in the uuid makes every push insert new rows; repeated uuids would turn the
    // later ones into updates.
    const items = Array.from({ length: PUSH_MAX }, (_, i) =>
      visit(i + 1, {
        uuid: `max-${batch}-${i}`,
        data: filler,
        answer_extras: JSON.stringify({ n: filler.slice(100) }),
      }),
    );
    return form(JSON.stringify([items]));
  }

  // A bound in time: the machine may be busy with other tests for a moment, so a second and third try count.
  it('is stored, one after another, and other callers are answered within 100 ms meanwhile', { retry: 2 }, async () => {
    const token = await token_of(LEADER);
    // Once before measuring, so the figures are those of a peer that has run for a while, not its first calls.
    expect((await post_form(push_method('Visits'), maximal(0), token)).status).toBe(200);
    const bodies = [maximal(1), maximal(2), maximal(3)];
    // These two bounds guard the sum in maximal(): a body too small would prove little, and one
    // over the limit would be refused unread.
    expect(bodies[0].length).toBeGreaterThan(MAX_BODY_BYTES * 0.9);
    expect(bodies[0].length).toBeLessThan(MAX_BODY_BYTES);
    const ping = form([]);
    let pushing = true;
    const push_all = async () => {
      const answers = [];
      for (const b of bodies) answers.push(await post_form(push_method('Visits'), b, token));
      return answers;
    };
    // Deliberately not awaited, so the pushes run beside the loop below. The flag drops in
    // finally, so a failed push ends the loop too.
    const pushes = push_all().finally(() => {
      pushing = false;
    });
    const waits: number[] = [];
    // At least five pings are measured, even if the pushes finish sooner.
    while (pushing || waits.length < 5) {
      const t0 = performance.now();
      expect((await post_form(PING_METHOD, ping, token)).status).toBe(200);
      waits.push(performance.now() - t0);
      // The short pause gives the event loop, which this test shares with the peer, room to get on
      // with the pushes.
      await new Promise((ok) => setTimeout(ok, 2));
    }
    // A push that threw surfaces here, after the loop has ended.
    const answers = await pushes;
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.data.every((r: any) => typeof r.id === 'number')).toBe(true);
    }
    // The slowest ping counts, not the average: waits of 3, 4 and 120 ms average about 42 but
    // still fail.
    expect(Math.max(...waits)).toBeLessThan(100);
  });

  it('of 20,000 rows is refused at once, without storing any', async () => {
    const token = await token_of(LEADER);
    // The rows are kept tiny so that their number is what gets refused, with a 400, and not the
    // size of the body, which would answer 413.
    const items = Array.from({ length: 20_000 }, (_, i) => ({ client_id: i + 1, id: null, uuid: `u${i}` }));
    const res = await rpc(push_method('Visits'), [items], token);
    expect(res.status).toBe(400);
    expect(store.rows_since('Visits', 0, null, 10)).toEqual([]);
  });
});
