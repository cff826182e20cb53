/*
 * Checks the topics list screen against a real learning database filled by make_material. The
 * helper shown() builds stage topics from a list of levels, runs the screen and reduces its root
 * to a short list of parts, so the order of separators and topics can be compared at once. Other
 * tests look inside a block, at the title and scope settings, and at the failures for bad ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../shell/i18n';
import { LEVEL_ADVANCED, LEVEL_BASIC } from '../rules';
import { Topics } from '../tables';
import { fresh_learning_db, make_material } from '../testing';
import { EadTopicsListScreen } from './topics_list';

beforeEach(async () => {
  await fresh_learning_db();
  (globalThis as any).i18n = {};
  // Only the texts these tests read are merged. The tooltip of topic1 carries an event handler on
  // purpose, to see what is left of it after sanitising.
  i18n.merge({
    lm_eadstages: { text: 'Etapas' },
    lm_eadtopics: { text: 'Tópicos' },
    lm_eadleiamais: { text: 'Leia mais' },
    lmnivelbasico: { text: 'Básico' },
    lmnivelcomplementar: { text: 'Complementar' },
    topic1: { tooltip: '<b>Amamentação</b><img src=x onerror=alert(1)>', text: 'Intro 1' },
    topic2: { tooltip: 'Higiene', text: 'Intro 2' },
    topic3: { tooltip: 'Vacinas', text: 'Intro 3' },
  });
  // The title is global and outlives a test, so it is cleared here; otherwise one test's material
  // name would show in the next one's title.
  globalThis.ead_material_title = undefined;
});

/**
 * Topics are numbered from 1 in the order of the levels given, so the second level in the list
 * belongs to topic 2.
 */
async function shown(levels: number[], opts: { missing?: number } = {}) {
  await make_material({ topics: levels.map((level, i) => ({ topic: i + 1, level, sequence: i + 1 })) });
  // The topic row itself is removed while the stage topic pointing to it stays, which is the gap
  // the list has to cope with.
  if (opts.missing) await (await Topics.findById(opts.missing))?.realDelete();
  const rootScope: Record<string, unknown> = {};
  const screen = new EadTopicsListScreen({ material_id: '1', stage_id: '10' }, { $rootScope: rootScope });
  await screen.make();
  const root: HTMLElement = screen.view.container[0];
  // Separators become their text between dashes, topic blocks their topic id, and other children
  // their class name. One basic topic thus reads '-Básico-', '1', 'bottom-bar'.
  const parts = [...root.children].map((e) =>
    e.classList.contains('divider')
      ? `-${e.textContent}-`
      : e.classList.contains('topic-block')
        ? (e as HTMLElement).dataset.topicId
        : e.className,
  );
  return { screen, root, parts, rootScope };
}

describe('the topics list', () => {
  // The second case returns to the basic level after the advanced one and expects its separator
  // twice: topics follow their sequence and are not gathered by level. An empty stage keeps just
  // the bottom bar.
  it.each([
    {
      levels: [LEVEL_BASIC, LEVEL_BASIC, LEVEL_ADVANCED],
      parts: ['-Básico-', '1', '2', '-Complementar-', '3', 'bottom-bar'],
    },
    {
      levels: [LEVEL_BASIC, LEVEL_ADVANCED, LEVEL_BASIC],
      parts: ['-Básico-', '1', '-Complementar-', '2', '-Básico-', '3', 'bottom-bar'],
    },
    { levels: [], parts: ['bottom-bar'] },
  ])('groups $levels as far as the sequence keeps them together', async ({ levels, parts }) => {
    expect((await shown(levels)).parts).toEqual(parts);
  });

  it('leaves out a stage topic whose topic is missing, with its separator', async () => {
    // Topic 1 is the only one of the advanced level, so its separator must go too, leaving topic 2
    // under the basic one.
    expect((await shown([LEVEL_ADVANCED, LEVEL_BASIC], { missing: 1 })).parts).toEqual(['-Básico-', '2', 'bottom-bar']);
  });

  it('shows the sanitised title, the artifact, the intro and the read-more link of each topic', async () => {
    const { root } = await shown([LEVEL_BASIC]);
    const block = root.querySelector('.topic-block')!;
    // The bold tag and the image survive, but the onerror attribute is gone.
    expect(block.querySelector('.topic-header')?.innerHTML).toBe('<b>Amamentação</b><img src="x">');
    // The topic was made without an artifact, so the attribute is present but empty.
    expect(block.querySelector('trv-artifact')?.getAttribute('server-id')).toBe('');
    expect(block.querySelector('.topic-intro')?.textContent).toBe('Intro 1');
    const more = block.querySelector('a.btn.image-out-left.raised') as HTMLAnchorElement;
    expect(more.getAttribute('href')).toBe('#/mevalo/ead_topics_single/1/10/1');
    expect(more.textContent).toBe('Leia mais');
    expect(more.querySelector('img')?.getAttribute('src')).toBe('./images/icons/leiamais.png');
  });

  it('titles itself without the material when no learning screen named it, and with it after one did', async () => {
    const { screen, rootScope } = await shown([LEVEL_BASIC]);
    expect(screen.title).toBe('Etapas/Tópicos');
    expect(screen.timeout).toBe(60000);
    expect(rootScope.viewColor).toBe('#9898CA');
    globalThis.ead_material_title = 'Material Tarvim';
    // This screen is never made, so the title has to be available from construction alone, with
    // the global set beforehand.
    expect(new EadTopicsListScreen({ material_id: '1', stage_id: '10' }).title).toBe('Material Tarvim/Etapas/Tópicos');
  });

  it('fails for a stage that does not exist, or an id that is not one', async () => {
    // Id 99 is well formed and fails only at the lookup, so the code differs from that of the
    // malformed id below.
    await expect(new EadTopicsListScreen({ material_id: '1', stage_id: '99' }).make()).rejects.toMatchObject({
      code: 'record_not_exist',
    });
    // The value starts with a digit, so reading just its leading number would give stage 1; the
    // whole string must be refused instead.
    await expect(new EadTopicsListScreen({ material_id: '1', stage_id: '1 OR 1=1' }).make()).rejects.toMatchObject({
      code: 'invalid_params',
    });
  });
});
