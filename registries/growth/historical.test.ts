/*
 * Exercises the growth calculation and what is read from it, on a fresh in-memory database and
 * fake reference files for each test. The tests of diagnosis, cards, pages and texts build rows
 * with `state`, which sets the computed fields by hand and saves nothing. The tests over the
 * history save rows with `measure` and read them back with `calculated`, so links, tendency and
 * analysis come from stored rows and stored rules. The shared `child` is created anew before each
 * test and owns the rows that `measure` saves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setFiles } from '../../platform/files';
import { createFakeFiles } from '../../platform/files/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { Database } from '../../shell/db';
import { i18n } from '../../shell/i18n';
import { save_birth_measurement } from '../children/birth_measurement';
import { Children } from '../children/model';
import {
  ANALYSIS_FAT,
  ANALYSIS_STABLE,
  ANALYSIS_THIN,
  Analysis,
  TYPE_ERROR,
  TYPE_INCOMPLETE,
  TYPE_VOID,
  TYPE_WARNING,
} from './analysis';
import { FATTENING, Historical, LOSIN_HEIGHT, STABLE, THINNING, translate, WITHOUT_PREVIUS } from './historical';
import { ScoreTable } from './scores';
import { note_of } from './screens';

const BIRTH = '2025-01-10';
const flat = (m: number) => ({ l: 1, m, s: 0.1 });
/**
 * Keys run from "0" to n − 1, one per day, week or month of age, all with the same row.
 */
const group = (n: number, m: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), flat(m)]));
// Every age has the same row, so z_bmi = (bmi / 16 − 1) / 0.1 and, at 100 cm, the BMI is the weight.
const TABLES = {
  bmi: JSON.stringify({ d: group(1856, 16), M: group(100, 16) }),
  weight: JSON.stringify({ w: group(14, 16), M: group(100, 16) }),
  height: JSON.stringify({ w: group(14, 100), M: group(100, 100) }),
};
/** The weight (kg, at 100 cm) whose BMI z-score is z. */
const kg = (z: number) => 16 * (1 + 0.1 * z);

/**
 * `extra` is spread last, so a test can add a file or replace one of the tables.
 */
function install_tables(extra: Record<string, string> = {}) {
  const files: Record<string, string> = {};
  for (const sex of ['m', 'f'])
    for (const [ind, text] of Object.entries(TABLES)) files[`/mevalo/scores/${ind}_${sex}.json`] = text;
  setFiles(createFakeFiles({ ...files, ...extra }));
  // Forgetting follows the change of files, so that scores are read from the new set.
  ScoreTable.forget();
}

beforeAll(() => {
  // The expected texts are the app's real Portuguese ones, so a changed wording in that file fails
  // tests here.
  i18n.merge(JSON.parse(readFileSync(resolve(__dirname, '../../www/i18n/pt-BR.json'), 'utf8')));
});

let child: any;

// The order matters: the SQL driver must be set before connecting, and the schema must exist
// before the child is saved. Rules and rows of one test therefore never reach the next.
beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  install_tables();
  child = await new Children({ name: 'Ana', gender: '2.0', birth: BIRTH, user_id: 1, community_id: 1 }).save();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Saves a row without calculating it. `extra` comes last and can override the defaults, as the
 * deleted row does with `deleted: 'true'`.
 */
async function measure(date: string, weight: number | null, height: number | null = 100, extra = {}) {
  return (await new Historical({
    date,
    weight,
    height,
    child_id: child.rowid,
    deleted: 'false',
    ...extra,
  }).save()) as any;
}

async function calculated(row: any) {
  // The row is read again from the database, so the calculation starts from stored columns and not
  // from what the saved object still holds in memory.
  const fresh: any = await Historical.find(row.rowid);
  await fresh.calc();
  return fresh;
}

/** A row with the given in-memory state, for the operations that only read it. */
function state(values: Record<string, unknown>): any {
  const row: any = new Historical({ date: '2025-06-01', weight: 10, height: 80 });
  row.clear();
  // The owner is put in place by hand, so no child is looked up; month 0 is January, which makes
  // this the same day as BIRTH.
  row._child = { birth: new Date(2025, 0, 10) };
  // Given values are assigned last and win over the defaults, including `date` and `_child`.
  return Object.assign(row, values);
}

describe('diagnosis', () => {
  // Limits on the high side belong to the milder band (4 is Obeso, 4.01 Obesidade grave); on the
  // low side they belong to the graver one (−3 is already Desnutrição grave).
  it.each([
    [4.01, 'Obesidade grave'],
    [4, 'Obeso'],
    [3, 'Sobrepeso'],
    [2, 'Risco de sobrepeso'],
    [1.8, 'Padrão'],
    [-1.8, 'Risco de desnutrição'],
    [-2, 'Desnutrido'],
    [-3, 'Desnutrição grave'],
    [undefined, 'Fora de medição'],
    [Number.NaN, 'Fora de medição'],
    [null, 'Fora de medição'],
  ])('z_bmi %s reads %s', (z, text) => {
    expect(state({ z_bmi: z }).diagnostic()).toBe(text);
  });

  it.each([
    [TYPE_VOID, 'Erro de medida'],
    [TYPE_ERROR, 'Erro de medida'],
    [TYPE_INCOMPLETE, 'Análise incompleta'],
  ])('analysis type %i reads %s whatever the z-score', (type, text) => {
    // A z-score of 0 would read as normal, so only the analysis type can produce these texts.
    expect(state({ z_bmi: 0, analysis_type: type }).diagnostic()).toBe(text);
  });

  // On the birth day the weight in kilograms decides, with steps at 1, 1.5 and 2.5; each limit
  // belongs to the band above it.
  it.each([
    [0.99, 'Peso extremamente baixo'],
    [1.0, 'Peso muito baixo'],
    [1.49, 'Peso muito baixo'],
    [1.5, 'Peso baixo'],
    [2.49, 'Peso baixo'],
    [2.5, 'Padrão'],
    // No weight taken is no measurement, not an extremely low weight.
    [null, 'Fora de medição'],
  ])('on the birth day, %s kg reads %s and no card is given', (weight, text) => {
    // The z-score of −5 would mean grave malnutrition on another day; here it must have no
    // influence.
    const row = state({ date: new Date(2025, 0, 10), weight, z_bmi: -5 });
    expect(row.diagnostic()).toBe(text);
    // An empty list means that no card is due, unlike the null given when the analysis is
    // unusable.
    expect(row.get_tickets()).toEqual([]);
    expect(row.ticket()).toBe('');
  });
});

describe('cards', () => {
  // The default date is a month before the one `state` gives, and is not the birth day.
  const earlier = (z: number, date = '2025-05-01') => state({ date, z_bmi: z });
  // Inside the same band the tendency picks the card: at z 0 after 0.5, stable gives P6, thinning
  // P7 and fattening P8. Entering a band gives its first card instead, so z 0 after 3.5 gives P5
  // even when stable. GE comes first when there is no earlier measurement, and stands alone on a
  // loss of height.
  it.each([
    // z_bmi, tendency, earlier measurement's z (or none), cards
    [0, WITHOUT_PREVIUS, null, ['GE', 'P5']],
    [0, STABLE, 0.5, ['P6']],
    [0, THINNING, 0.5, ['P7']],
    [0, FATTENING, 0.5, ['P8']],
    [0, LOSIN_HEIGHT, 0.5, ['GE']],
    [0, STABLE, 3.5, ['P5']],
    [3.5, STABLE, 3.2, ['O14']],
    [2.5, THINNING, 2.9, ['S11']],
    [-2.5, FATTENING, -2.1, ['D4']],
    [-3.5, STABLE, -3.2, ['D2']],
    [-3.5, WITHOUT_PREVIUS, null, ['GE', 'DG']],
    [4, STABLE, 1, ['O13']],
    [undefined, WITHOUT_PREVIUS, null, ['GE']],
    [undefined, STABLE, 0, []],
  ])('z_bmi %s with tendency %s after %s gives %j', (z, tendency, before, cards) => {
    // The test is for null and not for a falsy value, because 0 is a real earlier z-score, as in
    // the last row.
    const row = state({ z_bmi: z, tendency, previus: before === null ? null : earlier(before) });
    expect(row.get_tickets()).toEqual(cards);
  });

  it('an earlier measurement of the birth day serves no card: the band starts again with GE', () => {
    // The earlier row has the same band and the tendency is stable, which would give P6 after an
    // ordinary day; its birth date makes the difference.
    const row = state({ z_bmi: 0, tendency: STABLE, previus: earlier(0, '2025-01-10') });
    expect(row.ticket()).toBe('GE e P5');
  });

  // Null spreads through all three readers, so a caller can tell "cannot say" from "no card due".
  it.each([TYPE_ERROR, TYPE_VOID, TYPE_INCOMPLETE])('analysis type %i gives no card list', async (type) => {
    const row = state({ z_bmi: 0, analysis_type: type });
    expect(row.get_tickets()).toBeNull();
    expect(row.ticket()).toBeNull();
    expect(await row.get_tickets_messages()).toBeNull();
  });

  it('card bodies from the material go through the sanitiser, with the bundled pictures', async () => {
    // This merge stays in force for the tests that follow, since the texts are loaded only once,
    // before the first test.
    i18n.merge({
      ticket_p5: {
        text: 'P5',
        description:
          '<p style="font-family: HELVETICA" onclick="alert(1)">ok<img src="https://www.tarvim.org/images/temas/vigilancianutricional/P5.jpg" onerror="alert(2)"></p><script>alert(3)</script>',
      },
    });
    const box = await state({ z_bmi: 0, tendency: WITHOUT_PREVIUS }).get_tickets_messages();
    const card = box.querySelector('#ticket_p5');
    expect(card.className).toBe('ticket-container');
    expect(card.innerHTML).not.toMatch(/script|onclick|onerror/i);
    // Only the picture's file name survives: the remote address becomes the bundled file of that
    // name.
    expect(card.querySelector('img').getAttribute('src')).toBe('images/ticket/P5.jpg');
    expect(card.querySelector('p').getAttribute('style')).toContain('Georgia');
    // One element per card, in the order of the card list, with the card's code in lower case as
    // its id.
    expect([...box.children].map((c: any) => c.id)).toEqual(['ticket_ge', 'ticket_p5']);
  });
});

describe('pages, desirable tendency, icons and code texts', () => {
  // The days sit on both sides of the range limits: 7 and 8, 30 and 31, and 2190, the last day
  // with pages.
  it.each([
    [7, '101 e 102'],
    [8, '118 a 123'],
    [30, '118 a 123'],
    [31, '135 e 136'],
    [61, '145'],
    [400, '236'],
    [2190, '288 e 289'],
    [2191, ''],
  ])('at %i days the guide pages are "%s"', (days, pages) => {
    const birth = new Date(2025, 0, 10);
    // Days beyond the month's end roll over, so 10 + 30 in January is 9 February.
    const date = new Date(2025, 0, 10 + days);
    expect(state({ date, _child: { birth } }).page()).toBe(pages);
  });

  it('a measurement whose date is still text counts its age like one read back as a date', () => {
    const birth = new Date(2025, 0, 10);
    // JavaScript reads a bare ISO date as midnight UTC, which west of Greenwich is still 17
    // January; the count must nevertheless be 8 days from the local birth date.
    const row = state({ date: '2025-01-18', _child: { birth } });
    expect([row.days(), row.page()]).toEqual([8, '118 a 123']);
  });

  it.each([
    [2190, 'Favor entregar a(s) cartela(s) GE e P5 e anotar a(s) página(s) 288 e 289 do Orbeno 2015'],
    // Past six years the guide has no page: the note names the cards alone.
    [2191, 'Favor entregar a(s) cartela(s) GE e P5'],
  ])('at %i days the delivery note reads "%s"', (days, note) => {
    const birth = new Date(2025, 0, 10);
    const date = new Date(2025, 0, 10 + days);
    expect(note_of(state({ date, _child: { birth }, z_bmi: 0, tendency: WITHOUT_PREVIUS }))).toBe(note);
  });

  // A tendency is desirable when it leads towards the normal band: thinning above it, fattening
  // below it, stable inside it.
  it.each([
    [2, THINNING, true],
    [2, STABLE, false],
    [0, STABLE, true],
    [-2, FATTENING, true],
    [-2, STABLE, false],
  ])('z_bmi %d with tendency %s desirable: %s', (z, tendency, yes) => {
    expect(state({ z_bmi: z, tendency }).is_desirable()).toBe(yes);
  });

  it('translates the codes; anything else is ---', () => {
    // Null is a code of its own, for no comparison, and must not fall into the --- of unknown
    // values.
    expect([translate(5), translate(null), translate(STABLE), translate(-4), translate('error')]).toEqual([
      '---',
      'Sem comparativo',
      'Estável',
      'Peso extremamente baixo',
      '---',
    ]);
    expect(state({ analysis_type: TYPE_INCOMPLETE }).getIcon()).toBe('icons/form_zero.png');
  });

  it('deltas before the first calculation throw', () => {
    // Built directly and never calculated, this row has no deltas to give. Rules do not meet the
    // error: `values_of` catches it and the value counts as absent.
    const row: any = new Historical({ date: '2025-06-01' });
    expect(() => row.delta_z_bmi()).toThrow('Historic not calculated');
  });
});

describe('calculation over the history', () => {
  async function rules(list: Array<Record<string, unknown>>) {
    // The caller's fields come last and may override `active` and `deleted`; the latter is text,
    // which is how `actives` compares it.
    for (const r of list) await new Analysis({ active: true, deleted: 'false', ...r }).save();
  }
  // A tendency is the rule that fails, so each condition states the opposite of its name. With a
  // delta of 0.1 neither side of the first rule holds, so STABLE fails while THIN and FAT pass. A
  // delta of exactly 0.3 or −0.3 still counts as stable.
  const TENDENCY = [
    {
      server_id: ANALYSIS_STABLE,
      type: TYPE_WARNING,
      rule: {
        any: [
          { field: 'delta_z_bmi', op: '<', value: -0.3 },
          { field: 'delta_z_bmi', op: '>', value: 0.3 },
        ],
      },
    },
    { server_id: ANALYSIS_THIN, type: TYPE_WARNING, rule: { field: 'delta_z_bmi', op: '>=', value: -0.3 } },
    { server_id: ANALYSIS_FAT, type: TYPE_WARNING, rule: { field: 'delta_z_bmi', op: '<=', value: 0.3 } },
  ];

  it('a first measurement: z-scores, no comparison, GE and the band card', async () => {
    // kg(1) is 17.6, and (17.6 / 16 − 1) / 0.1 = 1; no rules are stored here, so nothing can fail.
    const row = await calculated(await measure('2025-04-10', kg(1)));
    expect(row.z_bmi).toBeCloseTo(1, 9);
    expect(row.z_weight).toBeCloseTo((kg(1) / 16 - 1) / 0.1, 9);
    expect(row.z_height).toBeCloseTo(0, 9);
    expect([row.previus, row.tendency, row.isCalculed]).toEqual([null, WITHOUT_PREVIUS, true]);
    expect(row.get_tickets()).toEqual(['GE', 'P5']);
  });

  it('skips unusable earlier rows but keeps the one just before as safe_previus', async () => {
    // Weights above 30 kg at this age are taken as a measurement error.
    await rules([
      { server_id: 1, type: TYPE_ERROR, name: 'Peso impossível', rule: { field: 'weight', op: '<', value: 30 } },
      ...TENDENCY,
    ]);
    const first = await measure('2025-03-10', kg(0));
    await measure('2025-04-10', 45);
    await measure('2025-05-10', 46);
    // At 16.16 kg the row is compared with the March one, over the two rows of 45 and 46 kg that
    // fail the rule: a delta of 0.1, hence stable.
    const last = await calculated(await measure('2025-06-10', kg(0.1)));
    expect(last.previus.rowid).toBe(first.rowid);
    // The row just before is kept even though unusable, and has been analysed itself, so its
    // failed rules can be shown.
    expect(last.safe_previus.weight).toBe(46);
    expect(last.safe_previus.analysis_type).toBe(TYPE_ERROR);
    expect(last.safe_previus.defeaters.map((d: any) => d.name)).toEqual(['Peso impossível']);
    // The link goes both ways and to the very same object, not to a second copy of the row.
    expect(last.previus.next).toBe(last);
    expect(last.tendency).toBe(STABLE);
    expect(last.get_tickets()).toEqual(['P6']);
  });

  it("the child's last valid measurement passes over an unusable newest one", async () => {
    await rules([
      { server_id: 1, type: TYPE_ERROR, name: 'Peso impossível', rule: { field: 'weight', op: '<', value: 30 } },
    ]);
    const first = await measure('2025-03-10', kg(0));
    const owner: any = await Children.find(child.rowid);
    expect((await owner.getLastValidHistoric()).rowid).toBe(first.rowid);
    await measure('2025-04-10', 45);
    expect((await owner.getLastValidHistoric()).rowid).toBe(first.rowid);
  });

  it('the tendency follows the rules: thinning, fattening; a fall of height over 0.7 wins', async () => {
    await rules(TENDENCY);
    await measure('2025-03-10', kg(0));
    // Each row is compared with the one saved before it: from 0 to −1 is thinning, then from −1
    // back to 0 is fattening.
    expect((await calculated(await measure('2025-04-10', kg(-1)))).tendency).toBe(THINNING);
    expect((await calculated(await measure('2025-05-10', kg(0)))).tendency).toBe(FATTENING);
    // At 92.9 cm the height z-score is −0.71; the BMI is kept by the weight.
    const shorter = await calculated(await measure('2025-06-10', 0.929 ** 2 * kg(0), 92.9));
    // The weight of about 13.81 kg keeps the BMI at 16, so the rules alone would say stable; the
    // height decides first.
    expect(shorter.delta_z_height()).toBeLessThan(-0.7);
    expect(shorter.tendency).toBe(LOSIN_HEIGHT);
  });

  it('a height fall of exactly 0.7 is not a loss of height', async () => {
    await rules(TENDENCY);
    await measure('2025-03-10', kg(0), 100);
    // 93 cm against a median of 100 gives a height z-score of −0.7, and the limit itself is not
    // yet a loss.
    const row = await calculated(await measure('2025-04-10', 0.93 ** 2 * kg(0), 93));
    expect(row.delta_z_height()).toBeCloseTo(-0.7, 9);
    expect(row.tendency).toBe(STABLE);
  });

  it("the row's own rules may read its deltas: it counts as calculated once linked", async () => {
    await rules([
      {
        server_id: 2,
        type: TYPE_ERROR,
        name: 'Intervalo longo',
        rule: {
          any: [
            { field: 'delta_days', op: 'absent' },
            { field: 'delta_days', op: '<=', value: 60 },
          ],
        },
      },
    ]);
    await measure('2025-02-10', kg(0));
    // These dates are 120 days apart, over the limit of 60, so the rule fails. If the row did not
    // count as calculated yet, `delta_days` would throw, be read as absent, and the rule would
    // pass.
    const row = await calculated(await measure('2025-06-10', kg(0)));
    expect(row.analysis_type).toBe(TYPE_ERROR);
    expect(row.defeaters.map((d: any) => d.name)).toEqual(['Intervalo longo']);
  });

  it('a forced analysis checks no rule and gives one manual defeater with its message', async () => {
    await rules([
      { server_id: 1, type: TYPE_ERROR, name: 'Peso impossível', rule: { field: 'weight', op: '<', value: 30 } },
    ]);
    // At 45 kg the stored rule would fail, so a correct type with only the manual entry shows that
    // it was not consulted.
    const row = await calculated(
      await measure('2025-04-10', 45, 100, { force_analysis_type_id: 1, force_analysis_type_msg: 'Conferido' }),
    );
    expect(row.analysis_type).toBe(1);
    expect(row.defeaters.map((d: any) => [d.name, d.message])).toEqual([['Manualmente analisada', 'Conferido']]);
  });

  it('ignores deleted rows, other children and rows of the same day', async () => {
    const other = await new Children({ name: 'Beto', gender: '1.0', birth: BIRTH }).save();
    await measure('2025-03-10', kg(0), 100, { deleted: 'true' });
    await new Historical({ date: '2025-03-11', weight: 10, height: 100, child_id: other.rowid }).save();
    await measure('2025-04-10', kg(0));
    const row = await calculated(await measure('2025-04-10', kg(0)));
    expect(row.previus).toBeNull();
    // The query itself leaves these rows out; they are not merely dropped later by the
    // calculation.
    expect(await row.get_previus().all()).toEqual([]);
  });

  it('without reference files, or with one that does not parse, the calculation settles with no z-score', async () => {
    // This replaces all the installed tables: the BMI file is unreadable and the weight and height
    // files are missing, which covers both cases in one row.
    setFiles(createFakeFiles({ '/mevalo/scores/bmi_f.json': '<html>500</html>' }));
    ScoreTable.forget();
    const row = await calculated(await measure('2025-04-10', kg(0)));
    expect([row.z_bmi, row.z_weight, row.isCalculed]).toEqual([undefined, undefined, true]);
    expect(row.diagnostic()).toBe('Fora de medição');
    expect(row.get_tickets()).toEqual(['GE']);
  });

  it('a failed read settles the calculation too', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const row = await calculated(await measure('2025-04-10', kg(0)));
    // The first calculation succeeds; dropping the table then makes the reading of the rules fail
    // in the second.
    await Database.sql('DROP TABLE Analysis');
    const done = vi.fn();
    await row.calc(done);
    // The callback must run exactly once on failure too, or whoever waits for it would hang or
    // continue twice.
    expect(done).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });

  it('an empty date computes nothing and calls back at once', async () => {
    const row: any = new Historical({ weight: 3 });
    const done = vi.fn();
    await row.calc(done);
    expect(done).toHaveBeenCalledWith();
    expect(row.isCalculed).toBe(false);
  });
});

describe('same-day check', () => {
  it('finds another row of the day, not the one being edited, and rejects when the query fails', async () => {
    const a = await measure('2025-04-10', 10);
    // The function is taken off the class and called alone, so it must not depend on `this`.
    const exists = (Historical as any).exists_on_date;
    // The late hour must not matter: only the calendar day is compared, and month 3 is April.
    expect((await exists({ date: new Date(2025, 3, 10, 23, 30) }, child.rowid, null)).rowid).toBe(a.rowid);
    expect(await exists({ date: new Date(2025, 3, 10) }, child.rowid, a)).toBeNull();
    expect(await exists({ date: new Date(2025, 3, 11) }, child.rowid)).toBeNull();
    await Database.sql('DROP TABLE Historical');
    // A failed query must reject, because null would be taken to mean that the day is free.
    await expect(exists({ date: new Date(2025, 3, 10) }, child.rowid)).rejects.toMatchObject({
      message: expect.stringContaining('no such table: Historical'),
    });
  });
});

describe('the birth values of the child form', () => {
  it.each([
    [2.2, 'Peso baixo'],
    [3.1, 'Padrão'],
    [null, 'Fora de medição'],
  ])('%s kg become the birth-day measurement, diagnosed by the birth weight', async (weight, text) => {
    // With no weight the height of 47 still makes a row, which then reads as not measured.
    await save_birth_measurement(child, { weight, height: 47 });
    const [row] = (await Historical.select().where('child_id = ?', child.rowid).all()) as any[];
    await row.calc();
    expect(row.is_birth_day()).toBe(true);
    expect(row.diagnostic()).toBe(text);
    expect(row.get_tickets()).toEqual([]);
  });
});
