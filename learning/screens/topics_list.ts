// ead_topics_list: every topic of a stage under its level, with its title, artifact, introduction and a
// link to read it whole.
import type { DPromise } from '../../framework/defer';
import type { ScreenDeps, ScreenRouter } from '../../shell/routes/screen';
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { LEVEL_LABELS } from '../rules';
import { type StageTopics, Stages, type Topics } from '../tables';
import { EadScreenBase, el, link, markup, not_found, text } from './base';
import { _ } from '../../shell/i18n';

/**
 * One stage topic with the topic it links, paired by index in the screen's `build`. Either side
 * may be empty, and `make` then skips the pair.
 */
export interface TopicPair {
  stageTopic: StageTopics | null | undefined;
  topic: Topics | null | undefined;
}

export class EadTopicsListView extends View {
  readonly LEVEL_LABELS = LEVEL_LABELS;
  private readonly values = new Map<string, unknown>();

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'ead', 'topic-list');
  }

  setParam(name: string, value: unknown): void {
    this.values.set(name, value);
  }

  /**
   * The fallback serves only names that were never set: a parameter stored as null or undefined
   * comes back as stored.
   */
  getParam<T = unknown>(name: string, fallback?: T): T {
    return (this.values.has(name) ? this.values.get(name) : fallback) as T;
  }

  override make(): void {
    const root: HTMLElement = this.container[0];
    const stage = this.getParam<Stages | null>('stage', null);
    const pairs = this.getParam<TopicPair[]>('stagesTopics', []);
    // Levels are grouped only as far as the sequence keeps them together.
    let shown: number | null = null;
    for (const { stageTopic, topic } of pairs) {
      // Skipped before the level is compared, so a pair without its topic neither draws a divider
      // nor changes `shown`.
      if (!stageTopic || !topic) continue;
      const level = Number(stageTopic.level_id);
      // Compares with the previous block only: levels 1733, 1733, 1734, 1733 draw three dividers,
      // the last repeating the first one's label.
      if (shown === null || level !== shown) {
        root.append(el('div', 'divider', this.LEVEL_LABELS[level] ?? ''));
        shown = level;
      }
      const id = Number(topic.server_id);
      const block = el('div', 'topic-block');
      block.dataset.topicId = String(id);
      const artifact = document.createElement('trv-artifact');
      // The loose comparison catches undefined as well as null, so the attribute is left empty
      // instead of holding the word "null".
      artifact.setAttribute('server-id', topic.artifact_content_id == null ? '' : String(topic.artifact_content_id));
      // The route takes the server ids of material, stage and topic in that order. The stage must
      // be set before rendering, or the first two would read NaN.
      const more = link(
        `#/mevalo/ead_topics_single/${Number(stage?.material_id)}/${Number(stage?.server_id)}/${id}`,
        '',
        'btn image-out-left raised',
      );
      const icon = el('img');
      icon.src = './images/icons/leiamais.png';
      icon.alt = '';
      more.append(icon, el('span', '', text('lm_eadleiamais')));
      block.append(
        markup('div', 'topic-header', `topic${id}`, 'tooltip'),
        artifact,
        markup('div', 'topic-intro', `topic${id}`, 'text'),
        more,
      );
      root.append(block);
    }
    root.append(el('div', 'bottom-bar'));
  }
}

export class EadTopicsListScreen extends EadScreenBase<EadTopicsListView> {
  stage: Stages | null = null;
  stagesTopics: StageTopics[] = [];
  topics: Array<Topics | null> = [];

  constructor(params?: Record<string, string>, deps?: ScreenDeps, router?: ScreenRouter | null) {
    super(params, deps, router);
    this.view = new EadTopicsListView(this);
    // The material's title is only known once a learning screen opened it; without it the title says less.
    const parts = [globalThis.ead_material_title, text('lm_eadstages'), text('lm_eadtopics')];
    // Blank or missing parts are dropped before joining, so no stray slash appears: undefined,
    // "A", "B" gives "A/B".
    this.title = parts.filter((p) => typeof p === 'string' && p.trim() !== '').join('/');
    const scope = deps?.$rootScope as { viewColor?: string } | undefined;
    if (scope) scope.viewColor = '#9898CA';
    this.timeout = 60000;
  }

  /**
   * Loads everything first and renders last, because `make` reads the parameters once, while it
   * runs.
   */
  async build(): Promise<void> {
    const stage = await Stages.findOneByServerId(this.id('stage_id'));
    if (!stage) throw not_found(_('lmetapa').text);
    this.stage = stage;
    this.view.setParam('stage', stage);
    this.stagesTopics = await stage.getStagesTopics();
    // `Promise.all` keeps the order, and a topic that is not live stays as null in its place, so
    // index i still matches `stagesTopics[i]` when the pairs are built.
    this.topics = await Promise.all(this.stagesTopics.map((st) => st.getTopic()));
    this.view.setParam(
      'stagesTopics',
      this.stagesTopics.map((stageTopic, i) => ({ stageTopic, topic: this.topics[i] })),
    );
    const next = await stage.getNextStage();
    if (next) this.view.setParam('nextStage', next);
    await (this.view.render() as DPromise<unknown>);
  }
}
