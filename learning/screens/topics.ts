// ead_topics: a stage's topics level by level, each with its training progress, open when its level is
// enabled; and each level's evaluation: taken when enabled, its result once passed.
import { LEVEL_LABELS } from '../rules';
import { Materials, Stages } from '../tables';
import { EadPage, el, link, markup, not_found, percent, text } from './base';
import { _ } from '../../shell/i18n';

/**
 * Groups the stage's topics into one section per level and closes each section with that level's
 * evaluation. The stage status is read once and handed both to the topic rows and to the
 * evaluation, so they agree on which levels are enabled.
 */
export class EadTopicsScreen extends EadPage {
  static override view_class = 'topics';
  static override title_key = 'lm_eadtopics';

  async build(): Promise<void> {
    const material_id = this.id('material_id');
    const stage_id = this.id('stage_id');
    // An optional level narrows the screen to that level's topics; without it the stage's levels
    // are all listed.
    const only = this.optional_id('level_id');
    const stage = await Stages.findOneByServerId(stage_id);
    if (!stage || Number(stage.material_id) !== material_id) throw not_found(_('lmetapa').text);
    const material = await Materials.findOneByServerId(material_id);
    if (material) globalThis.ead_material_title = String(material.title ?? '');
    const status = await stage.getStatusData();
    const stage_topics = await stage.getStagesTopics(only);
    // Each level is taken once and sorted as a number, so topics with levels 1734, 1733, 1734 give
    // sections 1733 and 1734. Without the comparison function sort() would order them as text.
    const levels = [...new Set(stage_topics.map((st) => Number(st.level_id)))].sort((a, b) => a - b);
    const root = this.view.root;
    root.replaceChildren(el('h2', 'stage-name', String(stage.real_name ?? '')));
    for (const level of levels) {
      const section = el('section', 'level-section');
      section.dataset.level = String(level);
      section.append(el('div', 'divider', LEVEL_LABELS[level] ?? String(level)));
      for (const st of stage_topics.filter((s) => Number(s.level_id) === level)) {
        const [progress, state, enabled] = await st.getCurrentStatus(status, material_id);
        const topic_id = Number(st.topic_id);
        // A topic of a closed level is a plain div and not a link, so it shows its progress but
        // leads nowhere.
        const row = enabled
          ? link(`#/mevalo/ead_topics_single/${material_id}/${stage_id}/${topic_id}`, '', 'topic-item')
          : el('div', 'topic-item disabled');
        row.dataset.topicId = String(topic_id);
        // The guard is needed because classList.add throws on an empty string.
        if (state) row.classList.add(state);
        const bar = el('progress', 'topic-progress');
        bar.max = 100;
        // Progress is a fraction of 1 while the bar runs to 100, so 0.254 sets the bar to 25.
        bar.value = Math.round(progress * 100);
        row.append(
          markup('span', 'topic-title', `topic${topic_id}`, 'tooltip'),
          bar,
          el('span', 'topic-percent', percent(progress * 100)),
        );
        section.append(row);
      }
      // The evaluation comes after the level's topics, inside the same section.
      section.append(this.evaluation(level, status, stage_id, material_id));
      root.append(section);
    }
    // Added after the loop, so the link is present even when no level has topics.
    root.append(
      link(
        `#/mevalo/ead_topics_list/${material_id}/${stage_id}/list`,
        text('lm_ead_topics_link'),
        'btn topics-list-link',
      ),
    );
  }

  /** The level's evaluation: its passed result, the way in when enabled, or why it is closed. */
  private evaluation(
    level: number,
    status: Awaited<ReturnType<Stages['getStatusData']>>,
    stage_id: number,
    material_id: number,
  ) {
    // A level without attempts may have no entry, hence the empty list. One passed attempt is
    // enough, even beside failed ones.
    const passed = (status.questionnaireByLevel[level] ?? []).find((q) => q.passed());
    if (passed) {
      return link(
        `#/mevalo/ead_show_rating/${stage_id}/${Number(passed.rowid)}/${level}`,
        text('lm_eadaprovado'),
        'btn rating-link done',
      );
    }
    // Reached only when no attempt passed, so a level already passed leads to its result and not
    // to a new evaluation.
    if (status.stage_enabled_levels.includes(level)) {
      return link(
        `#/mevalo/ead_rating_question/${stage_id}/${material_id}/${level}`,
        text('lm_eadavaliacao'),
        'btn rating-link',
      );
    }
    // A paragraph without a link, because the question screen would refuse to open an attempt for
    // this level.
    return el('p', 'rating-locked', text('lm_eadbloqueado'));
  }
}
