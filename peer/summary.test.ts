// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from './store';
import { month_summary, summary_method } from './summary';

/**
 * Community of the one loaded user. The month's counts must include its rows only, so the rows
 * under OTHER are there to be left out.
 */
const C = 9300;
const OTHER = 9400;
/**
 * Spread after a row's id but before its own fields, so a row can override a default, as child 4
 * does with deleted and child 5 with the community.
 */
const base = { _community: C, community_id: C, user_id: 1, deleted: 'false' };

beforeEach(() => {
  store.load(() => ({
    places: [],
    education: [],
    users: [
      {
        id: 1,
        uuid: 'u1',
        name: 'Ana',
        community_id: C,
        clock: 0,
        entity_id: null,
        color: null,
        image: null,
        permission: null,
        deleted: 'false',
      },
    ],
    rows: {
      Children: [
        { id: 1, ...base, birth: '2025-01-01', active: 'true', created_at: '2026-02-03 10:00:00' },
        { id: 2, ...base, birth: '2024-01-01', active: 'true', created_at: '2025-05-03 10:00:00' },
        { id: 3, ...base, birth: '2024-01-01', active: 'false' },
        { id: 4, ...base, birth: '2024-01-01', active: 'true', deleted: 'true' },
        { id: 5, ...base, _community: OTHER, community_id: OTHER, birth: '2024-01-01', active: 'true' },
      ],
      Gestations: [{ id: 10, ...base, active: 'true', created_at: '2026-02-10 08:00:00' }],
      Visits: [
        { id: 20, ...base, child_id: 1, date: '2026-02-05' },
        { id: 21, ...base, child_id: 1, date: '2026-02-25' },
        { id: 22, ...base, child_id: 2, date: '2026-03-01' },
        { id: 23, ...base, gestation_id: 10, date: '2026-02-11' },
        { id: 24, ...base, child_id: 5, date: '2026-02-11', _community: OTHER, community_id: OTHER },
      ],
      Historical: [
        { id: 30, ...base, child_id: 1, date: '2026-02-05' },
        { id: 31, ...base, child_id: 2, date: '2026-01-31' },
      ],
      Celebration: [
        {
          id: 40,
          ...base,
          date: '2026-02-01',
          children: JSON.stringify({ question_84: { a: true, b: false }, question_82: { a: true } }),
          pregnants: { question_84: { p: true } },
        },
      ],
    },
  }));
});

describe('month summary', () => {
  // Children 1 and 2 are followed, because 3 is inactive, 4 is deleted and 5 belongs elsewhere.
  // Visits 20 and 21 both concern child 1, which gives two visits but one visited child, and visit
  // 22 falls on 1 March, just past the month. The celebration row holds one column as JSON text
  // and the other as an object, so both stored forms are read.
  it("counts the community's work of the month from the synced rows", () => {
    expect(month_summary('2026-02-01', C)).toEqual({
      month: '2026-02',
      community_id: C,
      children: { followed: 2, visited: 1, measured: 1, new: 1 },
      pregnants: { followed: 1, visited: 1, new: 1 },
      visits: { children: 2, gestations: 1 },
      celebration: { children: { question_84: 1, question_82: 1 }, pregnants: { question_84: 1 } },
    });
  });

  // The upper limit is 2026-01-01, so the fixture's visits of February and March 2026 stay out.
  it('December ends at the new year', () => {
    expect(month_summary('2025-12-01', C).visits).toEqual({ children: 0, gestations: 0 });
  });

  // '2026-02' passes the type and permission checks and fails on the date pattern inside
  // month_summary, null fails the id check, and 9400 is a well-formed id that may_serve rejects
  // because the permission map is empty.
  it.each([
    [['2026-02', C], 'invalid_params'],
    [['2026-02-01', null], 'invalid_params'],
    [['2026-02-01', OTHER], 'forbidden'],
  ])('refuses %j with %s', (params, code) => {
    const ctx = { env: null, token: 't', user: { user_id: 1, permission: {} }, endpoint: 'index' } as any;
    expect(() => summary_method(params, ctx)).toThrow(expect.objectContaining({ code }) as any);
  });
});
