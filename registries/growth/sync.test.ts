/*
 * Checks how the server's rule list takes the place of the stored one, with a fresh in-memory
 * database for every case. A stub context resolves each call to a fixed reply, so a case decides
 * what sync_analysis receives and then reads the Analysis table back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../../shell/db';
import { ANALYSIS_RULES } from '../../peer/scores';
import { Analysis } from './analysis';
import { sync_analysis } from './sync';

beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

const rpc = (reply: unknown) => ({ rpc: { call: async () => reply } });

describe('analysis rules from the server', () => {
  it('replace the local rules; the rule conditions come back as data', async () => {
    // This row makes a replacement visible: if the old rules survived, 99 would turn up among the
    // server's ids.
    await new Analysis({ server_id: 99, name: 'velha', active: true }).save();
    await sync_analysis(rpc(ANALYSIS_RULES));
    const actives = await (Analysis as any).actives().all();
    expect(actives.map((r: any) => r.server_id)).toEqual(ANALYSIS_RULES.map((r) => r.id));
    expect(actives[0].rule).toEqual({ field: 'weight', op: 'present' });
    expect(actives[0].isValid({ weight: 3 })).toBe(true);
    expect(actives[0].isValid({ weight: null })).toBe(false);
  });

  it.each([
    ['not a list', { code: 'x' }],
    ['a rule without id', [{ name: 'x' }]],
  ])('a reply that is %s keeps the old rules', async (_n, reply) => {
    await new Analysis({ server_id: 99, name: 'velha', active: true }).save();
    // The reply is checked before replace_rows runs, so the rejection leaves the stored row in
    // place.
    await expect(sync_analysis(rpc(reply))).rejects.toMatchObject({ code: 'invalid_params' });
    expect((await Analysis.select().all()).map((r: any) => r.name)).toEqual(['velha']);
  });
});
